import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newPhone, persistedStore, signInThroughUi, snap, startApp, type RunningApp } from './harness.js';

let app: RunningApp;
let browser: Browser;

beforeAll(async () => {
  app = await startApp();
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await app?.stop();
});

/** The new-orders list as the backend answered it, by order id. */
function watchNewOrders(page: Page) {
  const latest = new Map<string, { robSendType: string; isInvite: string }>();
  page.on('response', async (res) => {
    if (!res.url().includes('/tr_site/work/workList_wind/0?')) return;
    const body = await res.text().catch(() => '');
    const m = /^[\w$]+\(([\s\S]*)\)\s*;?\s*$/.exec(body.trim());
    if (!m) return;
    const reply = JSON.parse(m[1]) as { info?: { id: unknown; robSendType: unknown; isInvite: unknown }[] };
    latest.clear();
    for (const r of reply.info ?? []) latest.set(String(r.id), { robSendType: String(r.robSendType), isInvite: String(r.isInvite) });
  });
  return latest;
}

const newPane = (page: Page) => page.locator('.board-pane[data-tab="0"]');
const repairPane = (page: Page) => page.locator('.board-pane[data-tab="1"]');

describe('the work-order board in a browser', () => {
  let phone: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    phone = await newPhone(browser);
    page = await phone.newPage();
    await signInThroughUi(page, app, '13800000001');
  });
  afterAll(async () => {
    await phone?.close();
  });

  it('lists an order the operator opens within 10 s, takes it and shows it in repair', async () => {
    await page.waitForSelector('.board-pane[data-tab="0"] .board-card, .board-pane[data-tab="0"] .k-empty-note');
    await snap(page, 'board-new');
    const out = await app.admin('create-order', '--farm', '张北风电场', '--turbine', '23', '--type', 'unplanned',
      '--fault', '偏航电机异响', '--hours-ago', '29');
    expect(out).toContain('open for taking');
    const card = newPane(page).locator('.board-card', { hasText: '偏航电机异响' });
    // no touch: the periodic refresh brings it
    await card.waitFor({ timeout: 11_000 });
    await expect(card.locator('.board-timebar').getAttribute('data-level')).resolves.toBe('3');
    await expect(card.locator('.board-seg-lit').count()).resolves.toBe(3);
    await expect(card.locator('.board-card-title').textContent()).resolves.toBe('张北风电场-23号风机');
    await expect(card.locator('.board-line').first().textContent()).resolves.toBe('故障名称:偏航电机异响');
    await snap(page, 'board-new-order');

    await card.locator('button', { hasText: '接单' }).tap();
    await page.waitForSelector('[data-page="views/main2"]');
    const inRepair = repairPane(page).locator('.board-card', { hasText: '偏航电机异响' });
    await inRepair.waitFor({ timeout: 5000 });
    await expect(inRepair.locator('.board-actions button').allTextContents()).resolves.toEqual(['作业记录']);
    await expect(page.locator('.adm-tabs-tab-active').textContent()).resolves.toBe('维修中');
    await expect(newPane(page).locator('.board-card', { hasText: '偏航电机异响' }).count()).resolves.toBe(0);
    await snap(page, 'board-in-repair');
  });

  it('opens the side panel at a touch and closes it by dragging it away', async () => {
    await page.locator('[aria-label="菜单"]').tap();
    const panel = page.locator('.board-panel');
    await panel.waitFor();
    await page.waitForTimeout(600);
    await expect(panel.locator('.board-panel-name').textContent()).resolves.toBe('张伟');
    await expect(panel.locator('[data-testid="star"]').textContent()).resolves.toMatch(/^\S+$/);
    await snap(page, 'board-side-panel');
    const box = (await panel.boundingBox())!;
    // a finger drag to the left across the panel
    const cdp = await phone.newCDPSession(page);
    const y = box.y + box.height / 2;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.x + box.width - 20, y }] });
    for (let i = 1; i <= 10; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: box.x + box.width - 20 - i * 25, y }] });
      await page.waitForTimeout(16);
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await page.waitForFunction(() => {
      const el = document.querySelector('.board-panel')?.closest('.adm-popup') as HTMLElement | null;
      return !el || el.style.display === 'none';
    }, undefined, { timeout: 3000 });
  });

  it('shows the service line from the panel', async () => {
    await page.locator('[aria-label="菜单"]').tap();
    await page.locator('.board-panel-item', { hasText: '联系客服' }).tap();
    await page.locator('.adm-dialog-title', { hasText: '联系客服' }).waitFor();
    await page.waitForTimeout(400);
    await snap(page, 'board-service-dialog');
    await page.locator('.adm-dialog-button', { hasText: '取消' }).tap();
    await page.waitForFunction(() => (document.querySelector('.adm-dialog') as HTMLElement | null)?.style.display === 'none');
    await page.mouse.click(360, 300);
    await page.waitForFunction(() => (document.querySelector('.board-panel')?.closest('.adm-popup') as HTMLElement | null)?.style.display === 'none');
  });

  it('changes tabs by swiping the list area', async () => {
    const cdp = await phone.newCDPSession(page);
    const swipeLeft = async () => {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 320, y: 400 }] });
      for (let i = 1; i <= 8; i++) {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 320 - i * 35, y: 402 }] });
        await page.waitForTimeout(16);
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await page.waitForTimeout(500);
    };
    await expect(page.locator('.adm-tabs-tab-active').textContent()).resolves.toBe('维修中');
    await swipeLeft();
    await expect(page.locator('.adm-tabs-tab-active').textContent()).resolves.toBe('已完成');
    await snap(page, 'board-finished');
    await page.locator('.adm-tabs-tab', { hasText: '新工单' }).tap();
    await page.waitForTimeout(500);
    const invite = newPane(page).locator('.board-card-invite').first();
    if (await invite.count()) {
      await invite.scrollIntoViewIfNeeded();
      await snap(page, 'board-invitation');
    }
  });

  it('scrolls a list by a finger and refreshes on a long pull down', async () => {
    const cdp = await phone.newCDPSession(page);
    const drag = async (from: [number, number], to: [number, number], steps = 12) => {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from[0], y: from[1] }] });
      for (let i = 1; i <= steps; i++) {
        const x = from[0] + ((to[0] - from[0]) * i) / steps;
        const y = from[1] + ((to[1] - from[1]) * i) / steps;
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
        await page.waitForTimeout(16);
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    };
    await page.locator('.adm-tabs-tab', { hasText: '新工单' }).tap();
    await page.waitForTimeout(400);
    await drag([200, 600], [200, 250]);
    await page.waitForTimeout(300);
    expect(await newPane(page).evaluate((el) => el.scrollTop)).toBeGreaterThan(0);

    let listCalls = 0;
    const count = (req: { url(): string }) => {
      if (req.url().includes('/tr_site/work/workList_wind/0?')) listCalls += 1;
    };
    page.on('request', count);
    await drag([200, 150], [200, 560], 6);
    await page.locator('.k-prompt-delayed', { hasText: '刷新成功' }).waitFor({ timeout: 3000 });
    page.off('request', count);
    // A pull past 300 px refreshes; that each further move refreshes again is
    // checked in the unit suite (Chromium may merge touch moves under load).
    expect(listCalls).toBeGreaterThanOrEqual(1);
  });

  it('keeps its layout on a small and a large phone', async () => {
    for (const [w, h] of [[320, 568], [480, 853]]) {
      await page.setViewportSize({ width: w, height: h });
      await page.waitForTimeout(300);
      await snap(page, `board-${w}`);
      const overflow = await page.evaluate(() => [...document.querySelectorAll('.board-card')].some((c) => c.scrollWidth > c.clientWidth + 1));
      expect(overflow).toBe(false);
    }
    await page.setViewportSize({ width: 375, height: 667 });
  });

  it('shows an order in detail with its lines and buttons', async () => {
    await page.locator('.adm-tabs-tab', { hasText: '新工单' }).tap();
    const first = newPane(page).locator('.board-card').first();
    await first.waitFor();
    await first.locator('.board-card-title').tap();
    await page.waitForSelector('[data-page="views/order/orderDetail"] .detail-block');
    await expect(page.locator('.detail-label').first().textContent()).resolves.toBe(' 工单编号：');
    const store = await persistedStore(page);
    expect(store._id).toMatch(/^\d+$/);
    expect(store._isInvite).toMatch(/^(send|invite)$/);
    await snap(page, 'order-detail');
    await page.getByTestId('back').tap();
    await page.waitForSelector('[data-page="views/main"]');
  });
});

