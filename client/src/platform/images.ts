/**
 * Decoding, drawing and encoding pictures: the web view's image loading and
 * canvas in a browser, a fake in tests. Screens reach pictures only through
 * this door (repair photos, head images, chat images).
 */

/** A decoded picture, ready to be drawn again. */
export interface Picture {
  readonly width: number;
  readonly height: number;
}

export type ImageType = 'image/png' | 'image/jpeg';

export interface Size {
  w: number;
  h: number;
}

export interface ImageCodec {
  /** Decodes the picture at `address`; rejects when the web view cannot show it. */
  load(address: string): Promise<Picture>;
  /** Draws the picture at `size` and encodes it as a data URL; `quality` (0 to 1) counts for JPEG. */
  encode(picture: Picture, size: Size, type: ImageType, quality?: number): string;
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

/** The picture at `address`, reduced to at most 1024 px on its longer side, as a PNG data URL. */
export async function reducedPng(images: ImageCodec, address: string): Promise<string> {
  const picture = await images.load(address);
  return images.encode(picture, reducedSize(picture.width, picture.height), 'image/png');
}

class BrowserPicture implements Picture {
  constructor(readonly element: HTMLImageElement) {}
  get width() {
    return this.element.naturalWidth;
  }
  get height() {
    return this.element.naturalHeight;
  }
}

/** Browser form: an `Image` to decode, a canvas to draw and encode. */
export function browserImages(doc: Document = document): ImageCodec {
  return {
    load(address) {
      return new Promise((resolve, reject) => {
        const img = new Image();
        img.onload = () => resolve(new BrowserPicture(img));
        img.onerror = () => reject(new Error('picture did not load'));
        img.src = address;
      });
    },
    encode(picture, { w, h }, type, quality) {
      if (!(picture instanceof BrowserPicture)) throw new Error('not a picture of this web view');
      const canvas = doc.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const ctx = canvas.getContext('2d');
      if (!ctx) throw new Error('no canvas');
      ctx.drawImage(picture.element, 0, 0, w, h);
      return canvas.toDataURL(type, quality);
    },
  };
}

class FakePicture implements Picture {
  constructor(readonly width: number, readonly height: number, readonly address: string) {}
}

/**
 * A fake for tests: every picture decodes at `size` unless its address was
 * given another one, or is marked broken. The data URL it encodes names the
 * address, size and type, so a test can tell what was drawn (`FakeImages.data`).
 */
export class FakeImages implements ImageCodec {
  readonly sizes = new Map<string, Size>();
  readonly broken = new Set<string>();
  /** Addresses loaded, in order. */
  readonly loaded: string[] = [];

  constructor(private readonly size: Size = { w: 800, h: 600 }) {}

  static data(address: string, size: Size, type: ImageType = 'image/png', quality?: number): string {
    const what = `${address}@${size.w}x${size.h}${quality === undefined ? '' : `q${quality}`}`;
    return `data:${type};base64,${btoa(encodeURIComponent(what))}`;
  }

  async load(address: string): Promise<Picture> {
    this.loaded.push(address);
    if (this.broken.has(address)) throw new Error('picture did not load');
    const { w, h } = this.sizes.get(address) ?? this.size;
    return new FakePicture(w, h, address);
  }

  encode(picture: Picture, size: Size, type: ImageType, quality?: number): string {
    if (!(picture instanceof FakePicture)) throw new Error('not a picture of this fake');
    return FakeImages.data(picture.address, size, type, quality);
  }
}
