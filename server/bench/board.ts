/**
 * What a server holds of engineers with their boards open.
 *
 *   npm run bench [-- --quick | --list | --pg]   (--list: step 2's list and bare server only;
 *                                                --pg: the bare server, then step 5 with one process only)
 *
 * 1. Builds a SQLite fixture of 100,000 orders and 2,000 engineers, starts the app
 *    on 127.0.0.1 in a child process and signs every engineer in.
 * 2. Measures, each for a fixed time, from two load threads: the new-orders list
 *    alone at full speed (and from one thread, as it was first measured); the
 *    board's request mix (three lists and one level report per order of the first
 *    two, every 10 s per engineer) at full speed; a bare node:http server answering
 *    a list-sized fixed body. The mix's throughput over one engineer's rate gives
 *    the engineers one process holds; that many boards then refresh as real ones
 *    do, to check p99 < 100 ms (fewer, step by step, if not). The mix once more
 *    with the accept-encoding a phone sends.
 * 3. The mix on three new servers warmed alike: without a log, with the server's log as
 *    it is by default (the calls screens make on a timer left out), and with every call
 *    logged (LOG_POLLED=1).
 * 4. The same with BENCH_WORKERS server processes (default: as the server's WORKERS
 *    default) on the same database, the load from BENCH_CLIENTS processes.
 * 5. With KORVANE_TEST_PG_URL or BENCH_PG_URL naming a PostgreSQL server: a copy of
 *    the fixture in a new database there, and steps 2 and 4 on it.
 * 6. Times the three list queries in-process on 10,000 and 1,000,000 orders with the
 *    same boards (on each engine), and shows their query plans.
 */
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon, { type Result } from 'autocannon';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { openDatabase, type DatabaseHandle } from '../src/db/database.js';
import { boardQueries } from '../src/data/orders.js';
import { finishedThisMonth, newOrders, ordersInRepair } from '../src/domain/orders.js';
import type { AppServerOptions } from './appServer.js';
import type { ClientJob } from './boardClients.js';
import { startChild, stopChild } from './children.js';
import { buildFixture, type Fixture } from './fixture.js';
import { copyToPostgres, type PgFixture } from './pgFixture.js';
import { listPath, listRows, REFRESH_S, reportPath, type SteadyPart } from './steady.js';

// npm swallows --quick when it is not after a second `--`, leaving it in npm_config_quick.
const quick = process.argv.includes('--quick') || process.env.npm_config_quick === 'true';
/** Only the list against the bare server: a change to the list call's path, measured alone. */
const listOnly = process.argv.includes('--list') || process.env.npm_config_list === 'true';
/** Only PostgreSQL with one server process: a change to what a miss costs there, measured alone. */
const pgOnly = process.argv.includes('--pg') || process.env.npm_config_pg === 'true';
const RUN_S = quick ? 2 : 10;
/** Boards refresh this long before their requests count: the server's memory filled as it is in a steady state. */
const WARM_S = quick ? 1 : 5;
/** Board counts tried at most, each fewer than the last, for p99 under the goal. */
const ATTEMPTS = quick ? 1 : 5;
const P99_GOAL_MS = 100;
const PG_URL = process.env.BENCH_PG_URL || process.env.KORVANE_TEST_PG_URL || null;
const WORKERS = Number(process.env.BENCH_WORKERS || Math.min(os.availableParallelism(), 8));
const CLIENTS = Number(process.env.BENCH_CLIENTS || 4);
/** autocannon threads of every full-speed run on one server process (50 connections in all): one alone is at its limit first. */
const LOAD_THREADS = 2;
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-bench-'));
const children: ChildProcess[] = [];
const drops: (() => Promise<void>)[] = [];
const t0 = Date.now();
const log = (line: string) => console.log(`[${((Date.now() - t0) / 1000).toFixed(0).padStart(3)} s] ${line}`);
const load1 = () => os.loadavg()[0].toFixed(1);

