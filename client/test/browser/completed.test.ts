/*
 * Drives the finished-order screens in a phone-sized browser against a live server. The first test
 * posts a repair record over HTTP, reads it back screen by screen, then adds an evaluation from
 * the operator command and reopens the order to see it. The second submits nothing itself: it
 * needs a finished order dated in the previous calendar month, filters down to it and follows it
 * to the new-case screen. Both run against the one server and database that the suite starts, so
 * what the first writes is still there for the second.
 */
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import {
  backendCall, expectFingerSized, onPage, persistedStore, signInOverHttp, signInThroughUi, snap, suite,
} from './harness.js';

/**
 * Must run at module level, because it registers the hooks that start and stop the server and
 * browser. `app` is a getter that throws until those hooks have run, so it is called only inside
 * functions.
 */
const { app, phone } = suite();
/**
 * The suffix joins the path and the params become the query: 'work/workDetail/' with suffix '17'
 * requests tr_site/work/workDetail/17?callback=cb and so on.
 */
const call = (name: string, params: Record<string, string>, token?: string, suffix = '') => backendCall(app(), name, params, token, suffix);

/** A real PNG as a data URL, a distinct colour per slot. */
async function png(r: number, g: number, b: number, width = 900, height = 600): Promise<string> {
  // At the default size the white circle has radius 200 and centre (450, 300). The 900 pixel width
  // is what the viewer check later expects back.
  const buf = await sharp({ create: { width, height, channels: 3, background: { r, g, b } } })
    .composite([{ input: Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><circle cx="${width / 2}" cy="${height / 2}" r="${height / 3}" fill="#fff"/></svg>`) }])
    .png().toBuffer();
  return `data:image/png;base64,${buf.toString('base64')}`;
}

interface Submitted {
  id: string;
  workNum: string;
  windFarm: string;
  windNum: string;
}

/** Submits a repair record with four photos for an order of 张伟 that stands on site. */
async function submitRecord(): Promise<Submitted> {
  const { token, uid } = await signInOverHttp(app(), '13800000001');
  const inRepair = await call('work/workList_wind/1', { id: uid, isProjectManager: '1' }, token);
  let order: Record<string, string> | undefined;
  // Stage and name are checked on the detail reply, so details are fetched one at a time until the
  // first match.
  for (const rec of inRepair.info as { id: string }[]) {
    const d = (await call('work/workDetail/', {}, token, String(rec.id))).info as Record<string, string>;
    if (['4', '5'].includes(String(d.flowStatus)) && String(d.realName) === '张伟') {
      order = d;
      break;
    }
  }
  // Stops the test with a readable message when nothing matched; the `order!` uses below rely on
  // it.
  expect(order, 'an order of 张伟 in stage 4 or 5').toBeDefined();
  // The photos travel as data URL text fields, not file parts. No Content-Type is set by hand,
  // since fetch must add the multipart boundary itself.
  const form = new FormData();
  const fields: Record<string, string> = {
    workid: String(order!.id), uid, faultReason: '变桨电机温度传感器松动', handProcess: '紧固传感器接线并复位，试运行正常',
    prePicOne: await png(200, 40, 40), prePicTwo: await png(40, 160, 60), sufPicOne: await png(30, 90, 200), sufPicTwo: await png(230, 170, 20),
  };
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  const res = await fetch(`${app().url}tr_site/work/work_record`, { method: 'POST', body: form, headers: { Authorization: `Bearer ${token}` } });
  expect(res.status, await res.clone().text()).toBe(200);
  return { id: String(order!.id), workNum: order!.workNum, windFarm: order!.windFarm, windNum: order!.windNum };
}

/**
 * Intrinsic pixel width, independent of the size on screen; 0 while the image is still loading.
 */
const naturalWidth = (page: Page, selector: string) =>
  page.locator(selector).evaluate((img: HTMLImageElement) => (img.complete ? img.naturalWidth : 0));

/**
 * The callback runs in the browser and cannot see this scope, so the selector is passed as an
 * argument. A failed image also counts as complete, but with width 0, hence both conditions.
 */
const waitLoaded = (page: Page, selector: string) =>
  page.waitForFunction((sel) => {
    const img = document.querySelector<HTMLImageElement>(sel);
    return !!img && img.complete && img.naturalWidth > 0;
  }, selector);

describe('finished work', () => {
  it('a submitted record reads back as a finished order with its photos, then with its evaluation', async () => {
    const order = await submitRecord();
    const page = await phone();
    await signInThroughUi(page, app(), '13800000001');

    await page.getByRole('tab', { name: '已完成' }).click();
    // A locator is looked up afresh at each use, so this one still works after the board is left
    // and opened again.
    const card = page.locator(`.board-pane[data-tab="2"] .board-card[data-id="${order.id}"]`);
    await card.locator('.board-card-title').click();
    await onPage(page, 'views/order/comDetail');
    await expect.poll(() => page.getByText(`工单编号：${order.workNum}`).count()).toBe(1);
    await page.getByText('待评价').waitFor();
    await snap(page, 'completed-detail');
    await expectFingerSized(page.getByTestId('back'));

    await page.getByRole('tab', { name: '作业记录' }).click();
    for (const n of [1, 2, 3, 4]) await waitLoaded(page, `[data-testid="thumb-${n}"]`);
    const thumbs = await Promise.all([1, 2, 3, 4].map((n) => page.locator(`[data-testid="thumb-${n}"]`).getAttribute('src')));
    expect(thumbs.every((s) => s && !s.includes('jiahao2'))).toBe(true);
    // Four different addresses mean no photo fills two slots.
    expect(new Set(thumbs).size).toBe(4);
    await expect.poll(() => page.locator('textarea').first().inputValue()).toBe('变桨电机温度传感器松动');
    await snap(page, 'completed-record');

    await page.locator('[data-testid="thumb-3"]').click();
    await onPage(page, 'views/order/comimgThree');
    await waitLoaded(page, '.k-viewer-img');
    // the viewer shows the full picture, as submitted
    expect(await naturalWidth(page, '.k-viewer-img')).toBe(900);
    expect(await page.locator('.k-viewer-img').getAttribute('src')).not.toBe(thumbs[2]);
    expect((await persistedStore(page)).comimg3).toBeTruthy();
    await snap(page, 'completed-viewer');

    await page.getByTestId('back').tap();
    await onPage(page, 'views/order/orderWork2');
    expect(await page.getByRole('tab', { selected: true }).textContent()).toBe('作业记录');
    await page.getByRole('tab', { name: '工作流程' }).click();
    await expect.poll(() => page.locator('.done-flow-row').count()).toBeGreaterThan(1);
    await expect.poll(() => page.locator('.done-flow-row').last().textContent()).toContain('提交作业记录');
    await snap(page, 'completed-flow');

    // Written on the server while the phone stays on the order, so the test goes back to the board
    // and reopens it to load the evaluation. The scores 4, 5, 3 and 2 are checked as stars below.
    await app().admin('evaluate', order.id, '--overall', '4', '--communication', '5', '--cooperate', '3', '--skill', '2', '--text', '到场及时，处理规范');
    await page.getByTestId('back').tap();
    await onPage(page, 'views/main3');
    await card.locator('.board-card-title').click();
    await onPage(page, 'views/order/comDetail');
    await page.locator('.done-eval').getByText('评价详情').click();
    await onPage(page, 'views/order/comAssess1');
    await expect.poll(() => page.getByTestId('evaluate-text').textContent()).toBe('到场及时，处理规范');
    // One entry per star in document order, 0 where the image address contains weixuanzhong: a
    // score of 4 reads [1, 1, 1, 1, 0]. It does not poll, so the evaluation text is awaited first.
    const stars = (label: string) => page.getByTestId(`stars-${label}`).locator('img').evaluateAll(
      (imgs) => imgs.map((i) => ((i as HTMLImageElement).getAttribute('src') ?? '').includes('weixuanzhong') ? 0 : 1));
    expect(await stars('整体评分')).toEqual([1, 1, 1, 1, 0]);
    expect(await stars('沟通能力')).toEqual([1, 1, 1, 1, 1]);
    expect(await stars('配合程度')).toEqual([1, 1, 1, 0, 0]);
    expect(await stars('技能专业')).toEqual([1, 1, 0, 0, 0]);
    await waitLoaded(page, '.done-eval-star');
    await snap(page, 'completed-evaluation');
    await page.getByTestId('back').tap();
    await onPage(page, 'views/order/comDetail');
    await page.context().close();
  });

  it('the month list filters by year and month; the chooser stores the order for a new case', async () => {
    const page = await phone();
    await signInThroughUi(page, app(), '13800000001');
    // Changing only the hash moves to the screen without reloading the document.
    await page.evaluate(() => (window.location.hash = '#/views/order/anLi'));
    await onPage(page, 'views/order/anLi');
    await expect.poll(() => page.locator('.done-card').count()).toBeGreaterThan(0);
    await snap(page, 'completed-list');

    await page.getByTestId('year-cell').click();
    // Every year from 2017 to the current one, ascending: in 2025 the length is 9, giving 2017 to
    // 2025.
    await expect.poll(() => page.getByRole('dialog').locator('button').allTextContents())
      .toEqual(Array.from({ length: new Date().getFullYear() - 2016 }, (_, i) => String(2017 + i)));
    await snap(page, 'completed-year-picker');
    // In January the month index is -1, which Date rolls back to December of the year before. Day
    // 1 keeps a date such as 31 March from spilling over into the wrong month.
    const lastMonth = new Date(new Date().getFullYear(), new Date().getMonth() - 1, 1);
    await page.getByRole('dialog').getByText(String(lastMonth.getFullYear()), { exact: true }).click();
    await page.getByTestId('month-cell').click();
    // Exact matching keeps month 1 from also matching 10, 11 and 12.
    await page.getByRole('dialog').getByText(String(lastMonth.getMonth() + 1), { exact: true }).click();
    const prefix = `${lastMonth.getFullYear()}-${String(lastMonth.getMonth() + 1).padStart(2, '0')}`;
    // The unfiltered list stands until the filtered reply arrives: wait for that reply's rows.
    await expect.poll(async () => {
      const dates = await page.locator('.done-card-date').allTextContents();
      // `every` is true for an empty list, so the length check keeps a momentarily empty screen
      // from passing.
      return dates.length > 0 && dates.every((d) => d.startsWith(prefix));
    }).toBe(true);

    const id = await page.locator('.done-card').first().getAttribute('data-order');
    await page.locator('.done-card').first().click();
    await onPage(page, 'views/order/anComedetail');
    // Persisting may lag behind the screen change, so the store is polled until the order number
    // appears, then read once for the other fields.
    await expect.poll(async () => (await persistedStore(page))._workNum).toBeTruthy();
    const stored = await persistedStore(page);
    expect(stored._id).toBe(id);
    expect(stored._partnerName).toBe('张伟');
    await snap(page, 'completed-chooser');
    await page.getByRole('tab', { name: '作业记录' }).click();
    await page.locator('[data-testid="thumb-1"]').click();
    await page.getByTestId('full-view').waitFor();
    await snap(page, 'completed-chooser-photo');
    await page.getByTestId('full-view').click();
    await page.getByText('确定').click();
    await onPage(page, 'views/knowledge/case_released');
    await page.context().close();
  });
});
