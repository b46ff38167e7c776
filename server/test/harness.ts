import os from 'node:os';
import path from 'node:path';
import fs from 'node:fs';
import { afterAll } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.js';
import { loadConfig, type FileStoreSetting, type ServerConfig } from '../src/config.js';
import { openFileStorage } from '../src/adapters/storage/index.js';
import type { FileStorage } from '../src/domain/files.js';
import { openDatabase, type DatabaseHandle } from '../src/db/database.js';
import type { SmsSender } from '../src/adapters/sms.js';
import { seedDemo } from '../src/seed/demo.js';
import { runAdmin } from '../src/admin/run.js';
import type { AdminCommand } from '../src/admin/commands.js';
import { scratchDatabase } from './scratchPostgres.js';

/** Engines the server suites run on: SQLite always, PostgreSQL when KORVANE_TEST_PG_URL is set. */
export const engines: ('sqlite' | 'postgres')[] = process.env.KORVANE_TEST_PG_URL ? ['sqlite', 'postgres'] : ['sqlite'];

export class CapturingSms implements SmsSender {
  readonly real = false;
  readonly sent: { mobile: string; code: string }[] = [];
  /** While set, the gateway refuses every message. */
  failing = false;
  async sendCode(mobile: string, code: string) {
    if (this.failing) throw new Error('gateway down');
    this.sent.push({ mobile, code });
  }
  last(mobile: string) {
    return [...this.sent].reverse().find((s) => s.mobile === mobile)?.code;
  }
}

export interface TestServer {
  app: FastifyInstance;
  handle: DatabaseHandle;
  sms: CapturingSms;
  dataDir: string;
  config: ServerConfig;
  files: FileStorage;
  clock: { now: number };
  close(): Promise<void>;
}

/** Where a fresh database lives: a data folder, and on PostgreSQL a new database. */
export interface TestPlace {
  dataDir: string;
  databaseUrl: string | null;
  /** Removes the folder, and drops the database before the test file ends. */
  remove(): Promise<void>;
}

/**
 * Dropping a PostgreSQL database waits on the disk for a good part of a second, and
 * two drops wait hardly longer than one: a test's database is dropped while the next
 * tests run, two at a time (each on a connection of its own, beside the suite's pool),
 * and the file ends once all of its databases are gone.
 */
const dropping = new Set<Promise<void>>();
const dropFailures: unknown[] = [];
const DROPS_AT_ONCE = 2;

async function dropLater(drop: () => Promise<void>): Promise<void> {
  while (dropping.size >= DROPS_AT_ONCE) await Promise.race(dropping);
  const done: Promise<void> = drop().catch((err: unknown) => { dropFailures.push(err); }).finally(() => { dropping.delete(done); });
  dropping.add(done);
}

afterAll(async () => {
  await Promise.all(dropping);
  if (dropFailures.length) throw new AggregateError(dropFailures.splice(0), 'test databases left behind');
});

export async function freshPlace(engine: 'sqlite' | 'postgres'): Promise<TestPlace> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-test-'));
  let databaseUrl: string | null = null;
  let dropDb: (() => Promise<void>) | null = null;
  if (engine === 'postgres') {
    const scratch = await scratchDatabase(process.env.KORVANE_TEST_PG_URL!, 'korvane_test');
    databaseUrl = scratch.url;
    dropDb = scratch.drop;
  }
  return {
    dataDir, databaseUrl,
    async remove() {
      if (dropDb) await dropLater(dropDb);
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * A fresh database (a new file, or a new PostgreSQL database), seeded with the
 * demo data; stored pictures in a folder, or in the database with `fileStore`.
 */
export async function startTestServer(
  engine: 'sqlite' | 'postgres', options: { seed?: boolean; fileStore?: FileStoreSetting; config?: Partial<ServerConfig> } = {},
): Promise<TestServer> {
  const place = await freshPlace(engine);
  const { dataDir, databaseUrl } = place;
  const config: ServerConfig = {
    ...loadConfig({}), dataDir, databaseUrl, clientDir: path.join(dataDir, 'no-client'), fileStore: options.fileStore ?? 'folder',
    ...options.config,
  };
  // Suites run side by side on one PostgreSQL (100 connections by default): a few each.
  const handle = await openDatabase({ ...config, poolMax: 4 });
  const files = openFileStorage(config.fileStore, { dataDir, db: handle.db });
  const clock = { now: Date.now() };
  if (options.seed !== false) {
    await seedDemo(handle.db, { password: 'korvane123', dataDir, production: false, now: clock.now, files });
  }
  const sms = new CapturingSms();
  const app = await buildApp({ db: handle.db, config, sms, now: () => clock.now, files });
  return {
    app, handle, sms, dataDir, config, files, clock,
    async close() {
      await app.close();
      await handle.close();
      await place.remove();
    },
  };
}

/** Calls an ordinary endpoint the way the client does and unwraps the callback. */
export async function call(
  server: TestServer, path: string, params: Record<string, string>, token?: string | null,
  from: { address?: string; headers?: Record<string, string> } = {},
): Promise<Record<string, unknown>> {
  const query = new URLSearchParams({ callback: 'cb1', ...params, _: String(Date.now()) });
  const res = await server.app.inject({
    method: 'GET',
    url: `/tr_site/${path}?${query}`,
    headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), ...from.headers },
    ...(from.address ? { remoteAddress: from.address } : {}),
  });
  if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode}: ${res.body}`);
  const m = /^cb1\(([\s\S]*)\)$/.exec(res.body);
  if (!m) throw new Error(`not a callback reply: ${res.body.slice(0, 200)}`);
  return JSON.parse(m[1]);
}

export async function signIn(server: TestServer, mobile: string, password = 'korvane123') {
  const r = await call(server, 'login/loginIn', { mobile, password, isIos: '0', isManager: 'wind' });
  if (r.resultcode !== 'ok') throw new Error(`sign-in refused: ${String(r.resultcode)}`);
  return { token: r.token as string, user: r.info as Record<string, string> };
}

/** Runs an operator command line against the server's database and clock; what it printed, joined. */
export async function runAdminOn(server: TestServer, argv: string[], commands?: AdminCommand[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runAdmin(argv, {
    db: server.handle.db, now: () => server.clock.now, out: (l) => out.push(l), err: (l) => err.push(l),
  }, commands);
  return { code, out: out.join('\n'), err: err.join('\n') };
}
