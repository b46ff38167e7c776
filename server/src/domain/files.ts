import { randomBytes } from 'node:crypto';
import type { Readable } from 'node:stream';
import type { Db } from '../db/database.js';
import * as files from '../data/files.js';
import { tolerated, type LogLine } from './tolerated.js';

// ---------------------------------------------------------------- what the file store needs from outside

/** Bytes kept under a key. */
export interface StoredBytes {
  stream: Readable;
  size: number;
}

/**
 * Where the bytes of stored files live (a folder, or the database). Keys are
 * made here (`newKey`), never taken from a request, so a storage may map them
 * onto paths without further thought.
 */
export interface FileStorage {
  put(key: string, data: Buffer): Promise<void>;
  get(key: string): Promise<StoredBytes | null>;
  delete(key: string): Promise<void>;
  /** Every stored key with the time it was written and its size, for the orphan sweep. */
  list(): AsyncIterable<{ key: string; writtenAt: number; size: number }>;
}

/** What a picture decoder tells of an image it has read whole. */
export interface DecodedImage {
  format: 'png' | 'jpeg' | 'other';
  width: number;
  height: number;
  /** The reduced copy: a JPEG whose longer side is at most the side asked for. */
  press: Buffer;
}

/** Decodes pictures and makes their reduced copies. */
export interface ImageCodec {
  /**
   * Reads the whole picture, failing with an ImageError on any damage or when it
   * has more than `maxPixels` pixels, and makes the reduced copy.
   */
  reduce(bytes: Buffer, limits: { maxPixels: number; side: number }): Promise<DecodedImage>;
}

// ---------------------------------------------------------------- kinds of file

export type ImageType = 'image/png' | 'image/jpeg';

/** What is stored, as the `kind` column holds it. */
export type FileKind = 'order_photo' | 'head_image' | 'chat_image';

export interface KindRule {
  /** Content types accepted, judged from the bytes. */
  types: readonly ImageType[];
  /** Decoded bytes at most. */
  maxBytes: number;
  /** Beyond this a small file may still be a decompression bomb. */
  maxPixels: number;
  /** Longer side at most, when the kind has such a limit. */
  maxSide?: number;
  /** Base64 text without a `data:` prefix is accepted (the chat's uploader sends it bare). */
  bareBase64: boolean;
}

const MB = 1024 * 1024;
export const MAX_IMAGE_BYTES = 8 * MB;
export const MAX_IMAGE_PIXELS = 40_000_000;

/**
 * Case pictures are the order photos of the order a case is written on. The
 * phone sends its repair photos as JPEG or PNG, as its settings say.
 */
export const FILE_KINDS: Record<FileKind, KindRule> = {
  order_photo: { types: ['image/jpeg', 'image/png'], maxBytes: MAX_IMAGE_BYTES, maxPixels: MAX_IMAGE_PIXELS, bareBase64: false },
  head_image: { types: ['image/png'], maxBytes: MAX_IMAGE_BYTES, maxPixels: MAX_IMAGE_PIXELS, maxSide: 1024, bareBase64: false },
  chat_image: { types: ['image/jpeg', 'image/png'], maxBytes: MAX_IMAGE_BYTES, maxPixels: MAX_IMAGE_PIXELS, bareBase64: true },
};

/** Longest side of the reduced copy shown as a thumbnail. */
export const PRESS_SIDE = 320;
const PRESS_TYPE: ImageType = 'image/jpeg';

export type ImageProblem = 'format' | 'size' | 'pixels';

/** A picture refused: not one of its kind's types, too large in bytes, or in pixels. */
export class ImageError extends Error {
  constructor(readonly problem: ImageProblem) {
    super(`image refused: ${problem}`);
    this.name = 'ImageError';
  }
}

// ---------------------------------------------------------------- checking a picture

const SIGNATURES: [ImageType, Buffer][] = [
  ['image/png', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])],
  ['image/jpeg', Buffer.from([0xff, 0xd8, 0xff])],
];

/** The type the bytes begin like, whatever they are labelled. */
function sniffImageType(bytes: Buffer): ImageType | null {
  for (const [type, sig] of SIGNATURES) if (bytes.length > sig.length && bytes.subarray(0, sig.length).equals(sig)) return type;
  return null;
}

const DECLARED: Record<string, ImageType> = { 'image/png': 'image/png', 'image/jpeg': 'image/jpeg', 'image/jpg': 'image/jpeg' };
const DATA_URL_RE = /^data:([a-z/]+);base64,/;

export interface DecodedText {
  bytes: Buffer;
  /** The type a `data:` address named, if it had one. */
  declared: ImageType | null;
}

/**
 * The bytes of a picture sent as text: a `data:<type>;base64,` address (of a type
 * of the kind), or bare Base64 where the kind takes it. The size is checked
 * before anything is decoded.
 */
