import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { onPage, signInThroughUi, snap, snapPrompt, suite, watchPrompts } from './harness.js';

const { app, phone } = suite();

const ZHANG = '13800000001';
const newPane = (page: Page) => page.locator('.board-pane[data-tab="0"]');
const mark = (page: Page) => page.locator('.k-screen:not([hidden]) [data-testid="stale-mark"]');

describe('the board and its orders without a network', () => {
  let page: Page;
  let prompts: () => Promise<string[]>;
  /** The orders whose detail the board laid in, by id. */
  const laidIn = new Set<string>();

  beforeAll(async () => {
    await app().admin('create-order', '--farm', '张北风电场', '--turbine', '22', '--type', 'unplanned', '--fault', '偏航刹车片磨损', '--hours-ago', '1');
    page = await phone();
    page.on('response', (res) => {
      const m = /\/tr_site\/work\/workDetail\/(\w+)\?/.exec(res.url());
      if (m && res.ok()) laidIn.add(m[1]);
    });
    prompts = await watchPrompts(page);
    await signInThroughUi(page, app(), ZHANG);
  });

  it('keeps its lists offline with "离线" and the age of the data; 接单 says the network is out; the order detail opens', async () => {
    const card = newPane(page).locator('.board-card', { hasText: '偏航刹车片磨损' });
    await card.waitFor();
    const id = String(await card.getAttribute('data-id'));
    await expect.poll(() => laidIn.has(id), { timeout: 30_000 }).toBe(true);
    expect(await mark(page).count()).toBe(0);
    await snap(page, 'board-online');
    const shown = await newPane(page).locator('.board-card').count();

    await page.context().setOffline(true);
    // Within the next refresh (10 s) the mark stands, and the lists stay.
    await mark(page).waitFor({ timeout: 12_000 });
    expect(await mark(page).textContent()).toMatch(/^离线 · 数据更新于 \d\d:\d\d$/);
    const refreshed = page.waitForEvent('requestfailed', { predicate: (r) => r.url().includes('/tr_site/work/workList_wind/0?'), timeout: 15_000 });
    await refreshed;
    expect(await newPane(page).locator('.board-card').count()).toBe(shown);
    await snap(page, 'board-offline');

    await card.locator('button', { hasText: '接单' }).tap();
    await expect.poll(prompts).toContain('网络不可用，请稍后重试');
    await snapPrompt(page, '网络不可用，请稍后重试', 'board-offline-take');
    await onPage(page, 'views/main');
    expect(await card.count()).toBe(1);

    await card.locator('.board-card-title').tap();
    await onPage(page, 'views/order/orderDetail');
    await page.getByText('偏航刹车片磨损').first().waitFor();
    expect(await mark(page).textContent()).toMatch(/^离线 · 数据更新于 \d\d:\d\d$/);
    await snap(page, 'order-detail-offline');
    await page.getByRole('button', { name: '接单' }).tap();
    await expect.poll(async () => (await prompts()).filter((t) => t === '网络不可用，请稍后重试').length).toBe(2);
    expect(await page.locator('.k-screen:not([hidden])').getAttribute('data-page')).toBe('views/order/orderDetail');

    // Back online: the board drops its mark with the first lists that arrive.
    await page.context().setOffline(false);
    await page.getByTestId('back').tap();
    await onPage(page, 'views/main');
    await newPane(page).locator('.board-card').first().waitFor();
    await mark(page).waitFor({ state: 'detached', timeout: 15_000 });
  });
});
