import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import sharp from 'sharp';

/** A stored file opened for reading. */
export interface StoredFile {
  stream: Readable;
  size: number;
}

/**
 * Where photo files live. Keys are made here (`newKey`), never taken from a
 * request, so a store may map them onto paths without further thought.
 */
export interface PhotoStore {
  put(key: string, data: Buffer): Promise<void>;
  get(key: string): Promise<StoredFile | null>;
  delete(key: string): Promise<void>;
  /** Every stored key with the time it was written, for the orphan sweep. */
  list(): AsyncIterable<{ key: string; writtenAt: number }>;
}

/** The default store's folder under the data folder. */
export const photoFolder = (dataDir: string) => path.join(dataDir, 'photos');

export type PhotoExt = 'png' | 'jpg';
const KEY_RE = /^[0-9a-f]{32}\.(png|jpg)$/;

export const isPhotoKey = (key: string) => KEY_RE.test(key);

export function newKey(ext: PhotoExt): string {
  return `${randomBytes(16).toString('hex')}.${ext}`;
}

/** Photo ids are 128 random bits: the address is the only thing guarding a photo. */
export function newPhotoId(): string {
  return randomBytes(16).toString('hex');
}

export const isPhotoId = (id: string) => /^[0-9a-f]{32}$/.test(id);

/** Files under `root/<first two key characters>/<key>`, written whole or not at all. */
export class FolderPhotoStore implements PhotoStore {
  constructor(readonly root: string) {}

  private file(key: string): string {
    // Keys come from newKey; anything else is a programming error, not a user's input.
    if (!isPhotoKey(key)) throw new Error(`not a photo key: ${key}`);
    return path.join(this.root, key.slice(0, 2), key);
  }

  async put(key: string, data: Buffer): Promise<void> {
    const target = this.file(key);
    await fsp.mkdir(path.dirname(target), { recursive: true });
    // Synced before the rename so that a record committed after this put never
    // points at a file a power cut has emptied.
    const tmp = `${target}.${randomBytes(4).toString('hex')}.tmp`;
    const fh = await fsp.open(tmp, 'wx');
    try {
      await fh.writeFile(data);
      await fh.sync();
    } finally {
      await fh.close();
    }
    try {
      await fsp.rename(tmp, target);
    } catch (err) {
      await fsp.rm(tmp, { force: true });
      throw err;
    }
  }

  async get(key: string): Promise<StoredFile | null> {
    const file = this.file(key);
    try {
      const st = await fsp.stat(file);
      return { stream: fs.createReadStream(file), size: st.size };
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw err;
    }
  }

  async delete(key: string): Promise<void> {
    await fsp.rm(this.file(key), { force: true });
  }

  async *list(): AsyncIterable<{ key: string; writtenAt: number }> {
    let dirs: string[];
    try {
      dirs = await fsp.readdir(this.root);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return;
      throw err;
    }
    for (const dir of dirs) {
      if (!/^[0-9a-f]{2}$/.test(dir)) continue;
      for (const name of await fsp.readdir(path.join(this.root, dir))) {
        if (!isPhotoKey(name)) continue;
        const st = await fsp.stat(path.join(this.root, dir, name)).catch(() => null);
        if (st) yield { key: name, writtenAt: st.mtimeMs };
      }
    }
  }
}

export const MAX_PHOTO_BYTES = 8 * 1024 * 1024;
/** Beyond this a small file may still be a decompression bomb. */
const MAX_PIXELS = 40_000_000;
/** Longest side of the reduced copy shown as a thumbnail. */
export const PRESS_SIDE = 320;
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const DATA_URL_PREFIX = 'data:image/png;base64,';

export type PhotoProblem = 'format' | 'size' | 'pixels';

export class PhotoError extends Error {
  constructor(readonly problem: PhotoProblem) {
    super(`photo refused: ${problem}`);
    this.name = 'PhotoError';
  }
}

