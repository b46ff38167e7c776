import type { Readable } from 'node:stream';

/** Files the document server hands out, by extension; nothing else is served. */
export const DOCUMENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
};

/** A document (or one of its styles, scripts, pictures) found in the folder. */
export interface DocumentFile {
  contentType: string;
  size: number;
  /** Its bytes, read when the answer is sent. */
  open(): Readable;
}

/** Where the work-guide documents live: the folder the document server serves. */
export interface DocumentFolder {
  /** The file a request path names inside the folder, or null: never a file outside it. */
  resolve(requestPath: string): Promise<DocumentFile | null>;
  /** Adds a document under `added/`; returns its path on the document server. Refuses to overwrite. */
  add(name: string, bytes: Buffer): Promise<string>;
}

/**
 * The segments of a request path, each percent-decoded once, or null when a
 * segment could climb out or hide something: empty, ".", "..", a leading dot,
 * a slash or backslash or NUL inside, or an undecodable escape.
 */
export function pathSegments(requestPath: string): string[] | null {
  const bare = requestPath.split(/[?#]/)[0];
  if (!bare.startsWith('/')) return null;
  const raw = bare.slice(1).split('/');
  const out: string[] = [];
  for (const r of raw) {
    let seg: string;
    try {
      seg = decodeURIComponent(r);
    } catch {
      return null;
    }
    if (seg === '' || seg.startsWith('.') || /[/\\\0]/.test(seg)) return null;
    out.push(seg);
  }
  return out;
}

/** The content type a file name is served with, or null for a name that is not served. */
export function documentType(name: string): string | null {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? null : DOCUMENT_TYPES[name.slice(dot).toLowerCase()] ?? null;
}

/** A document file name as `add-guide` stores it: letters, digits, "-", "_" and ".html". */
export const DOCUMENT_NAME_RE = /^[A-Za-z0-9][A-Za-z0-9_-]{0,80}\.html$/;

/** Where an added document goes in the folder. */
export const ADDED_FOLDER = 'added';
