/*
 * Forks the real server entry point with two workers and talks to it over HTTP, to check what
 * holds across processes and not just inside one. Each test gets a new place (data directory and
 * database) and removes it afterwards. The server's port arrives as a message from the child, and
 * its collected log is later searched for process ids to tell which worker answered a call. The
 * last test needs no server: it races two database handles opened in the test process itself.
 */
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { engines, freshPlace, type TestPlace } from './harness.js';
import { openDatabase } from '../src/db/database.js';
import { countUsers } from '../src/data/users.js';
import { seedDemoOnce } from '../src/seed/demo.js';
import { DEMO_PEOPLE } from '../src/seed/people.js';
import { messages } from '../src/domain/auth.js';

const main = path.resolve(import.meta.dirname, '../src/main.ts');

/** The server as `npm start` runs it, under WORKERS=2 on a free port; its log collected. */
async function startServer(place: TestPlace) {
  const client = path.join(place.dataDir, 'client');
  // Not recursive, so this throws if the directory exists: start one server per place.
  fs.mkdirSync(client);
  fs.writeFileSync(path.join(client, 'index.html'), '<!doctype html>');
  // The tsx import lets the child run the TypeScript entry directly. The piped outputs feed the
  // log, and the ipc channel carries the port back.
  const child: ChildProcess = fork(main, [], {
    execArgv: ['--import', 'tsx'],
    env: {
      ...process.env, WORKERS: '2', PORT: '0', DOC_PORT: '0', HOST: '127.0.0.1', DATA_DIR: place.dataDir, DATABASE_URL: place.databaseUrl ?? '',
      CLIENT_DIR: client, NODE_ENV: 'development',
    },
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
  });
  let out = '';
  child.stdout!.on('data', (d) => (out += d));
  child.stderr!.on('data', (d) => (out += d));
  // With PORT=0 the system picks the port, so the child has to report it. An exit before that
  // message rejects with the log so far; a later exit changes nothing, as the promise is already
  // settled.
  const port = await new Promise<number>((resolve, reject) => {
    child.once('message', (m) => resolve((m as { port: number }).port));
    child.once('exit', (code) => reject(new Error(`server exited (${code}):\n${out}`)));
  });
  return {
    port,
    log: () => out,
    stop: () => new Promise<void>((resolve) => {
      // A child that has already exited emits no second exit event, so waiting for one would hang
      // the clean-up.
      if (child.exitCode != null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    }),
  };
}

/** A connection of its own: the cluster hands each new connection to the next server process. */
function connection(port: number) {
  // One kept-alive socket carries the calls made here in turn, so they stay with the process that
  // took the connection.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  let seq = 0;
  return {
    async call(endpoint: string, params: Record<string, string>, token?: string) {
      const query = new URLSearchParams({ callback: 'cb', ...params, _: String(++seq) });
      const body = await new Promise<string>((resolve, reject) => {
        http.get({ host: '127.0.0.1', port, path: `/tr_site/${endpoint}?${query}`, agent, headers: token ? { authorization: `Bearer ${token}` } : {} }, (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (c: string) => (text += c));
          res.on('end', () => resolve(text));
        }).on('error', reject);
      });
      // The reply must be wrapped whole in cb(...); anything else makes the match null and the
      // call throws.
      return JSON.parse(/^cb\(([\s\S]*)\)$/.exec(body)![1]) as Record<string, unknown>;
    },
    close: () => agent.destroy(),
  };
}

