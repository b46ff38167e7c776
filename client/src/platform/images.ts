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

/** A part of a picture, in its own pixels (after any turn). */
export interface CropArea {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** What a crop tool reports: the crop area and the total turn in degrees (clockwise positive). */
export interface CropData extends CropArea {
  rotate: number;
}

/** A square crop box over a shown picture, placed and sized by dragging. */
export interface CropTool {
  /** Turns the picture by `degrees`, clockwise when positive. */
  rotate(degrees: number): void;
  /** The crop area in whole pixels of the (turned) picture, and the total turn. */
  data(): CropData;
  destroy(): void;
}

export interface ImageCodec {
  /** Decodes the picture at `address`; rejects when the web view cannot show it. */
  load(address: string): Promise<Picture>;
  /** Draws the picture at `size` and encodes it as a data URL; `quality` (0 to 1) counts for JPEG. */
  encode(picture: Picture, size: Size, type: ImageType, quality?: number): string;
  /**
   * The picture turned clockwise by `angle` degrees (a quarter turn) and cut to
   * `area` of the turned picture, without scaling, as PNG.
   */
  cut(picture: Picture, area: CropArea, angle: number): Promise<Blob>;
  /**
   * A square crop tool over the loaded picture `image`, whose area is at least
   * `minSide` px each way; resolves once it is ready.
   */
  openCropTool(image: HTMLImageElement, minSide: number): Promise<CropTool>;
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
    cut(picture, area, angle) {
      if (!(picture instanceof BrowserPicture)) return Promise.reject(new Error('not a picture of this web view'));
      const { naturalWidth: w, naturalHeight: h } = picture.element;
      const turn = quarterTurn(angle);
      const [tw, th] = turn % 180 === 0 ? [w, h] : [h, w];
      const canvas = doc.createElement('canvas');
      canvas.width = Math.max(1, Math.round(area.width));
      canvas.height = Math.max(1, Math.round(area.height));
      const ctx = canvas.getContext('2d');
      if (!ctx) return Promise.reject(new Error('no canvas'));
      // Turn the whole picture about its centre into the turned frame, then shift the area to the origin.
      ctx.translate(-area.x + tw / 2, -area.y + th / 2);
      ctx.rotate((turn * Math.PI) / 180);
      ctx.drawImage(picture.element, -w / 2, -h / 2);
      return new Promise((resolve, reject) => {
        canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('the cut picture could not be encoded'))), 'image/png');
      });
    },
    async openCropTool(image, minSide) {
      // The crop tool is a chunk of its own, fetched when the crop screen first shows a picture.
      const { cropperOver } = await import('./cropTool.js');
      return cropperOver(image, minSide);
    },
  };
}

/** 0, 90, 180 or 270 for any multiple of 90 (other angles are taken to the quarter below). */
export function quarterTurn(angle: number): number {
  const q = Math.floor(angle / 90) * 90;
  return ((q % 360) + 360) % 360;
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
  /** Every cut, with the size of what it made. */
  readonly cuts: { address: string; area: CropArea; angle: number; size: Size }[] = [];
  /** The crop tools opened, newest last. */
  readonly cropTools: FakeCropTool[] = [];
  /** When set, cutting fails with it. */
  cutFailure: Error | null = null;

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

  async cut(picture: Picture, area: CropArea, angle: number): Promise<Blob> {
    if (!(picture instanceof FakePicture)) throw new Error('not a picture of this fake');
    if (this.cutFailure) throw this.cutFailure;
    const size = { w: Math.round(area.width), h: Math.round(area.height) };
    this.cuts.push({ address: picture.address, area, angle, size });
    return new Blob([`cut of ${picture.address}`], { type: 'image/png' });
  }

  async openCropTool(image: HTMLImageElement): Promise<CropTool> {
    const tool = new FakeCropTool(image.getAttribute('src') ?? '');
    this.cropTools.push(tool);
    return tool;
  }
}

/** A crop tool whose crop area a test sets; turns add up as the real one's do (to within a full turn). */
export class FakeCropTool implements CropTool {
  area: CropArea = { x: 0, y: 0, width: 100, height: 100 };
  turn = 0;
  destroyed = false;
  constructor(readonly address: string) {}
  rotate(degrees: number) {
    this.turn = (this.turn + degrees) % 360;
  }
  data(): CropData {
    return { ...this.area, rotate: this.turn };
  }
  destroy() {
    this.destroyed = true;
  }
}
