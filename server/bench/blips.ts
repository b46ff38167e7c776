// Database blips under a small load: WORKERS=2 on PostgreSQL, a few boards' calls in a loop, and every
// connection of the database terminated BLIPS times, BLIP_EVERY_MS apart. Prints the processes that
// ended, the requests that failed (an error, or an answer that is not a success) and those never
// answered within the wait a proxy would give them. `--main <file>` runs another tree's server.
// STALL_MS: instead, the database's network path stops carrying bytes this long (a stalled host),
// once; latencies are printed too.
import { fork } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { scratchDatabase } from '../test/scratchPostgres.js';

const adminUrl = process.env.KORVANE_TEST_PG_URL;
if (!adminUrl) throw new Error('set KORVANE_TEST_PG_URL');
const mainAt = process.argv.indexOf('--main');
/**
 * The path after the flag is resolved against the working directory; without the flag, the server
 * beside this benchmark runs.
 */
const main = mainAt > 0 ? path.resolve(process.argv[mainAt + 1]) : path.resolve(import.meta.dirname, '../src/main.ts');
const BLIPS = Number(process.env.BLIPS ?? 3);
const BLIP_EVERY_MS = Number(process.env.BLIP_EVERY_MS ?? 5000);
const LOOPS = Number(process.env.LOOPS ?? 16);
const UNANSWERED_AFTER_MS = 30_000;
/**
 * Zero selects the blips and any other number selects the single stall; text that is not a number
 * becomes NaN, which also counts as unset below.
 */
const STALL_MS = Number(process.env.STALL_MS ?? 0);

const scratch = await scratchDatabase(adminUrl, 'korvane_blips');
/** The database's path, which a stall stops: the server reaches PostgreSQL through it. */
const stalled = { on: false, streams: new Set<net.Socket>() };
const real = new URL(scratch.url);
const relay = net.createServer((inbound) => {
  // `URL.port` is an empty string when the address names no port, hence the 5432.
  const outbound = net.connect(Number(real.port || 5432), real.hostname);
  for (const s of [inbound, outbound]) {
    // Both ends are kept, so a stall can stop both directions; a closed socket removes itself.
    stalled.streams.add(s);
    s.on('close', () => stalled.streams.delete(s));
    // A socket error without a listener would end the benchmark itself; destroying the socket also
    // triggers the close handler above.
    s.on('error', () => s.destroy());
    if (stalled.on) s.pause();
  }
  // `pipe` returns its destination, so this chain carries client to database and then database
  // back to client.
  inbound.pipe(outbound).pipe(inbound);
});
await new Promise<void>((r) => relay.listen(0, '127.0.0.1', r));
const via = new URL(scratch.url);
via.port = String((relay.address() as net.AddressInfo).port);
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-blips-'));
fs.mkdirSync(path.join(dataDir, 'client'));
fs.writeFileSync(path.join(dataDir, 'client/index.html'), '<!doctype html>');
/**
 * The child needs the tsx loader to run TypeScript, and the IPC channel to report its port. Only a
 * stall run sends its database traffic through the relay; blips use the direct address.
 */
const child = fork(main, [], {
  execArgv: ['--import', 'tsx'],
  env: {
    ...process.env, WORKERS: '2', PORT: '0', DOC_PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, DATABASE_URL: STALL_MS ? via.toString() : scratch.url,
    CLIENT_DIR: path.join(dataDir, 'client'), NODE_ENV: 'development',
  },
  stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
});
/**
 * Reading both streams keeps the child from blocking on a full pipe, and the text is searched for
 * ended processes later.
 */
let log = '';
child.stdout!.on('data', (d) => (log += d));
child.stderr!.on('data', (d) => (log += d));
let serverExit: string | null = null;
child.on('exit', (code, signal) => { serverExit = signal ?? `code ${code}`; });
/**
 * An exit before the port message rejects with the log so far; an exit after it has no effect
 * here, as the promise is already settled.
 */
const port = await new Promise<number>((resolve, reject) => {
  child.on('message', (m) => { if (typeof (m as { port?: unknown }).port === 'number') resolve((m as { port: number }).port); });
  child.once('exit', () => reject(new Error(`server exited:\n${log}`)));
});

/**
 * Each loop has one request in flight, so with LOOPS sockets none waits in the agent's queue and
 * inflates its latency.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: LOOPS });
function call(p: string, token?: string): Promise<{ status: number; body: string } | { error: string }> {
  return new Promise((resolve) => {
    const req = http.get({ host: '127.0.0.1', port, path: p, agent, headers: token ? { authorization: `Bearer ${token}` } : {} }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode!, body }));
    });
    // This limits socket inactivity, not total time. `destroy` emits its error later, so
    // `unanswered` settles the promise first and the error handler's resolve is ignored.
    req.setTimeout(UNANSWERED_AFTER_MS, () => { req.destroy(); resolve({ error: 'unanswered' }); });
    req.on('error', (err: NodeJS.ErrnoException) => resolve({ error: err.code ?? err.message }));
  });
}

const signIn = await call('/tr_site/login/loginIn?callback=cb&mobile=13800000001&password=korvane123&isIos=0&isManager=wind');
if (!('body' in signIn)) throw new Error(`sign-in failed: ${signIn.error}`);
/**
 * Strips the JSONP wrapper: `cb(` is three characters and the closing parenthesis is one, so
 * `cb({"a":1})` leaves `{"a":1}`.
 */
