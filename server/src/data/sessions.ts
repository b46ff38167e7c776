import type { Db } from '../db/database.js';
import { fixedQuery } from './fixedQuery.js';
import { logChange } from './changeLog.js';
import { inTransaction } from './transaction.js';

export interface SessionWithUser {
  id: number;
  is_engineer: number;
  login_marker: string;
  disabled_at: number | null;
  last_used_at: number;
}

export async function insertSession(db: Db, tokenHash: string, userId: number, now: number): Promise<void> {
  await db.insertInto('sessions')
    .values({ token_hash: tokenHash, user_id: userId, created_at: now, ended_at: null, last_used_at: now })
    .execute();
}

const openSession = fixedQuery((db: Db, tokenHash: string) => db.selectFrom('sessions')
  .innerJoin('users', 'users.id', 'sessions.user_id')
  .select(['users.id', 'users.is_engineer', 'users.login_marker', 'users.disabled_at', 'sessions.last_used_at'])
  .where('sessions.token_hash', '=', tokenHash)
  .where('sessions.ended_at', 'is', null), ['\u0000token-hash']);

/** A session not ended, with its user; idle expiry is the caller's rule. Asked on every request a session is not in memory for. */
export async function findOpenSession(db: Db, tokenHash: string): Promise<SessionWithUser | undefined> {
  return (await openSession(db, tokenHash))[0];
}

/**
 * Records a use at `now` unless one within `touchMs` is recorded already: of
 * several processes holding the session in memory, only the first writes.
 */
export async function touchSession(db: Db, tokenHash: string, now: number, touchMs: number): Promise<void> {
  await db.updateTable('sessions').set({ last_used_at: now })
    .where('token_hash', '=', tokenHash).where('last_used_at', '<=', now - touchMs).execute();
}

/**
 * Ends every open session of a user (a new sign-in, a password change, a
 * disabled account). The change log tells every server process, this one as
 * soon as the caller's transaction commits.
 */
export function endSessionsOfUser(db: Db, userId: number, now: number): Promise<void> {
  return inTransaction(db, async (trx) => {
    const r = await trx.updateTable('sessions').set({ ended_at: now })
      .where('user_id', '=', userId).where('ended_at', 'is', null).executeTakeFirst();
    if (Number(r.numUpdatedRows) > 0) await logChange(trx, 'sessions-of-user', String(userId), now);
  });
}

/** Ends one session (signing out); told like `endSessionsOfUser`. */
export function endSession(db: Db, tokenHash: string, now: number): Promise<void> {
  return inTransaction(db, async (trx) => {
    const r = await trx.updateTable('sessions').set({ ended_at: now })
      .where('token_hash', '=', tokenHash).where('ended_at', 'is', null).executeTakeFirst();
    if (Number(r.numUpdatedRows) > 0) await logChange(trx, 'session', tokenHash, now);
  });
}

/** Deletes ended sessions and those unused since `idleBefore`. */
export async function purgeSessions(db: Db, idleBefore: number): Promise<number> {
  const r = await db.deleteFrom('sessions')
    .where((eb) => eb.or([eb('ended_at', 'is not', null), eb('last_used_at', '<', idleBefore)]))
    .executeTakeFirst();
  return Number(r.numDeletedRows);
}