function start(script: string, args: string[], options: { env?: NodeJS.ProcessEnv; stdout?: number } = {}) {
  // BENCH_CPU_PROF=<dir> writes a CPU profile of the app server there.
  const prof = process.env.BENCH_CPU_PROF && script === 'appServer.ts' ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_CPU_PROF}`] : [];
  const started = startChild(script, args, { execArgv: prof, ...options });
  void started.then(({ child }) => children.push(child), () => {});
  return started;
}

async function startApp(options: AppServerOptions, env: NodeJS.ProcessEnv = {}) {
  const logged = options.log === 'default' || (options.workers ?? 1) > 1;
  const logFile = logged ? fs.openSync(path.join(tmp, `server-${children.length}.log`), 'w') : undefined;
  const r = await start('appServer.ts', [JSON.stringify(options)], { env: { ...process.env, ...env }, stdout: logFile });
  if (logFile != null) fs.closeSync(logFile);
  return { child: r.child, base: `http://127.0.0.1:${r.port}` };
}

interface Req { path: string; headers: Record<string, string> }

/** What a phone's web view sends with every call. */
const PHONE_HEADERS = { 'accept-encoding': 'gzip, deflate, br' };

/** Cycles through the requests, each engineer's in turn. */
function rotation(list: Req[]) {
  let i = 0;
  return [{ setupRequest: (req: object) => { const r = list[i++ % list.length]; return { ...req, method: 'GET', path: r.path, headers: r.headers }; } }];
}

let rotations = 0;

/** The same rotation for autocannon's worker threads, which take a module path rather than a function. */
function rotationInThreads(list: Req[]) {
  const file = path.join(tmp, `rotation-${++rotations}.json`);
  fs.writeFileSync(file, JSON.stringify(list));
  // Worker threads take a copy of the environment when they start.
  process.env.BENCH_ROTATION = file;
  return [{ setupRequest: path.join(import.meta.dirname, 'rotation.cjs') }];
}

/** Cores a process used between two readings of it (Linux; null elsewhere). */
function cpuTicks(pid: number | undefined): number | null {
  try {
    const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return Number(fields[11]) + Number(fields[12]);
  } catch {
    return null;
  }
}

/** A run's speed; `cores` is what the server process used meanwhile (a server at its limit uses about 1.1). */
interface Speed { rps: number; p50: number; p99: number; cores?: number }

async function load(url: string, opts: { requests?: Req[]; connections?: number; workers?: number; durationS?: number; server?: ChildProcess }): Promise<Speed> {
  const before = cpuTicks(opts.server?.pid);
  const started = performance.now();
  const requests = opts.requests && (opts.workers ? rotationInThreads(opts.requests) : rotation(opts.requests));
  const r: Result = await autocannon({
    url, duration: opts.durationS ?? RUN_S, connections: opts.connections ?? 50, timeout: 10,
    ...(opts.workers ? { workers: opts.workers } : {}),
    ...(requests ? { requests } : {}),
  });
  if (r.errors || r.timeouts || r.non2xx) throw new Error(`load run had ${r.errors} errors, ${r.timeouts} timeouts, ${r.non2xx} non-2xx`);
  const after = cpuTicks(opts.server?.pid);
  // /proc counts in ticks of 1/100 s.
  const cores = before != null && after != null ? (after - before) / 100 / ((performance.now() - started) / 1000) : undefined;
  return { rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, ...(cores != null ? { cores } : {}) };
}

const fmt = (r: { rps: number; p50?: number; p99: number; cores?: number }) =>
  `${Math.round(r.rps).toLocaleString('en-US').padStart(7)} req/s${r.p50 != null && !Number.isNaN(r.p50) ? `   p50 ${r.p50.toFixed(0).padStart(3)} ms` : ''}   p99 ${r.p99.toFixed(0).padStart(3)} ms`
  + (r.cores != null ? `   server ${r.cores.toFixed(2)} cores` : '');

// ---------------------------------------------------------------- load processes