/** The PNG bytes of a `data:image/png;base64,` address; size is checked before decoding. */
export function decodePngDataUrl(text: string): Buffer {
  if (!text.startsWith(DATA_URL_PREFIX)) throw new PhotoError('format');
  const body = text.slice(DATA_URL_PREFIX.length);
  const padding = body.endsWith('==') ? 2 : body.endsWith('=') ? 1 : 0;
  if ((body.length / 4) * 3 - padding > MAX_PHOTO_BYTES) throw new PhotoError('size');
  if (body.length === 0 || body.length % 4 !== 0 || !/^[A-Za-z0-9+/]+={0,2}$/.test(body)) {
    throw new PhotoError('format');
  }
  const bytes = Buffer.from(body, 'base64');
  if (bytes.length < PNG_SIGNATURE.length || !bytes.subarray(0, PNG_SIGNATURE.length).equals(PNG_SIGNATURE)) {
    throw new PhotoError('format');
  }
  return bytes;
}

export interface PreparedPhoto {
  /** The PNG as sent. */
  full: Buffer;
  /** JPEG, longest side at most PRESS_SIDE. */
  press: Buffer;
}

/**
 * Decodes the whole PNG (a truncated or corrupt one fails here) and makes the
 * reduced copy.
 */
export async function preparePhoto(png: Buffer): Promise<PreparedPhoto> {
  const opts = { limitInputPixels: MAX_PIXELS, failOn: 'error' as const };
  try {
    const meta = await sharp(png, opts).metadata();
    if (meta.format !== 'png' || !meta.width || !meta.height) throw new PhotoError('format');
    if (meta.width * meta.height > MAX_PIXELS) throw new PhotoError('pixels');
    const press = await sharp(png, opts)
      .resize({ width: PRESS_SIDE, height: PRESS_SIDE, fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 80 })
      .toBuffer();
    return { full: png, press };
  } catch (err) {
    if (err instanceof PhotoError) throw err;
    throw new PhotoError(/pixel limit/i.test(String((err as Error).message)) ? 'pixels' : 'format');
  }
}

export interface StoredPhotoKeys {
  fullKey: string;
  pressKey: string;
}

/**
 * Writes the photos under fresh keys; when one write fails, the ones already
 * written are removed again and the error goes on.
 */
export async function putPhotos(store: PhotoStore, photos: PreparedPhoto[]): Promise<StoredPhotoKeys[]> {
  const written: string[] = [];
  try {
    const out: StoredPhotoKeys[] = [];
    for (const p of photos) {
      const fullKey = newKey('png');
      await store.put(fullKey, p.full);
      written.push(fullKey);
      const pressKey = newKey('jpg');
      await store.put(pressKey, p.press);
      written.push(pressKey);
      out.push({ fullKey, pressKey });
    }
    return out;
  } catch (err) {
    await deleteKeys(store, written);
    throw err;
  }
}

export async function deleteKeys(store: PhotoStore, keys: string[]): Promise<void> {
  await Promise.all(keys.map((k) => store.delete(k).catch(() => undefined)));
}

/**
 * Removes files that no photo row names: what a crash between writing the files
 * and committing the record leaves behind. Only files older than `olderThanMs`
 * are considered, so submissions in flight keep theirs.
 */
export async function sweepOrphans(
  store: PhotoStore,
  referenced: (keys: string[]) => Promise<Set<string>>,
  now: number,
  olderThanMs = 60 * 60_000,
): Promise<string[]> {
  const removed: string[] = [];
  let batch: string[] = [];
  const flush = async () => {
    const known = await referenced(batch);
    for (const k of batch) {
      if (!known.has(k)) {
        await store.delete(k);
        removed.push(k);
      }
    }
    batch = [];
  };
  for await (const { key, writtenAt } of store.list()) {
    if (now - writtenAt < olderThanMs) continue;
    batch.push(key);
    if (batch.length >= 200) await flush();
  }
  if (batch.length) await flush();
  return removed;
}
