/**
 * Does the time of an answer tell whether a number has an account?
 *
 *   npm run bench:accounts -w server
 *
 * Runs the app over a fresh SQLite database with test people and a fake SMS
 * gateway on 127.0.0.1 that takes 30 to 90 ms per message (only numbers with an
 * account cause a real send). Alternates numbers with and without an account
 * and prints the median, 10th and 90th percentile of: the code request, a wrong
 * reset code after a request, and a wrong reset code without one.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { openDatabase } from '../src/db/database.js';
import { WebhookSmsSender } from '../src/adapters/sms.js';
import { insertUser } from '../src/data/users.js';

const ROUNDS = 40;
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-timing-'));
const gateway = http.createServer((req, res) => {
  req.resume();
  req.on('end', () => setTimeout(() => res.end('{}'), 30 + Math.random() * 60));
});
await new Promise<void>((r) => gateway.listen(0, '127.0.0.1', r));
const gatewayUrl = `http://127.0.0.1:${(gateway.address() as AddressInfo).port}/`;

const handle = await openDatabase({ databaseUrl: null, dataDir: tmp });
const clock = { now: Date.now() };
// Two numbers with an account per round: one asks for a code, one never does.
const known = (i: number) => `136${String(i).padStart(8, '0')}`;
for (let i = 0; i < 2 * ROUNDS; i++) {
  await insertUser(handle.db, { mobile: known(i), password_hash: 'x', real_name: `测试${i}`, position: '', is_engineer: 1,
    head_img_url: null, head_img_url_press: null, login_marker: '', at_work: 1, client_id: null, smid: '', created_at: clock.now });
}
const config = { ...loadConfig({}), dataDir: tmp, clientDir: path.join(tmp, 'none') };
const app = await buildApp({ db: handle.db, config, sms: new WebhookSmsSender(gatewayUrl, 5000), now: () => clock.now });

let addressNo = 0;
async function timed(url: string): Promise<{ ms: number; body: string }> {
  const start = performance.now();
  // A new address each time: the per-address limits are not what is measured here.
  const res = await app.inject({ url, remoteAddress: `10.7.${addressNo >> 8 & 255}.${addressNo++ & 255}` });
  return { ms: performance.now() - start, body: res.body };
}
const q = (p: Record<string, string>) => new URLSearchParams({ callback: 'cb', ...p, _: '1' }).toString();

const kinds = { 'with an account': [] as number[][], 'without one': [] as number[][] };
const bodies = new Set<string>();
for (let round = 0; round < ROUNDS; round++) {
  clock.now += 61_000;
  for (const [kind, mobile, fresh] of [
    ['with an account', known(round), known(ROUNDS + round)],
    ['without one', `139${String(round).padStart(8, '0')}`, `137${String(round).padStart(8, '0')}`],
  ] as const) {
    const request = await timed(`/tr_site/user/verify_code?${q({ mobile, isWind: 'wind' })}`);
    const wrong = await timed(`/tr_site/user/pwd_reset?${q({ mobile, password: 'newpass1', verifyCode: '000001' })}`);
    const none = await timed(`/tr_site/user/pwd_reset?${q({ mobile: fresh, password: 'newpass1', verifyCode: '000001' })}`);
    kinds[kind].push([request.ms, wrong.ms, none.ms]);
    bodies.add(`${request.body} ${wrong.body}`);
  }
}

const pct = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(p * xs.length))];
const fmt = (xs: number[]) => `median ${pct(xs, 0.5).toFixed(1)} ms  (p10 ${pct(xs, 0.1).toFixed(1)}, p90 ${pct(xs, 0.9).toFixed(1)})`;
const columns = ['code request', 'wrong code after a request', 'wrong code without a request'];
console.log(`${ROUNDS} rounds, fake gateway 30-90 ms per message, SQLite`);
for (const [c, name] of columns.entries()) {
  console.log(name);
  for (const [kind, rows] of Object.entries(kinds)) console.log(`  ${kind.padEnd(16)} ${fmt(rows.map((r) => r[c]))}`);
}
console.log(`distinct replies over both kinds: ${bodies.size} (${[...bodies].join(' | ')})`);

await app.close();
await handle.close();
gateway.close();
fs.rmSync(tmp, { recursive: true, force: true });