const clients: ChildProcess[] = [];

async function useClients(n: number) {
  while (clients.length < n) clients.push((await start('boardClients.ts', [])).child);
}

function ask<T>(child: ChildProcess, job: ClientJob): Promise<T> {
  return new Promise((resolve, reject) => {
    const exited = (code: number | null) => reject(new Error(`a load process exited with ${code}`));
    child.once('exit', exited);
    child.once('message', (m) => { child.off('exit', exited); resolve(m as T); });
    child.send(job);
  });
}

/** The mix at full speed from `n` load processes at once (each its own connections). */
async function mixFrom(n: number, base: string, requests: Req[]): Promise<Speed> {
  await useClients(n);
  const parts = await Promise.all(clients.slice(0, n).map((c, k) => ask<{ rps: number; p99: number; failed: number }>(c, {
    kind: 'mix', base, connections: 50, durationS: RUN_S,
    // Each process starts elsewhere in the mix, so they do not ask for the same boards in step.
    requests: [...requests.slice(Math.floor((k * requests.length) / n)), ...requests.slice(0, Math.floor((k * requests.length) / n))],
  })));
  const failed = parts.reduce((s, p) => s + p.failed, 0);
  if (failed) throw new Error(`load run had ${failed} failed requests`);
  return { rps: parts.reduce((s, p) => s + p.rps, 0), p50: NaN, p99: Math.max(...parts.map((p) => p.p99)) };
}

interface Steady { rps: number; p50: number; p99: number; errors: number; boards: number }
const fmtSteady = (r: Steady) => fmt(r);

/** `count` boards refreshing as real ones do, shared by `n` load processes. */
async function steady(n: number, base: string, sessions: Fixture['sessions'], count: number): Promise<Steady> {
  await useClients(n);
  // Time for each load process to open its connections first.
  const startAt = Date.now() + 1000;
  const parts = await Promise.all(clients.slice(0, n).map((c, k) => ask<SteadyPart>(c, {
    // 1,024 connections in all, however many processes share them.
    kind: 'steady', base, sessions, startAt, durationMs: RUN_S * 1000, maxSockets: Math.ceil(1024 / n), warmMs: WARM_S * 1000,
    mine: Array.from({ length: Math.ceil((count - k) / n) }, (_, j) => k + j * n),
  })));
  const all = new Float64Array(parts.reduce((s, p) => s + p.latencies.length, 0));
  let at = 0;
  for (const p of parts) { all.set(p.latencies, at); at += p.latencies.length; }
  all.sort();
  const q = (f: number) => all[Math.min(all.length - 1, Math.floor(all.length * f))] ?? 0;
  return { rps: all.length / RUN_S, p50: q(0.5), p99: q(0.99), errors: parts.reduce((s, p) => s + p.errors, 0), boards: count };
}

/**
 * Engineers held: the mix's throughput over one engineer's rate, checked by
 * running that many boards as they really refresh (autocannon's own rate limit
 * sends each second's requests in one burst, which no set of boards does).
 */
async function held(label: string, n: number, base: string, sessions: Fixture['sessions'], mix: Speed, perEngineerPerS: number) {
  const derived = Math.floor(mix.rps / perEngineerPerS);
  let count = derived;
  let tried = count;
  for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
    log(`${label}: ${count.toLocaleString('en-US')} boards refreshing every ${REFRESH_S} s, ${RUN_S} s after ${WARM_S} s (load ${load1()})`);
    const r = await steady(n, base, sessions, count);
    log(`  ${fmtSteady(r)}`);
    if (r.errors) throw new Error(`${r.errors} failed requests`);
    if (r.p99 < P99_GOAL_MS) return { derived, verified: r };
    tried = count;
    // Far off (the mix at full speed keeps more in memory than boards do): a longer step.
    count = Math.floor(count * (r.p99 < 3 * P99_GOAL_MS ? 0.85 : 0.7));
  }
  return { derived, verified: null, tried };
}

