import type pg from 'pg';
import type { PostgresPool, PostgresPoolClient } from 'kysely';
import { isDatabaseUnavailable } from './faults.js';

/** Fixed statement texts and their names; bounded, since each costs a plan on every connection. */
const names = new Map<string, string>();
const MAX_NAMED = 200;

/**
 * Marks a statement text that runs on every board refresh or request: on
 * PostgreSQL it is then parsed and planned once per connection (a named
 * prepared statement) instead of on every run. Only for texts that never vary
 * (parameters in placeholders); SQLite keeps every statement prepared anyway.
 */
export function keepPrepared(sqlText: string): void {
  if (!names.has(sqlText) && names.size < MAX_NAMED) names.set(sqlText, `korvane_${names.size + 1}`);
}

/**
 * The pool, with the marked statements run by name. A connection whose query
 * failed for want of the database (lost, timed out) is not given back to the
 * pool but closed: its state is unknown and a stalled one would hold the next query.
 */
export function withNamedStatements(pool: pg.Pool): PostgresPool {
  const wrapped = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  const broken = new WeakSet<pg.PoolClient>();
  const wrap = (client: pg.PoolClient): PostgresPoolClient => {
    const watched = <T>(p: Promise<T>) => p.catch((err: unknown) => {
      if (isDatabaseUnavailable(err)) broken.add(client);
      throw err;
    });
    return {
      query: ((text: unknown, values?: unknown[]) => {
        const name = typeof text === 'string' ? names.get(text) : undefined;
        if (name) return watched(client.query({ name, text: text as string, values }));
        return watched(client.query(text as string, values));
      }) as unknown as PostgresPoolClient['query'],
      release: (destroy?: boolean) => {
        const gone = !!destroy || broken.has(client);
        if (gone) wrapped.delete(client);
        client.release(gone);
      },
    };
  };
  return {
    async connect() {
      const client = await pool.connect();
      let w = wrapped.get(client);
      if (!w) wrapped.set(client, (w = wrap(client)));
      return w;
    },
    end: () => pool.end(),
  };
}
