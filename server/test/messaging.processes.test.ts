/*
 * Starts two real server processes on one throwaway PostgreSQL database and checks that a chat
 * message accepted by one reaches a receiver connected to the other, that the answer comes back,
 * and that a sign-in through one ends the same user's socket on the other. Both children get the
 * same database, data directory and secret and differ in their ports. The first must be listening
 * before the second is started. At the end the children have to exit before the database is
 * dropped and the directory deleted.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { TestChat } from './chatClient.js';

const repo = path.resolve(import.meta.dirname, '../..');
/**
 * Unset, the whole group is skipped. The role in this URL must be allowed to create and drop
 * databases.
 */
const PG = process.env.KORVANE_TEST_PG_URL;

/**
 * Binds port 0 so that the system picks an unused port, and hands out the number once the listener
 * has closed, so the child can bind it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

/** One server process as `npm start` runs it, on the given database; resolves once it listens. */
async function startProcess(env: Record<string, string>): Promise<{ child: ChildProcess; base: string }> {
  const [port, docPort] = [await freePort(), await freePort()];
  // The ports, host and worker count come last in the spread, so they win over values inherited
  // from the test's own environment.
  const child = spawn(path.join(repo, 'node_modules/.bin/tsx'), ['server/src/main.ts'], {
    cwd: repo,
    env: { ...process.env, ...env, PORT: String(port), DOC_PORT: String(docPort), HOST: '127.0.0.1', WORKERS: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Holds all output so far, because the start message may arrive split over two chunks and a
  // failed start should report everything printed.
  let out = '';
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${out}`)), 60_000);
    const read = (d: Buffer) => {
      out += String(d);
      if (out.includes('Korvane is running')) {
        clearTimeout(timer);
        resolve();
      }
    };
    // The listeners stay attached after the start and keep draining both pipes; a child facing a
    // full pipe could block on its next write.
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    // An early exit fails the start at once instead of after 60 seconds. Once started, the promise
    // is settled, so the exit at teardown changes nothing here.
    child.once('exit', (code) => reject(new Error(`server exited with ${code}:\n${out}`)));
  });
  return { child, base: `http://127.0.0.1:${port}` };
}

/**
 * Callers put callback=cb in the query, so the body must be exactly cb(...) around the JSON. With
 * anything else the match is null and the test throws.
 */
async function get(base: string, pathAndQuery: string, token?: string) {
  const res = await fetch(`${base}/tr_site/${pathAndQuery}`, { headers: token ? { authorization: `Bearer ${token}` } : {} });
  const body = await res.text();
  return JSON.parse(/^cb\(([\s\S]*)\)$/.exec(body)![1]) as Record<string, unknown>;
}

async function chatUser(base: string, mobile: string) {
  const login = await get(base, `login/loginIn?callback=cb&mobile=${mobile}&password=korvane123&isIos=0&isManager=wind`);
  const token = login.token as string;
  const id = (login.info as { id: string }).id;
  const chat = await get(base, `user/chat_token?callback=cb&uid=${id}&username=`, token);
  return { id, chatToken: chat.chattoken as string };
}

describe.skipIf(!PG)('two server processes on one PostgreSQL', () => {
  const children: ChildProcess[] = [];
  const cleanups: (() => Promise<void> | void)[] = [];
  afterAll(async () => {
    // A child that has already exited emits no second exit event, so its exit code is looked at
    // before waiting for one.
    for (const c of children) {
      c.kill('SIGTERM');
      await new Promise((r) => (c.exitCode != null ? r(null) : c.once('exit', r)));
    }
    for (const f of cleanups) await f();
  });

  it('delivers a message stored by one process to the receiver connected to the other, and back', async () => {
    // CREATE DATABASE takes no bind parameters, so the name goes into the SQL as it is and must
    // stay a plain lower-case identifier.
    const name = `korvane_fanout_${randomBytes(5).toString('hex')}`;
    const admin = new pg.Client({ connectionString: PG });
    await admin.connect();
    await admin.query(`CREATE DATABASE ${name}`);
    await admin.end();
    // Registered as soon as the database exists, so a later failure still drops it. FORCE ends
    // sessions left on it, which would otherwise make the drop fail.
    cleanups.push(async () => {
      const c = new pg.Client({ connectionString: PG });
      await c.connect();
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await c.end();
    });
    const url = new URL(PG!);
    url.pathname = `/${name}`;
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-fanout-'));
    const clientDir = path.join(dataDir, 'client');
    fs.mkdirSync(clientDir);
    fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html>');
    cleanups.push(() => fs.rmSync(dataDir, { recursive: true, force: true }));
    const env = { DATABASE_URL: url.toString(), DATA_DIR: dataDir, CLIENT_DIR: clientDir, KORVANE_SECRET: randomBytes(24).toString('hex') };

    // The first seeds the database; the second starts on it.
    const one = await startProcess(env);
    children.push(one.child);
    const two = await startProcess(env);
    children.push(two.child);

    const zhang = await chatUser(one.base, '13800000001');
    const li = await chatUser(two.base, '13800000002');
    const a = await TestChat.connect(`${one.base.replace('http', 'ws')}/tr_site/im`, zhang.chatToken);
    const b = await TestChat.connect(`${two.base.replace('http', 'ws')}/tr_site/im`, li.chatToken);
    expect([a.welcomedAs, b.welcomedAs]).toEqual([zhang.id, li.id]);

    const sent = await a.sendText(li.id, '另一台服务器上的你好');
    expect(sent.op).toBe('sent');
    // The reply proves that the first process accepted the message; delivery through the other
    // comes on its own time and is waited for.
    await b.until(() => b.received.length === 1, 'delivery through the other process');
    expect(b.received[0]).toMatchObject({ senderId: zhang.id, content: '另一台服务器上的你好' });

    await b.sendText(zhang.id, '收到');
    await a.until(() => a.received.length === 1, 'the answer');
    expect(a.received[0].content).toBe('收到');

    // Zhang signs in again through the second process: the first process ends his old connection.
    await chatUser(two.base, '13800000001');
    await a.until(() => a.closed != null, 'the old connection to end');
    expect(a.closed?.code).toBe(4002);
    b.close();
  });
});
