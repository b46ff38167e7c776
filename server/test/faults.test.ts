/*
 * Puts the server under database faults and shutdown states and checks what a caller sees. The
 * fault tests lock the database from a second connection, send a sign-in that has to wait on that
 * lock, expect a 503 in callback form, then sign in again once the lock is gone to show that the
 * server recovered. The lock is released in a finally block, so it is gone before the server is
 * closed after the test. The last suite needs neither server nor database: it drives the restart
 * delays with a hand-moved clock.
 */
import Database from 'better-sqlite3';
import path from 'node:path';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { engines, startTestServer, type TestServer } from './harness.js';
import { RestartBackoff } from '../src/cluster.js';

const BUSY = '服务器繁忙，请稍后重试';

/** A sign-in (it reads the people table) as the phone sends it; the raw answer. */
async function signInRaw(server: TestServer) {
  // Sent directly rather than through the harness's call(), which throws on any status but 200 and
  // so could not hand back the 503 these tests look for.
  const res = await server.app.inject({
    method: 'GET', url: `/tr_site/login/loginIn?${new URLSearchParams({ callback: 'cb1', mobile: '13800000001', password: 'korvane123', isIos: '0', isManager: 'wind' })}`,
  });
  // A body without the callback wrapper is returned as plain text, so a wrong form shows up in the
  // caller's comparison instead of as a parse error here.
  const m = /^cb1\(([\s\S]*)\)$/.exec(res.body);
  return { status: res.statusCode, body: m ? JSON.parse(m[1]) as Record<string, unknown> : res.body };
}

/** Holds every table of the server's database locked from another connection until released. */
async function lockTables(server: TestServer): Promise<{ admin?: pg.Client; release(): Promise<void> }> {
  if (server.handle.engine === 'sqlite') {
    const other = new Database(path.join(server.dataDir, 'korvane.sqlite'));
    // EXCLUSIVE takes the lock at once; a plain BEGIN would lock nothing until its first statement
    // needed it.
    other.exec('BEGIN EXCLUSIVE');
    return { release: async () => { other.exec('ROLLBACK'); other.close(); } };
  }
  const admin = new pg.Client({ connectionString: server.config.databaseUrl! });
  await admin.connect();
  await admin.query('BEGIN');
  // On PostgreSQL only the users table is locked. ACCESS EXCLUSIVE conflicts even with a plain
  // SELECT, so the sign-in's read waits. The lock lasts until its transaction ends, hence the
  // BEGIN before it and the ROLLBACK in release.
  await admin.query('LOCK TABLE users IN ACCESS EXCLUSIVE MODE');
  return { admin, release: async () => { await admin.query('ROLLBACK'); await admin.end(); } };
}

/** The server's backends waiting on a lock, seen from `admin`, once there is one. */
async function waitingBackends(admin: pg.Client): Promise<number[]> {
  // Polls without a limit of its own, so call it only when a request that will block is already
  // under way.
  for (;;) {
    // Suites share one PostgreSQL server, so the query keeps to the current database.
    const { rows } = await admin.query<{ pid: number }>(
      "select pid from pg_stat_activity where datname = current_database() and wait_event_type = 'Lock' and pid <> pg_backend_pid()",
    );
    if (rows.length) return rows.map((r) => r.pid);
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe.each(engines)('database faults on %s', (engine) => {
  let server: TestServer | null = null;
  afterEach(async () => {
    await server?.close();
    server = null;
  });

  it('answers busy in the call\'s own form when a statement outlives its deadline (a locked database), and serves again after', async () => {
    server = await startTestServer(engine, { config: { statementTimeoutMs: 300 } });
    const lock = await lockTables(server);
    try {
      expect(await signInRaw(server)).toEqual({ status: 503, body: { resultcode: BUSY } });
    } finally {
      await lock.release();
    }
    expect((await signInRaw(server)).body).toMatchObject({ resultcode: 'ok' });
  });

  it.runIf(engine === 'postgres')('answers busy when the request outlives its own deadline, whatever the database does later', async () => {
    // The statement deadline of 60 s is far beyond the request's 400 ms, so a prompt busy answer
    // can only come from the request deadline.
    server = await startTestServer(engine, { config: { statementTimeoutMs: 60_000, requestDeadlineMs: 400 } });
    const lock = await lockTables(server);
    try {
      expect(await signInRaw(server)).toEqual({ status: 503, body: { resultcode: BUSY } });
    } finally {
      await lock.release();
    }
    expect((await signInRaw(server)).body).toMatchObject({ resultcode: 'ok' });
  });

  it.runIf(engine === 'postgres')('answers a request whose connection is terminated mid-query, and the process lives on', async () => {
    server = await startTestServer(engine);
    const lock = await lockTables(server);
    let answer: Awaited<ReturnType<typeof signInRaw>>;
    try {
      // Not awaited yet: the request has to be hanging on the lock while its backend is looked up
      // and terminated.
      const pending = signInRaw(server);
      const pids = await waitingBackends(lock.admin!);
      // The admin connection's own pid is not in the list, so it survives to release the lock.
      await lock.admin!.query('select pg_terminate_backend(pid) from unnest($1::int[]) as pid', [pids]);
      answer = await pending;
    } finally {
      await lock.release();
    }
    expect(answer).toEqual({ status: 503, body: { resultcode: BUSY } });
    // An unhandled 'error' of the lost connection would have failed this file; the pool makes a new one.
    expect((await signInRaw(server)).body).toMatchObject({ resultcode: 'ok' });
  });

  it('answers live, and ready only while not draining', async () => {
    server = await startTestServer(engine);
    const get = async (what: string) => {
      const res = await server!.app.inject({ method: 'GET', url: `/tr_site/health/${what}` });
      return { status: res.statusCode, body: res.json() as { status: string }, cache: res.headers['cache-control'] };
    };
    expect(await get('live')).toEqual({ status: 200, body: { status: 'live' }, cache: 'no-store' });
    // The commit feed starts listening with the first check on PostgreSQL.
    let ready = await get('ready');
    // Only a not-ready answer is retried; anything else leaves the loop and is judged by the next
    // check.
    while (ready.status !== 200 && ready.body.status === 'not-ready') ready = await get('ready');
    expect(ready).toEqual({ status: 200, body: { status: 'ready' }, cache: 'no-store' });
    server.app.drainState.draining = true;
    expect(await get('ready')).toMatchObject({ status: 503, body: { status: 'not-ready', reason: 'draining' } });
    expect((await get('live')).status).toBe(200);
  });
});

describe('restarts of ending workers', () => {
  it('wait longer for each end in a row up to a cap, and start afresh after a worker served a while', () => {
    const clock = { now: 0 };
    const backoff = new RestartBackoff({ now: () => clock.now, firstMs: 1000, maxMs: 30_000, stableMs: 60_000 });
    const waits: number[] = [];
    for (let i = 0; i < 7; i++) {
      // Each worker lives 100 ms, far below stableMs, and the clock then skips the wait, so all
      // seven ends count as a row.
      const startedAt = clock.now;
      clock.now += 100;
      const wait = backoff.ended(startedAt);
      waits.push(wait);
      clock.now += wait;
    }
    // The wait doubles from firstMs: the fifth is 16,000, and the sixth would be 32,000 but is
    // held at maxMs.
    expect(waits).toEqual([1000, 2000, 4000, 8000, 16_000, 30_000, 30_000]);
    const startedAt = clock.now;
    // Exactly stableMs of service is enough to reset the row, so the boundary itself counts as
    // stable.
    clock.now += 60_000;
    expect(backoff.ended(startedAt)).toBe(1000);
  });
});
