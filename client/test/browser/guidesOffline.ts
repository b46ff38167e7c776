/** The road of a work guide read without network, shared by the suites of both kinds of document server. */
import type { BrowserContext, Page } from 'playwright-core';
import { expect } from 'vitest';
import { onPage, snap } from './harness.js';

/** Every address kept in the page origin's caches. */
export const keptAddresses = (page: Page) => page.evaluate(async () => {
  const out: string[] = [];
  for (const name of await caches.keys()) {
    for (const req of await (await caches.open(name)).keys()) out.push(req.url);
  }
  return out;
});

/**
 * From the board of a signed-in phone, online: opens a guide list and its first
 * guide; then, offline, that guide and another guide of the list (never opened,
 * kept by the app) open with their styles and pictures.
 */
export async function guidesReadOffline(ctx: BrowserContext, page: Page, docUrl: string, shot?: string): Promise<void> {
  const screen = page.locator('.k-screen:not([hidden])');
  await page.evaluate(() => (window.location.hash = '#/views/knowledge/work_instruction'));
  await onPage(page, 'views/knowledge/work_instruction');
  await page.getByRole('button', { name: '主控系统' }).click();
  await onPage(page, 'views/knowledge/analyzed_studying');
  const rows = screen.locator('.kb-row-title');
  await expect.poll(() => rows.count()).toBeGreaterThan(1);
  const titles = await rows.allTextContents();
  const read = titles[0];

  await rows.nth(0).click();
  await page.waitForURL(`${docUrl}/**`);
  await expect(page.locator('h1').textContent()).resolves.toBe(read);
  const readAddress = page.url();
  // The guide read online is kept with what it loaded; the list's other guides were kept by the app.
  const guidesKept = async () => (await keptAddresses(page))
    .filter((u) => u.endsWith('.html') && !u.endsWith('/keep.html') && !u.endsWith('/index.html'));
  await expect.poll(async () => (await guidesKept()).length).toBe(titles.length);
  await expect.poll(async () => (await keptAddresses(page)).some((u) => u.endsWith('/assets/guide.css'))).toBe(true);
  const notOpened = (await guidesKept()).find((u) => u !== readAddress)!;
  await page.evaluate(() => navigator.serviceWorker.ready);

  await ctx.setOffline(true);
  for (const address of [readAddress, notOpened]) {
    await page.goto(address);
    const h1 = await page.locator('h1').textContent();
    expect(address === readAddress ? h1 === read : titles.slice(1).includes(h1 ?? ''), `${address}: ${h1}`).toBe(true);
    // Styled and pictured as online: its style sheet and pictures came from the kept copies.
    await page.waitForFunction(() => [...document.images].every((i) => i.complete && i.naturalWidth > 0));
    expect(await page.evaluate(() => getComputedStyle(document.querySelector('.bar')!).position)).toBe('sticky');
  }
  if (shot) await snap(page, shot);
}
