import type { Db } from '../db/database.js';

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

/** A session not ended, with its user; idle expiry is the caller's rule. */
export function findOpenSession(db: Db, tokenHash: string): Promise<SessionWithUser | undefined> {
  return db.selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(['users.id', 'users.is_engineer', 'users.login_marker', 'users.disabled_at', 'sessions.last_used_at'])
    .where('sessions.token_hash', '=', tokenHash)
    .where('sessions.ended_at', 'is', null)
    .executeTakeFirst();
}

export async function touchSession(db: Db, tokenHash: string, now: number): Promise<void> {
  await db.updateTable('sessions').set({ last_used_at: now }).where('token_hash', '=', tokenHash).execute();
}

/** Ends every open session of a user (a new sign-in, a password change, a disabled account). */
export async function endSessionsOfUser(db: Db, userId: number, now: number): Promise<void> {
  await db.updateTable('sessions').set({ ended_at: now })
    .where('user_id', '=', userId).where('ended_at', 'is', null).execute();
}

export async function endSession(db: Db, tokenHash: string, now: number): Promise<void> {
  await db.updateTable('sessions').set({ ended_at: now })
    .where('token_hash', '=', tokenHash).where('ended_at', 'is', null).execute();
}

/** Deletes ended sessions and those unused since `idleBefore`. */
export async function purgeSessions(db: Db, idleBefore: number): Promise<number> {
  const r = await db.deleteFrom('sessions')
    .where((eb) => eb.or([eb('ended_at', 'is not', null), eb('last_used_at', '<', idleBefore)]))
    .executeTakeFirst();
  return Number(r.numDeletedRows);
}
