import type { Insertable, Selectable } from 'kysely';
import type { Db } from '../db/database.js';
import type { FilesTable } from '../db/schema.js';

export type FileRow = Selectable<FilesTable>;

export async function insertFiles(db: Db, rows: Insertable<FilesTable>[]): Promise<void> {
  // One statement per row: SQLite's limits never bite.
  for (const row of rows) await db.insertInto('files').values(row).execute();
}

export function findFile(db: Db, id: string): Promise<FileRow | undefined> {
  return db.selectFrom('files').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Which of these storage keys a file row names. */
export async function referencedKeys(db: Db, keys: string[]): Promise<Set<string>> {
  if (keys.length === 0) return new Set();
  const rows = await db.selectFrom('files').select(['full_key', 'press_key'])
    .where((eb) => eb.or([eb('full_key', 'in', keys), eb('press_key', 'in', keys)]))
    .execute();
  return new Set(rows.flatMap((r) => [r.full_key, r.press_key]));
}

/** Deletes a file's row, so that its picture is served no more; returns the row deleted. */
export function deleteFile(db: Db, id: string): Promise<FileRow | undefined> {
  return db.deleteFrom('files').where('id', '=', id).returningAll().executeTakeFirst();
}
