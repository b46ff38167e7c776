/*
 * Runs the server's start script and its operator command as real child processes, and judges them
 * by exit code and printed output. The tests prepare or inspect the database in their own process
 * through openDatabase, and pass the same directory to the child as DATA_DIR. Each test works
 * under a temporary root of its own, which is removed afterwards together with the data in it.
 */
import { execFile, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.js';
import { seedDemo } from '../src/seed/demo.js';
import { DEMO_PEOPLE } from '../src/seed/people.js';
import { disableUser } from '../src/domain/accounts.js';

const repo = path.resolve(import.meta.dirname, '../..');
const tsx = path.join(repo, 'node_modules/.bin/tsx');

/** A production start over `dataDir`; resolves with its output once it listens or exits. */
function startProduction(dataDir: string): Promise<{ code: number | null; out: string }> {
  // The client directory lies beside the data directory, inside the same temporary root, so the
  // clean-up of the root takes it along. A caller must therefore pass a subdirectory of a root of
  // its own.
  const clientDir = path.join(dataDir, '..', 'client');
  fs.mkdirSync(clientDir, { recursive: true });
  fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html>');
  // The keys after the spread win over the inherited environment. Port 0 lets the system pick a
  // free port, so a start never collides with a server already running.
  const child = spawn(tsx, ['server/src/main.ts'], {
    cwd: repo,
    env: { ...process.env, NODE_ENV: 'production', DATA_DIR: dataDir, CLIENT_DIR: clientDir, PORT: '0', DOC_PORT: '0', WORKERS: '1', HOST: '127.0.0.1', SMS_WEBHOOK_URL: 'http://127.0.0.1:9/' },
  });
  // Both streams are gathered in one string and the message is sought in the whole of it, because
  // it may arrive split over two chunks.
  let out = '';
  return new Promise((resolve, reject) => {
    const onData = (d: Buffer) => {
      out += d;
      if (out.includes('Korvane is running')) {
        // The promise settles here, and the exit that follows the signal calls resolve again
        // without effect.
        child.kill('SIGTERM');
        resolve({ code: null, out });
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.on('error', reject);
    child.on('exit', (code) => resolve({ code, out }));
  });
}

describe('production start', () => {
  const roots: string[] = [];
  // splice(0) hands over the roots and empties the list, so a later test does not remove them
  // again.
  afterEach(() => { for (const r of roots.splice(0)) fs.rmSync(r, { recursive: true, force: true }); });
  const dataDir = () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-prod-'));
    roots.push(root);
    return path.join(root, 'data');
  };

  it('refuses a database with demo accounts until every one is disabled', async () => {
    const dir = dataDir();
    const handle = await openDatabase({ databaseUrl: null, dataDir: dir });
    // Seeded with production off, so that demo accounts exist in a directory which is then started
    // in production.
    await seedDemo(handle.db, { password: 'korvane123', dataDir: dir, production: false });
    const refused = await startProduction(dir);
    expect(refused.code).toBe(1);
    expect(refused.out).toContain('demo account');
    expect(refused.out).toContain('disable-user');

    // The first demo person stays enabled, so the next start must still name that number: a single
    // remaining account is enough.
    for (const p of DEMO_PEOPLE.slice(1)) await disableUser(handle.db, p.mobile, Date.now());
    expect((await startProduction(dir)).out).toContain(DEMO_PEOPLE[0].mobile);
    await disableUser(handle.db, DEMO_PEOPLE[0].mobile, Date.now());
    await handle.close();
    const started = await startProduction(dir);
    expect(started.code).toBe(null);
  });

  it('on an empty database starts and tells how to add the first user', async () => {
    const started = await startProduction(dataDir());
    expect(started.code).toBe(null);
    // The output ends with the chunk that held the running message, so the instructions must be
    // printed no later than that.
    expect(started.out).toContain('npm run admin -- add-user --mobile');
    expect(started.out).toContain('set-password');
  });
});

describe('operator command as a process', () => {
  it('reads the password for set-password from standard input, not from its arguments', async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-admin-'));
    const env = { ...process.env, DATA_DIR: path.join(root, 'data') };
    // Never rejects: a failed command resolves with its exit code, or 1 where there is none.
    // Standard input is ended even without a text, so a command waiting for input sees its end and
    // does not hang.
    const run = (args: string[], input = '') => new Promise<{ code: number | null; out: string }>((resolve) => {
      const child = execFile(tsx, ['server/src/admin.ts', ...args], { cwd: repo, env }, (err, stdout, stderr) => {
        resolve({ code: err ? (err as { code?: number }).code ?? 1 : 0, out: stdout + stderr });
      });
      child.stdin!.end(input);
    });
    try {
      expect((await run(['add-user', '--mobile', '13600000001', '--name', '测试', '--role', 'engineer'])).code).toBe(0);
      // An argument can be read in the process list and the shell history, so the option is
      // refused by name.
      expect((await run(['set-password', '--mobile', '13600000001', '--password', 'x1234567'])).out).toContain('unknown option --password');
      const set = await run(['set-password', '--mobile', '13600000001'], 'piped-pw-1\n');
      expect(set).toMatchObject({ code: 0 });
      const handle = await openDatabase({ databaseUrl: null, dataDir: env.DATA_DIR });
      const { verifySecret } = await import('../src/domain/passwords.js');
      const row = await handle.db.selectFrom('users').select('password_hash').where('mobile', '=', '13600000001').executeTakeFirstOrThrow();
      // The piped text ended in a line break and the password checked here does not, so the
      // command must strip it.
      expect(await verifySecret('piped-pw-1', row.password_hash)).toBe(true);
      await handle.close();
    } finally {
      fs.rmSync(root, { recursive: true, force: true });
    }
  });
});