describe('the project manager\'s board', () => {
  it('shows "派单" only on orders open for taking', async () => {
    await app.admin('create-order', '--farm', '达坂城风电场', '--turbine', '07', '--type', 'planned', '--fault', '季度巡检');
    const phone = await newPhone(browser);
    const page = await phone.newPage();
    const listed = watchNewOrders(page);
    await signInThroughUi(page, app, '13800000003');
    await newPane(page).locator('.board-card').first().waitFor();
    await page.waitForTimeout(500);
    const shown = await newPane(page).locator('.board-card').evaluateAll((els) =>
      els.map((el) => ({ id: (el as HTMLElement).dataset.id!, buttons: [...el.querySelectorAll('.board-actions button')].map((b) => b.textContent) })));
    expect(shown.length).toBeGreaterThan(0);
    expect(shown.some((c) => c.buttons.includes('派单'))).toBe(true);
    for (const c of shown) {
      const rec = listed.get(c.id)!;
      const expected = rec.isInvite === '1' ? ['拒绝', '接受邀请'] : rec.robSendType === '1' ? ['派单', '接单'] : ['拒绝', '接单'];
      expect(c.buttons, `order ${c.id}`).toEqual(expected);
    }
    await snap(page, 'board-manager');
    await phone.close();
  });
});
