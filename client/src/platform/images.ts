/**
 * Decoding, drawing and encoding pictures: the web view's image decoding and
 * canvas in a browser (a worker for the heavy part where it can), a fake in
 * tests. Screens reach pictures only through this door (repair photos, head
 * images, chat images).
 */
import type { ReduceAnswer, ReduceJob } from './imageWorker.js';
import { drawReduced, REDUCED_SIDE, reducedSize, type ImageType, type Size } from './imageReduction.js';

export { REDUCED_SIDE, reducedSize, type ImageType, type Size } from './imageReduction.js';

/** A decoded picture, ready to be drawn again. */
export interface Picture {
  readonly width: number;
  readonly height: number;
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
   * The picture at `address` drawn with its longer side at most `longest`
   * (`reducedSize`) and encoded as a data URL, without holding up the page
   * where the web view allows; rejects when the web view cannot show it.
   */
  reduce(address: string, type: ImageType, longest?: number, quality?: number): Promise<string>;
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

/** 0, 90, 180 or 270 for any multiple of 90 (other angles are taken to the quarter below). */
export function quarterTurn(angle: number): number {
  const q = Math.floor(angle / 90) * 90;
  return ((q % 360) + 360) % 360;
}

/** The picture at `address`, reduced to at most 1024 px on its longer side, as a PNG data URL (the head image). */
export function reducedPng(images: ImageCodec, address: string): Promise<string> {
  return images.reduce(address, 'image/png', REDUCED_SIDE);
}

/** JPEG quality of a reduced repair photo: about a sixteenth of the PNG's bytes for a camera photo. */
export const PHOTO_JPEG_QUALITY = 0.8;

/** A repair photo reduced to at most 1024 px on its longer side, as the settings say: JPEG (quality 0.8) or PNG. */
export function reducedPhoto(images: ImageCodec, address: string, format: 'jpeg' | 'png'): Promise<string> {
  return format === 'jpeg'
    ? images.reduce(address, 'image/jpeg', REDUCED_SIDE, PHOTO_JPEG_QUALITY)
    : images.reduce(address, 'image/png', REDUCED_SIDE);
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

/** The picture worker of a page, started at its first job; jobs are answered by id. */
class PictureWorker {
  /** Set once the worker failed as a whole (its script, its memory): the page does the work from then on. */
  failed = false;
  private readonly worker = new Worker(new URL('./imageWorker.ts', import.meta.url), { type: 'module' });
  private readonly pending = new Map<number, { resolve(data: string): void; reject(err: Error): void }>();
  private next = 0;

  constructor() {
    this.worker.onmessage = (e: MessageEvent<ReduceAnswer>) => {
      const job = this.pending.get(e.data.id);
      if (!job) return;
      this.pending.delete(e.data.id);
      if ('data' in e.data) job.resolve(e.data.data);
      else job.reject(new Error(e.data.error));
    };
    this.worker.onerror = () => {
      this.failed = true;
      this.worker.terminate();
      for (const job of this.pending.values()) job.reject(new Error('the picture worker stopped'));
      this.pending.clear();
    };
  }

  reduce(job: Omit<ReduceJob, 'id'>): Promise<string> {
    const id = ++this.next;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ ...job, id } satisfies ReduceJob);
    });
  }
}

const readAsDataUrl = (blob: Blob) => new Promise<string>((resolve, reject) => {
  const reader = new FileReader();
  reader.onload = () => resolve(String(reader.result));
  reader.onerror = () => reject(reader.error ?? new Error('the encoded picture could not be read'));
  reader.readAsDataURL(blob);
});

const encodedAsDataUrl = async (canvas: HTMLCanvasElement, type: ImageType, quality?: number) => {
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, type, quality));
  if (!blob) throw new Error('the picture could not be encoded');
  return readAsDataUrl(blob);
};

/**
 * Browser form: an `Image` decoded off the main thread (`decode()`), a canvas
 * to draw and encode. `reduce` decodes with `createImageBitmap` and draws and
 * encodes in a worker on an OffscreenCanvas where the web view has one; else
 * on the page, encoding by `toBlob`; and from an `Image` where the bytes of the
 * address cannot be read (an address only an `Image` reaches).
 */
export function browserImages(doc: Document = document): ImageCodec {
  const bitmaps = typeof createImageBitmap === 'function';
  const offThread = bitmaps && typeof Worker !== 'undefined' && typeof OffscreenCanvas !== 'undefined';
  let worker: PictureWorker | null = null;

  const canvasOf = ({ w, h }: Size) => {
    const canvas = doc.createElement('canvas');
    canvas.width = w;
    canvas.height = h;
    return canvas;
  };
  const draw = (picture: Picture, size: Size) => {
    if (!(picture instanceof BrowserPicture)) throw new Error('not a picture of this web view');
    const canvas = canvasOf(size);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no canvas');
    ctx.drawImage(picture.element, 0, 0, size.w, size.h);
    return canvas;
  };

  const images: ImageCodec = {
    async load(address) {
      const img = new Image();
      img.src = address;
      try {
        // Decoded on the browser's own threads, not inside the next drawImage.
        await img.decode();
      } catch {
        if (!img.complete || img.naturalWidth === 0) throw new Error('picture did not load');
      }
      return new BrowserPicture(img);
    },
    encode(picture, size, type, quality) {
      return draw(picture, size).toDataURL(type, quality);
    },
    async reduce(address, type, longest = REDUCED_SIDE, quality) {
      if (offThread && !worker?.failed) {
        try {
          worker ??= new PictureWorker();
          return await worker.reduce({ address, type, longest, quality });
        } catch {
          // Not read or decoded there: the page tries.
        }
      }
      if (bitmaps) {
        try {
          return await encodedAsDataUrl(await drawReduced(address, longest, canvasOf), type, quality);
        } catch {
          // Its bytes are out of reach (a file only an Image may show): through an Image.
        }
      }
      const picture = await images.load(address);
      return encodedAsDataUrl(draw(picture, reducedSize(picture.width, picture.height, longest)), type, quality);
    },
    cut(picture, area, angle) {
      if (!(picture instanceof BrowserPicture)) return Promise.reject(new Error('not a picture of this web view'));
      const { naturalWidth: w, naturalHeight: h } = picture.element;
      const turn = quarterTurn(angle);
      const [tw, th] = turn % 180 === 0 ? [w, h] : [h, w];
      const canvas = canvasOf({ w: Math.max(1, Math.round(area.width)), h: Math.max(1, Math.round(area.height)) });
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
  return images;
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

  async reduce(address: string, type: ImageType, longest = REDUCED_SIDE, quality?: number): Promise<string> {
    const picture = await this.load(address);
    return this.encode(picture, reducedSize(picture.width, picture.height, longest), type, quality);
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
