/*
 * Bundles the store code with esbuild, injects it into a real browser page and checks that large
 * values survive a reload. One run writes four values through the store and returns a length and a
 * hash for each; after the reload a second run opens the store again, reads without writing, and
 * must return the same summaries. The bundle built in beforeAll has to exist before a page can
 * receive it.
 */
import path from 'node:path';
import { build } from 'esbuild';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { onPage, suite } from './harness.js';

const platform = path.resolve(import.meta.dirname, '../../src/platform');
const MB3 = 3 * 1024 * 1024;

const { app, phone } = suite();
/** The app's own store code, bundled for injection into a page. */
let storeScript: string;

beforeAll(async () => {
  const bundled = await build({
    stdin: {
      contents: "export { MirroredStore } from './store.ts'; export { IndexedDbBacking } from './indexedDbStore.ts';",
      resolveDir: platform,
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    globalName: 'KStore',
    write: false,
    target: 'es2020',
  });
  storeScript = bundled.outputFiles[0].text;
});

interface Summary {
  key: string;
  length: number;
  sum: number;
}

/** Opens the store on the app's database in the page; writes when asked, and summarises the four values. */
function runInPage(page: Page, write: boolean): Promise<Summary[]> {
  // Playwright serialises this function and runs it in the page, so it cannot reach module
  // variables such as MB3; the size comes in as an argument.
  return page.evaluate(async ({ write, size }) => {
    type Store = { get(k: string): string | undefined; set(k: string, v: string): Promise<void> };
    const k = (window as unknown as { KStore: { MirroredStore: { open(b: unknown): Promise<Store> }; IndexedDbBacking: { open(): Promise<unknown> } } }).KStore;
    const store = await k.MirroredStore.open(await k.IndexedDbBacking.open());
    const keys = ['img1', 'img2', 'img3', 'img4'];
    if (write) {
      for (const [i, key] of keys.entries()) {
        // Different text per value, so a mix-up between keys shows.
        let seed = 7 + i * 977;
        const parts: string[] = [];
        for (let n = 0; n < size; n += 1024) {
          seed = (seed * 1103515245 + 12345) >>> 0;
          parts.push(String.fromCharCode(65 + (seed % 26)).repeat(1023) + String.fromCharCode(97 + (seed >>> 8) % 26));
        }
        // The 23-character prefix pushes the 3072 blocks of 1024 past the limit, and the slice
        // cuts the value back to exactly 3145728 characters.
        await store.set(key, `data:image/jpeg;base64,${parts.join('')}`.slice(0, size));
      }
    }
    return keys.map((key) => {
      // A lost value becomes an empty string of length 0, so the comparison fails instead of the
      // page throwing.
      const v = store.get(key) ?? '';
      let sum = 2166136261;
      for (let i = 0; i < v.length; i += 1) sum = Math.imul(sum ^ v.charCodeAt(i), 16777619) >>> 0;
      return { key, length: v.length, sum };
    });
  }, { write, size: MB3 });
}

describe('local store in a browser', () => {
  it('keeps four 3 MB values across a reload, read back whole through the store itself', async () => {
    const page = await phone();
    await page.goto(`${app().url}#/views/login/login`);
    await onPage(page, 'views/login/login');
    await page.addScriptTag({ content: storeScript });
    const written = await runInPage(page, true);
    expect(written.map((w) => w.length)).toEqual([MB3, MB3, MB3, MB3]);
    expect(new Set(written.map((w) => w.sum)).size).toBe(4);

    await page.reload();
    // The app itself starts again over the same 12 MB.
    await onPage(page, 'views/login/login');
    // The reload discarded the injected global, so the bundle goes in again.
    await page.addScriptTag({ content: storeScript });
    expect(await runInPage(page, false)).toEqual(written);
    await page.context().close();
  });
});
