/**
 * Repair photos are reduced so the longer side is at most 1024 px and sent as
 * PNG data URLs; each is encoded once, when placed in its slot.
 */

const roundHalfUp = (x: number) => Math.floor(x + 0.5);

/** The size a picture of w x h is drawn at; a square over 1024 is taken by its height. */
export function reducedSize(w: number, h: number): { w: number; h: number } {
  if (w > h && w > 1024) return { w: 1024, h: roundHalfUp((h * 1024) / w) };
  if (h > 1024) return { w: roundHalfUp((w * 1024) / h), h: 1024 };
  return { w, h };
}

/** Loads the picture at `address`; rejects when the web view cannot show it. */
export function loadPicture(address: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('picture did not load'));
    img.src = address;
  });
}

/** Draws the loaded picture at its reduced size and encodes it as a PNG data URL. */
export function encodePicture(img: HTMLImageElement): string {
  const { w, h } = reducedSize(img.naturalWidth, img.naturalHeight);
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no canvas');
  ctx.drawImage(img, 0, 0, w, h);
  return canvas.toDataURL('image/png');
}

/** The photo data of the picture at `address`. */
export async function photoData(address: string): Promise<string> {
  return encodePicture(await loadPicture(address));
}
