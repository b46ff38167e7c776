/**
 * What uploads can do to one server process.
 *
 *   npm run bench:uploads
 *
 * Seeds the demo data into a temporary SQLite database, starts the app on
 * 127.0.0.1 in a child process with a 10 s stall cut (UPLOAD_STALL_MS), and
 * keeps colleagues' boards calling the new-orders list (50 calls/s) through
 * four phases:
 *   1. quiet, for comparison;
 *   2. 64 simultaneous uploads of 143 MB each (chunked, so no declared length
 *      gives them away) by one signed-in account, each started again as soon
 *      as it is answered, for 5 s;
 *   3. 400 uploads by the same account that send 11 MB each and then stall;
 *   4. the bound itself: 18 accounts each sending a full-size repair record
 *      (four 8 MB photos, 45 MB) at once; the gate lets UPLOADS_ACTIVE work and
 *      queues or refuses the rest.
 * Prints, per phase, the board calls' p50/p99 latency and errors, the upload
 * answers and the server's peak memory (RSS), and whether the server stayed up.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { ChildProcess } from 'node:child_process';
import { loadConfig } from '../src/config.js';
import { MAX_IMAGE_BYTES as MAX_PHOTO_BYTES } from '../src/domain/files.js';
import { openDatabase } from '../src/db/database.js';
import { updateOrder } from '../src/data/orders.js';
import { createOrder } from '../src/domain/orders.js';
import { seedDemo } from '../src/seed/demo.js';
import { startChild, stopChild } from './children.js';

const STALL_MS = 10_000;
const BOARD_RATE = 50;
const PASSWORD = 'korvane123';
const ATTACKER = '13800000001';
const BOARD_USERS = ['13800000002', '13800000003', '13800000004'];
const MB = 1024 * 1024;

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-bench-uploads-'));
const t0 = Date.now();
const log = (line: string) => console.log(`[${((Date.now() - t0) / 1000).toFixed(0).padStart(3)} s] ${line}`);
let server: ChildProcess | null = null;
let port = 0;

/** The server's resident memory now and at its highest, from /proc (Linux). */
function memory(pid: number): { rss: number; peak: number } {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (key: string) => Number(new RegExp(`${key}:\\s+(\\d+) kB`).exec(status)?.[1] ?? 0) * 1024;
  return { rss: kb('VmRSS'), peak: kb('VmHWM') };
}

const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });

function get(pathAndQuery: string, token?: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.get({
      host: '127.0.0.1', port, path: pathAndQuery, agent, timeout: 10_000,
      headers: token ? { authorization: `Bearer ${token}` } : {},
    }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => { body += c; });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.on('error', reject);
  });
}

let seq = 0;
const callPath = (endpoint: string, params: Record<string, string>) =>
  `/tr_site/${endpoint}?${new URLSearchParams({ callback: 'cb', ...params, _: String(++seq) })}`;

async function signIn(mobile: string): Promise<{ token: string; id: string }> {
  const r = await get(callPath('login/loginIn', { mobile, password: PASSWORD, isIos: '0', isManager: 'wind' }));
  const reply = JSON.parse(/^cb\(([\s\S]*)\)$/.exec(r.body)![1]) as { resultcode: string; token: string; info: { id: string } };
  if (reply.resultcode !== 'ok') throw new Error(`sign-in of ${mobile} refused: ${reply.resultcode}`);
  return { token: reply.token, id: reply.info.id };
}

// ---- the boards: a steady stream of list calls, each timed ----

interface BoardCall { at: number; ms: number; ok: boolean }
const boardCalls: BoardCall[] = [];
let boardsOn = false;

async function boards(users: { token: string; id: string }[]) {
  boardsOn = true;
  let i = 0;
  const inFlight = new Set<Promise<void>>();
  while (boardsOn) {
    const u = users[i++ % users.length];
    const start = performance.now();
    const p = get(callPath('work/workList_wind/0', { id: u.id, isProjectManager: '1' }), u.token)
      .then((r) => r.status === 200 && r.body.startsWith('cb({"resultcode":"ok"'), () => false)
      .then((ok) => { boardCalls.push({ at: Date.now(), ms: performance.now() - start, ok }); })
      .finally(() => inFlight.delete(p));
    inFlight.add(p);
    await new Promise((r) => setTimeout(r, 1000 / BOARD_RATE));
  }
  await Promise.all(inFlight);
}

