import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import type { Database } from './schema.js';
import { migrateToLatest } from './migrations.js';
import { secureFile, secureFolder, secureIfPresent } from './fileModes.js';
import { withNamedStatements } from './namedStatements.js';
import { WriteObserver, type WriteListener } from './observedWrites.js';
import { CommitFeed, type OthersStamp } from './commitFeed.js';
import { isDatabaseUnavailable, reachDelay } from './faults.js';
import { sql } from 'kysely';

export { keepPrepared } from './namedStatements.js';
export type { CommittedWrite, WriteListener } from './observedWrites.js';
export { CHANGE_LOG_TABLE } from './observedWrites.js';
export type { OthersStamp } from './commitFeed.js';

export type Engine = 'sqlite' | 'postgres';
export type Db = Kysely<Database>;

export interface DatabaseHandle {
  db: Db;
  engine: Engine;
  close(): Promise<void>;
}

// bigint columns (times in ms) come back as numbers, not strings.
pg.types.setTypeParser(20, (v) => Number(v));

/**
 * SQLite spends about a third of a small query re-parsing its text; the same
 * statements come back on every board refresh, so keep them prepared.
 */
function withStatementCache(sqlite: SQLite.Database, size = 500) {
  const cache = new Map<string, SQLite.Statement>();
  return {
    close: () => sqlite.close(),
    prepare(sql: string) {
      let stmt = cache.get(sql);
      if (stmt) {
        cache.delete(sql);
      } else {
        stmt = sqlite.prepare(sql);
        if (cache.size >= size) cache.delete(cache.keys().next().value!);
      }
      cache.set(sql, stmt);
      return stmt;
    },
  };
}

const observers = new WeakMap<Db, WriteObserver>();
const othersStamps = new WeakMap<Db, () => OthersStamp | null>();
const feeds = new WeakMap<Db, CommitFeed>();

/**
 * Listens to the committed writes of a database opened here (not of a
 * transaction's handle); null for a handle made elsewhere, whose writes no
 * one can see.
 */
export function listenToWrites(db: Db, listener: WriteListener): (() => void) | null {
  return observers.get(db)?.listen(listener) ?? null;
}

/**
 * A number that stays the same while no other connection commits a change the
 * board could show, with the moment (performance.now) as of which it is exact.
 * On SQLite the file's data version, read at once (another process, or another
 * handle on the file, moves it with any commit); null while a transaction is
 * open on this handle's connection, whose snapshot may be older than the last
 * commit. On PostgreSQL the commits the board tables' triggers notified, as
 * counted by a listening connection this first call opens (see CommitFeed);
 * null while that is not confirmed within the last second. The function is
 * null for handles made elsewhere.
 */
export function othersWritesStamp(db: Db): (() => OthersStamp | null) | null {
  feeds.get(db)?.start();
  return othersStamps.get(db) ?? null;
}

/**
 * Whether the database answers a trivial query within `deadlineMs`, and on
 * PostgreSQL whether the board's commit feed listens; the reason when not.
 */
export async function checkDatabase(db: Db, deadlineMs: number): Promise<string | null> {
  let timer: NodeJS.Timeout | undefined;
  try {
    await Promise.race([
      sql`select 1`.execute(db),
      new Promise((_, reject) => { timer = setTimeout(() => reject(new Error(`no answer within ${deadlineMs} ms`)), deadlineMs); }),
    ]);
  } catch (err) {
    return `database: ${(err as Error).message}`;
  } finally {
    clearTimeout(timer);
  }
  const feed = feeds.get(db);
  feed?.start();
  if (feed && !feed.listening()) return 'commit feed not listening';
  return null;
}

/**
 * How a database opened here is used, for the metrics: connections in use and
 * waited for now, and a listener of each statement's time (ms); null for a
 * handle made elsewhere.
 */
export function databaseUse(db: Db): { use: { inUse: number; waiting: number }; timers: Set<(ms: number) => void> } | null {
  return observers.get(db) ?? null;
}

export const DEFAULT_POOL_SIZE = 10;
/** A statement running longer is cancelled by the server (DATABASE_STATEMENT_TIMEOUT_MS). */
export const DEFAULT_STATEMENT_TIMEOUT_MS = 10_000;
/** A connection not made within this is given up (DATABASE_CONNECT_TIMEOUT_MS). */
export const DEFAULT_CONNECT_TIMEOUT_MS = 5_000;

