import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { precompressFolder } from '../../scripts/precompress.js';
import { guidesReadOffline, keptAddresses } from './guidesOffline.js';
import { backendCall, newPhone, onPage, signInThroughUi, snap, suite } from './harness.js';

// The server serves a copy of the build, so a test can put a new build in its place.
const built = path.resolve(import.meta.dirname, '../../dist');
const clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-offline-client-'));
fs.cpSync(built, clientDir, { recursive: true });
afterAll(() => fs.rmSync(clientDir, { recursive: true, force: true }));

const { app, browser } = suite(() => ({ CLIENT_DIR: clientDir }));

const screen = (page: Page) => page.locator('.k-screen:not([hidden])');

/** Waits until the app's service worker runs this page (every launch after this one is served by it). */
async function controlled(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/** A fresh phone (its own profile: no worker or cache of another test) signed in online, its app kept. */
async function visitedOnline(mobile = '13800000001'): Promise<{ ctx: BrowserContext; page: Page }> {
  const ctx = await newPhone(browser());
  const page = await ctx.newPage();
  await signInThroughUi(page, app(), mobile);
  await controlled(page);
  return { ctx, page };
}

/** A fetch of the page, as text, or the name of its failure. */
const fetchFrom = (page: Page, url: string) => page.evaluate(async (u) => {
  try {
    const res = await fetch(u, { cache: 'no-store' });
    return { status: res.status, text: await res.text() };
  } catch (err) {
    return { failed: (err as Error).name };
  }
}, url);

/** A colleague's stored picture (the head image), as an absolute address. */
async function headImage(mobile: string): Promise<string> {
  const login = await backendCall(app(), 'login/loginIn', { mobile, password: 'korvane123', isIos: '0', isManager: 'wind' });
  const address = new URL(String((login.info as { headImgUrlPress: string }).headImgUrlPress), app().url).href;
  expect(address).toMatch(/\/tr_site\/photo\/[^/]+\/press$/);
  return address;
}

/** The addresses the worker keeps in its cache of stored pictures. */
const keptPhotos = (page: Page) => page.evaluate(async () => {
  if (!(await caches.has('korvane-photos'))) return [];
  return (await (await caches.open('korvane-photos')).keys()).map((r) => r.url);
});

describe('without network', () => {
  it('serves the manifest, its icons and the worker as the build wrote them, the precompressed copies decoded', async () => {
    const get = (p: string) => fetch(`${app().url}${p}`, { headers: { 'accept-encoding': 'br, gzip' } });
    const manifest = await get('manifest.webmanifest');
    expect(manifest.headers.get('content-type')).toMatch(/^application\/manifest\+json/);
    const body = await manifest.json() as { name: string; display: string; start_url: string; scope: string; icons: { src: string; sizes: string; purpose?: string }[] };
    expect(body).toMatchObject({ name: 'Korvane', display: 'standalone', start_url: './', scope: './', theme_color: '#1f7ae0' });
    expect(body.icons.map((i) => `${i.sizes}${i.purpose ? ` ${i.purpose}` : ''}`)).toEqual(['192x192', '512x512', '512x512 maskable']);
    for (const icon of body.icons) {
      const res = await get(icon.src);
      expect(res.headers.get('content-type'), icon.src).toBe('image/png');
    }
    const worker = await get('serviceWorker.js');
    expect(worker.headers.get('content-type')).toMatch(/^(?:text|application)\/javascript/);
    expect(worker.headers.get('content-encoding')).toBe('br');
    // Asked again at every launch, so a new build is found.
    expect(worker.headers.get('cache-control')).toBe('no-cache');
    expect(await worker.text()).toContain('"url":"index.html"');
    expect(await (await get('')).text()).toContain('<link rel="manifest" href="./manifest.webmanifest">');
  });

  it('opens the app on its screen after one online visit, with the kept settings, and never answers a backend call from a cache', async () => {
    const { ctx, page } = await visitedOnline();
    const calls: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/tr_site/') && !r.url().includes('/tr_site/photo/')) calls.push(r.url());
    });
    // A board call made online, which the network answers.
    await page.reload();
    await onPage(page, 'views/main');
    await expect.poll(() => calls.length).toBeGreaterThan(0);
    const boardCall = calls[0];
    expect(await fetchFrom(page, boardCall)).toMatchObject({ status: 200 });

    // Two colleagues' stored pictures (head images): one seen online, one never.
    const [seenPhoto, unseenPhoto] = [await headImage('13800000006'), await headImage('13800000007')];
    expect(await fetchFrom(page, seenPhoto)).toMatchObject({ status: 200 });

    // The settings are asked of the server first (its log names each request), and kept.
    const asked = () => app().output().split('"/config.json"').length;
    const before = asked();
    const online = await fetchFrom(page, 'config.json');
    expect(JSON.parse(online.text!)).toMatchObject({ photoFormat: 'jpeg' });
    await expect.poll(asked).toBeGreaterThan(before);
    try {
      await ctx.setOffline(true);
      await page.reload();
      await onPage(page, 'views/main');
      // The board opens on the lists it had, marked offline with their age, not loading for ever.
      await expect.poll(() => screen(page).locator('[data-testid="stale-mark"]').textContent()).toMatch(/^离线 · 数据更新于 \d\d:\d\d$/);
      await expect.poll(() => screen(page).locator('.board-pane[data-tab="0"] .board-card').count()).toBeGreaterThan(0);
      await snap(page, 'offline-board-launch');
      expect(await fetchFrom(page, 'config.json')).toEqual(online);
      // The same address the network answered online fails offline: nothing of the backend is kept.
      expect(await fetchFrom(page, boardCall)).toEqual({ failed: 'TypeError' });
      // A stored picture seen online shows offline (its bytes never change); one never seen does not.
      const photo = await fetchFrom(page, seenPhoto);
      expect(photo).toMatchObject({ status: 200 });
      expect(photo.text!.length).toBeGreaterThan(100);
      expect(await fetchFrom(page, unseenPhoto)).toEqual({ failed: 'TypeError' });
      const kept = await keptAddresses(page);
      // The precache keys carry their revision.
      expect(kept.some((u) => new URL(u).pathname.endsWith('/index.html'))).toBe(true);
      expect(kept.filter((u) => u.includes('/tr_site/') && !/\/tr_site\/photo\/[^/]+\/(?:full|press)$/.test(u))).toEqual([]);

      // Another screen of the app, whose chunk this launch had not loaded, opens too.
      await page.evaluate(() => (window.location.hash = '#/views/help/help_center'));
      await onPage(page, 'views/help/help_center');
      // An answer with the help centre's pictures.
      await page.evaluate(() => (window.location.hash = '#/views/help/pingjia'));
      await onPage(page, 'views/help/pingjia');
      await expect.poll(() => screen(page).locator('img').count()).toBeGreaterThan(0);
      await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('.k-screen:not([hidden]) img')]
        .every((i) => i.complete && i.naturalWidth > 0));
      await snap(page, 'offline-help-centre');
    } finally {
      await ctx.close();
    }
  });

  // Every clearing of the store goes through the one function the three sites share; two of them here.
  const endings: [string, string, (page: Page, mobile: string) => Promise<void>][] = [
    ['a sign-out', '13800000001', async (page) => {
      await page.evaluate(() => (window.location.hash = '#/views/login/set'));
      await onPage(page, 'views/login/set');
      await page.getByRole('button', { name: '退出登录' }).click();
      await page.getByText('退出', { exact: true }).click();
    }],
    ['the watchdog finding the sign-in ended', '13800000002', async (_page, mobile) => {
      await app().admin('disable-user', '--mobile', mobile);
    }],
  ];
  it.each(endings)('%s drops the pictures the worker kept: the next user of the phone sees none offline', async (_how, mobile, end) => {
    const { ctx, page } = await visitedOnline(mobile);
    try {
      const photo = await headImage('13800000006');
      expect(await fetchFrom(page, photo)).toMatchObject({ status: 200 });
      await expect.poll(() => keptPhotos(page)).toContain(photo);
      await end(page, mobile);
      await onPage(page, 'views/login/login');
      await expect.poll(() => keptPhotos(page)).toEqual([]);
      await ctx.setOffline(true);
      expect(await fetchFrom(page, photo)).toEqual({ failed: 'TypeError' });
    } finally {
      await ctx.close();
      if (mobile === '13800000002') await app().admin('enable-user', '--mobile', mobile);
    }
  });

  it('opens a guide read online, and a guide of the same list the app kept without it being opened', async () => {
    const { ctx, page } = await visitedOnline();
    try {
      await guidesReadOffline(ctx, page, app().docUrl, 'offline-guide');
    } finally {
      await ctx.close();
    }
  });

  // Last in this file: it puts a new build in place of the one the server serves.
  it('takes a new build at the next launch, never while the app is open', async () => {
    const { ctx, page } = await visitedOnline();
    try {
      const buildMark = (p: Page) => p.evaluate(() => document.querySelector('meta[name="korvane-build"]')?.getAttribute('content') ?? null);
      expect(await buildMark(page)).toBeNull();

      // The new build: another index.html, named in the new worker's precache list with another revision.
      const index = path.join(clientDir, 'index.html');
      fs.writeFileSync(index, fs.readFileSync(index, 'utf8').replace('<title>', '<meta name="korvane-build" content="2" />\n    <title>'));
      const workerFile = path.join(clientDir, 'serviceWorker.js');
      const worker = fs.readFileSync(workerFile, 'utf8');
      const entry = /\{"revision":"[^"]+","url":"index.html"\}/;
      expect(worker).toMatch(entry);
      fs.writeFileSync(workerFile, worker.replace(entry, '{"revision":"second-build","url":"index.html"}'));
      await precompressFolder(clientDir);

      // Found while the app is open, it waits: a reload in the middle of the work keeps the running build.
      await page.evaluate(() => navigator.serviceWorker.ready.then((r) => r.update()));
      await page.waitForFunction(() => navigator.serviceWorker.ready.then((r) => r.waiting !== null));
      await page.reload();
      await onPage(page, 'views/main');
      expect(await buildMark(page)).toBeNull();
      expect(await page.evaluate(() => navigator.serviceWorker.ready.then((r) => r.waiting !== null))).toBe(true);

      // Every window closed, the next launch runs the new build.
      await page.close();
      await expect.poll(async () => {
        const next = await ctx.newPage();
        try {
          await next.goto(`${app().url}#/views/main`);
          await onPage(next, 'views/main');
          return await buildMark(next);
        } finally {
          await next.close();
        }
      }).toBe('2');
    } finally {
      await ctx.close();
    }
  });
});
