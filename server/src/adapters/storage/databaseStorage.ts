import { Readable } from 'node:stream';
import type { Db } from '../../db/database.js';
import * as blobs from '../../data/fileBlobs.js';
import type { FileStorage, StoredBytes } from '../../domain/files.js';

/**
 * Stored files kept in the database itself: several server processes on several
 * machines that share one PostgreSQL share their files with nothing else to run.
 */
export class DatabaseFileStorage implements FileStorage {
  constructor(private readonly db: Db, private readonly now: () => number = Date.now) {}

  put(key: string, data: Buffer): Promise<void> {
    return blobs.putBlob(this.db, key, data, this.now());
  }

  async get(key: string): Promise<StoredBytes | null> {
    const data = await blobs.getBlob(this.db, key);
    return data && { stream: Readable.from([data]), size: data.length };
  }

  delete(key: string): Promise<void> {
    return blobs.deleteBlob(this.db, key);
  }

  async *list(): AsyncIterable<{ key: string; writtenAt: number; size: number }> {
    let after = '';
    for (;;) {
      const page = await blobs.blobKeysAfter(this.db, after, 500);
      for (const r of page) yield { key: r.key, writtenAt: Number(r.written_at), size: Number(r.size) };
      if (page.length < 500) return;
      after = page[page.length - 1].key;
    }
  }
}
