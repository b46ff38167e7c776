import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import type { Database } from './schema.js';
import { migrateToLatest } from './migrations.js';
import { secureFile, secureFolder, secureIfPresent } from './fileModes.js';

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

/** Opens SQLite under `dataDir`, or PostgreSQL when a URL is given, and migrates it. */
export async function openDatabase(options: {
  databaseUrl: string | null; dataDir: string; file?: string;
  /** Most PostgreSQL connections this process holds (10 when unset). */
  poolMax?: number;
}): Promise<DatabaseHandle> {
  let db: Db;
  let engine: Engine;
  if (options.databaseUrl) {
    engine = 'postgres';
    const pool = new pg.Pool({ connectionString: options.databaseUrl, max: options.poolMax ?? 10 });
    // An idle connection the server drops (a restart, an administrator) is replaced
    // on the next query; without a listener its error would end the process.
    pool.on('error', (err) => console.error(`database connection lost: ${err.message}`));
    db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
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
    db = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) });
  }
  await migrateToLatest(db, engine);
  return { db, engine, close: () => db.destroy() };
}
