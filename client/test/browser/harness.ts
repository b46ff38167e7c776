import { spawn, execFile, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

const repo = path.resolve(import.meta.dirname, '../../..');
const tsx = path.join(repo, 'node_modules/.bin/tsx');

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
    srv.on('error', reject);
  });
}

export interface RunningApp {
  url: string;
  /** The document server started beside it (no trailing slash). */
  docUrl: string;
  dataDir: string;
  /** Everything the server printed so far. */
  output(): string;
  /** The last development verification code printed for a number. */
  lastCode(mobile: string): string | undefined;
  /** Runs the operator command against this server's database. */
  admin(...args: string[]): Promise<string>;
  stop(): Promise<void>;
}

/** Starts the real server on a fresh SQLite database with the demo seed, on 127.0.0.1. */
export async function startApp(): Promise<RunningApp> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-e2e-'));
  const port = await freePort();
  let docPort = await freePort();
  while (docPort === port) docPort = await freePort();
  const env = {
    ...process.env, PORT: String(port), DOC_PORT: String(docPort), DOC_SERVER_URL: '',
    HOST: '127.0.0.1', DATA_DIR: dataDir, DATABASE_URL: '', NODE_ENV: 'development',
  };
  const child: ChildProcess = spawn(tsx, ['server/src/main.ts'], { cwd: repo, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  child.stdout!.on('data', (d) => (out += d));
  child.stderr!.on('data', (d) => (out += d));
  await new Promise<void>((resolve, reject) => {
    const timer = setInterval(() => {
      if (out.includes('Korvane is running at')) {
        clearInterval(timer);
        resolve();
      }
    }, 100);
    child.once('exit', (code) => {
      clearInterval(timer);
      reject(new Error(`server exited (${code}):\n${out}`));
    });
  });
  const run = promisify(execFile);
  return {
    url: `http://127.0.0.1:${port}/`,
    docUrl: `http://127.0.0.1:${docPort}`,
    dataDir,
    output: () => out,
    lastCode(mobile) {
      const all = [...out.matchAll(new RegExp(`verification code for ${mobile}: (\\d{6})`, 'g'))];
      return all.at(-1)?.[1];
    },
    async admin(...args) {
      const { stdout } = await run(tsx, ['server/src/admin.ts', ...args], { cwd: repo, env });
      return stdout;
    },
    async stop() {
      child.kill('SIGTERM');
      await new Promise((r) => child.once('exit', r));
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Chromium from PATH (or CHROMIUM_PATH); never a downloaded browser. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const p = path.join(dir, name);
      if (fs.existsSync(p)) return p;
    }
  }
  throw new Error('no chromium on PATH: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

/** A phone-sized browser context (375 x 667, touch). */
export function newPhone(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 375, height: 667 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    userAgent: 'Mozilla/5.0 (Linux; Android 12; Pixel 5) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
  });
}

/** Opens the app and signs in through the sign-in screen, arriving at the board. */
export async function signInThroughUi(page: Page, app: RunningApp, mobile: string, password = 'korvane123'): Promise<void> {
  await page.goto(`${app.url}#/views/login/login`);
  await page.getByPlaceholder('请输入手机号').fill(mobile);
  await page.getByPlaceholder('密码').fill(password);
  await page.getByText('登录', { exact: true }).last().click();
  await page.getByText('已阅读完').click();
  await page.waitForSelector('[data-page="views/main"]');
}

/** Reads the local store of a page (the in-memory copy is what screens see; this reads what was persisted). */
export async function persistedStore(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => new Promise<Record<string, string>>((resolve, reject) => {
    const req = indexedDB.open('korvane', 1);
    req.onsuccess = () => {
      const tx = req.result.transaction('kv', 'readonly');
      const store = tx.objectStore('kv');
      const keys = store.getAllKeys();
      const values = store.getAll();
      tx.oncomplete = () => {
        const out: Record<string, string> = {};
        keys.result.forEach((k, i) => (out[String(k)] = String(values.result[i])));
        req.result.close();
        resolve(out);
      };
      tx.onerror = () => reject(tx.error);
    };
    req.onerror = () => reject(req.error);
  }));
}

export const screenshotsDir = path.join(repo, 'client/test/browser/screenshots');
/** Screenshots for a human look; kept out of git. */
export async function snap(page: Page, name: string): Promise<string> {
  fs.mkdirSync(screenshotsDir, { recursive: true });
  const file = path.join(screenshotsDir, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}
