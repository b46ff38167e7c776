/*
 * Runs the real server as a child process and watches from outside how it stops and how it copes
 * with a lost database. `startServer` forks it and hands back its port, log and exit; `get` and
 * `until` poll it over HTTP. The drain cases record events as they occur and compare the whole
 * list, order included. The PostgreSQL case puts a TCP relay between server and database, opened
 * and cut at will. `place` and `running` are shared with `afterEach`, which cleans up.
 */
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { freshPlace, type TestPlace } from './harness.js';

const main = path.resolve(import.meta.dirname, '../src/main.ts');
const pgUrl = process.env.KORVANE_TEST_PG_URL;

interface Running {
  child: ChildProcess;
  /**
   * Rejects with the collected log if the process exits before it reports a port.
   */
  port: Promise<number>;
  log(): string;
  exited: Promise<number | null>;
}

/** The server as `npm start` runs it on a free port, in a process group of its own; its log collected. */
function startServer(place: TestPlace, env: Record<string, string>): Running {
  const client = path.join(place.dataDir, 'client');
  fs.mkdirSync(client, { recursive: true });
  fs.writeFileSync(path.join(client, 'index.html'), '<!doctype html>');
  // `env` is spread last, so a test's `WORKERS: '2'` wins over the '1' set here. The port comes
  // back over the `ipc` channel, since port 0 leaves the choice to the system. `detached` makes
  // the child the leader of a process group, which lets a kill with its negative pid reach the
  // workers too.
  const child = fork(main, [], {
    execArgv: ['--import', 'tsx'],
    env: {
      ...process.env, WORKERS: '1', PORT: '0', DOC_PORT: '0', HOST: '127.0.0.1', DATA_DIR: place.dataDir, DATABASE_URL: place.databaseUrl ?? '',
      CLIENT_DIR: client, NODE_ENV: 'development', ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
    detached: true,
  });
  let out = '';
  child.stdout!.on('data', (d) => (out += d));
  child.stderr!.on('data', (d) => (out += d));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const port = new Promise<number>((resolve, reject) => {
    child.on('message', (m) => { if (typeof (m as { port?: unknown }).port === 'number') resolve((m as { port: number }).port); });
    void exited.then((code) => reject(new Error(`server exited (${code}):\n${out}`)));
  });
  return { child, port, log: () => out, exited };
}

/** One GET on a connection of its own: status and body, or the error's code. */
function get(port: number, p: string): Promise<{ status: number; body: string } | { error: string }> {
  // A connection error resolves instead of rejecting, so a poller gets `ECONNREFUSED` as a value
  // and goes on.
  return new Promise((resolve) => {
    http.get({ host: '127.0.0.1', port, path: p, agent: false }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode!, body }));
    }).on('error', (err: NodeJS.ErrnoException) => resolve({ error: err.code ?? err.message }));
  });
}

/**
 * Has no deadline; only the test's own timeout ends a wait that never succeeds.
 */
async function until<T>(what: () => Promise<T>, ok: (v: T) => boolean): Promise<T> {
  for (;;) {
    const v = await what();
    if (ok(v)) return v;
    await new Promise((r) => setTimeout(r, 25));
  }
}

const status = (r: { status: number } | { error: string }) => ('status' in r ? r.status : r.error);

let place: TestPlace | null = null;
let running: Running | null = null;
afterEach(async () => {
  // Both null means still running. The group is killed and its leader's exit awaited before the
  // place is removed.
  if (running && running.child.exitCode == null && running.child.signalCode == null) {
    process.kill(-running.child.pid!, 'SIGKILL');
    await running.exited;
  }
  running = null;
  await place?.remove();
  place = null;
});

