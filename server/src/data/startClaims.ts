import type { Db } from '../db/database.js';

/**
 * Claims work done once per database, however many server processes start on
 * it at once: true for the one process whose claim went in.
 */
export async function claim(db: Db, name: string, now: number): Promise<boolean> {
  const r = await db.insertInto('start_claims').values({ name, claimed_at: now })
    .onConflict((oc) => oc.column('name').doNothing()).executeTakeFirst();
  return Number(r.numInsertedOrUpdatedRows ?? 0n) > 0;
}

/** Gives a claim back (its work failed), so a later start tries again. */
export async function unclaim(db: Db, name: string): Promise<void> {
  await db.deleteFrom('start_claims').where('name', '=', name).execute();
}
