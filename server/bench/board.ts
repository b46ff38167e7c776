/**
 * What one server process holds of engineers with their boards open.
 *
 *   npm run bench [-- --quick]
 *
 * 1. Builds a SQLite fixture of 100,000 orders and 2,000 engineers, starts the app
 *    on 127.0.0.1 in a child process and signs every engineer in.
 * 2. Measures, each for a fixed time: the new-orders list alone at full speed; the
 *    board's request mix (three lists and one level report per order of the first
 *    two, every 10 s per engineer) at full speed; a bare node:http server answering
 *    a list-sized fixed body. The mix's throughput over one engineer's rate gives
 *    the engineers one process holds; that many boards then refresh as real ones
 *    do, to check p99 < 100 ms (fewer, step by step, if not).
 * 3. Times the three list queries in-process on 10,000 and 1,000,000 orders with the
 *    same boards, and shows their query plans.
 */
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import autocannon, { type Result } from 'autocannon';
import SQLite from 'better-sqlite3';
import type { WorkListRecord } from '@korvane/protocol';
import { openDatabase } from '../src/db/database.js';
import { boardQueries } from '../src/data/orders.js';
import { finishedThisMonth, newOrders, ordersInRepair } from '../src/domain/orders.js';
import { levelForAge } from '../src/domain/escalations.js';
import { startChild, stopChild } from './children.js';
import { buildFixture } from './fixture.js';

// npm swallows --quick when it is not after a second `--`, leaving it in npm_config_quick.
const quick = process.argv.includes('--quick') || process.env.npm_config_quick === 'true';
const RUN_S = quick ? 3 : 10;
const REFRESH_S = 10;
const P99_GOAL_MS = 100;
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-bench-'));
const children: ChildProcess[] = [];
const t0 = Date.now();
const log = (line: string) => console.log(`[${((Date.now() - t0) / 1000).toFixed(0).padStart(3)} s] ${line}`);