export function decodeImageText(text: string, kind: FileKind): DecodedText {
  const rule = FILE_KINDS[kind];
  let declared: ImageType | null = null;
  let body = text;
  const m = DATA_URL_RE.exec(text);
  if (m) {
    declared = DECLARED[m[1]] ?? null;
    if (!declared || !rule.types.includes(declared)) throw new ImageError('format');
    body = text.slice(m[0].length);
  } else if (!rule.bareBase64) {
    throw new ImageError('format');
  }
  const padding = body.endsWith('==') ? 2 : body.endsWith('=') ? 1 : 0;
  if ((body.length / 4) * 3 - padding > rule.maxBytes) throw new ImageError('size');
  if (body.length === 0 || body.length % 4 !== 0 || !/^[A-Za-z0-9+/]+={0,2}$/.test(body)) throw new ImageError('format');
  return { bytes: Buffer.from(body, 'base64'), declared };
}

export interface PreparedImage {
  kind: FileKind;
  /** The picture as sent. */
  full: Buffer;
  fullType: ImageType;
  /** JPEG, longer side at most PRESS_SIDE. */
  press: Buffer;
}

/**
 * Checks a picture against its kind: its type from the bytes (the signature,
 * then a decode of the whole picture that must agree; a label that disagrees is
 * refused), its size and its pixels; and makes the reduced copy.
 */
export async function prepareImage(codec: ImageCodec, kind: FileKind, bytes: Buffer, declared: ImageType | null = null): Promise<PreparedImage> {
  const rule = FILE_KINDS[kind];
  if (bytes.length > rule.maxBytes) throw new ImageError('size');
  const type = sniffImageType(bytes);
  if (!type || !rule.types.includes(type) || (declared && declared !== type)) throw new ImageError('format');
  const decoded = await codec.reduce(bytes, { maxPixels: rule.maxPixels, side: PRESS_SIDE });
  if (`image/${decoded.format}` !== type || !decoded.width || !decoded.height) throw new ImageError('format');
  if (decoded.width * decoded.height > rule.maxPixels) throw new ImageError('pixels');
  if (rule.maxSide && Math.max(decoded.width, decoded.height) > rule.maxSide) throw new ImageError('pixels');
  return { kind, full: bytes, fullType: type, press: decoded.press };
}

// ---------------------------------------------------------------- storing

/** File ids are 128 random bits: the address is the only thing guarding a picture. */
function newFileId(): string {
  return randomBytes(16).toString('hex');
}

const isFileId = (id: string) => /^[0-9a-f]{32}$/.test(id);

const EXTENSIONS: Record<ImageType, string> = { 'image/png': 'png', 'image/jpeg': 'jpg' };

/** A storage key: random, with the extension of its type. */
export function newKey(type: ImageType): string {
  return `${randomBytes(16).toString('hex')}.${EXTENSIONS[type]}`;
}

export const isFileKey = (key: string) => /^[0-9a-f]{32}\.(png|jpg)$/.test(key);

/** A picture whose bytes are written; its row is still to be inserted. */
export interface WrittenImage {
  id: string;
  kind: FileKind;
  fullKey: string;
  fullType: ImageType;
  pressKey: string;
}

/**
 * Writes the pictures' bytes under fresh keys; when one write fails, those
 * already written are removed again and the error goes on.
 */
export async function writeImages(storage: FileStorage, images: PreparedImage[], log: LogLine): Promise<WrittenImage[]> {
  const written: WrittenImage[] = [];
  const keys: string[] = [];
  try {
    for (const img of images) {
      const fullKey = newKey(img.fullType);
      await storage.put(fullKey, img.full);
      keys.push(fullKey);
      const pressKey = newKey(PRESS_TYPE);
      await storage.put(pressKey, img.press);
      keys.push(pressKey);
      written.push({ id: newFileId(), kind: img.kind, fullKey, fullType: img.fullType, pressKey });
    }
    return written;
  } catch (err) {
    await deleteKeys(storage, keys, log);
    throw err;
  }
}

/** Removes the bytes of pictures whose rows never went in. */
export function discardImages(storage: FileStorage, images: WrittenImage[], log: LogLine): Promise<void> {
  return deleteKeys(storage, images.flatMap((i) => [i.fullKey, i.pressKey]), log);
}

/** A key that cannot be removed now is logged and left to the orphan sweep; the error that led here goes on. */
async function deleteKeys(storage: FileStorage, keys: string[], log: LogLine): Promise<void> {
  await Promise.all(keys.map((k) => storage.delete(k).catch(tolerated(log, `removing stored file ${k}`))));
}

/** The rows of written pictures; pass the transaction they belong to. */
export async function insertImageRows(db: Db, images: WrittenImage[], ownerId: number | null, at: number): Promise<void> {
  await files.insertFiles(db, images.map((i) => ({
    id: i.id, kind: i.kind, owner_id: ownerId, full_key: i.fullKey, full_type: i.fullType,
    press_key: i.pressKey, press_type: PRESS_TYPE, created_at: at,
  })));
}

