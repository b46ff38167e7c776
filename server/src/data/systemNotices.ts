/*
 * Stores announcements and reads them back, either the latest few or one by id. The insert returns
 * the id the database assigned, which is what the lookup by id takes; an unknown id gives
 * undefined.
 */
import type { Db } from '../db/database.js';
import type { SystemNoticesTable } from '../db/schema.js';
import type { Insertable, Selectable } from 'kysely';

export type SystemNoticeRow = Selectable<SystemNoticesTable>;

export async function insertSystemNotice(db: Db, notice: Insertable<SystemNoticesTable>): Promise<number> {
  const row = await db.insertInto('system_notices').values(notice).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

/** The latest notices, newest first. */
export function latestSystemNotices(db: Db, limit: number): Promise<SystemNoticeRow[]> {
  // Notices released at the same millisecond are ordered by id, so the limit cuts at the same
  // place on each read.
  return db.selectFrom('system_notices').selectAll().orderBy('released_at', 'desc').orderBy('id', 'desc').limit(limit).execute();
}

export function findSystemNotice(db: Db, id: number): Promise<SystemNoticeRow | undefined> {
  return db.selectFrom('system_notices').selectAll().where('id', '=', id).executeTakeFirst();
}