function start(script: string, args: string[]): Promise<{ child: ChildProcess; port: number }> {
  // BENCH_CPU_PROF=<dir> writes a CPU profile of the app server there.
  const prof = process.env.BENCH_CPU_PROF && script === 'appServer.ts' ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_CPU_PROF}`] : [];
  const started = startChild(script, args, { execArgv: prof });
  void started.then(({ child }) => children.push(child), () => {});
  return started;
}

const stop = stopChild;

interface Req { path: string; headers: Record<string, string> }

/** Cycles through the requests, each engineer's in turn. */
function rotation(list: Req[]) {
  let i = 0;
  return [{ setupRequest: (req: object) => { const r = list[i++ % list.length]; return { ...req, method: 'GET', path: r.path, headers: r.headers }; } }];
}

async function load(url: string, opts: { requests?: Req[]; connections?: number; rate?: number; workers?: number }): Promise<Result> {
  const r = await autocannon({
    url, duration: RUN_S, connections: opts.connections ?? 50, timeout: 10,
    ...(opts.rate ? { overallRate: opts.rate } : {}),
    ...(opts.workers ? { workers: opts.workers } : {}),
    ...(opts.requests ? { requests: rotation(opts.requests) } : {}),
  });
  if (r.errors || r.timeouts || r.non2xx) throw new Error(`load run had ${r.errors} errors, ${r.timeouts} timeouts, ${r.non2xx} non-2xx`);
  return r;
}

const fmt = (r: Result) =>
  `${Math.round(r.requests.average).toLocaleString('en-US').padStart(7)} req/s   p50 ${String(r.latency.p50).padStart(3)} ms   p99 ${String(r.latency.p99).padStart(3)} ms`;

let seq = 0;
const callPath = (endpoint: string, params: Record<string, string | number>) =>
  `/tr_site/${endpoint}?${new URLSearchParams({ callback: 'jsonp1', ...Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])), _: String(++seq) })}`;

async function boardStep() {
  log('building the fixture: 100,000 orders, 2,000 engineers, 100 wind farms');
  const fx = await buildFixture(path.join(tmp, 'board.sqlite'), { farms: 100, engineers: 2000, orders: 100_000, sessions: 2000 });
  log(`fixture ready (${fx.live.toLocaleString('en-US')} live orders, the rest history)`);
  const app = await start('appServer.ts', [fx.file, tmp]);
  const base = `http://127.0.0.1:${app.port}`;

  // One board per engineer as it would refresh: three lists, then a level report
  // per order of the first two.
  log('opening every board once');
  const boards: Req[][] = [];
  const listReplies: string[] = [];
  const now = Date.now();
  for (const s of fx.sessions) {
    const headers = { authorization: `Bearer ${s.token}` };
    const lists: Req[] = [0, 1, 2].map((tab) => ({ path: callPath(`work/workList_wind/${tab}`, { id: s.userId, isProjectManager: 1 }), headers }));
    const reports: Req[] = [];
    for (const tab of [0, 1]) {
      const res = await fetch(base + lists[tab].path, { headers });
      const body = await res.text();
      const m = /^jsonp1\(([\s\S]*)\)$/.exec(body);
      const reply = m && JSON.parse(m[1]) as { resultcode: string; info: WorkListRecord[] };
      if (!reply || reply.resultcode !== 'ok') throw new Error(`list refused: ${body.slice(0, 200)}`);
      if (tab === 0) listReplies.push(body);
      for (const row of reply.info) {
        const level = levelForAge(now - new Date(row.workCreateTime.replaceAll('-', '/')).getTime());
        reports.push({ path: callPath('work/fault_level_update', { workid: row.id, level }), headers });
      }
    }
    boards.push([...lists, ...reports]);
  }
  const perBoard = boards.reduce((n, b) => n + b.length, 0) / boards.length;
  const perEngineerPerS = perBoard / REFRESH_S;
  const sizes = listReplies.map((b) => Buffer.byteLength(b)).sort((a, b) => a - b);
  const typical = listReplies.find((b) => Buffer.byteLength(b) === sizes[Math.floor(sizes.length / 2)])!;
  log(`a board refresh is ${perBoard.toFixed(1)} requests: ${perEngineerPerS.toFixed(2)} req/s per engineer; `
    + `a new-orders reply is ${sizes[Math.floor(sizes.length / 2)]} bytes (median)`);

  // Interleave the engineers so consecutive requests come from different boards.
  const mix: Req[] = [];
  for (let k = 0, more = true; more; k++) {
    more = false;
    for (const b of boards) if (k < b.length) { mix.push(b[k]); more = true; }
  }
  const listOnly = boards.map((b) => b[0]);

  log(`new-orders list alone, full speed, ${RUN_S} s`);
  const list = await load(base, { requests: listOnly });
  log(`board mix, full speed, ${RUN_S} s`);
  const boardMax = await load(base, { requests: mix });

  const bare = await start('bareServer.ts', [Buffer.from(typical).toString('base64')]);
  log(`bare node:http, same-size body, full speed, ${RUN_S} s`);
  const bareRun = await load(`http://127.0.0.1:${bare.port}/`, { workers: 2 });
  await stop(bare.child);

  // Engineers held: the mix's throughput over one engineer's rate, checked by
  // running that many boards as they really refresh (autocannon's own rate limit
  // sends each second's requests in one burst, which no set of boards does).
  const derived = Math.floor(boardMax.requests.average / perEngineerPerS);
  let count = derived;
  let verified: Steady | null = null;
  for (let attempt = 0; attempt < 4 && !verified; attempt++) {
    log(`${count} boards refreshing every ${REFRESH_S} s, ${RUN_S} s`);
    const r = await steadyBoards(base, fx.sessions, count, RUN_S * 1000);
    log(`  ${fmtSteady(r)}`);
    if (r.errors) throw new Error(`${r.errors} failed requests`);
    if (r.p99 < P99_GOAL_MS) verified = r;
    else count = Math.floor(count * 0.85);
  }
  await stop(app.child);

  console.log('\nResults (one server process, SQLite, loopback)');
  console.log(`  new-orders list alone   ${fmt(list)}`);
  console.log(`  board mix               ${fmt(boardMax)}`);
  console.log(`  bare node:http          ${fmt(bareRun)}   (${sizes[Math.floor(sizes.length / 2)]}-byte body)`);
  console.log(`  list / bare             ${(list.requests.average / bareRun.requests.average).toFixed(3)}`);
  console.log(`  board mix / bare        ${(boardMax.requests.average / bareRun.requests.average).toFixed(3)}`);
  if (verified) {
    console.log(`  derived from the mix   ${derived.toLocaleString('en-US')} engineers (${Math.round(boardMax.requests.average)} req/s / ${perEngineerPerS.toFixed(2)} req/s each)`);
    console.log(`  held at p99 < ${P99_GOAL_MS} ms   ${fmtSteady(verified)}  =>  ${count.toLocaleString('en-US')} engineers with open boards`);
  } else {
    console.log(`  no load down to ${count} boards kept p99 under ${P99_GOAL_MS} ms`);
  }
}