/** Opens SQLite under `dataDir`, or PostgreSQL when a URL is given, and migrates it. */
export async function openDatabase(options: {
  databaseUrl: string | null; dataDir: string; file?: string;
  /** Most PostgreSQL connections this process holds (DATABASE_POOL_SIZE, 10 when unset). */
  poolMax?: number;
  /** DATABASE_STATEMENT_TIMEOUT_MS: a statement's deadline on PostgreSQL. */
  statementTimeoutMs?: number;
  /** DATABASE_CONNECT_TIMEOUT_MS: a new connection's deadline on PostgreSQL. */
  connectTimeoutMs?: number;
  /** A server's start: a PostgreSQL that cannot be reached is waited for (with backoff) instead of failing. */
  waitForDatabase?: boolean;
  /** Where the waits for an unreachable database are said (standard error by default). */
  log?: (line: string) => void;
}): Promise<DatabaseHandle> {
  const log = options.log ?? ((line: string) => console.error(line));
  let db: Db;
  let engine: Engine;
  const observer = new WriteObserver();
  if (options.databaseUrl) {
    engine = 'postgres';
    const statementMs = options.statementTimeoutMs ?? DEFAULT_STATEMENT_TIMEOUT_MS;
    const connectMs = options.connectTimeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS;
    const pool = new pg.Pool({
      connectionString: options.databaseUrl, max: options.poolMax ?? DEFAULT_POOL_SIZE,
      connectionTimeoutMillis: connectMs, keepAlive: true,
      // The server cancels a long statement; a server that does not answer at all
      // (a stalled host) is given up on here a little later.
      statement_timeout: statementMs, query_timeout: statementMs + 2000,
    });
    // A connection the server drops (a restart, an administrator) fails its query,
    // if one is running, and is replaced; without a listener its error would end
    // the process. The pool listens to idle connections; this to those in use.
    pool.on('error', (err) => log(`database connection lost: ${err.message}`));
    pool.on('connect', (client) => client.on('error', (err) => log(`database connection lost in use: ${err.message}`)));
    db = new Kysely<Database>({ dialect: observer.wrap(new PostgresDialect({ pool: withNamedStatements(pool) })) });
    const url = options.databaseUrl;
    const feed = new CommitFeed({
      connect: () => new pg.Client({ connectionString: url, application_name: 'korvane-commit-feed', keepAlive: true, connectionTimeoutMillis: connectMs }),
    });
    feeds.set(db, feed);
    othersStamps.set(db, () => feed.stamp());
  } else {
    engine = 'sqlite';
    const file = options.file ?? path.join(options.dataDir, 'korvane.sqlite');
    if (file !== ':memory:') {
      // SQLite gives the WAL and shared-memory files the mode of the database file.
      secureFolder(path.dirname(file));
      secureFile(file);
    }
    const sqlite = new SQLite(file);
    sqlite.pragma('journal_mode = WAL');
    if (file !== ':memory:') for (const side of ['-wal', '-shm']) secureIfPresent(file + side);
    sqlite.pragma('synchronous = NORMAL');
    sqlite.pragma('foreign_keys = ON');
    sqlite.pragma('busy_timeout = 5000');
    db = new Kysely<Database>({ dialect: observer.wrap(new SqliteDialect({ database: withStatementCache(sqlite) })) });
    const dataVersion = sqlite.prepare('PRAGMA data_version').pluck();
    othersStamps.set(db, () => (sqlite.inTransaction ? null : { value: dataVersion.get() as number, at: performance.now() }));
  }
  observers.set(db, observer);
  for (let attempt = 1; ; attempt++) {
    try {
      await migrateToLatest(db, engine);
      if (attempt > 1 && engine === 'postgres') log('database reached: started');
      break;
    } catch (err) {
      if (engine === 'postgres' && options.waitForDatabase && isDatabaseUnavailable(err)) {
        // A database not up yet (a host starting, a restart) is waited for, never given up on.
        const wait = reachDelay(attempt - 1);
        log(`database unreachable (${(err as Error).message}): trying again in ${(wait / 1000).toFixed(1)} s`);
        await new Promise((r) => setTimeout(r, wait));
        continue;
      }
      // Of processes migrating one SQLite file at once (PostgreSQL takes a lock),
      // the late ones fail and roll back; once more, they find the work done.
      if (engine !== 'sqlite' || attempt >= 10) throw err;
      await new Promise((r) => setTimeout(r, 20 * attempt + Math.random() * 50));
    }
  }
  return {
    db, engine,
    close: async () => {
      await feeds.get(db)?.stop();
      await db.destroy();
    },
  };
}
