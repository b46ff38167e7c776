import { spawn, execFile, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import pg from 'pg';
import type { Browser, Locator, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';
import { chromiumPath, launchBrowser, newPhone } from '../../scripts/chromium.js';
import { freePort } from '../../scripts/freePort.js';
import { scratchDatabase } from '../../../server/test/scratchPostgres.js';

export { chromiumPath, launchBrowser, newPhone };

const repo = path.resolve(import.meta.dirname, '../../..');
const tsx = path.join(repo, 'node_modules/.bin/tsx');

export interface RunningApp {
  url: string;
  /** The document server started beside it (no trailing slash). */
  docUrl: string;
  dataDir: string;
  /** The PostgreSQL database it runs on, or null on SQLite (the file in `dataDir`). */
  databaseUrl: string | null;
  /** Everything the server printed so far. */
  output(): string;
  /** The last development verification code printed for a number. */
  lastCode(mobile: string): string | undefined;
  /** Runs the operator command against this server's database. */
  admin(...args: string[]): Promise<string>;
  stop(): Promise<void>;
}

/** Engines the browser suites that check what the server holds run on: SQLite always, PostgreSQL when KORVANE_TEST_PG_URL is set. */
export type Engine = 'sqlite' | 'postgres';
export const engines: Engine[] = process.env.KORVANE_TEST_PG_URL ? ['sqlite', 'postgres'] : ['sqlite'];

/**
 * Starts the real server with the demo seed, on 127.0.0.1: on a fresh SQLite
 * database, or on the PostgreSQL database `extraEnv.DATABASE_URL` names; `extraEnv` adds settings.
 */
export async function startApp(extraEnv: Record<string, string> = {}): Promise<RunningApp> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-e2e-'));
  const port = await freePort();
  let docPort = await freePort();
  while (docPort === port) docPort = await freePort();
  const env = {
    ...process.env, PORT: String(port), DOC_PORT: String(docPort), DOC_SERVER_URL: '',
    HOST: '127.0.0.1', DATA_DIR: dataDir, DATABASE_URL: '', NODE_ENV: 'development', WORKERS: '1',
    ...extraEnv,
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
    databaseUrl: env.DATABASE_URL || null,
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

/** Opens the app and signs in through the sign-in screen, arriving at the board. */
export async function signInThroughUi(page: Page, app: RunningApp, mobile: string, password = 'korvane123'): Promise<void> {
  await page.goto(`${app.url}#/views/login/login`);
  await page.getByPlaceholder('请输入手机号').fill(mobile);
  await page.getByPlaceholder('密码').fill(password);
  await page.getByText('登录', { exact: true }).last().click();
  await page.getByText('已阅读完').click();
  await onPage(page, 'views/main');
}

/** Reads the local store of a page (the in-memory copy is what screens see; this reads what was persisted). */
export async function persistedStore(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => new Promise<Record<string, string>>((resolve, reject) => {
    const req = indexedDB.open('korvane');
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

/** A draft of a repair record as the page keeps it, its photos read back as data URLs ('' for an empty slot). */
export interface PersistedDraft {
  key: string;
  user: string;
  order: string;
  faultReason: string;
  handProcess: string;
  photos: string[];
}

/** Reads an object store of the app's database in the page; Blobs anywhere in a value come back as data URLs. */
async function persistedObjects<T>(page: Page, storeName: string): Promise<T[]> {
  return page.evaluate((name) => new Promise<T[]>((resolve, reject) => {
    const req = indexedDB.open('korvane');
    req.onsuccess = () => {
      const db = req.result;
      if (!db.objectStoreNames.contains(name)) {
        db.close();
        resolve([]);
        return;
      }
      const all = db.transaction(name, 'readonly').objectStore(name).getAll();
      all.onsuccess = () => {
        db.close();
        const read = (b: Blob) => new Promise<string>((res) => {
          const r = new FileReader();
          r.onload = () => res(String(r.result));
          r.readAsDataURL(b);
        });
        const walk = async (v: unknown): Promise<unknown> => {
          if (v instanceof Blob) return read(v);
          if (v === null) return '';
          if (Array.isArray(v)) return Promise.all(v.map(walk));
          if (typeof v === 'object') return Object.fromEntries(await Promise.all(Object.entries(v as object).map(async ([k, x]) => [k, await walk(x)])));
          return v;
        };
        Promise.all(all.result.map(walk)).then((out) => resolve(out as T[]), reject);
      };
      all.onerror = () => reject(all.error);
    };
    req.onerror = () => reject(req.error);
  }), storeName);
}

/** The drafts of repair records the page keeps. */
export const persistedDrafts = (page: Page) => persistedObjects<PersistedDraft>(page, 'drafts');

/** The entries waiting in the page's outbox. */
export const persistedOutbox = (page: Page) => persistedObjects<{ key: string; queue: string; endpoint: string; state: string; reason: string; photos: { fileId: string | null }[] }>(page, 'outbox');

export const screenshotsDir = path.join(repo, 'client/test/browser/screenshots');
/** Screenshots for a human look, taken once the screen stands still; kept out of git. */
export async function snap(page: Page, name: string): Promise<string> {
  await settled(page);
  return shoot(page, name);
}

async function shoot(page: Page, name: string): Promise<string> {
  fs.mkdirSync(screenshotsDir, { recursive: true });
  const file = path.join(screenshotsDir, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}

/**
 * What the server holds, read beside it with the same SQL on either engine
 * (`?` for each parameter): its SQLite file, or its PostgreSQL database.
 */
export async function serverRows<T>(app: RunningApp, sql: string, ...params: unknown[]): Promise<T[]> {
  if (app.databaseUrl) {
    const client = new pg.Client({ connectionString: app.databaseUrl });
    await client.connect();
    try {
      let n = 0;
      return (await client.query(sql.replace(/\?/g, () => `$${++n}`), params)).rows as T[];
    } finally {
      await client.end();
    }
  }
  const db = new Database(path.join(app.dataDir, 'korvane.sqlite'), { readonly: true, fileMustExist: true });
  try {
    return db.prepare(sql).all(...params) as T[];
  } finally {
    db.close();
  }
}

/**
 * One server and one browser for a suite file (or a `describe` of it), started
 * before its tests and stopped after them. On `postgres` the server runs on a
 * fresh scratch database, its stored pictures in it too, dropped afterwards.
 * `phone()` opens a page in a fresh phone-sized context; every context it made
 * is closed with the browser.
 */
export function suite(
  extraEnv: () => Record<string, string> = () => ({}), engine: Engine = 'sqlite',
): { app(): RunningApp; browser(): Browser; phone(): Promise<Page> } {
  let app: RunningApp | undefined;
  let browser: Browser | undefined;
  let dropDatabase: (() => Promise<void>) | undefined;
  beforeAll(async () => {
    let place: Record<string, string> = {};
    if (engine === 'postgres') {
      const scratch = await scratchDatabase(process.env.KORVANE_TEST_PG_URL!, 'korvane_e2e');
      dropDatabase = scratch.drop;
      place = { DATABASE_URL: scratch.url, FILE_STORE: 'database' };
    }
    [app, browser] = await Promise.all([startApp({ ...place, ...extraEnv() }), launchBrowser()]);
  });
  afterAll(async () => {
    await browser?.close();
    await app?.stop();
    await dropDatabase?.();
  });
  const need = <T>(v: T | undefined, what: string): T => {
    if (!v) throw new Error(`${what} is not started yet`);
    return v;
  };
  return {
    app: () => need(app, 'the server'),
    browser: () => need(browser, 'the browser'),
    async phone() {
      const ctx = await newPhone(need(browser, 'the browser'));
      return ctx.newPage();
    },
  };
}

/** Waits until `name` is the screen in front. */
export function onPage(page: Page, name: string, timeout = 20_000): Promise<unknown> {
  return page.waitForSelector(`.k-screen[data-page="${name}"]:not([hidden])`, { timeout });
}

/** The page name of the screen in front. */
export const currentPage = (page: Page) => page.locator('.k-screen:not([hidden])').last().getAttribute('data-page');

/** Waits until no prompt panel stands over the screen. */
export function promptGone(page: Page, timeout = 20_000): Promise<unknown> {
  return page.waitForFunction(() => document.querySelectorAll('.k-prompt').length === 0, undefined, { timeout });
}

/**
 * Waits until the screen stands still: every pager rests on a whole slide, no
 * finite CSS transition or animation runs, and the panels the UI kit animates
 * by script (pagers, popups, dialogs, masks) keep the same style over three frames.
 */
export async function settled(page: Page, timeout = 15_000): Promise<void> {
  await page.evaluate(() => delete (window as unknown as { __kStill?: unknown }).__kStill);
  await page.waitForFunction(() => {
    const w = window as unknown as { __kStill?: { sig: string; frames: number } };
    const moving = document.getAnimations().some((a) => {
      if (a.playState !== 'running') return false;
      const end = a.effect?.getComputedTiming().endTime;
      return end !== undefined && Number.isFinite(Number(end));
    });
    const animated = [...document.querySelectorAll<HTMLElement>(
      '.adm-swiper-track-inner, .adm-popup-body, .adm-center-popup-wrap, .adm-mask, .adm-tabs-tab-line',
    )];
    const offSlide = animated.some((el) => {
      if (!el.classList.contains('adm-swiper-track-inner') || el.closest('.k-screen[hidden]')) return false;
      const at = /translate3d\((-?[\d.]+)%/.exec(el.style.transform);
      return !!at && Math.abs(Number(at[1]) % 100) > 0.01;
    });
    const sig = animated.map((el) => `${el.style.transform}|${el.style.opacity}|${el.style.left}|${el.style.width}`).join(';');
    const prev = w.__kStill;
    w.__kStill = { sig, frames: prev && prev.sig === sig ? prev.frames + 1 : 0 };
    return !moving && !offSlide && w.__kStill.frames >= 3;
  }, undefined, { polling: 'raf', timeout });
}

/** Waits until the front screen's pager rests on slide `index` (0-based). */
export async function pagerAt(page: Page, index: number, timeout = 20_000): Promise<void> {
  await page.waitForFunction((i) => {
    const track = [...document.querySelectorAll<HTMLElement>('.k-screen:not([hidden]) .adm-swiper-track-inner')].at(-1);
    if (!track) return false;
    // At the first slide the pager writes no transform at all.
    const at = /translate3d\((-?[\d.]+)%/.exec(track.style.transform);
    const percent = at ? Number(at[1]) : track.style.transform === '' || track.style.transform === 'none' ? 0 : NaN;
    return Math.abs(percent + i * 100) < 0.01;
  }, index, { timeout });
}

/**
 * A screenshot with the prompt panel of this text standing fully visible, for a
 * human look. Whether the prompt was shown is for `watchPrompts` to assert: a
 * panel stands 2 s, and one already gone is pictured as the screen it left.
 */
export async function snapPrompt(page: Page, text: string, name: string): Promise<string> {
  await page.waitForFunction((t) => {
    const panels = [...document.querySelectorAll('.k-prompt')].filter((el) => el.textContent === t);
    return panels.length === 0 || panels.some((el) => getComputedStyle(el).opacity === '1');
  }, text);
  return shoot(page, name);
}

/**
 * A finger moving from one point to another in `steps` moves. The short pause
 * between moves is the pace of the gesture (the pager measures its speed), not a
 * wait for the page.
 */
export async function touchDrag(page: Page, from: [number, number], to: [number, number], steps = 8): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const at = (f: number) => [{ x: Math.round(from[0] + (to[0] - from[0]) * f), y: Math.round(from[1] + (to[1] - from[1]) * f) }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(i / steps) });
    await new Promise((r) => setTimeout(r, 16));
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** An ordinary call as the phone makes it, straight over HTTP; the reply inside the callback wrapper. */
export async function backendCall(app: RunningApp, name: string, params: Record<string, string>, token?: string, suffix = ''): Promise<Record<string, unknown>> {
  const q = new URLSearchParams({ callback: 'cb', ...params, _: String(Date.now()) });
  const res = await fetch(`${app.url}tr_site/${name}${suffix}?${q}`, { headers: token ? { Authorization: `Bearer ${token}` } : {} });
  const body = await res.text();
  expect(res.status, body).toBe(200);
  return JSON.parse(body.slice('cb('.length, -1));
}

/** Signs in over HTTP (no screen): the session token and the user id. */
export async function signInOverHttp(app: RunningApp, mobile: string, password = 'korvane123'): Promise<{ token: string; uid: string }> {
  const login = await backendCall(app, 'login/loginIn', { mobile, password, isIos: '0', isManager: 'wind' });
  expect(login.resultcode, JSON.stringify(login)).toBe('ok');
  return { token: String(login.token), uid: String((login.info as { id: unknown }).id) };
}

/**
 * Records the text of every prompt panel put on the page from now on, across
 * reloads too, so a test reads what was shown however briefly it stood.
 */
export async function watchPrompts(page: Page): Promise<() => Promise<string[]>> {
  const install = () => {
    const w = window as unknown as { __kPrompts?: string[] };
    if (w.__kPrompts) return;
    const seen: string[] = [];
    w.__kPrompts = seen;
    new MutationObserver((records) => {
      for (const r of records) {
        r.addedNodes.forEach((n) => {
          if (n instanceof HTMLElement && n.classList.contains('k-prompt')) seen.push(n.textContent ?? '');
        });
      }
    }).observe(document, { childList: true, subtree: true });
  };
  await page.addInitScript(install);
  await page.evaluate(install);
  return () => page.evaluate(() => [...((window as unknown as { __kPrompts?: string[] }).__kPrompts ?? [])]);
}

/** Records every text an element matching `selector` showed, in order, from now on (across reloads too). */
export async function watchTexts(page: Page, selector: string): Promise<() => Promise<string[]>> {
  const install = (sel: string) => {
    const w = window as unknown as { __kTexts?: Record<string, string[]> };
    w.__kTexts ??= {};
    if (w.__kTexts[sel]) return;
    const seen: string[] = [];
    w.__kTexts[sel] = seen;
    const look = () => {
      const t = document.querySelector(sel)?.textContent;
      if (t != null && seen.at(-1) !== t) seen.push(t);
    };
    new MutationObserver(look).observe(document, { childList: true, subtree: true, characterData: true });
    look();
  };
  await page.addInitScript(install, selector);
  await page.evaluate(install, selector);
  return () => page.evaluate((sel) => [...((window as unknown as { __kTexts?: Record<string, string[]> }).__kTexts?.[sel] ?? [])], selector);
}

/**
 * Holds back the requests to the backend whose address matches until
 * `release()`: a slow link under the test's control, so a screen can be looked
 * at before a reply, or a stale list kept while the backend moves on.
 */
export async function holdRequests(page: Page, match: (url: string) => boolean): Promise<{ held(): number; release(): Promise<void> }> {
  const held: Route[] = [];
  let holding = true;
  const handler = async (route: Route) => {
    if (holding && match(route.request().url())) held.push(route);
    else await route.continue();
  };
  await page.route('**/tr_site/**', handler);
  return {
    held: () => held.length,
    async release() {
      holding = false;
      await page.unroute('**/tr_site/**', handler);
      // A request of a screen already left may be gone.
      for (const r of held.splice(0)) await r.continue().catch(() => {});
    },
  };
}

/**
 * The area a finger hits an element in, measured through its centre along both
 * axes with the browser's own hit test (the element or anything inside it).
 */
export async function hitArea(target: Locator): Promise<{ width: number; height: number; drawn: { width: number; height: number } }> {
  await target.scrollIntoViewIfNeeded();
  return target.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const cx = r.left + r.width / 2;
    const cy = r.top + r.height / 2;
    const hits = (x: number, y: number) => {
      const t = document.elementFromPoint(x, y);
      return !!t && el.contains(t);
    };
    const reach = (dx: number, dy: number) => {
      let n = 0;
      while (n < 200 && hits(cx + dx * (n + 1), cy + dy * (n + 1))) n += 1;
      return n;
    };
    return {
      width: reach(-1, 0) + reach(1, 0) + 1,
      height: reach(0, -1) + reach(0, 1) + 1,
      drawn: { width: r.width, height: r.height },
    };
  });
}

/** A control a finger can hit: at least 44 x 44 CSS px, whatever size it is drawn. */
export async function expectFingerSized(target: Locator): Promise<void> {
  const area = await hitArea(target);
  const name = (await target.textContent()) || (await target.getAttribute('aria-label')) || 'control';
  expect(area.width, `${name}: touch width`).toBeGreaterThanOrEqual(44);
  expect(area.height, `${name}: touch height`).toBeGreaterThanOrEqual(44);
}
