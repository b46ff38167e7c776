/**
 * `npm run bench:photos`: placing a 12 MP camera JPEG in a slot of the repair
 * record on a 4x slower CPU, in the real app against the real server on
 * 127.0.0.1. Prints the main thread's long tasks while the photo is placed
 * (the longest, and the blocking time beyond 50 ms each), the time until it is
 * stored, then what the local store holds with four photos and how long
 * reading it back takes at start. Median of 3 (`--runs N` for another count).
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { buildClient, cameraJpeg, CPU_SLOWDOWN, launchBrowser, load, MB, median, newPhone, signIn, startServer, throttle } from './benchKit.js';

/** Millions of characters: the store holds text. */
const chars = (n: number) => `${(n / 1e6).toFixed(2)} M characters`;

const runs = Number(process.argv[process.argv.indexOf('--runs') + 1]) || 3;

async function openRecord(page: Page) {
  await page.locator('.board-tabs .adm-tabs-tab', { hasText: '维修中' }).click();
  await page.locator('.board-pane[data-tab="1"] .board-card .board-card-title').first().click();
  await page.locator('.k-screen[data-page="views/order/weixiuDetail"]:not([hidden])').waitFor();
  await page.getByRole('tab', { name: '作业记录' }).click();
  await page.locator('.repair-slot').first().waitFor();
}

/** The values IndexedDB holds for the app, as the store reads them at start. */
function storedValues(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => new Promise<Record<string, string>>((resolve, reject) => {
    const req = indexedDB.open('korvane', 1);
    req.onerror = () => reject(req.error);
    req.onsuccess = () => {
      const tx = req.result.transaction('kv', 'readonly');
      const keys = tx.objectStore('kv').getAllKeys();
      const values = tx.objectStore('kv').getAll();
      tx.oncomplete = () => {
        const out: Record<string, string> = {};
        keys.result.forEach((k, i) => (out[String(k)] = String(values.result[i])));
        req.result.close();
        resolve(out);
      };
    };
  }));
}

/** Places `file` in slot n through the camera button, and waits until its data is stored. */
async function place(page: Page, n: number, file: string): Promise<void> {
  await page.locator('.repair-slot').nth(n - 1).click();
  await page.locator(`.repair-chooser[data-slot="${n}"]`).waitFor();
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.locator('.repair-chooser-btn', { hasText: '拍照' }).click()]);
  await page.evaluate(() => performance.mark('placing'));
  await chooser.setFiles(file);
  // Polled by its key alone: reading megabytes of value here would be main-thread work of the benchmark's own.
  const key = `img${n}`;
  for (let tries = 0; ; tries += 1) {
    const stored = await page.evaluate((k) => new Promise<boolean>((resolve, reject) => {
      const req = indexedDB.open('korvane', 1);
      req.onerror = () => reject(req.error);
      req.onsuccess = () => {
        const count = req.result.transaction('kv', 'readonly').objectStore('kv').count(k);
        count.onsuccess = () => {
          req.result.close();
          resolve(count.result > 0);
        };
      };
    }), key);
    if (stored) break;
    if (tries > 1200) throw new Error(`${key} was never stored`);
    await new Promise((r) => setTimeout(r, 100));
  }
  await page.evaluate(() => performance.mark('placed'));
}

interface Placement {
  longest: number;
  blocking: number;
  tasks: number;
  ms: number;
  digest: string;
}

/** `withoutOffscreenCanvas`: as in a web view that has none, where the page itself reduces the photo. */
async function onePlacement(browser: Browser, url: string, file: string, withoutOffscreenCanvas = false): Promise<Placement> {
  const context = await newPhone(browser);
  try {
    const page = await context.newPage();
    if (withoutOffscreenCanvas) await page.addInitScript('delete window.OffscreenCanvas;');
    await signIn(page, url);
    await openRecord(page);
    await page.evaluate(() => {
      const w = window as unknown as { __longTasks: { start: number; duration: number }[] };
      w.__longTasks = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.__longTasks.push({ start: e.startTime, duration: e.duration });
      }).observe({ type: 'longtask' });
    });
    await throttle(page);
    await place(page, 1, file);
    const { tasks, ms } = await page.evaluate(() => {
      const [start] = performance.getEntriesByName('placing');
      const [end] = performance.getEntriesByName('placed');
      const all = (window as unknown as { __longTasks: { start: number; duration: number }[] }).__longTasks;
      return { tasks: all.filter((t) => t.start >= start.startTime && t.start <= end.startTime).map((t) => t.duration), ms: end.startTime - start.startTime };
    });
    const stored = await storedValues(page);
    return {
      longest: Math.max(0, ...tasks),
      blocking: tasks.reduce((n, d) => n + Math.max(0, d - 50), 0),
      tasks: tasks.length,
      ms,
      digest: createHash('sha256').update(stored.img1 ?? '').digest('hex').slice(0, 12),
    };
  } finally {
    await context.close();
  }
}