describe.each(engines)('several server processes on %s', (engine) => {
  let place: TestPlace;
  beforeEach(async () => { place = await freshPlace(engine); });
  afterEach(async () => { await place.remove(); });

  it('seed an empty database once, and refuse a session ended in one of them in the other', async () => {
    const server = await startServer(place);
    const connections = Array.from({ length: 4 }, () => connection(server.port));
    try {
      expect(server.log().match(/Seeded demo data/g)).toHaveLength(1);
      const handle = await openDatabase(place);
      try {
        expect(await countUsers(handle.db)).toBe(DEMO_PEOPLE.length);
      } finally {
        await handle.close();
      }

      // Which process serves each connection: the log names the process of every call not made on a timer.
      const pidOf = async (c: (typeof connections)[number], token: string, uid: string) => {
        // The log comes through a pipe and may lag behind the reply. So the matching lines are
        // counted first, and the poll waits for more: with 2 before, it waits for a third. Calls
        // are awaited one at a time, so the last line then belongs to this one.
        const before = server.log().match(/"pid":\d+[^\n]*user\/chat_token[^\n]*incoming request/g)?.length ?? 0;
        expect((await c.call('user/chat_token', { uid, username: '' }, token)).resultcode).toBe('ok');
        await expect.poll(() => server.log().match(/"pid":\d+[^\n]*user\/chat_token[^\n]*incoming request/g)?.length ?? 0, { timeout: 10_000 })
          .toBeGreaterThan(before);
        const lines = server.log().match(/"pid":(\d+)[^\n]*user\/chat_token[^\n]*incoming request/g)!;
        return /"pid":(\d+)/.exec(lines[lines.length - 1])![1];
      };
      const first = await connections[0].call('login/loginIn', { mobile: '13800000001', password: 'korvane123', isIos: '0', isManager: 'wind' });
      const token = first.token as string;
      const uid = (first.info as { id: string }).id;
      const pids: string[] = [];
      for (const c of connections) pids.push(await pidOf(c, token, uid));
      const here = pids[0];
      // Index 0 always equals `here`, so a result above 0 proves a second process; -1 means there
      // was none. Pids 41, 42, 41, 42 give 1.
      const elsewhere = pids.findIndex((p) => p !== here);
      expect(elsewhere).toBeGreaterThan(0);

      // Both processes hold the session now; a second sign-in on the first connection ends it.
      const list = (c: (typeof connections)[number]) => c.call('work/workList_wind/1', { id: uid, isProjectManager: '0' }, token).then((r) => r.resultcode);
      // Every connection must get an ok before the session ends, so the later refusals can't come
      // from a token that never worked there.
      for (const c of connections) expect(await list(c)).toBe('ok');
      await connections[0].call('login/loginIn', { mobile: '13800000001', password: 'korvane123', isIos: '0', isManager: 'wind' });
      expect(await list(connections[0])).toBe(messages.notSignedIn);
      // Polled, unlike the check above: the process that handled the sign-in must refuse at once,
      // the other may take a moment to follow.
      await expect.poll(() => list(connections[elsewhere]), { timeout: 10_000 }).toBe(messages.notSignedIn);
    } finally {
      for (const c of connections) c.close();
      await server.stop();
    }
  });

  it('answer the metrics of the whole machine, gathered by the primary, whichever process is asked', async () => {
    const server = await startServer(place);
    const get = (p: string) => new Promise<{ status: number; id: unknown; body: string }>((resolve, reject) => {
      // A connection each: the cluster hands them to the processes in turn.
      http.get({ host: '127.0.0.1', port: server.port, path: p, agent: false }, (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (body += c));
        res.on('end', () => resolve({ status: res.statusCode!, id: res.headers['x-request-id'], body }));
      }).on('error', reject);
    });
    try {
      const answers = [];
      for (let i = 0; i < 8; i++) answers.push(await get('/config.json'));
      // Eight different ids show that the two processes don't hand out the same request id.
      expect(new Set(answers.map((a) => a.id)).size).toBe(8);
      const pids = () => new Set([...server.log().matchAll(/"pid":(\d+)[^\n]*"path":"\/config.json"[^\n]*incoming request/g)].map((m) => m[1]));
      await expect.poll(() => pids().size, { timeout: 10_000 }).toBe(2);
      const series = 'korvane_http_request_duration_seconds_count{endpoint="/config.json",method="GET",status="200"}';
      for (let i = 0; i < 2; i++) {
        const m = await get('/tr_site/metrics');
        expect(m.status).toBe(200);
        // The exact count is the point: a process reporting only its own share, say 4 of the 8,
        // would fail here.
        expect(m.body.split('\n').find((l) => l.startsWith(series))).toBe(`${series} 8`);
        expect(m.body).toMatch(/^korvane_uploads_waiting 0$/m);
      }
    } finally {
      await server.stop();
    }
  });

  it('seed once of processes starting at once on an empty database', async () => {
    const handles = await Promise.all([0, 1].map(() => openDatabase(place)));
    try {
      const seeded = await Promise.all(handles.map((h) => seedDemoOnce(h.db, { password: 'korvane123', dataDir: place.dataDir, production: false })));
      // Exactly one of the two racing calls may return a truthy result; the user count below then
      // shows the people weren't inserted twice.
      expect(seeded.filter(Boolean)).toHaveLength(1);
      expect(await countUsers(handles[0].db)).toBe(DEMO_PEOPLE.length);
    } finally {
      for (const h of handles) await h.close();
    }
  });
});