function boardFigures(from: number, to: number) {
  const calls = boardCalls.filter((c) => c.at >= from && c.at <= to);
  const ms = calls.filter((c) => c.ok).map((c) => c.ms).sort((a, b) => a - b);
  const q = (f: number) => (ms.length ? ms[Math.min(ms.length - 1, Math.floor(f * ms.length))].toFixed(1) : '-');
  return { calls: calls.length, errors: calls.filter((c) => !c.ok).length, p50: q(0.5), p99: q(0.99) };
}

// ---- the uploads ----

const BOUNDARY = 'benchBoundary';
const partHead = (name: string) => Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n`);
const formEnd = Buffer.from(`\r\n--${BOUNDARY}--\r\n`);

type Outcome = string;

/**
 * One upload: writes `pieces` (with backpressure) and then either ends the
 * body or, with `stall`, keeps the connection open without sending more.
 * Resolves with the HTTP status (and answer) or how the connection ended.
 */
function upload(token: string, pieces: () => Iterable<Buffer>, options: { stall?: boolean; length?: number } = {}): Promise<Outcome> {
  return new Promise((resolve) => {
    let settled = false;
    const finish = (o: Outcome) => { if (!settled) { settled = true; resolve(o); } };
    const req = http.request({
      host: '127.0.0.1', port, method: 'POST', path: '/tr_site/work/work_record', agent: false,
      headers: {
        authorization: `Bearer ${token}`, 'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
        ...(options.length ? { 'content-length': String(options.length) } : { 'transfer-encoding': 'chunked' }),
      },
    }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => { body += c; });
      res.on('end', () => {
        const code = (() => { try { return String((JSON.parse(body) as { resultcode: string }).resultcode); } catch { return body.slice(0, 40); } })();
        finish(`${res.statusCode} ${code}`);
        req.destroy();
      });
      res.on('error', () => finish(`${res.statusCode} (answer cut)`));
    });
    req.on('error', (err: NodeJS.ErrnoException) => finish(`no answer (${err.code ?? err.message})`));
    void (async () => {
      for (const piece of pieces()) {
        if (settled || req.destroyed) return;
        if (!req.write(piece)) {
          await new Promise<void>((r) => {
            const go = () => { req.off('drain', go); req.off('close', go); r(); };
            req.on('drain', go);
            req.on('close', go);
          });
        }
      }
      if (!options.stall && !settled) req.end();
    })();
  });
}

function* repeated(piece: Buffer, total: number) {
  for (let sent = 0; sent < total; sent += piece.length) yield piece;
}

function tally(outcomes: Outcome[]): string {
  const n = new Map<string, number>();
  for (const o of outcomes) n.set(o, (n.get(o) ?? 0) + 1);
  return [...n].sort((a, b) => b[1] - a[1]).map(([o, k]) => `${k} x ${o}`).join('; ');
}

// ---- the run ----

interface Phase { name: string; from: number; to: number; peakRss: number; uploads: string }
const phases: Phase[] = [];

async function phase(name: string, run: () => Promise<Outcome[]>) {
  log(name);
  const from = Date.now();
  let peakRss = memory(server!.pid!).rss;
  const sampler = setInterval(() => {
    if (server?.exitCode == null) peakRss = Math.max(peakRss, memory(server!.pid!).rss);
  }, 50);
  const outcomes = await run();
  clearInterval(sampler);
  phases.push({ name, from, to: Date.now(), peakRss, uploads: tally(outcomes) });
}

try {
  log('seeding the demo data');
  const dataDir = path.join(tmp, 'data');
  const handle = await openDatabase({ databaseUrl: null, dataDir });
  await seedDemo(handle.db, { password: PASSWORD, dataDir, production: false });
  // One order in repair per account, for the full-size records of phase 4.
  const farm = await handle.db.selectFrom('wind_farms').select('id').orderBy('id').executeTakeFirstOrThrow();
  const users = await handle.db.selectFrom('users').select(['id', 'mobile']).execute();
  const orderOf = new Map<string, number>();
  for (const u of users) {
    const id = await createOrder(handle.db, { farmId: farm.id, turbineNum: '01', workType: 'unplanned', faultName: '变桨系统故障' }, Date.now());
    await updateOrder(handle.db, id, { state: 1, receiver_id: u.id, start_time: Date.now(), flow_status: 5 });
    orderOf.set(u.mobile, id);
  }
  await handle.close();

  const env = { ...process.env, UPLOAD_STALL_MS: String(STALL_MS) };
  ({ child: server, port } = await startChild('appServer.ts', [JSON.stringify({ dataDir })], { env }));
  const cfg = loadConfig(env);
  log(`server on 127.0.0.1:${port}: UPLOAD_STALL_MS=${cfg.uploadStallMs} UPLOADS_PER_USER=${cfg.uploadsPerUser} `
    + `UPLOADS_ACTIVE=${cfg.uploadsActive} UPLOADS_WAITING=${cfg.uploadsWaiting}; RSS ${(memory(server.pid!).rss / MB).toFixed(0)} MB`);

  const attacker = await signIn(ATTACKER);
  const boardUsers = await Promise.all(BOARD_USERS.map(signIn));
  const running = boards(boardUsers);

  await phase('1. quiet, 5 s', async () => {
    await new Promise((r) => setTimeout(r, 5000));
    return [];
  });

  const piece = Buffer.alloc(64 * 1024, 'A');
  // Each of the 64 starts again as soon as it is answered, for 5 s, so 64 are always in flight.
  await phase('2. 64 x 143 MB at once for 5 s, one account', async () => {
    const end = Date.now() + 5000;
    const outcomes: Outcome[] = [];
    await Promise.all(Array.from({ length: 64 }, async () => {
      while (Date.now() < end) {
        outcomes.push(await upload(attacker.token, function* () {
          yield partHead('prePicOne');
          yield* repeated(piece, 143 * MB);
        }));
      }
    }));
    return outcomes;
  });

  // 11 MB (decimal): just under a photo part's limit, so these are cut for stalling, not for size.
  const eleven = Buffer.alloc(11_000_000, 'A');
  await phase(`3. 400 x 11 MB then stalled, one account`, () => Promise.all(
    Array.from({ length: 400 }, () => upload(attacker.token, function* () {
      yield partHead('prePicOne');
      yield eleven;
    }, { stall: true })),
  ));

  // Base64 of a PNG signature and 8 MB less a little of bytes: decoded whole, then refused as no picture.
  const photoBytes = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(MAX_PHOTO_BYTES - 1024, 7)]);
  const photo = Buffer.from(`data:image/png;base64,${photoBytes.toString('base64')}`);
  // Signing in again would end a session: the board users and the attacker keep theirs.
  const known = new Map([[ATTACKER, attacker], ...BOARD_USERS.map((m, i) => [m, boardUsers[i]] as const)]);
  const signedIn = await Promise.all(users.map(async ({ mobile }) => ({ mobile, ...(known.get(mobile) ?? (await signIn(mobile))) })));
  await phase(`4. ${signedIn.length} accounts x one 45 MB record at once`, () => Promise.all(
    signedIn.map((u) => {
      const text = (name: string, value: string) => Buffer.concat([partHead(name), Buffer.from(`${value}\r\n`)]);
      const parts = [
        text('workid', String(orderOf.get(u.mobile))), text('uid', u.id), text('faultReason', '编码器接线松动'), text('handProcess', '紧固端子'),
        ...['prePicOne', 'prePicTwo', 'sufPicOne', 'sufPicTwo'].flatMap((p, i) => [partHead(p), photo, Buffer.from(i < 3 ? '\r\n' : '')]),
        formEnd,
      ];
      const length = parts.reduce((n, b) => n + b.length, 0);
      return upload(u.token, () => parts, { length });
    }),
  ));

  boardsOn = false;
  await running;
  const up = server.exitCode == null && (await get(callPath('work/workList_wind/0', { id: boardUsers[0].id, isProjectManager: '1' }), boardUsers[0].token)).status === 200;
  const overall = memory(server.pid!);

  console.log('\nphase                                        took s  board calls  errors  p50 ms  p99 ms  server RSS peak');
  for (const p of phases) {
    const b = boardFigures(p.from, p.to);
    console.log(`${p.name.padEnd(44)} ${((p.to - p.from) / 1000).toFixed(1).padStart(6)} ${String(b.calls).padStart(12)} ${String(b.errors).padStart(7)} ${b.p50.padStart(7)} ${b.p99.padStart(7)} ${(p.peakRss / MB).toFixed(0).padStart(10)} MB`);
    if (p.uploads) console.log(`    uploads: ${p.uploads}`);
  }
  console.log(`\nserver stayed up: ${up ? 'yes' : 'NO'}; highest RSS of the whole run (VmHWM): ${(overall.peak / MB).toFixed(0)} MB`);
  if (!up) process.exitCode = 1;
} finally {
  boardsOn = false;
  agent.destroy();
  if (server && server.exitCode == null) await stopChild(server);
  fs.rmSync(tmp, { recursive: true, force: true });
}
