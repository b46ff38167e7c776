import fs from 'node:fs';
import path from 'node:path';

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

export interface DocumentFile {
  file: string;
  contentType: string;
  size: number;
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

/** A document file name as `add-guide` stores it: letters, digits, "-", "_" and ".html". */
export const DOCUMENT_NAME_RE = /^[A-Za-z0-9][A-Za-z0-9_-]{0,80}\.html$/;

export class FolderDocuments implements DocumentFolder {
  constructor(readonly root: string) {}

  async resolve(requestPath: string): Promise<DocumentFile | null> {
    const segments = pathSegments(requestPath === '/' ? '/index.html' : requestPath);
    if (!segments || segments.length === 0) return null;
    const contentType = DOCUMENT_TYPES[path.extname(segments[segments.length - 1]).toLowerCase()];
    if (!contentType) return null;
    try {
      const root = await fs.promises.realpath(this.root);
      // A link inside the folder must not lead out of it either.
      const file = await fs.promises.realpath(path.join(root, ...segments));
      if (!file.startsWith(root + path.sep)) return null;
      const stat = await fs.promises.stat(file);
      return stat.isFile() ? { file, contentType, size: stat.size } : null;
    } catch {
      return null;
    }
  }

  async add(name: string, bytes: Buffer): Promise<string> {
    if (!DOCUMENT_NAME_RE.test(name)) throw new Error(`not a document name: ${name}`);
    const dir = path.join(this.root, 'added');
    await fs.promises.mkdir(dir, { recursive: true });
    // "wx": an existing document is never overwritten.
    await fs.promises.writeFile(path.join(dir, name), bytes, { flag: 'wx' });
    return `/added/${name}`;
  }
}