interface Steady { rps: number; p50: number; p99: number; errors: number; boards: number }
const fmtSteady = (r: Steady) =>
  `${Math.round(r.rps).toLocaleString('en-US').padStart(7)} req/s   p50 ${r.p50.toFixed(0).padStart(3)} ms   p99 ${r.p99.toFixed(0).padStart(3)} ms`;

/**
 * `count` boards, their refreshes spread evenly over the 10 s period. A refresh
 * fetches the three lists at once and, as each of the first two answers, reports
 * the level of every order in it. Latency runs from when the request was due, so a
 * late client does not hide a slow server. More boards than signed-in engineers
 * share sessions (a second phone of the same engineer).
 */
function steadyBoards(base: string, sessions: { userId: number; token: string }[], count: number, durationMs: number): Promise<Steady> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1024 });
  const url = new URL(base);
  const latencies: number[] = [];
  let errors = 0;
  let pending = 0;
  let stopped = false;
  const started = performance.now();
  const now = Date.now();

  const get = (p: string, token: string, due: number) => new Promise<string | null>((resolve) => {
    pending++;
    const req = http.get({ host: url.hostname, port: url.port, path: p, agent, headers: { authorization: `Bearer ${token}` } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        pending--;
        latencies.push(performance.now() - due);
        if (res.statusCode !== 200) { errors++; resolve(null); } else resolve(Buffer.concat(chunks).toString());
      });
    });
    req.on('error', () => { pending--; errors++; resolve(null); });
  });

  const refresh = (s: { userId: number; token: string }, due: number) => {
    for (const tab of [0, 1, 2]) {
      void get(callPath(`work/workList_wind/${tab}`, { id: s.userId, isProjectManager: 1 }), s.token, due).then((body) => {
        if (tab === 2 || body == null) return;
        const m = /^jsonp1\(([\s\S]*)\)$/.exec(body);
        const rows = m ? (JSON.parse(m[1]) as { info: WorkListRecord[] }).info : [];
        const at = performance.now();
        for (const row of rows) {
          const level = levelForAge(now - new Date(row.workCreateTime.replaceAll('-', '/')).getTime());
          void get(callPath('work/fault_level_update', { workid: row.id, level }), s.token, at);
        }
      });
    }
  };

  return new Promise((resolve) => {
    const timers: NodeJS.Timeout[] = [];
    for (let b = 0; b < count; b++) {
      const s = sessions[b % sessions.length];
      const phase = (b / count) * REFRESH_S * 1000;
      const tick = (due: number) => {
        if (stopped || due - started >= durationMs) return;
        refresh(s, due);
        timers.push(setTimeout(() => tick(due + REFRESH_S * 1000), due + REFRESH_S * 1000 - performance.now()));
      };
      timers.push(setTimeout(() => tick(started + phase), phase));
    }
    setTimeout(() => {
      stopped = true;
      for (const t of timers) clearTimeout(t);
      const wait = setInterval(() => {
        if (pending > 0) return;
        clearInterval(wait);
        agent.destroy();
        const sorted = latencies.sort((a, b) => a - b);
        const q = (f: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * f))] ?? 0;
        resolve({ rps: sorted.length / (durationMs / 1000), p50: q(0.5), p99: q(0.99), errors, boards: count });
      }, 20);
    }, durationMs);
  });
}

