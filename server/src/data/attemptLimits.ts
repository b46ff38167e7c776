import { sql, type RawBuilder } from 'kysely';
import type { Db } from '../db/database.js';

/**
 * How a counter grows: after `free` attempts within `windowMs` (counted from the
 * first), the attempt that brings the count to `free + i` makes the next one wait
 * `delays[i]` ms (the last entry for every later one). A window that has passed
 * starts the count afresh.
 */
export interface CounterShape {
  windowMs: number;
  free: number;
  delays: number[];
}

/** The wait (ms) after the `count`-th attempt, as a SQL expression over the count expression. */
function waitAfter(count: RawBuilder<number>, shape: CounterShape): RawBuilder<number> {
  const steps = shape.delays.slice(0, -1).map((d, i) => sql`WHEN ${count} = ${sql.lit(shape.free + i)} THEN ${sql.lit(d)}`);
  return sql<number>`CASE WHEN ${count} < ${sql.lit(shape.free)} THEN 0 ${sql.join(steps, sql` `)} ELSE ${sql.lit(shape.delays.at(-1) ?? 0)} END`;
}

/**
 * Counts one attempt on `key` unless the key must still wait: one statement, so
 * concurrent attempts of several server processes cannot slip past the limit
 * together. True when the attempt was counted (may go ahead).
 */
export async function countAttempt(db: Db, key: string, now: number, shape: CounterShape): Promise<boolean> {
  const t = sql<number>`CAST(${now} AS bigint)`;
  const stale = sql<boolean>`${t} - attempt_limits.window_start >= ${sql.lit(shape.windowMs)}`;
  const count = sql<number>`(CASE WHEN ${stale} THEN 1 ELSE attempt_limits.failures + 1 END)`;
  const firstWait = waitAfter(sql<number>`1`, shape);
  const row = await db.insertInto('attempt_limits')
    .values({ limit_key: key, failures: 1, window_start: now, next_at: sql<number>`${t} + ${firstWait}` })
    .onConflict((oc) => oc.column('limit_key')
      .doUpdateSet({
        failures: count,
        window_start: sql<number>`CASE WHEN ${stale} THEN ${t} ELSE attempt_limits.window_start END`,
        next_at: sql<number>`${t} + ${waitAfter(count, shape)}`,
      })
      // Below the free count nothing waits, whatever `next_at` a newer concurrent attempt wrote.
      .where((eb) => eb.or([
        eb('attempt_limits.next_at', '<=', now), stale, eb('attempt_limits.failures', '<', shape.free),
      ])))
    .returning('failures')
    .executeTakeFirst();
  return row != null;
}

/**
 * Whether `key` must still wait before its next attempt (read only: nothing is
 * counted). A key whose count is below the free count never waits.
 */
export async function mustWait(db: Db, key: string, now: number, shape: CounterShape): Promise<boolean> {
  const row = await db.selectFrom('attempt_limits').select(['failures', 'window_start', 'next_at'])
    .where('limit_key', '=', key).executeTakeFirst();
  if (!row) return false;
  if (now - Number(row.window_start) >= shape.windowMs) return false;
  return Number(row.failures) >= shape.free && Number(row.next_at) > now;
}

/** Counts one attempt that was already made (a failure), whether or not the key had to wait. */
export async function recordAttempt(db: Db, key: string, now: number, shape: CounterShape): Promise<void> {
  const t = sql<number>`CAST(${now} AS bigint)`;
  const stale = sql<boolean>`${t} - attempt_limits.window_start >= ${sql.lit(shape.windowMs)}`;
  const count = sql<number>`(CASE WHEN ${stale} THEN 1 ELSE attempt_limits.failures + 1 END)`;
  const wait = waitAfter(count, shape);
  await db.insertInto('attempt_limits')
    .values({ limit_key: key, failures: 1, window_start: now, next_at: sql<number>`${t} + ${waitAfter(sql<number>`1`, shape)}` })
    .onConflict((oc) => oc.column('limit_key').doUpdateSet({
      failures: count,
      window_start: sql<number>`CASE WHEN ${stale} THEN ${t} ELSE attempt_limits.window_start END`,
      // The wait never shrinks: a late failure of an older attempt does not shorten a newer one's.
      next_at: sql<number>`CASE WHEN ${stale} OR ${t} + ${wait} > attempt_limits.next_at THEN ${t} + ${wait} ELSE attempt_limits.next_at END`,
    }))
    .execute();
}

/**
 * Takes back one counted attempt (it turned out a success, or never happened):
 * below the free count the key may go again at once.
 */
export async function uncountAttempt(db: Db, key: string, shape: CounterShape): Promise<void> {
  await db.updateTable('attempt_limits')
    .set({
      failures: sql<number>`CASE WHEN failures > 0 THEN failures - 1 ELSE 0 END`,
      next_at: sql<number>`CASE WHEN failures - 1 < ${sql.lit(shape.free)} THEN 0 ELSE next_at END`,
    })
    .where('limit_key', '=', key)
    .execute();
}

/**
 * Marks `key` as known until `until` (a number that signed in from an address):
 * a row of no failures whose `next_at` is the end of the mark, so the purge
 * keeps it that long.
 */
export async function markKnown(db: Db, key: string, now: number, until: number): Promise<void> {
  await db.insertInto('attempt_limits')
    .values({ limit_key: key, failures: 0, window_start: now, next_at: until })
    .onConflict((oc) => oc.column('limit_key').doUpdateSet({ failures: 0, window_start: now, next_at: until }))
    .execute();
}

/** Whether `key` was marked known and the mark has not ended. */
export async function isKnown(db: Db, key: string, now: number): Promise<boolean> {
  const row = await db.selectFrom('attempt_limits').select('next_at').where('limit_key', '=', key).executeTakeFirst();
  return row != null && Number(row.next_at) > now;
}

/** Forgets the key's attempts (a successful sign-in clears its number and address pair). */
export async function clearAttempts(db: Db, key: string): Promise<void> {
  await db.deleteFrom('attempt_limits').where('limit_key', '=', key).execute();
}

/** Drops counters whose window and wait both ended before `before`. */
export async function purgeAttempts(db: Db, before: number): Promise<number> {
  const r = await db.deleteFrom('attempt_limits')
    .where('window_start', '<', before).where('next_at', '<', before)
    .executeTakeFirst();
  return Number(r.numDeletedRows);
}