describe('draining on SIGTERM', () => {
  // Signalling the group delivers SIGTERM to primary and workers alike, signalling the primary
  // reaches it alone; both must lead to the same sequence.
  it.each([
    { workers: '1', to: 'the process' },
    { workers: '2', to: 'the primary' },
    { workers: '2', to: 'the process group' },
  ])('with WORKERS=$workers, signalled to $to: not-ready first, calls answered meanwhile, chat closed with 1012, then exit 0', async ({ workers, to }) => {
    place = await freshPlace('sqlite');
    running = startServer(place, { WORKERS: workers, DRAIN_MS: '1500' });
    const port = await running.port;
    expect(status(await get(port, '/tr_site/health/ready'))).toBe(200);
    const socket = new WebSocket(`ws://127.0.0.1:${port}/tr_site/im`);
    await new Promise((resolve, reject) => { socket.once('open', resolve); socket.once('error', reject); });
    const events: string[] = [];
    const closed = new Promise<number>((resolve) => socket.once('close', (code) => { events.push('chat closed'); resolve(code); }));
    void running.exited.then(() => events.push('exited'));

    if (to === 'the process group') process.kill(-running.child.pid!, 'SIGTERM');
    else running.child.kill('SIGTERM');

    // A refused connection does not count: `status` then gives a code string, and only an answered
    // 503 ends the wait.
    await until(() => get(port, '/tr_site/health/ready'), (r) => status(r) === 503);
    events.push('not ready');
    // Still serving during the drain: an ordinary request and liveness.
    const during = await get(port, '/config.json');
    expect(status(during)).toBe(200);
    if (events.includes('chat closed')) throw new Error(`chat closed before the drain served: ${events.join(', ')}`);
    events.push('served');
    expect(await closed).toBe(1012);
    // `exited` is pushed by a handler attached earlier to the same promise, so it is in the list
    // before this await resumes.
    expect(await running.exited).toBe(0);
    expect(events).toEqual(['not ready', 'served', 'chat closed', 'exited']);
  });
});

/** A TCP path to PostgreSQL the test opens and cuts, as a network or a database restart would. */
function cuttablePath(target: { host: string; port: number }) {
  // Kept because closing a server only stops new connections; `cut` has to destroy the open ones
  // itself, or the close callback would wait for them.
  const sockets = new Set<net.Socket>();
  let server: net.Server | null = null;
  let port = 0;
  return {
    // Finds a free port and lets it go again, so that connections to it are refused until `open`
    // listens there.
    async reserve() {
      const probe = net.createServer();
      await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
      port = (probe.address() as net.AddressInfo).port;
      await new Promise((r) => probe.close(r));
      return port;
    },
    async open() {
      server = net.createServer((inbound) => {
        const outbound = net.connect(target.port, target.host);
        for (const s of [inbound, outbound]) {
          sockets.add(s);
          s.on('close', () => sockets.delete(s));
          // Without a listener, an `error` event from a cut connection would be thrown and bring
          // down the test process.
          s.on('error', () => s.destroy());
        }
        inbound.pipe(outbound).pipe(inbound);
      });
      await new Promise<void>((r) => server!.listen(port, '127.0.0.1', r));
    },
    async cut() {
      for (const s of sockets) s.destroy();
      await new Promise((r) => (server ? server.close(r) : r(undefined)));
      server = null;
    },
  };
}

describe.runIf(pgUrl)('an unreachable PostgreSQL', () => {
  it('is waited for at start, with its wait in the log; ready answers 503 while it is gone and 200 once it is back', async () => {
    place = await freshPlace('postgres');
    const real = new URL(place.databaseUrl!);
    const cuttable = cuttablePath({ host: real.hostname, port: Number(real.port || 5432) });
    const via = new URL(real);
    via.port = String(await cuttable.reserve());
    running = startServer({ ...place, databaseUrl: via.toString() }, { DATABASE_CONNECT_TIMEOUT_MS: '1000' });
    // A constant, because TypeScript does not keep the non-null narrowing of `running` inside the
    // callback.
    const started = running;
    await until(async () => started.log(), (log) => /database unreachable \(.*ECONNREFUSED.*\): trying again in 1\.0 s/.test(log));
    await cuttable.open();
    const port = await running.port;
    expect(running.log()).toContain('database reached: started');
    await until(() => get(port, '/tr_site/health/ready'), (r) => status(r) === 200);

    await cuttable.cut();
    const down = await until(() => get(port, '/tr_site/health/ready'), (r) => status(r) === 503);
    expect(JSON.parse((down as { body: string }).body)).toMatchObject({ status: 'not-ready' });
    expect(status(await get(port, '/tr_site/health/live'))).toBe(200);
    // A call that needs the database answers busy, in its own form.
    const call = await get(port, '/tr_site/login/loginIn?callback=cb&mobile=13800000001&password=korvane123&isIos=0&isManager=wind');
    expect(call).toEqual({ status: 503, body: 'cb({"resultcode":"服务器繁忙，请稍后重试"})' });

    // Listens on the same port as before, so the running server finds the database again at the
    // address it was started with.
    await cuttable.open();
    await until(() => get(port, '/tr_site/health/ready'), (r) => status(r) === 200);
    expect(running.child.exitCode).toBeNull();
  });
});
