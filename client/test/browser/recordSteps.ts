import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { onPage, pagerAt, persistedDrafts, persistedStore } from './harness.js';

/** Opens the repair record of the board's order in repair with this fault. */
export async function openRecordFromBoard(page: Page, fault: string): Promise<void> {
  await page.locator('.board-tabs .adm-tabs-tab', { hasText: '维修中' }).click();
  await page.locator('.board-pane[data-tab="1"] .board-card', { hasText: fault }).locator('.board-card-title').click();
  await onPage(page, 'views/order/weixiuDetail');
}

/** Taps "作业记录" and waits until the pager rests on it. */
export async function workTab(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '作业记录' }).click();
  await pagerAt(page, 1);
}

/** The kept draft of the order the record shows (`_id`). */
export async function draftOfRecord(page: Page) {
  const { _id: order, _userId: user } = await persistedStore(page);
  return (await persistedDrafts(page)).find((d) => d.order === order && d.user === user);
}

/** Takes a picture for slot n (1 to 4) with the camera (a file chooser in a browser) and waits until the order's draft keeps it. */
export async function attachPhoto(page: Page, n: number, file: string): Promise<void> {
  await page.locator('.repair-slot').nth(n - 1).click();
  await page.locator(`.repair-chooser[data-slot="${n}"]`).waitFor();
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.locator('.repair-chooser-btn', { hasText: '拍照' }).click()]);
  await chooser.setFiles(file);
  // Our server's settings say jpeg: reduced photos are JPEG of quality 0.8.
  await expect.poll(async () => (await draftOfRecord(page))?.photos[n - 1]?.slice(0, 23), { timeout: 20000 }).toBe('data:image/jpeg;base64,');
}
