// Database blips under a small load: WORKERS=2 on PostgreSQL, a few boards' calls in a loop, and every
// connection of the database terminated BLIPS times, BLIP_EVERY_MS apart. Prints the processes that
// ended, the requests that failed (an error, or an answer that is not a success) and those never
// answered within the wait a proxy would give them. `--main <file>` runs another tree's server.
import { fork } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { scratchDatabase } from '../test/scratchPostgres.js';

const adminUrl = process.env.KORVANE_TEST_PG_URL;
if (!adminUrl) throw new Error('set KORVANE_TEST_PG_URL');
const mainAt = process.argv.indexOf('--main');
const main = mainAt > 0 ? path.resolve(process.argv[mainAt + 1]) : path.resolve(import.meta.dirname, '../src/main.ts');
const BLIPS = Number(process.env.BLIPS ?? 3);
const BLIP_EVERY_MS = Number(process.env.BLIP_EVERY_MS ?? 5000);
const LOOPS = Number(process.env.LOOPS ?? 16);
const UNANSWERED_AFTER_MS = 30_000;

const scratch = await scratchDatabase(adminUrl, 'korvane_blips');
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-blips-'));
fs.mkdirSync(path.join(dataDir, 'client'));
fs.writeFileSync(path.join(dataDir, 'client/index.html'), '<!doctype html>');
const child = fork(main, [], {
  execArgv: ['--import', 'tsx'],
  env: {
    ...process.env, WORKERS: '2', PORT: '0', DOC_PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, DATABASE_URL: scratch.url,
    CLIENT_DIR: path.join(dataDir, 'client'), NODE_ENV: 'development',
  },
  stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
});
let log = '';
child.stdout!.on('data', (d) => (log += d));
child.stderr!.on('data', (d) => (log += d));
let serverExit: string | null = null;
child.on('exit', (code, signal) => { serverExit = signal ?? `code ${code}`; });
const port = await new Promise<number>((resolve, reject) => {
  child.on('message', (m) => { if (typeof (m as { port?: unknown }).port === 'number') resolve((m as { port: number }).port); });
  child.once('exit', () => reject(new Error(`server exited:\n${log}`)));
});

const agent = new http.Agent({ keepAlive: true, maxSockets: LOOPS });
function call(p: string, token?: string): Promise<{ status: number; body: string } | { error: string }> {
  return new Promise((resolve) => {
    const req = http.get({ host: '127.0.0.1', port, path: p, agent, headers: token ? { authorization: `Bearer ${token}` } : {} }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode!, body }));
    });
    req.setTimeout(UNANSWERED_AFTER_MS, () => { req.destroy(); resolve({ error: 'unanswered' }); });
    req.on('error', (err: NodeJS.ErrnoException) => resolve({ error: err.code ?? err.message }));
  });
}

const signIn = await call('/tr_site/login/loginIn?callback=cb&mobile=13800000001&password=korvane123&isIos=0&isManager=wind');
if (!('body' in signIn)) throw new Error(`sign-in failed: ${signIn.error}`);
const info = JSON.parse(signIn.body.slice(3, -1)) as { token: string; info: Record<string, string> };
const uid = info.info.userId ?? info.info.id ?? info.info.uid;
const paths = [`/tr_site/user/user_star?callback=cb&userId=${uid}`, `/tr_site/work/fault_level_list?callback=cb&uid=${uid}`];

const counts = { ok: 0, failed: 0, unanswered: 0 };
const failures = new Map<string, number>();
let running = true;
const loops = Array.from({ length: LOOPS }, async (_, i) => {
  for (let n = i; running; n++) {
    const r = await call(`${paths[n % paths.length]}&_=${n}`, info.token);
    if ('error' in r && r.error === 'unanswered') counts.unanswered++;
    else if ('status' in r && r.status === 200 && r.body.includes('"resultcode":"ok"')) counts.ok++;
    else {
      counts.failed++;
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
for (let b = 0; b < BLIPS; b++) {
  const { rows } = await admin.query('select count(*) as n from (select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()) t');
  console.log(`blip ${b + 1}: ${rows[0].n} connections terminated`);
  await new Promise((r) => setTimeout(r, BLIP_EVERY_MS));
}
await new Promise((r) => setTimeout(r, 3000));
running = false;
await Promise.all(loops);
const ended = (log.match(/server process \d+ ended/g) ?? []).length;
console.log(JSON.stringify({
  main: path.relative(process.cwd(), main), blips: BLIPS, everyMs: BLIP_EVERY_MS, loops: LOOPS,
  processesEnded: ended, serverStopped: serverExit, ...counts, failures: Object.fromEntries(failures),
}, null, 1));
const unhandled = log.split('\n').filter((l) => /Unhandled|keep ending/.test(l)).slice(0, 3);
if (unhandled.length) console.log(unhandled.join('\n'));
await admin.end();
agent.destroy();
if (!serverExit) child.kill('SIGTERM');
await new Promise((r) => (serverExit ? r(undefined) : child.once('exit', r)));
await scratch.drop();
fs.rmSync(dataDir, { recursive: true, force: true });
