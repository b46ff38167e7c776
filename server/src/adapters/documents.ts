/*
 * Serves documents from one root folder and stores new ones beneath it. Lookups answer null for
 * whatever cannot be served, while adding rejects on a bad name or a failed write.
 */
import fs from 'node:fs';
import path from 'node:path';
import {
  ADDED_FOLDER, DOCUMENT_NAME_RE, documentType, pathSegments, type DocumentFile, type DocumentFolder,
} from '../domain/documents.js';

/** The work-guide documents as files of a folder (DOC_DIR). */
export class FolderDocuments implements DocumentFolder {
  constructor(readonly root: string) {}

  async resolve(requestPath: string): Promise<DocumentFile | null> {
    const segments = pathSegments(requestPath === '/' ? '/index.html' : requestPath);
    if (!segments || segments.length === 0) return null;
    const contentType = documentType(segments[segments.length - 1]);
    if (!contentType) return null;
    try {
      const root = await fs.promises.realpath(this.root);
      // A link inside the folder must not lead out of it either.
      const file = await fs.promises.realpath(path.join(root, ...segments));
      // Both sides have their links resolved, so they compare as real paths. The separator
      // matters: with root /docs, a link to /docs-old/a.pdf would pass a bare prefix test.
      if (!file.startsWith(root + path.sep)) return null;
      const stat = await fs.promises.stat(file);
      // No stream exists until open is called, so reading only the size leaves no descriptor open.
      return stat.isFile() ? { contentType, size: stat.size, open: () => fs.createReadStream(file) } : null;
    } catch {
      // A missing file lands here too, since realpath throws for it.
      return null;
    }
  }

  async add(name: string, bytes: Buffer): Promise<string> {
    if (!DOCUMENT_NAME_RE.test(name)) throw new Error(`not a document name: ${name}`);
    const dir = path.join(this.root, ADDED_FOLDER);
    await fs.promises.mkdir(dir, { recursive: true });
    // "wx": an existing document is never overwritten.
    await fs.promises.writeFile(path.join(dir, name), bytes, { flag: 'wx' });
    return `/${ADDED_FOLDER}/${name}`;
  }
}