// ---------------------------------------------------------------- the boards

interface Boards {
  mix: Req[];
  listOnly: Req[];
  perEngineerPerS: number;
  perBoard: number;
  typical: string;
  typicalBytes: number;
}

/** One board per engineer as it would refresh: three lists, then a level report per order of the first two. */
async function openBoards(base: string, fx: Fixture): Promise<Boards> {
  const boards: Req[][] = [];
  const listReplies: string[] = [];
  const now = Date.now();
  for (const s of fx.sessions) {
    const headers = { authorization: `Bearer ${s.token}` };
    const lists: Req[] = [0, 1, 2].map((tab) => ({ path: listPath(tab, s), headers }));
    const reports: Req[] = [];
    for (const tab of [0, 1]) {
      const body = await (await fetch(base + lists[tab].path, { headers })).text();
      const rows = listRows(body);
      if (!rows) throw new Error(`list refused: ${body.slice(0, 200)}`);
      if (tab === 0) listReplies.push(body);
      for (const row of rows) reports.push({ path: reportPath(row, now), headers });
    }
    boards.push([...lists, ...reports]);
  }
  const perBoard = boards.reduce((n, b) => n + b.length, 0) / boards.length;
  const sizes = listReplies.map((b) => Buffer.byteLength(b)).sort((a, b) => a - b);
  const typicalBytes = sizes[Math.floor(sizes.length / 2)];
  // Interleave the engineers so consecutive requests come from different boards.
  const mix: Req[] = [];
  for (let k = 0, more = true; more; k++) {
    more = false;
    for (const b of boards) if (k < b.length) { mix.push(b[k]); more = true; }
  }
  return {
    mix, listOnly: boards.map((b) => b[0]), perBoard, perEngineerPerS: perBoard / REFRESH_S,
    typical: listReplies.find((b) => Buffer.byteLength(b) === typicalBytes)!, typicalBytes,
  };
}

/** Same reply for the same request on another server: the PostgreSQL copy holds the same boards. */
async function sameBoards(base: string, fx: Fixture, reference: string) {
  const s = fx.sessions[Math.floor(fx.sessions.length / 2)];
  const body = await (await fetch(base + listPath(0, s), { headers: { authorization: `Bearer ${s.token}` } })).text();
  const ids = (b: string) => listRows(b)?.map((r) => r.id).join(',');
  const ref = await (await fetch(reference + listPath(0, s), { headers: { authorization: `Bearer ${s.token}` } })).text();
  if (ids(body) == null || ids(body) !== ids(ref)) throw new Error('the PostgreSQL copy shows another board');
}

// ---------------------------------------------------------------- steps

const summary: string[] = [];
const say = (line: string) => summary.push(line);

