import type { CompiledQuery } from 'kysely';
import { keepPrepared, type Db } from '../db/database.js';

/**
 * A query asked on every board refresh or request, built and compiled once
 * per database with stand-in values that are swapped for the real ones at
 * each run, and kept prepared (by name on PostgreSQL). The query must use
 * each argument as a plain parameter, and nothing else may equal a stand-in.
 */
export function fixedQuery<A extends (string | number)[], R>(
  build: (db: Db, ...args: A) => { compile(): CompiledQuery<R> }, standIns: A,
): (db: Db, ...args: A) => Promise<R[]> {
  const compiled = new WeakMap<Db, CompiledQuery<R>>();
  return async (db, ...args) => {
    let q = compiled.get(db);
    if (!q) {
      q = build(db, ...standIns).compile();
      keepPrepared(q.sql);
      compiled.set(db, q);
    }
    const parameters = q.parameters.map((p) => {
      const i = standIns.indexOf(p as A[number]);
      return i < 0 ? p : args[i];
    });
    return (await db.executeQuery<R>({ ...q, parameters })).rows;
  };
}
