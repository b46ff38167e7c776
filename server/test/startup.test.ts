import { execFile } from 'node:child_process';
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
      env: { ...process.env, NODE_ENV: 'production', DATA_DIR: dataDir, PORT: '0', SMS_WEBHOOK_URL: '' },
      timeout: 30000,
    }).then(() => null, (e: { code: number; stderr: string }) => e);
    fs.rmSync(dataDir, { recursive: true, force: true });
    expect(err?.code).toBe(1);
    expect(err?.stderr).toContain('SMS_WEBHOOK_URL');
  });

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
    const { ConsoleSmsSender } = await import('../src/domain/sms.js');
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