async function boardStep() {
  log('building the fixture: 100,000 orders, 2,000 engineers, 100 wind farms');
  // The server's own data folder: main.ts (under WORKERS) finds the database there.
  const dataDir = path.join(tmp, 'board');
  fs.mkdirSync(dataDir);
  const fx = await buildFixture(path.join(dataDir, 'korvane.sqlite'), { farms: 100, engineers: 2000, orders: 100_000, sessions: 2000 });
  log(`fixture ready (${fx.live.toLocaleString('en-US')} live orders, the rest history)`);
  const app = await startApp({ dataDir });

  log('opening every board once');
  const b = await openBoards(app.base, fx);
  log(`a board refresh is ${b.perBoard.toFixed(1)} requests: ${b.perEngineerPerS.toFixed(2)} req/s per engineer; `
    + `a new-orders reply is ${b.typicalBytes} bytes (median)`);

  log(`SQLite, one process: new-orders list alone, full speed, ${RUN_S} s each from one and from ${LOAD_THREADS} load threads (load ${load1()})`);
  const list = await listAlone(app, b);
  if (!listOnly) log(`SQLite, one process: board mix, full speed, ${RUN_S} s`);
  const mix = listOnly ? list.threads : await load(app.base, { requests: b.mix, workers: LOAD_THREADS, server: app.child });
  // As a phone's web view asks: every call takes a compressed reply.
  const phoneMix = listOnly || pgOnly ? null
    : await load(app.base, { requests: b.mix.map((r) => ({ ...r, headers: { ...r.headers, ...PHONE_HEADERS } })), workers: LOAD_THREADS, server: app.child });

  const bare = await start('bareServer.ts', [Buffer.from(b.typical).toString('base64')]);
  log(`bare node:http, same-size body, full speed, ${RUN_S} s (load ${load1()})`);
  const bareRun = await load(`http://127.0.0.1:${bare.port}/`, { workers: LOAD_THREADS, server: bare.child });
  await stopChild(bare.child);
  if (listOnly) {
    await stopChild(app.child);
    say('SQLite, one server process');
    listLines(list, bareRun, b);
    return;
  }
  if (pgOnly && PG_URL) {
    await stopChild(app.child);
    say(`  bare node:http          ${fmt(bareRun)}   (${b.typicalBytes}-byte body)`);
    await postgresStep(fx, b, bareRun);
    return;
  }

  const one = await held('SQLite, one process', CLIENTS, app.base, fx.sessions, mix, b.perEngineerPerS);
  await stopChild(app.child);

  // The server's log, as it runs by default and with every call in it (not in a quick run).
  // Each on a new server warmed alike (its kept replies and compiled code), so they compare with each other.
  const logged: Record<string, Speed> = {};
  const logRuns = [['no log', 'off', {}], ['default log', 'default', {}], ['every call logged', 'default', { LOG_POLLED: '1' }]] as const;
  for (const [name, how, env] of quick ? [] : logRuns) {
    const a = await startApp({ dataDir, log: how }, env);
    await load(a.base, { requests: b.mix, workers: LOAD_THREADS, durationS: WARM_S });
    log(`SQLite, one process, ${name}: board mix, full speed, ${RUN_S} s after ${WARM_S} s (load ${load1()})`);
    logged[name] = await load(a.base, { requests: b.mix, workers: LOAD_THREADS, server: a.child });
    await stopChild(a.child);
  }

  log(`SQLite, ${WORKERS} processes: board mix, full speed, ${RUN_S} s, from ${CLIENTS} load processes (load ${load1()})`);
  const many = await startApp({ dataDir, workers: WORKERS });
  const manyMix = await mixFrom(CLIENTS, many.base, b.mix);
  const manyHeld = await held(`SQLite, ${WORKERS} processes`, CLIENTS, many.base, fx.sessions, manyMix, b.perEngineerPerS);
  await stopChild(many.child);

  say(`Boards: ${b.perBoard.toFixed(1)} requests per refresh every ${REFRESH_S} s (${b.perEngineerPerS.toFixed(2)} req/s per engineer); `
    + `new-orders reply ${b.typicalBytes} bytes (median)`);
  say('');
  say('SQLite, one server process');
  listLines(list, bareRun, b);
  say(`  board mix               ${fmt(mix)}`);
  say(`  board mix / bare        ${(mix.rps / bareRun.rps).toFixed(3)}`);
  if (phoneMix) say(`  board mix, compressed   ${fmt(phoneMix)}   (accept-encoding as a phone sends it)`);
  heldLines(one, mix, b.perEngineerPerS);
  if (!quick) {
    say('');
    say('Logging (SQLite, one process each, board mix at full speed)');
    const bareLog = logged['no log'];
    for (const [name, r] of Object.entries(logged)) {
      say(`  ${name.padEnd(23)} ${fmt(r)}${r === bareLog ? '' : `   (${((r.rps / bareLog.rps - 1) * 100).toFixed(1)} % against no log)`}`);
    }
  }
  say('');
  say(`SQLite, ${WORKERS} server processes (WORKERS=${WORKERS}), load from ${CLIENTS} processes`);
  say(`  board mix               ${fmt(manyMix)}`);
  heldLines(manyHeld, manyMix, b.perEngineerPerS);

  // Level reports write only when an order's level rose (the fixture has every level so far recorded).
  const raw = new SQLite(fx.file, { readonly: true });
  const rises = (raw.prepare('select count(*) as n from escalation_rises').get() as { n: number }).n;
  raw.close();
  say('');
  say(`Level reports on SQLite: ${rises} rises recorded during all these runs (each report without a rise only reads)`);

  if (PG_URL) await postgresStep(fx, b, bareRun);
}

