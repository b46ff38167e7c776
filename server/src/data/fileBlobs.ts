import { sql } from 'kysely';
import type { Db } from '../db/database.js';

/** The bytes of stored files kept in the database (`FILE_STORE=database`). */

export async function putBlob(db: Db, key: string, data: Buffer, at: number): Promise<void> {
  await db.insertInto('file_blobs').values({ key, data, written_at: at }).execute();
}

export async function getBlob(db: Db, key: string): Promise<Buffer | null> {
  const row = await db.selectFrom('file_blobs').select('data').where('key', '=', key).executeTakeFirst();
  return row ? Buffer.from(row.data) : null;
}

export async function deleteBlob(db: Db, key: string): Promise<void> {
  await db.deleteFrom('file_blobs').where('key', '=', key).execute();
}

/** Keys after `after` in key order, with time and size but not the bytes. */
export function blobKeysAfter(db: Db, after: string, limit: number): Promise<{ key: string; written_at: number; size: number }[]> {
  return db.selectFrom('file_blobs')
    .select(['key', 'written_at', sql<number>`length(data)`.as('size')])
    .where('key', '>', after)
    .orderBy('key')
    .limit(limit)
    .execute();
}
