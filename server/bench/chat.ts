/**
 * How long does a chat message take from the sender's send to the receiver's phone?
 *
 *   npm run bench:chat -w server            (SQLite, one process)
 *   KORVANE_BENCH_PG_URL=postgres://… npm run bench:chat -w server
 *                                           (also: two app servers on one PostgreSQL,
 *                                            senders on one, receivers on the other)
 *
 * Seeds the demo people into a fresh database, serves the app on 127.0.0.1, signs
 * nine pairs of colleagues in, connects each over the WebSocket and lets every
 * sender send ROUNDS texts (under the 20 per 10 s limit), one at a time. Prints
 * the median, 90th and 99th percentile of the delivery time, and of the time to
 * the sender's "sent".
 */
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import WebSocket from 'ws';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { openDatabase, type DatabaseHandle } from '../src/db/database.js';
import { ConsoleSmsSender } from '../src/adapters/sms.js';
import { seedDemo } from '../src/seed/demo.js';
import { DEMO_PEOPLE } from '../src/seed/people.js';

const ROUNDS = 18;
/** Pairs of demo people who share a company, each person once (a second sign-in would end the first's connection). */
const PAIRS: [number, number][] = [[0, 1], [3, 4], [5, 6], [8, 9], [11, 14], [12, 15], [7, 10], [13, 16], [2, 17]];

interface Peer { socket: WebSocket; id: string; waiting: Map<string, (t: number) => void> }

async function serve(handle: DatabaseHandle, dataDir: string, secret: string, databaseUrl: string | null) {
  const config = { ...loadConfig({}), dataDir, databaseUrl, clientDir: path.join(dataDir, 'none') };
  const app = await buildApp({ db: handle.db, config, sms: new ConsoleSmsSender(() => {}), secret });
  await app.listen({ host: '127.0.0.1', port: 0 });
  return app;
}

async function signedInPeer(app: FastifyInstance, index: number): Promise<Peer> {
  const mobile = DEMO_PEOPLE[index].mobile;
  const q = new URLSearchParams({ callback: 'cb', mobile, password: 'bench-password', isIos: '0', isManager: 'wind', _: '1' });
  const login = JSON.parse((await app.inject({ url: `/tr_site/login/loginIn?${q}` })).body.slice(3, -1));
  if (login.resultcode !== 'ok') throw new Error(`sign-in of ${mobile} refused: ${login.resultcode}`);
  const tokenReply = await app.inject({
    url: `/tr_site/user/chat_token?callback=cb&uid=${login.info.id}&username=&_=1`, headers: { authorization: `Bearer ${login.token}` },
  });
  const chatToken = JSON.parse(tokenReply.body.slice(3, -1)).chattoken as string;
  return { id: login.info.id as string, ...(await connect(app, chatToken)) };
}

function connect(app: FastifyInstance, token: string): Promise<Omit<Peer, 'id'>> {
  const socket = new WebSocket(`ws://127.0.0.1:${(app.server.address() as AddressInfo).port}/tr_site/im`);
  const waiting = new Map<string, (t: number) => void>();
  socket.on('message', (data) => {
    const f = JSON.parse(String(data));
    const key = f.op === 'message' ? `m:${f.message.content}` : f.op === 'sent' ? `s:${f.message.content}` : f.op;
    waiting.get(key)?.(performance.now());
  });
  return new Promise((resolve, reject) => {
    socket.once('open', () => socket.send(JSON.stringify({ op: 'hello', token })));
    waiting.set('welcome', () => resolve({ socket, waiting }));
    socket.once('close', (code) => reject(new Error(`closed ${code}`)));
  });
}

const until = (peer: Omit<Peer, 'id'>, key: string) => new Promise<number>((resolve) => peer.waiting.set(key, resolve));

async function run(label: string, senders: FastifyInstance, receivers: FastifyInstance) {
  // One sign-in after another: the sign-in limits are not what is measured.
  const pairs: (readonly [Peer, Peer])[] = [];
  for (const [a, b] of PAIRS) pairs.push([await signedInPeer(senders, a), await signedInPeer(receivers, b)]);
  const delivery: number[] = [];
  const stored: number[] = [];
  await Promise.all(pairs.map(async ([from, to], p) => {
    for (let i = 0; i < ROUNDS; i++) {
      const text = `bench ${p}-${i}`;
      const delivered = until(to, `m:${text}`);
      const sent = until(from, `s:${text}`);
      const start = performance.now();
      from.socket.send(JSON.stringify({ op: 'send', ref: i + 1, to: to.id, kind: 'text', content: text, extra: '' }));
      stored.push((await sent) - start);
      delivery.push((await delivered) - start);
    }
  }));
  pairs.flat().forEach((peer) => peer.socket.close());
  const pct = (xs: number[], q: number) => [...xs].sort((x, y) => x - y)[Math.min(xs.length - 1, Math.floor(q * xs.length))].toFixed(1);
  const line = (name: string, xs: number[]) => `  ${name.padEnd(10)} p50 ${pct(xs, 0.5)} ms  p90 ${pct(xs, 0.9)} ms  p99 ${pct(xs, 0.99)} ms`;
  console.log(`${label}: ${delivery.length} messages over ${pairs.length} pairs`);
  console.log(line('sent', stored));
  console.log(line('delivered', delivery));
}

const secret = randomBytes(24).toString('hex');
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-chat-bench-'));
try {
  const handle = await openDatabase({ databaseUrl: null, dataDir: tmp });
  await seedDemo(handle.db, { password: 'bench-password', dataDir: tmp, production: false });
  const app = await serve(handle, tmp, secret, null);
  await run('SQLite, one process', app, app);
  await app.close();
  await handle.close();

  const pgUrl = process.env.KORVANE_BENCH_PG_URL;
  if (pgUrl) {
    const name = `korvane_chat_bench_${randomBytes(4).toString('hex')}`;
    const admin = new pg.Client({ connectionString: pgUrl });
    await admin.connect();
    await admin.query(`CREATE DATABASE ${name}`);
    const url = new URL(pgUrl);
    url.pathname = `/${name}`;
    try {
      const one = await openDatabase({ databaseUrl: url.toString(), dataDir: tmp });
      await seedDemo(one.db, { password: 'bench-password', dataDir: tmp, production: false });
      const two = await openDatabase({ databaseUrl: url.toString(), dataDir: tmp });
      const [a, b] = [await serve(one, tmp, secret, url.toString()), await serve(two, tmp, secret, url.toString())];
      await run('PostgreSQL, sender and receiver on two app servers (LISTEN/NOTIFY)', a, b);
      await a.close();
      await b.close();
      await one.close();
      await two.close();
    } catch (err) {
      console.error('PostgreSQL run failed:', err);
      process.exitCode = 1;
    } finally {
      await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await admin.end();
    }
  }
} finally {
  fs.rmSync(tmp, { recursive: true, force: true });
}
