import type { Db } from '../db/database.js';

export interface LiveSession {
  userId: number;
  endedAt: number | null;
}

export async function insertSession(db: Db, tokenHash: string, userId: number, now: number): Promise<void> {
  await db.insertInto('sessions').values({ token_hash: tokenHash, user_id: userId, created_at: now, ended_at: null }).execute();
}

export async function findSession(db: Db, tokenHash: string): Promise<LiveSession | undefined> {
  const row = await db.selectFrom('sessions').select(['user_id', 'ended_at'])
    .where('token_hash', '=', tokenHash).executeTakeFirst();
  return row && { userId: row.user_id, endedAt: row.ended_at };
}

/** Ends every open session of a user (a new sign-in, a password change). */
export async function endSessionsOfUser(db: Db, userId: number, now: number): Promise<void> {
  await db.updateTable('sessions').set({ ended_at: now })
    .where('user_id', '=', userId).where('ended_at', 'is', null).execute();
}

export async function endSession(db: Db, tokenHash: string, now: number): Promise<void> {
  await db.updateTable('sessions').set({ ended_at: now })
    .where('token_hash', '=', tokenHash).where('ended_at', 'is', null).execute();
}