/**
 * The new-orders list alone, as the bare server is loaded (LOAD_THREADS threads,
 * 50 connections in all), and from one load thread as it was measured first: one
 * thread making every request is at its limit before the server is (see the cores).
 */
async function listAlone(app: { base: string; child: ChildProcess }, b: Boards) {
  const oneThread = await load(app.base, { requests: b.listOnly, server: app.child });
  const threads = await load(app.base, { requests: b.listOnly, workers: LOAD_THREADS, server: app.child });
  return { oneThread, threads };
}

/** The list's lines against the bare server's run (whose own line the PostgreSQL step leaves to the SQLite one). */
function listLines(list: Awaited<ReturnType<typeof listAlone>>, bareRun: Speed, b: Boards, showBare = true) {
  say(`  new-orders list alone   ${fmt(list.threads)}   (${LOAD_THREADS} load threads, as the bare server)`);
  say(`    from one load thread  ${fmt(list.oneThread)}`);
  if (showBare) say(`  bare node:http          ${fmt(bareRun)}   (${b.typicalBytes}-byte body)`);
  say(`  list / bare             ${(list.threads.rps / bareRun.rps).toFixed(3)}   (${(list.oneThread.rps / bareRun.rps).toFixed(3)} from one load thread)`);
}

function heldLines(h: Awaited<ReturnType<typeof held>>, mix: Speed, perEngineerPerS: number) {
  if (h.verified) {
    say(`  derived from the mix    ${h.derived.toLocaleString('en-US')} engineers (${Math.round(mix.rps)} req/s / ${perEngineerPerS.toFixed(2)} req/s each)`);
    say(`  held at p99 < ${P99_GOAL_MS} ms    ${fmtSteady(h.verified)}  =>  ${h.verified.boards.toLocaleString('en-US')} engineers with open boards`);
  } else {
    say(`  no load down to ${h.tried?.toLocaleString('en-US')} boards kept p99 under ${P99_GOAL_MS} ms`);
  }
}

async function postgresStep(fx: Fixture, b: Boards, bareRun: Speed) {
  log('copying the fixture to PostgreSQL');
  const pgFx = await copyToPostgres(PG_URL!, fx.file, { live: fx.live, orders: fx.orders, farms: 100, engineers: 2000 });
  drops.push(pgFx.drop);
  const app = await startApp({ databaseUrl: pgFx.url, dataDir: path.join(tmp, 'board') });
  const ref = await startApp({ dataDir: path.join(tmp, 'board') });
  await sameBoards(app.base, fx, ref.base);
  await stopChild(ref.child);

  log(`PostgreSQL, one process: new-orders list alone, full speed, ${RUN_S} s (load ${load1()})`);
  const list = await listAlone(app, b);
  log(`PostgreSQL, one process: board mix, full speed, ${RUN_S} s`);
  const mix = await load(app.base, { requests: b.mix, workers: LOAD_THREADS, server: app.child });
  const one = await held('PostgreSQL, one process', CLIENTS, app.base, fx.sessions, mix, b.perEngineerPerS);
  await stopChild(app.child);
  say('');
  say('PostgreSQL, one server process');
  listLines(list, bareRun, b, false);
  say(`  board mix               ${fmt(mix)}`);
  heldLines(one, mix, b.perEngineerPerS);
  if (pgOnly) return;

  log(`PostgreSQL, ${WORKERS} processes: board mix, full speed, ${RUN_S} s, from ${CLIENTS} load processes (load ${load1()})`);
  // Each process's pool is smaller under WORKERS: the server's connections are shared by all (BENCH_PG_POOL, 4).
  const many = await startApp({ databaseUrl: pgFx.url, dataDir: path.join(tmp, 'board'), workers: WORKERS },
    { DATABASE_POOL_SIZE: process.env.BENCH_PG_POOL || '4' });
  const manyMix = await mixFrom(CLIENTS, many.base, b.mix);
  const manyHeld = await held(`PostgreSQL, ${WORKERS} processes`, CLIENTS, many.base, fx.sessions, manyMix, b.perEngineerPerS);
  await stopChild(many.child);

  say('');
  say(`PostgreSQL, ${WORKERS} server processes (WORKERS=${WORKERS}), load from ${CLIENTS} processes`);
  say(`  board mix               ${fmt(manyMix)}`);
  heldLines(manyHeld, manyMix, b.perEngineerPerS);
}