async function fourPhotos(browser: Browser, url: string, files: string[]) {
  const context = await newPhone(browser);
  try {
    const page = await context.newPage();
    await signIn(page, url);
    await openRecord(page);
    for (const [i, file] of files.entries()) await place(page, i + 1, file);
    const stored = await storedValues(page);
    const size = (keys: string[]) => keys.reduce((n, k) => n + (stored[k]?.length ?? 0), 0);
    const photoKeys = Object.keys(stored).filter((k) => /^(pic|img)[1-4]$/.test(k));
    // What the store does at start: every key and value read into memory, on the slowed CPU.
    await throttle(page);
    const readMs: number[] = [];
    for (let i = 0; i < 3; i += 1) {
      readMs.push(await page.evaluate(() => new Promise<number>((resolve) => {
        const t0 = performance.now();
        const req = indexedDB.open('korvane', 1);
        req.onsuccess = () => {
          const tx = req.result.transaction('kv', 'readonly');
          const keys = tx.objectStore('kv').getAllKeys();
          const values = tx.objectStore('kv').getAll();
          tx.oncomplete = () => {
            const map = new Map<string, string>();
            keys.result.forEach((k, j) => map.set(String(k), String(values.result[j])));
            req.result.close();
            resolve(performance.now() - t0);
          };
        };
      })));
    }
    return {
      total: size(Object.keys(stored)),
      photos: size(photoKeys),
      keys: photoKeys.sort().map((k) => `${k} ${stored[k].length < 100 ? JSON.stringify(stored[k]) : chars(stored[k].length)}`),
      readMs: median(readMs),
    };
  } finally {
    await context.close();
  }
}

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-bench-photos-'));
const hues = ['#2d6cb5', '#2e7d32', '#b5562d', '#6a2db5'];
const files = hues.map((_, i) => path.join(work, `photo-${i + 1}.jpg`));
await Promise.all(files.map((f, i) => cameraJpeg(f, hues[i], i + 1)));
const built = await buildClient();
const server = await startServer(built);
const browser = await launchBrowser();
try {
  const placements = async (withoutOffscreenCanvas: boolean) => {
    const list: Placement[] = [];
    for (let i = 0; i < runs; i += 1) list.push(await onePlacement(browser, server.url, files[0], withoutOffscreenCanvas));
    return list;
  };
  const report = (name: string, list: Placement[]) => {
    const m = (f: (p: Placement) => number) => median(list.map(f));
    console.log(`  ${name}: longest main-thread task ${m((p) => p.longest).toFixed(0)} ms, blocking ${m((p) => p.blocking).toFixed(0)} ms`
      + ` in ${m((p) => p.tasks)} long tasks, stored after ${(m((p) => p.ms) / 1000).toFixed(2)} s`);
    console.log(`    runs: ${list.map((p) => `${p.longest.toFixed(0)} ms`).join(', ')}; stored data sha256 ${[...new Set(list.map((p) => p.digest))].join(', ')}`);
  };
  console.log(`Placing a 12 MP JPEG (${MB(fs.statSync(files[0]).size)}) in a slot, CPU ${CPU_SLOWDOWN}x slower, median of ${runs}; ${load()}`);
  report('as Chromium is', await placements(false));
  report('without OffscreenCanvas', await placements(true));
  const store = await fourPhotos(browser, server.url, files);
  console.log(`Four photos: the store holds ${chars(store.total)} (${chars(store.photos)} under the photo keys), all read at start`
    + ` in ${store.readMs.toFixed(0)} ms (CPU ${CPU_SLOWDOWN}x slower, median of 3); ${load()}`);
  console.log(`  ${store.keys.join('; ')}`);
} finally {
  await browser.close();
  await server.stop();
  fs.rmSync(built, { recursive: true, force: true });
  fs.rmSync(work, { recursive: true, force: true });
}
