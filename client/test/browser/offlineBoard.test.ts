/*
 * Drives one signed-in phone page through the board, a new order, a repair record and a finished
 * order with the network cut, then through a sign-out. A response listener notes which details and
 * flows have arrived, and the network is cut only once those of the orders to be opened are in.
 * The two tests share the page and run in order: the first leaves it online with replies in
 * IndexedDB, and the second checks that a sign-out empties them.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { onPage, promptGone, signInThroughUi, snap, snapPrompt, suite, watchPrompts } from './harness.js';

const { app, phone } = suite();

const ZHANG = '13800000001';
/** How many replies the phone keeps for offline use (its own IndexedDB database). */
const keptReplies = (page: Page) => page.evaluate(() => new Promise<number>((resolve, reject) => {
  // Opened without a version, the database is taken as it stands, or created empty if there is
  // none yet. That is why the store may be missing below, which counts as 0 replies.
  const req = indexedDB.open('korvane-replies');
  req.onsuccess = () => {
    const db = req.result;
    if (!db.objectStoreNames.contains('replies')) {
      db.close();
      resolve(0);
      return;
    }
    const count = db.transaction('replies', 'readonly').objectStore('replies').count();
    count.onsuccess = () => {
      // The connection is closed before the answer is given: left open, it would block a later
      // deletion or upgrade of the database by the app.
      db.close();
      resolve(count.result);
    };
    count.onerror = () => reject(count.error);
  };
  req.onerror = () => reject(req.error);
}));

const newPane = (page: Page) => page.locator('.board-pane[data-tab="0"]');
/**
 * Limited to a screen that is not hidden, so a mark left on a hidden screen is not taken for this
 * one's.
 */
const mark = (page: Page) => page.locator('.k-screen:not([hidden]) [data-testid="stale-mark"]');

describe('the board and its orders without a network', () => {
  let page: Page;
  let prompts: () => Promise<string[]>;
  /** The orders whose detail the board laid in, by id, and whose flow, as `flow:<id>`. */
  const laidIn = new Set<string>();

  beforeAll(async () => {
    await app().admin('create-order', '--farm', '张北风电场', '--turbine', '22', '--type', 'unplanned', '--fault', '偏航刹车片磨损', '--hours-ago', '1');
    page = await phone();
    // Listening starts before the sign-in, since a reply that came earlier would never be noted
    // and the wait for it would time out.
    page.on('response', (res) => {
      const m = /\/tr_site\/work\/workDetail\/(\w+)\?/.exec(res.url());
      if (m && res.ok()) laidIn.add(m[1]);
      // The detail has its order in the path, the flow in the query: "workDetail/57?" is noted as
      // "57", "flow?a=1&workId=57" as "flow:57".
      const f = /\/tr_site\/work\/flow\?.*workId=(\w+)/.exec(res.url());
      if (f && res.ok()) laidIn.add(`flow:${f[1]}`);
    });
    prompts = await watchPrompts(page);
    await signInThroughUi(page, app(), ZHANG);
  });

  it('keeps its lists offline with "离线" and the age of the data; 接单 says the network is out; the order detail opens', async () => {
    const card = newPane(page).locator('.board-card', { hasText: '偏航刹车片磨损' });
    await card.waitFor();
    const id = String(await card.getAttribute('data-id'));
    // These locators are looked up anew at each use, while the ids below are read once, now.
    const repairCard = page.locator('.board-pane[data-tab="1"] .board-card').first();
    const doneCard = page.locator('.board-pane[data-tab="2"] .board-card').first();
    const ids = [id, String(await repairCard.getAttribute('data-id')), String(await doneCard.getAttribute('data-id'))];
    // The new order needs only its detail, the other two their flow as well: ids 7, 8 and 9 give
    // 7, 8, 9, flow:8 and flow:9. Polling for those not yet in makes a failure name what is
    // missing.
    const wanted = [...ids, `flow:${ids[1]}`, `flow:${ids[2]}`];
    await expect.poll(() => wanted.filter((w) => !laidIn.has(w)), { timeout: 30_000 }).toEqual([]);
    expect(await mark(page).count()).toBe(0);
    await snap(page, 'board-online');
    const shown = await newPane(page).locator('.board-card').count();

    await page.context().setOffline(true);
    // Within the next refresh (10 s) the mark stands, and the lists stay.
    await mark(page).waitFor({ timeout: 12_000 });
    expect(await mark(page).textContent()).toMatch(/^离线 · 数据更新于 \d\d:\d\d$/);
    // The wait begins after the mark is up, so it takes a further refresh that fails, and the
    // count after it shows that a failed refresh does not empty the list.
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
    // The list of prompts still holds the one from the board, so only a count of 2 proves that the
    // detail screen raised its own.
    await expect.poll(async () => (await prompts()).filter((t) => t === '网络不可用，请稍后重试').length).toBe(2);
    expect(await page.locator('.k-screen:not([hidden])').getAttribute('data-page')).toBe('views/order/orderDetail');

    // The repair record and the finished-order detail of orders on the board open too.
    await page.getByTestId('back').tap();
    await onPage(page, 'views/main');
    await page.locator('.adm-tabs-tab', { hasText: '维修中' }).tap();
    await repairCard.locator('.board-card-title').tap();
    await onPage(page, 'views/order/weixiuDetail');
    await mark(page).waitFor();
    // Both panes are awaited, as each is filled from a different reply: the detail must name its
    // turbine, and the flow must have some text.
    await page.waitForFunction(() => {
      const pane = (id: string) => document.querySelector(`.k-screen:not([hidden]) [data-testid="pane-${id}"]`)?.textContent ?? '';
      return pane('detail').includes('风机') && pane('flow').length > 0;
    });
    expect(await mark(page).textContent()).toMatch(/^离线 · 数据更新于 \d\d:\d\d$/);
    await promptGone(page);
    await snap(page, 'repair-record-offline');
    await page.getByTestId('back').tap();
    // The board's page name follows its tab: back from an order under "维修中" gives main2, from one
    // under "已完成" main3.
    await onPage(page, 'views/main2');
    await page.locator('.adm-tabs-tab', { hasText: '已完成' }).tap();
    await doneCard.locator('.board-card-title').tap();
    await onPage(page, 'views/order/comDetail');
    // The mark says "离线" at once; its age follows as the kept replies are read.
    await expect.poll(() => mark(page).textContent()).toMatch(/^离线 · 数据更新于 \d\d:\d\d$/);
    await snap(page, 'finished-detail-offline');

    // Back online: the board drops its mark with the first lists that arrive.
    await page.context().setOffline(false);
    await page.getByTestId('back').tap();
    await onPage(page, 'views/main3');
    await page.locator('.adm-tabs-tab', { hasText: '新工单' }).tap();
    await newPane(page).locator('.board-card').first().waitFor();
    await mark(page).waitFor({ state: 'detached', timeout: 15_000 });
  });

  it('a sign-out drops the kept replies with the local store', async () => {
    // Without replies to begin with, the 0 after the sign-out would prove nothing.
    expect(await keptReplies(page)).toBeGreaterThan(0);
    await page.evaluate(() => (window.location.hash = '#/views/login/set'));
    await onPage(page, 'views/login/set');
    await page.getByRole('button', { name: '退出登录' }).click();
    // The match is exact because "退出登录" contains this word too.
    await page.getByText('退出', { exact: true }).click();
    await onPage(page, 'views/login/login');
    await expect.poll(() => keptReplies(page)).toBe(0);
  });
});