const info = JSON.parse(signIn.body.slice(3, -1)) as { token: string; info: Record<string, string> };
const uid = info.info.userId ?? info.info.id ?? info.info.uid;
const paths = [`/tr_site/user/user_star?callback=cb&userId=${uid}`, `/tr_site/work/fault_level_list?callback=cb&uid=${uid}`];

const counts = { ok: 0, failed: 0, unanswered: 0 };
const latencies: number[] = [];
const failures = new Map<string, number>();
let running = true;
const loops = Array.from({ length: LOOPS }, async (_, i) => {
  // Starting at the loop's own index staggers the calls: loop 0 begins with the first path, loop 1
  // with the second, and each then alternates.
  for (let n = i; running; n++) {
    const t0 = performance.now();
    const r = await call(`${paths[n % paths.length]}&_=${n}`, info.token);
    // Failed and unanswered calls are timed too, but not the pause after a failure.
    latencies.push(performance.now() - t0);
    if ('error' in r && r.error === 'unanswered') counts.unanswered++;
    else if ('status' in r && r.status === 200 && r.body.includes('"resultcode":"ok"')) counts.ok++;
    else {
      counts.failed++;
      // Cutting the body to 60 characters groups similar refusals under one key.
      const why = 'error' in r ? r.error : `${r.status} ${r.body.slice(0, 60)}`;
      failures.set(why, (failures.get(why) ?? 0) + 1);
      // A phone waits before its next try; a refused connection would otherwise spin.
      await new Promise((r) => setTimeout(r, 100));
    }
  }
});

const admin = new pg.Client({ connectionString: scratch.url });
await admin.connect();
await new Promise((r) => setTimeout(r, 2000));
if (STALL_MS) {
  stalled.on = true;
  // Paused sockets stay open but are no longer read, so neither side sees a disconnect; waiting
  // bytes flow on after the resume.
  for (const st of stalled.streams) st.pause();
  console.log(`database path stalled for ${STALL_MS} ms`);
  await new Promise((r) => setTimeout(r, STALL_MS));
  stalled.on = false;
  for (const st of stalled.streams) st.resume();
}
for (let b = 0; b < (STALL_MS ? 0 : BLIPS); b++) {
  // The query leaves out its own backend, which would otherwise end this admin connection and stop
  // later blips.
  const { rows } = await admin.query('select count(*) as n from (select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()) t');
  console.log(`blip ${b + 1}: ${rows[0].n} connections terminated`);
  await new Promise((r) => setTimeout(r, BLIP_EVERY_MS));
}
await new Promise((r) => setTimeout(r, 3000));
// Each loop sees this only after its current call, so the wait below can last about as long as the
// unanswered limit.
running = false;
await Promise.all(loops);
const ended = (log.match(/server process \d+ ended/g) ?? []).length;
// The sort works in place and `p99Ms` is evaluated before `maxMs`, so the last element is then the
// largest. With 200 samples p99 is index 198, the second largest.
console.log(JSON.stringify({
  main: path.relative(process.cwd(), main), ...(STALL_MS ? { stallMs: STALL_MS } : { blips: BLIPS, everyMs: BLIP_EVERY_MS }), loops: LOOPS,
  p99Ms: Math.round(latencies.sort((a, b) => a - b)[Math.floor(latencies.length * 0.99)] ?? 0),
  maxMs: Math.round(latencies.at(-1) ?? 0),
  processesEnded: ended, serverStopped: serverExit, ...counts, failures: Object.fromEntries(failures),
}, null, 1));
const unhandled = log.split('\n').filter((l) => /Unhandled|keep ending/.test(l)).slice(0, 3);
if (unhandled.length) console.log(unhandled.join('\n'));
// Closed before the drop, since PostgreSQL by default refuses to drop a database that still has
// sessions.
await admin.end();
agent.destroy();
if (!serverExit) child.kill('SIGTERM');
// A child that has already exited emits no second `exit`, so waiting for one would hang.
await new Promise((r) => (serverExit ? r(undefined) : child.once('exit', r)));
// `close` only stops new connections; the sockets still open are destroyed next.
relay.close();
for (const st of stalled.streams) st.destroy();
await scratch.drop();
fs.rmSync(dataDir, { recursive: true, force: true });
