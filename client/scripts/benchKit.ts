/**
 * What the client's benchmarks share: a fresh build, the real server over it
 * on 127.0.0.1 with the demo seed, Chromium from PATH, its throttling through
 * CDP, and medians.
 */
import { execFile, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import type { CDPSession, Page } from 'playwright-core';
import sharp from 'sharp';
import { freePort } from './freePort.js';

const clientDir = path.resolve(import.meta.dirname, '..');
const repo = path.resolve(clientDir, '..');
const bin = (name: string) => path.join(repo, 'node_modules/.bin', name);

/** Builds the client as it stands into a temporary folder. */
export async function buildClient(): Promise<string> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-bench-build-'));
  await promisify(execFile)(bin('vite'), ['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'], {
    cwd: clientDir,
    env: { ...process.env, NODE_ENV: 'production' },
  });
  return outDir;
}

export interface BenchServer {
  url: string;
  /** The server's DATA_DIR (its SQLite database), for making rows beside it. */
  dataDir: string;
  stop(): Promise<void>;
}

/** `npm start`'s server on a fresh seeded SQLite database, serving the client built in `clientDir`. */
export async function startServer(builtClient: string): Promise<BenchServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-bench-data-'));
  const port = await freePort();
  // A document server of its own too, so two benchmarks can run side by side.
  const docPort = await freePort();
  const env = {
    ...process.env, PORT: String(port), DOC_PORT: String(docPort), HOST: '127.0.0.1', DATA_DIR: dataDir, DATABASE_URL: '', CLIENT_DIR: builtClient, NODE_ENV: 'development',
  };
  const child = spawn(bin('tsx'), ['server/src/main.ts'], { cwd: repo, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  child.stdout.on('data', (d) => (out += d));
  child.stderr.on('data', (d) => (out += d));
  await new Promise<void>((resolve, reject) => {
    const seen = () => {
      if (!out.includes('Korvane is running at')) return;
      child.stdout.off('data', seen);
      resolve();
    };
    child.stdout.on('data', seen);
    child.once('exit', (code) => reject(new Error(`server exited (${code}):\n${out}`)));
  });
  return {
    url: `http://127.0.0.1:${port}/`,
    dataDir,
    async stop() {
      child.removeAllListeners('exit');
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export { launchBrowser, newPhone } from './chromium.js';

/** Slow 4G: 1.6 Mbit/s down, 750 kbit/s up, 150 ms latency. */
export const SLOW_4G = { latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };
export const CPU_SLOWDOWN = 4;

/** Throttles the page's CPU (and its network, when given) through CDP. */
export async function throttle(page: Page, network?: typeof SLOW_4G): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  if (network) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...network });
  }
  return cdp;
}

/** Signs in through the sign-in screen (unthrottled) and waits for the board. */
export async function signIn(page: Page, url: string, mobile = '13800000001', password = 'korvane123'): Promise<void> {
  await page.goto(`${url}#/views/login/login`);
  await page.getByPlaceholder('请输入手机号').fill(mobile);
  await page.getByPlaceholder('密码').fill(password);
  await page.getByText('登录', { exact: true }).last().click();
  await page.getByText('已阅读完').click({ timeout: 30_000 });
  await page.locator('.k-screen[data-page="views/main"]:not([hidden])').waitFor({ timeout: 30_000 });
}

/** A 4000 x 3000 camera-like JPEG: a gradient under sensor noise, about 3 MB; the same bytes on every run. */
export async function cameraJpeg(file: string, hue: string, seed: number): Promise<void> {
  const [w, h] = [4000, 3000];
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${hue}"/><stop offset="1" stop-color="#e8e0d0"/></linearGradient></defs>
    <rect width="${w}" height="${h}" fill="url(#g)"/><circle cx="${w / 2}" cy="${h / 2}" r="${h / 3}" fill="#fff" fill-opacity="0.3"/></svg>`;
  const noise = Buffer.alloc(w * h * 3);
  let x = seed >>> 0;
  for (let i = 0; i < noise.length; i += 1) {
    x = (Math.imul(x, 1103515245) + 12345) >>> 0;
    noise[i] = 80 + ((x >>> 16) & 95);
  }
  const grain = await sharp(noise, { raw: { width: w, height: h, channels: 3 } }).png({ compressionLevel: 1 }).toBuffer();
  await sharp(Buffer.from(svg)).composite([{ input: grain, blend: 'soft-light' }]).jpeg({ quality: 90 }).toFile(file);
}

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

/** The machine's load, printed beside the figures (others run tests here too). */
export const load = () => `load ${os.loadavg().map((l) => l.toFixed(2)).join(' ')} on ${os.cpus().length} cores`;

export const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
export const MB = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;
