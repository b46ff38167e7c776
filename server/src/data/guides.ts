/*
 * Stores guides and reads them back by category or by URL. A category's list is cut to `limit`
 * after sorting, so the oldest guides drop out first.
 */
import type { Insertable, Selectable } from 'kysely';
import type { Db } from '../db/database.js';
import type { GuidesTable } from '../db/schema.js';

export type GuideRow = Selectable<GuidesTable>;

/** The guides of one category, newest first. */
export function guidesOfCategory(db: Db, category: number, limit: number): Promise<GuideRow[]> {
  // Guides released at the same time are ordered by the higher id first, which keeps the cut at
  // `limit` stable.
  return db.selectFrom('guides').selectAll().where('category', '=', category)
    .orderBy('released_at', 'desc').orderBy('id', 'desc').limit(limit).execute();
}

export function findGuideByUrl(db: Db, url: string): Promise<GuideRow | undefined> {
  return db.selectFrom('guides').selectAll().where('url', '=', url).executeTakeFirst();
}

export async function insertGuide(db: Db, row: Insertable<GuidesTable>): Promise<number> {
  const r = await db.insertInto('guides').values(row).returning('id').executeTakeFirstOrThrow();
  return r.id;
}
