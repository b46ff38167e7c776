import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { isFileKey, type FileStorage, type StoredBytes } from '../../domain/files.js';

/** The folder of stored files under the data folder (the name it has always had). */
export const filesFolder = (dataDir: string) => path.join(dataDir, 'photos');

/**
 * Files under `root/<first two key characters>/<key>`, written whole or not at
 * all, readable by the server's user only (files 0600, folders 0700).
 */
export class FolderFileStorage implements FileStorage {
  constructor(readonly root: string) {}

  private file(key: string): string {
    // Keys come from newKey; anything else is a programming error, not a user's input.
    if (!isFileKey(key)) throw new Error(`not a file key: ${key}`);
    return path.join(this.root, key.slice(0, 2), key);
  }

  async put(key: string, data: Buffer): Promise<void> {
    const target = this.file(key);
    await fsp.mkdir(path.dirname(target), { recursive: true, mode: 0o700 });
    // Synced before the rename so that a row committed after this put never
    // points at a file a power cut has emptied.
    const tmp = `${target}.${randomBytes(4).toString('hex')}.tmp`;
    const fh = await fsp.open(tmp, 'wx', 0o600);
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

  async get(key: string): Promise<StoredBytes | null> {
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

  async *list(): AsyncIterable<{ key: string; writtenAt: number; size: number }> {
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
        if (!isFileKey(name)) continue;
        // A file removed since the folder was read is skipped; any other failure ends the listing.
        const st = await fsp.stat(path.join(this.root, dir, name)).catch((err: unknown) => {
          if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
          throw err;
        });
        if (st) yield { key: name, writtenAt: st.mtimeMs, size: st.size };
      }
    }
  }
}
