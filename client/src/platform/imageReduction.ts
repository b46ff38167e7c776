/** How pictures are reduced: the sizes they are drawn at, and the drawing, shared by the page and the picture worker. */

export type ImageType = 'image/png' | 'image/jpeg';

export interface Size {
  w: number;
  h: number;
}

/** The longer side of a reduced picture, in pixels. */
export const REDUCED_SIDE = 1024;

const roundHalfUp = (x: number) => Math.floor(x + 0.5);

/**
 * The size a picture of w x h is drawn at: the longer side at most `longest`,
 * the other scaled and rounded to the nearest pixel; a square is taken by its height.
 */
export function reducedSize(w: number, h: number, longest = REDUCED_SIDE): Size {
  if (w > h && w > longest) return { w: longest, h: roundHalfUp((h * longest) / w) };
  if (h > longest) return { w: roundHalfUp((w * longest) / h), h: longest };
  return { w, h };
}

/** What drawing needs of a 2D context, the page's canvas and an OffscreenCanvas alike. */
interface Drawing {
  imageSmoothingQuality: ImageSmoothingQuality;
  drawImage(image: ImageBitmap, x: number, y: number, w: number, h: number): void;
}

/**
 * Decodes the picture at `address` on the browser's own threads
 * (`createImageBitmap` of its bytes, turned as the camera stored it) and draws
 * it with its longer side at most `longest` on the canvas `canvasOf` makes.
 */
export async function drawReduced<C extends { getContext(id: '2d'): Drawing | null }>(
  address: string, longest: number, canvasOf: (size: Size) => C,
): Promise<C> {
  const source = await fetch(address);
  if (!source.ok) throw new Error(`picture not readable (${source.status})`);
  const bitmap = await createImageBitmap(await source.blob(), { imageOrientation: 'from-image' });
  try {
    const size = reducedSize(bitmap.width, bitmap.height, longest);
    const canvas = canvasOf(size);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no canvas');
    // Averaged over the pixels left out (mipmaps), not sampled: a 12 MP photo reduced by 4 would alias.
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(bitmap, 0, 0, size.w, size.h);
    return canvas;
  } finally {
    bitmap.close();
  }
}