export interface FileDeps {
  db: Db;
  storage: FileStorage;
  codec: ImageCodec;
  now: () => number;
  log: LogLine;
}

export type FileVariant = 'full' | 'press';
/** The address a stored picture is served at. */
export type FileAddress = (fileId: string, variant: FileVariant) => string;

/** Where this server serves stored pictures, by id and variant. */
export const PHOTO_PATH = '/tr_site/photo/';
/**
 * A stored picture's path on this server: what a row keeps when it keeps an
 * address (the seeded head images); replies make it absolute.
 */
export const photoPath: FileAddress = (id, variant) => `${PHOTO_PATH}${id}/${variant}`;

export interface StoredImage {
  id: string;
  /** Address of the picture as sent. */
  full: string;
  /** Address of the reduced JPEG. */
  press: string;
}

/**
 * Stores one picture of a kind for a user: checked, written with its reduced
 * copy, and recorded. `data` is the bytes, or the text the phone sent (see
 * `decodeImageText`). A refused picture throws an ImageError and stores nothing.
 */
export async function storeImage(
  deps: FileDeps, input: { kind: FileKind; ownerId: number; data: Buffer | string }, address: FileAddress,
): Promise<StoredImage> {
  const { bytes, declared } = typeof input.data === 'string'
    ? decodeImageText(input.data, input.kind) : { bytes: input.data, declared: null };
  const prepared = await prepareImage(deps.codec, input.kind, bytes, declared);
  const [written] = await writeImages(deps.storage, [prepared], deps.log);
  try {
    await insertImageRows(deps.db, [written], input.ownerId, deps.now());
  } catch (err) {
    await discardImages(deps.storage, [written], deps.log);
    throw err;
  }
  return { id: written.id, full: address(written.id, 'full'), press: address(written.id, 'press') };
}

/**
 * Removes the bytes of a picture whose row was deleted (see `files.deleteFile`);
 * bytes a failed delete leaves behind go with the orphan sweep.
 */
export function discardFileBytes(storage: FileStorage, row: Pick<files.FileRow, 'full_key' | 'press_key'>, log: LogLine): Promise<void> {
  return deleteKeys(storage, [row.full_key, row.press_key], log);
}

// ---------------------------------------------------------------- serving and sweeping

export interface OpenedFile extends StoredBytes {
  type: string;
}

/** A stored picture by its id, with its stored content type; null when there is none. */
export async function openFile(deps: { db: Db; storage: FileStorage }, id: string, variant: FileVariant): Promise<OpenedFile | null> {
  if (!isFileId(id)) return null;
  const row = await files.findFile(deps.db, id);
  if (!row) return null;
  const bytes = await deps.storage.get(variant === 'full' ? row.full_key : row.press_key);
  return bytes && { ...bytes, type: variant === 'full' ? row.full_type : row.press_type };
}

export const ORPHAN_AGE_MS = 60 * 60_000;

export interface SweepResult {
  checked: number;
  removed: string[];
  removedBytes: number;
}

/**
 * Removes stored bytes that no file row names: what a crash between writing the
 * bytes and committing their rows leaves behind. Only those older than
 * `olderThanMs` are considered, so uploads in flight keep theirs.
 */
export async function sweepOrphans(
  deps: { db: Db; storage: FileStorage }, now: number, olderThanMs = ORPHAN_AGE_MS,
): Promise<SweepResult> {
  const result: SweepResult = { checked: 0, removed: [], removedBytes: 0 };
  let batch: { key: string; size: number }[] = [];
  const flush = async () => {
    const known = await files.referencedKeys(deps.db, batch.map((b) => b.key));
    for (const b of batch) {
      if (known.has(b.key)) continue;
      await deps.storage.delete(b.key);
      result.removed.push(b.key);
      result.removedBytes += b.size;
    }
    batch = [];
  };
  for await (const entry of deps.storage.list()) {
    result.checked++;
    if (now - entry.writtenAt < olderThanMs) continue;
    batch.push(entry);
    if (batch.length >= 200) await flush();
  }
  if (batch.length) await flush();
  return result;
}

/**
 * Sweeps at once and then every `everyMs`, one sweep at a time, logging what
 * each found. Returns the function that stops it.
 */
export function startOrphanSweeps(
  deps: { db: Db; storage: FileStorage },
  options: { everyMs: number; now?: () => number; log: (line: string) => void },
): () => void {
  const now = options.now ?? Date.now;
  let running = false;
  const sweep = async () => {
    if (running) return;
    running = true;
    try {
      const r = await sweepOrphans(deps, now());
      options.log(`orphan sweep: ${r.checked} stored files checked, ${r.removed.length} removed (${r.removedBytes} bytes)`);
    } catch (err) {
      options.log(`orphan sweep failed: ${err instanceof Error ? err.message : String(err)}`);
    } finally {
      running = false;
    }
  };
  void sweep();
  const timer = setInterval(() => void sweep(), options.everyMs);
  timer.unref();
  return () => clearInterval(timer);
}
