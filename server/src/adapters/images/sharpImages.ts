import sharp from 'sharp';
import { ImageError, type DecodedImage, type ImageCodec } from '../../domain/files.js';

/**
 * Pictures read and reduced with sharp. The reduced copy: inside a square of
 * `side`, never enlarged, on white, JPEG quality 80 (stored photos were all made
 * this way; keep it).
 */
export const sharpImages: ImageCodec = {
  async reduce(bytes, { maxPixels, side }): Promise<DecodedImage> {
    const opts = { limitInputPixels: maxPixels, failOn: 'error' as const };
    try {
      const meta = await sharp(bytes, opts).metadata();
      const format = meta.format === 'png' || meta.format === 'jpeg' ? meta.format : 'other';
      if (!meta.width || !meta.height) throw new ImageError('format');
      if (meta.width * meta.height > maxPixels) throw new ImageError('pixels');
      // Resizing decodes the whole picture: a truncated or corrupt one fails here.
      const press = await sharp(bytes, opts)
        .resize({ width: side, height: side, fit: 'inside', withoutEnlargement: true })
        .flatten({ background: '#ffffff' })
        .jpeg({ quality: 80 })
        .toBuffer();
      return { format, width: meta.width, height: meta.height, press };
    } catch (err) {
      if (err instanceof ImageError) throw err;
      throw new ImageError(/pixel limit/i.test(String((err as Error).message)) ? 'pixels' : 'format');
    }
  },
};

/** Renders an SVG picture as PNG bytes (the demo data's site pictures). */
export function svgToPng(svg: string): Promise<Buffer> {
  return sharp(Buffer.from(svg)).png({ compressionLevel: 6 }).toBuffer();
}
