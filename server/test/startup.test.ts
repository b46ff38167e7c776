import { execFile, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.js';
import { seedDemo } from '../src/seed/demo.js';
import { startTestServer } from './harness.js';
import { clientConfig } from '../src/app.js';
import { loadConfig } from '../src/config.js';

const repo = path.resolve(import.meta.dirname, '../..');
const run = promisify(execFile);

describe('start-up', () => {
  it('refuses to start in production mode without a real SMS sender', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-prod-'));
    const err = await run(path.join(repo, 'node_modules/.bin/tsx'), ['server/src/main.ts'], {
      cwd: repo,
      env: { ...process.env, NODE_ENV: 'production', DATA_DIR: dataDir, PORT: '0', DOC_PORT: '0', SMS_WEBHOOK_URL: '' },
      timeout: 30000,
    }).then(() => null, (e: { code: number; stderr: string }) => e);
    fs.rmSync(dataDir, { recursive: true, force: true });
    expect(err?.code).toBe(1);
    expect(err?.stderr).toContain('SMS_WEBHOOK_URL');
  });

  it('sweeps stored bytes that no row names at start-up, and logs what it found', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-sweep-'));
    const clientDir = path.join(dataDir, 'client');
    fs.mkdirSync(clientDir);
    fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html>');
    // what a submission cut off by a kill leaves: bytes written, no row, two hours ago
    const orphan = path.join(dataDir, 'photos', 'ab', `ab${'0'.repeat(30)}.png`);
    fs.mkdirSync(path.dirname(orphan), { recursive: true });
    fs.writeFileSync(orphan, 'left behind');
    const twoHoursAgo = new Date(Date.now() - 2 * 3_600_000);
    fs.utimesSync(orphan, twoHoursAgo, twoHoursAgo);

    const child = spawn(path.join(repo, 'node_modules/.bin/tsx'), ['server/src/main.ts'], {
      cwd: repo, env: { ...process.env, DATA_DIR: dataDir, CLIENT_DIR: clientDir, PORT: '0', DOC_PORT: '0', DATABASE_URL: '', FILE_STORE: '' },
    });
    let out = '';
    child.stdout.on('data', (d: Buffer) => { out += d.toString(); });
    child.stderr.on('data', (d: Buffer) => { out += d.toString(); });
    try {
      await expect.poll(() => /orphan sweep: \d+ stored files checked, 1 removed \(11 bytes\)/.test(out), { timeout: 60_000 }).toBe(true);
      expect(fs.existsSync(orphan)).toBe(false);
      // the demo photos seeded a moment ago are kept
      expect(fs.readdirSync(path.join(dataDir, 'photos'), { recursive: true }).length).toBeGreaterThan(10);
    } finally {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }, 90_000);

  it('never seeds demo accounts in production mode', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-prod-'));
    const handle = await openDatabase({ databaseUrl: null, dataDir });
    await expect(seedDemo(handle.db, { password: 'x', dataDir, production: true })).rejects.toThrow(/production/);
    expect(await handle.db.selectFrom('users').select('id').execute()).toHaveLength(0);
    await handle.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('serves the client settings from config.json with the backend address of the request', async () => {
    const s = await startTestServer('sqlite', { seed: false });
    const res = await s.app.inject({ url: '/config.json', headers: { host: '10.1.2.3:8000' } });
    expect(res.json()).toMatchObject({
      baseUrl: 'http://10.1.2.3:8000/tr_site/',
      // No path: a guide's `url` ("/pitch/x.html") follows the address directly.
      docServerUrl: 'http://10.1.2.3:8080',
      version: '1.0.4',
    });
    await s.close();
    expect(clientConfig(loadConfig({ DOC_SERVER_URL: 'https://docs.example.org/' }), 'http://10.1.2.3:8000').docServerUrl).toBe('https://docs.example.org');
  });
});

describe('logging', () => {
  it('never writes the query of a call (passwords, codes) to the log', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-log-'));
    const handle = await openDatabase({ databaseUrl: null, dataDir });
    await seedDemo(handle.db, { password: 'korvane123', dataDir, production: false });
    const lines: string[] = [];
    const { buildApp } = await import('../src/app.js');
    const { loadConfig } = await import('../src/config.js');
    const { ConsoleSmsSender } = await import('../src/adapters/sms.js');
    const app = await buildApp({
      db: handle.db, config: { ...loadConfig({}), dataDir }, sms: new ConsoleSmsSender(() => {}),
      logger: true, logStream: { write: (l) => lines.push(l) },
    });
    for (const url of [
      '/tr_site/login/loginIn?callback=cb&mobile=13800000001&password=korvane123&isIos=0&isManager=wind&_=1',
      '/tr_site/user/pwd_reset?callback=cb&mobile=13800000001&password=secret-new-1&verifyCode=123456&_=2',
    ]) {
      expect((await app.inject({ url })).statusCode).toBe(200);
    }
    await app.close();
    await handle.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
    const log = lines.join('');
    expect(log).toContain('/tr_site/login/loginIn');
    for (const secret of ['korvane123', 'secret-new-1', '123456', 'password=']) expect(log).not.toContain(secret);
  });
});
