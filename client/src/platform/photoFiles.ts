/**
 * The chat's photo files: a picture re-encoded as JPEG at its own size (the
 * phone shell writes it to `_doc/temp.jpg`, overwriting the last one; in a
 * browser the encoded blob is the file), then read as Base64 for the upload.
 */
export interface CompressedPhoto {
  /** Bytes of the encoded file. */
  readonly size: number;
}

export interface PhotoFiles {
  /** Rejects when the picture cannot be decoded or encoded. */
  compressJpeg(address: string, quality: number): Promise<CompressedPhoto>;
  /** The file's bytes as Base64 text, without a `data:` prefix; rejects when it cannot be read. */
  readBase64(photo: CompressedPhoto): Promise<string>;
}

class BlobPhoto implements CompressedPhoto {
  constructor(readonly blob: Blob) {}
  get size() {
    return this.blob.size;
  }
}

/** Browser form: an `Image` to decode, a canvas of the picture's own size to encode. */
export function browserPhotoFiles(doc: Document = document): PhotoFiles {
  return {
    async compressJpeg(address, quality) {
      const img = await new Promise<HTMLImageElement>((resolve, reject) => {
        const i = new Image();
        i.onload = () => resolve(i);
        i.onerror = () => reject(new Error('picture did not load'));
        i.src = address;
      });
      const canvas = doc.createElement('canvas');
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const ctx = canvas.getContext('2d');
      if (!ctx) throw new Error('no canvas');
      ctx.drawImage(img, 0, 0);
      const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
      if (!blob) throw new Error('JPEG encoding failed');
      return new BlobPhoto(blob);
    },
    readBase64(photo) {
      return new Promise((resolve, reject) => {
        if (!(photo instanceof BlobPhoto)) {
          reject(new Error('not a file of this web view'));
          return;
        }
        const reader = new FileReader();
        reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''));
        reader.onerror = () => reject(reader.error ?? new Error('read failed'));
        reader.readAsDataURL(photo.blob);
      });
    },
  };
}

/** A fake for tests: what is compressed, and failures on demand. */
export class FakePhotoFiles implements PhotoFiles {
  compressError: Error | null = null;
  readError: Error | null = null;
  readonly compressed: { address: string; quality: number }[] = [];

  async compressJpeg(address: string, quality: number): Promise<CompressedPhoto> {
    if (this.compressError) throw this.compressError;
    this.compressed.push({ address, quality });
    return { size: 1234, address, quality } as CompressedPhoto;
  }

  async readBase64(photo: CompressedPhoto): Promise<string> {
    if (this.readError) throw this.readError;
    const p = photo as CompressedPhoto & { address: string; quality: number };
    return btoa(`jpeg:${p.address}@${p.quality}`);
  }
}
