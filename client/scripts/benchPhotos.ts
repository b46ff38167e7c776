/**
 * `npm run bench:photos`: placing a 12 MP camera JPEG in a slot of the repair
 * record on a 4x slower CPU, in the real app against the real server on
 * 127.0.0.1. Prints the main thread's long tasks while the photo is placed
 * (the longest, and the blocking time beyond 50 ms each), the time until it is
 * kept in the order's draft, then what the draft holds with four photos and
 * how long reading it with the local store takes. Median of 3 (`--runs N` for
 * another count).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { buildClient, cameraJpeg, CPU_SLOWDOWN, launchBrowser, load, MB, median, newPhone, signIn, startServer, throttle } from './benchKit.js';

const runs = Number(process.argv[process.argv.indexOf('--runs') + 1]) || 3;

async function openRecord(page: Page) {
  await page.locator('.board-tabs .adm-tabs-tab', { hasText: '维修中' }).click();
  await page.locator('.board-pane[data-tab="1"] .board-card .board-card-title').first().click();
  await page.locator('.k-screen[data-page="views/order/weixiuDetail"]:not([hidden])').waitFor();
  await page.getByRole('tab', { name: '作业记录' }).click();
  await page.locator('.repair-slot').first().waitFor();
}

/** The photos of the order's draft (the record's photos wait there as Blobs): each slot's size and type, null where empty. */
function draftPhotos(page: Page): Promise<({ bytes: number; type: string } | null)[]> {
  return page.evaluate(() => new Promise((resolve, reject) => {
    const req = indexedDB.open('korvane');
    req.onerror = () => reject(req.error);
    req.onsuccess = () => {
      const all = req.result.transaction('drafts', 'readonly').objectStore('drafts').getAll();
      all.onsuccess = () => {
        req.result.close();
        const draft = (all.result as { photos: (Blob | null)[] }[]).find((d) => d.photos.some(Boolean));
        resolve((draft?.photos ?? [null, null, null, null]).map((blob) => (blob ? { bytes: blob.size, type: blob.type } : null)));
      };
      all.onerror = () => reject(all.error);
    };
  }));
}

/** Whether slot n of a draft holds its photo; only the Blob's presence is read, not its bytes. */
const slotKept = (page: Page, n: number) => page.evaluate((slot) => new Promise<boolean>((resolve, reject) => {
  const req = indexedDB.open('korvane');
  req.onerror = () => reject(req.error);
  req.onsuccess = () => {
    const all = req.result.transaction('drafts', 'readonly').objectStore('drafts').getAll();
    all.onsuccess = () => {
      req.result.close();
      resolve((all.result as { photos: (Blob | null)[] }[]).some((d) => d.photos[slot - 1] instanceof Blob));
    };
    all.onerror = () => reject(all.error);
  };
}), n);

/** Places `file` in slot n through the camera button, and waits until the order's draft keeps it. */
async function place(page: Page, n: number, file: string): Promise<void> {
  await page.locator('.repair-slot').nth(n - 1).click();
  await page.locator(`.repair-chooser[data-slot="${n}"]`).waitFor();
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.locator('.repair-chooser-btn', { hasText: '拍照' }).click()]);
  await page.evaluate(() => performance.mark('placing'));
  await chooser.setFiles(file);
  for (let tries = 0; !(await slotKept(page, n)); tries += 1) {
    if (tries > 1200) throw new Error(`photo ${n} was never kept`);
    await new Promise((r) => setTimeout(r, 100));
  }
  await page.evaluate(() => performance.mark('placed'));
}

interface Placement {
  longest: number;
  blocking: number;
  tasks: number;
  ms: number;
  size: number;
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
    const [photo] = await draftPhotos(page);
    return {
      longest: Math.max(0, ...tasks),
      blocking: tasks.reduce((n, d) => n + Math.max(0, d - 50), 0),
      tasks: tasks.length,
      ms,
      size: photo?.bytes ?? 0,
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
    const photos = (await draftPhotos(page)).filter((p) => p !== null);
    // What the app reads at start (the local store) and what the record reads when it opens (its draft), on the slowed CPU.
    await throttle(page);
    const readMs: number[] = [];
    for (let i = 0; i < 3; i += 1) {
      readMs.push(await page.evaluate(() => new Promise<number>((resolve, reject) => {
        const t0 = performance.now();
        const req = indexedDB.open('korvane');
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const tx = req.result.transaction(['kv', 'drafts'], 'readonly');
          tx.objectStore('kv').getAll();
          tx.objectStore('drafts').getAll();
          tx.oncomplete = () => {
            req.result.close();
            resolve(performance.now() - t0);
          };
        };
      })));
    }
    return { photos, readMs: median(readMs) };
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
    console.log(`    runs: ${list.map((p) => `${p.longest.toFixed(0)} ms`).join(', ')}; kept photo ${[...new Set(list.map((p) => MB(p.size)))].join(', ')}`);
  };
  console.log(`Placing a 12 MP JPEG (${MB(fs.statSync(files[0]).size)}) in a slot, CPU ${CPU_SLOWDOWN}x slower, median of ${runs}; ${load()}`);
  report('as Chromium is', await placements(false));
  report('without OffscreenCanvas', await placements(true));
  const four = await fourPhotos(browser, server.url, files);
  const total = four.photos.reduce((n, p) => n + p.bytes, 0);
  console.log(`Four photos: the order's draft holds ${MB(total)} in ${four.photos.length} Blobs (${[...new Set(four.photos.map((p) => p.type))].join(', ')}),`
    + ` read with the local store in ${four.readMs.toFixed(0)} ms (CPU ${CPU_SLOWDOWN}x slower, median of 3); ${load()}`);
  console.log(`  ${four.photos.map((p, i) => `photo ${i + 1} ${MB(p.bytes)}`).join('; ')}`);
} finally {
  await browser.close();
  await server.stop();
  fs.rmSync(built, { recursive: true, force: true });
  fs.rmSync(work, { recursive: true, force: true });
}