type Query = { compile(): { sql: string; parameters: readonly unknown[] } };

async function scaleStep() {
  const big = quick ? 100_000 : 1_000_000;
  const size = { farms: 20, engineers: 200, sessions: 0 };
  log(`building two fixtures with the same boards: 10,000 and ${big.toLocaleString('en-US')} orders`);
  const small = await buildFixture(path.join(tmp, 'small.sqlite'), { ...size, orders: 10_000 });
  const large = await buildFixture(path.join(tmp, 'large.sqlite'), { ...size, orders: big });
  const sqlite = await Promise.all([small, large].map((fx) => openDatabase({ databaseUrl: null, dataDir: tmp, file: fx.file })));

  // Plans: every board query must search work_orders by an index, never scan it.
  const raw = new SQLite(large.file, { readonly: true });
  const sqliteScans = await plans('SQLite', sqlite[1], async (c) => {
    const steps = (raw.prepare(`explain query plan ${c.sql}`).all(...(c.parameters as unknown[])) as { detail: string }[]).map((r) => r.detail);
    return { scans: steps.some((d) => /^SCAN o\b/.test(d)), text: steps.filter((d) => /\bo\b|work_orders|rj|user_wind_farms/.test(d)).join('; ') };
  });
  raw.close();
  await scaleRow('SQLite', [small, large], sqlite, size.engineers, sqliteScans);

  if (!PG_URL) return;
  log('copying both to PostgreSQL (their history made there)');
  const copies: PgFixture[] = [];
  for (const fx of [small, large]) {
    const c = await copyToPostgres(PG_URL, fx.file, { live: fx.live, orders: fx.orders, ...size });
    drops.push(c.drop);
    copies.push(c);
  }
  const pgDbs = await Promise.all(copies.map((c) => openDatabase({ databaseUrl: c.url, dataDir: tmp })));
  const client = new pg.Client({ connectionString: copies[1].url });
  await client.connect();
  const pgScans = await plans('PostgreSQL', pgDbs[1], async (c) => {
    const r = await client.query(`explain ${c.sql}`, c.parameters as unknown[]);
    const lines = (r.rows as { 'QUERY PLAN': string }[]).map((x) => x['QUERY PLAN'].trim());
    return {
      scans: lines.some((l) => /Seq Scan on work_orders/.test(l)),
      text: lines.filter((l) => /work_orders|Index|Seq Scan/.test(l)).map((l) => l.replace(/^->\s*/, '').replace(/\s*\(cost.*$/, '')).join('; '),
    };
  });
  await client.end();
  await scaleRow('PostgreSQL', copies, pgDbs, size.engineers, pgScans);
}

function planQueries(handle: DatabaseHandle): [string, Query][] {
  const now = Date.now();
  const [from, to] = [now - 30 * 86400_000, now];
  const db = handle.db;
  return [
    ['open pool', boardQueries.pool(db, 1)],
    ['dispatched', boardQueries.dispatched(db, 1)],
    ['invitations', boardQueries.invitations(db, 1)],
    ['received', boardQueries.receiving(db, 1)],
    ['partnered', boardQueries.partnering(db, 1)],
    ['finished', boardQueries.finishedReceived(db, 1, from, to)],
    ['finished as partner', boardQueries.finishedPartnered(db, 1, from, to)],
  ];
}

async function plans(
  engine: string, handle: DatabaseHandle, plan: (c: { sql: string; parameters: readonly unknown[] }) => Promise<{ scans: boolean; text: string }>,
): Promise<number> {
  say('');
  say(`Query plans on the large ${engine} fixture (work_orders is "o")`);
  let scans = 0;
  for (const [name, q] of planQueries(handle)) {
    const p = await plan(q.compile());
    if (p.scans) scans++;
    say(`  ${name.padEnd(20)} ${p.text}`);
  }
  return scans;
}

/**
 * Same engineers, same boards: only the table's size differs. Rounds alternate
 * between the two databases so drift hits both alike.
 */
async function scaleRow(engine: string, fxs: { orders: number }[], opened: DatabaseHandle[], engineers: number, scans: number) {
  const now = Date.now();
  const users = Array.from({ length: engineers }, (_, i) => ({ id: i + 1, isEngineer: true }));
  const board = async (db: DatabaseHandle['db'], u: (typeof users)[number]) => {
    const [a, b, c] = await Promise.all([newOrders(db, u), ordersInRepair(db, u), finishedThisMonth(db, u, now)]);
    return a.length + b.length + c.length;
  };
  const rows = await Promise.all(opened.map(async (o) => { let n = 0; for (const u of users) n += await board(o.db, u); return n; }));
  if (rows[0] !== rows[1]) throw new Error(`${engine}: the two fixtures give different boards: ${rows[0]} vs ${rows[1]} rows`);
  const rounds = quick ? 5 : 15;
  const times: number[][] = [[], []];
  log(`${engine}: timing the lists on both fixtures, ${rounds} rounds (load ${load1()})`);
  for (let r = 0; r < rounds; r++) {
    for (const [k, o] of opened.entries()) {
      const t = process.hrtime.bigint();
      for (const u of users) await board(o.db, u);
      times[k].push(Number(process.hrtime.bigint() - t) / 1000 / users.length);
    }
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const [mSmall, mBig] = times.map((t) => median(t.slice(1)));
  for (const o of opened) await o.close();

  say('');
  say(`${engine}: three board lists in-process, ${engineers} engineers, ${(rows[0] / engineers).toFixed(1)} rows per board (median of ${rounds - 1} rounds)`);
  say(`  ${fxs[0].orders.toLocaleString('en-US').padStart(9)} orders   ${mSmall.toFixed(0).padStart(5)} µs per board`);
  say(`  ${fxs[1].orders.toLocaleString('en-US').padStart(9)} orders   ${mBig.toFixed(0).padStart(5)} µs per board`);
  const change = (mBig / mSmall - 1) * 100;
  say(`  ratio ${(mBig / mSmall).toFixed(2)}x, change ${change >= 0 ? '+' : ''}${change.toFixed(1)} %  (${Math.abs(change) <= 20 ? 'flat within 20 %' : 'NOT flat within 20 %'}); `
    + `${scans ? `${scans} queries scan work_orders` : 'no query scans work_orders'}`);
}

try {
  log(`machine: ${os.availableParallelism()} cores, load ${os.loadavg().map((l) => l.toFixed(1)).join(' ')}`);
  await boardStep();
  if (!listOnly && !pgOnly) await scaleStep();
  console.log(`\nResults (loopback; load at the end ${os.loadavg().map((l) => l.toFixed(1)).join(' ')})\n`);
  console.log(summary.join('\n'));
  log('done');
} finally {
  for (const c of children) if (c.exitCode == null) c.kill();
  for (const d of drops) await d().catch(() => {});
  fs.rmSync(tmp, { recursive: true, force: true });
}