async function scaleStep() {
  const big = quick ? 200_000 : 1_000_000;
  const size = { farms: 20, engineers: 200, sessions: 0 };
  log(`building two fixtures with the same boards: 10,000 and ${big.toLocaleString('en-US')} orders`);
  const small = await buildFixture(path.join(tmp, 'small.sqlite'), { ...size, orders: 10_000 });
  const large = await buildFixture(path.join(tmp, 'large.sqlite'), { ...size, orders: big });
  log('fixtures ready');
  const dbs = [small, large].map(async (fx) => ({ fx, handle: await openDatabase({ databaseUrl: null, dataDir: tmp, file: fx.file }) }));
  const opened = await Promise.all(dbs);

  // Plans: every board query must search work_orders by an index, never scan it.
  const raw = new SQLite(large.file, { readonly: true });
  const now = Date.now();
  const [from, to] = [now - 30 * 86400_000, now];
  const plans: [string, { compile(): { sql: string; parameters: readonly unknown[] } }][] = [
    ['open pool', boardQueries.pool(opened[1].handle.db, 1)],
    ['dispatched', boardQueries.dispatched(opened[1].handle.db, 1)],
    ['invitations', boardQueries.invitations(opened[1].handle.db, 1)],
    ['received', boardQueries.receiving(opened[1].handle.db, 1)],
    ['partnered', boardQueries.partnering(opened[1].handle.db, 1)],
    ['finished', boardQueries.finishedReceived(opened[1].handle.db, 1, from, to)],
    ['finished as partner', boardQueries.finishedPartnered(opened[1].handle.db, 1, from, to)],
  ];
  console.log('\nQuery plans on the large fixture (work_orders is "o")');
  let scans = 0;
  for (const [name, q] of plans) {
    const c = q.compile();
    const steps = (raw.prepare(`explain query plan ${c.sql}`).all(...(c.parameters as unknown[])) as { detail: string }[]).map((r) => r.detail);
    if (steps.some((d) => /^SCAN o\b/.test(d))) scans++;
    console.log(`  ${name.padEnd(20)} ${steps.filter((d) => /\bo\b|work_orders|rj|user_wind_farms/.test(d)).join('; ')}`);
  }
  raw.close();

  // Same engineers, same boards: only the table's size differs. Rounds alternate
  // between the two databases so drift hits both alike.
  const users = Array.from({ length: size.engineers }, (_, i) => ({ id: i + 1, isEngineer: true }));
  const board = async (db: (typeof opened)[number]['handle']['db'], u: (typeof users)[number]) => {
    const [a, b, c] = await Promise.all([newOrders(db, u), ordersInRepair(db, u), finishedThisMonth(db, u, now)]);
    return a.length + b.length + c.length;
  };
  const rows = await Promise.all(opened.map(async (o) => { let n = 0; for (const u of users) n += await board(o.handle.db, u); return n; }));
  if (rows[0] !== rows[1]) throw new Error(`the two fixtures give different boards: ${rows[0]} vs ${rows[1]} rows`);
  const rounds = quick ? 5 : 15;
  const times: number[][] = [[], []];
  for (let r = 0; r < rounds; r++) {
    for (const [k, o] of opened.entries()) {
      const t = process.hrtime.bigint();
      for (const u of users) await board(o.handle.db, u);
      times[k].push(Number(process.hrtime.bigint() - t) / 1000 / users.length);
    }
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const [m10k, mBig] = times.map((t) => median(t.slice(1)));
  for (const o of opened) await o.handle.close();

  console.log(`\nThree board lists in-process, ${size.engineers} engineers, ${(rows[0] / size.engineers).toFixed(1)} rows per board (median of ${rounds - 1} rounds)`);
  console.log(`  ${small.orders.toLocaleString('en-US').padStart(9)} orders   ${m10k.toFixed(0).padStart(5)} µs per board`);
  console.log(`  ${large.orders.toLocaleString('en-US').padStart(9)} orders   ${mBig.toFixed(0).padStart(5)} µs per board`);
  const change = (mBig / m10k - 1) * 100;
  console.log(`  change ${change >= 0 ? '+' : ''}${change.toFixed(1)} %  (${Math.abs(change) <= 20 ? 'flat within 20 %' : 'NOT flat within 20 %'}); `
    + `${scans ? `${scans} queries scan work_orders` : 'no query scans work_orders'}`);
}

try {
  await boardStep();
  await scaleStep();
  log('done');
} finally {
  for (const c of children) if (c.exitCode == null) c.kill();
  fs.rmSync(tmp, { recursive: true, force: true });
}
