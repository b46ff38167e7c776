import { CHANGE_LOG_TABLE, listenToWrites, type Db } from '../db/database.js';

/** What other server processes must hear of; `subject` says which one. */
export type ChangeTopic =
  /** Every session of a user ended (a new sign-in, a password change, a disabled account): the user's id. */
  | 'sessions-of-user'
  /** One session ended (signing out): the SHA-256 of its token. */
  | 'session';

export interface Change { topic: ChangeTopic; subject: string }

/**
 * Adds a change, in the caller's transaction. Once that commits, this process's
 * listeners hear of it at once (see `listenToChanges`); the others read it
 * from the table (`changesSince`).
 */
export async function logChange(db: Db, topic: ChangeTopic, subject: string, now: number): Promise<void> {
  // `returning` hands the row to this process's listeners.
  await db.insertInto(CHANGE_LOG_TABLE).values({ topic, subject, at: now }).returning(['topic', 'subject']).execute();
}

/** Calls `listener` with the changes of every write of this process, once committed; null when writes cannot be seen. */
export function listenToChanges(db: Db, listener: (changes: Change[]) => void): (() => void) | null {
  return listenToWrites(db, (w) => {
    if (w.changes.length) listener(w.changes as Change[]);
  });
}

/** Changes after `afterId`, oldest first. */
export function changesSince(db: Db, afterId: number, limit: number): Promise<(Change & { id: number })[]> {
  return db.selectFrom('change_log').select(['id', 'topic', 'subject']).where('id', '>', afterId).orderBy('id').limit(limit)
    .execute() as Promise<(Change & { id: number })[]>;
}

/** The changes of these ids that are there now (committed late, after a newer one was read). */
export function changesIn(db: Db, ids: number[]): Promise<(Change & { id: number })[]> {
  return db.selectFrom('change_log').select(['id', 'topic', 'subject']).where('id', 'in', ids).orderBy('id')
    .execute() as Promise<(Change & { id: number })[]>;
}

/** The newest change's id (0 when there is none): a process starting reads on from there. */
export async function lastChangeId(db: Db): Promise<number> {
  const r = await db.selectFrom('change_log').select((eb) => eb.fn.max('id').as('id')).executeTakeFirst();
  return Number(r?.id ?? 0);
}

/** Deletes changes older than `before`, except the newest, so ids keep rising (SQLite would start again at 1). */
export async function purgeChanges(db: Db, before: number): Promise<number> {
  const r = await db.deleteFrom('change_log').where('at', '<', before)
    .where('id', '<', (eb) => eb.selectFrom('change_log').select((e) => e.fn.max('id').as('m')))
    .executeTakeFirst();
  return Number(r.numDeletedRows);
}
