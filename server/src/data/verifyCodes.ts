/*
 * Keeps verification codes, one row per mobile number, with the count of tries made against each.
 * Comparing a code and limiting the tries are left to the callers.
 */
import type { Db } from '../db/database.js';
import type { VerifyCodesTable } from '../db/schema.js';
import type { Selectable } from 'kysely';

export type VerifyCodeRow = Selectable<VerifyCodesTable>;

export function findCode(db: Db, mobile: string): Promise<VerifyCodeRow | undefined> {
  return db.selectFrom('verify_codes').selectAll().where('mobile', '=', mobile).executeTakeFirst();
}

/** One live code per number: a new one replaces the old. */
export async function putCode(db: Db, row: VerifyCodeRow): Promise<void> {
  // The mobile number is the table's primary key, so the old row must go before the new one can be
  // inserted.
  await db.deleteFrom('verify_codes').where('mobile', '=', row.mobile).execute();
  await db.insertInto('verify_codes').values(row).execute();
}

export async function countTry(db: Db, mobile: string): Promise<void> {
  // The database does the adding, so two tries at once both count.
  await db.updateTable('verify_codes').set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('mobile', '=', mobile).execute();
}

export async function deleteCode(db: Db, mobile: string): Promise<void> {
  await db.deleteFrom('verify_codes').where('mobile', '=', mobile).execute();
}

/** Deletes codes past their lifetime. */
export async function purgeExpiredCodes(db: Db, now: number): Promise<number> {
  // A code whose expires_at equals now is kept; it goes one millisecond later.
  const r = await db.deleteFrom('verify_codes').where('expires_at', '<', now).executeTakeFirst();
  return Number(r.numDeletedRows);
}
