/*
 * Takes repair records with photos through lost connections, a page reload, a change of order and
 * a refusal by the server, on each server engine. Photos are drawn once before the tests, and each
 * test works on its own page and closes its context at the end. Results are checked in up to three
 * places: on the screen, in what the phone has persisted, and in the server's replies and database
 * rows. Network faults are made in the browser, by cutting the context's network or by routes that
 * abort, hold or answer requests.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  backendCall, engines, onPage, pagerAt, persistedOutbox, persistedStore, promptGone, serverRows, signInThroughUi, snap, snapPrompt, suite, watchPrompts,
} from './harness.js';
import { attachPhoto, draftOfRecord, openRecordFromBoard, workTab } from './recordSteps.js';

let photoDir: string;
let photos: string[];

beforeAll(async () => {
  photoDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-outbox-'));
  photos = [];
  // Three colours give three different files, so the digests compared later also show that each
  // photo landed in its own slot.
  for (const [i, colour] of ['#2d6cb5', '#2e7d32', '#b5562d'].entries()) {
    const file = path.join(photoDir, `photo-${i + 1}.jpg`);
    // The noise is kept as lossless PNG and blended over the flat colour, which alone would
    // compress to a very small JPEG.
    const noise = await sharp({ create: { width: 2400, height: 1800, channels: 3, background: colour, noise: { type: 'gaussian', mean: 128, sigma: 30 } } })
      .png().toBuffer();
    await sharp({ create: { width: 2400, height: 1800, channels: 3, background: colour } })
      .composite([{ input: noise, blend: 'soft-light' }]).jpeg({ quality: 85 }).toFile(file);
    photos.push(file);
  }
});

afterAll(() => {
  fs.rmSync(photoDir, { recursive: true, force: true });
});

/** The record of the board's order with this fault, on its work tab. */
async function openRecordOf(page: Page, fault: string) {
  await openRecordFromBoard(page, fault);
  await workTab(page);
}

/**
 * The data follows the first comma: of "data:image/jpeg;base64,/9j/" only "/9j/" is decoded.
 */
const bytesOf = (dataUrl: string) => Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
const digest = (b: Buffer) => createHash('sha256').update(b).digest('hex');

describe.each(engines)('the outbox in the browser, the server on %s', (engine) => {
  const { app, phone } = suite(undefined, engine);
  const held = <T>(sql: string, ...params: unknown[]) => serverRows<T>(app(), sql, ...params);

  it('a record made offline, its page closed mid-upload and a reply lost after saving, reaches the server exactly once', async () => {
    const page = await phone();
    const ctx = page.context();
    try {
      await signInThroughUi(page, app(), '13800000001');
      await openRecordOf(page, '冷却风扇故障');
      // The id of the open order, read now because the checks at the end need it after this page
      // has been closed.
      const { _id: order } = await persistedStore(page);
      const prompts = await watchPrompts(page);

      // Cut before the first photo is attached, so nothing of this record reaches the server until
      // the route below is in place.
      await ctx.setOffline(true);
      for (const [i, file] of photos.entries()) await attachPhoto(page, i + 1, file);
      const REASON = '冷却风扇轴承磨损，运转异响';
      const PROCESS = '更换风扇轴承，加注润滑脂，试运行正常';
      await page.locator('#repair-reason').fill(REASON);
      await page.locator('#repair-process').fill(PROCESS);
      // The draft is written some time after the typing. Waiting for the field filled last makes
      // sure the draft read next is complete.
      await expect.poll(async () => (await draftOfRecord(page))?.handProcess).toBe(PROCESS);
      // The photos as the phone keeps them, not the files on disk, are what the server's copies
      // are compared with.
      const made = (await draftOfRecord(page))!.photos.slice(0, 3);
      await page.locator('.repair-submit-row').scrollIntoViewIfNeeded();
      await page.getByText('提交完成', { exact: true }).click();
      const kept = '未能提交，作业记录已保存，将在网络恢复后自动提交';
      await expect.poll(prompts).toContain(kept);
      await snapPrompt(page, kept, 'outbox-offline-submitted');
      expect(await page.locator('.k-outbox-mark').first().textContent()).toContain('待发送 1');
      await promptGone(page);
      await page.locator('.k-outbox-mark').first().scrollIntoViewIfNeeded();
      await snap(page, 'outbox-record-mark');
      expect(await currentPageOf(page)).toBe('views/order/weixiuDetail');
      expect(await page.locator('#repair-reason').inputValue()).toBe(REASON);

      // Back online the photos go one by one: the first one's reply is lost after the server kept it (its repeat is
      // answered before its body is read), and the page is closed while the second is under way.
      let photoRequests = 0;
      // A promise runs its function at once, so letGo is set before the route can be used.
      let letGo!: () => void;
      const closed = new Promise<void>((r) => (letGo = r));
      // Request 1 reaches the server, but the page sees a reset connection. Request 2, the repeat
      // of the first photo, passes. Request 3, the second photo, is held until the page is closed
      // and never gets to the server.
      await page.route('**/tr_site/work/record_photo', async (route) => {
        photoRequests += 1;
        if (photoRequests === 1) {
          await route.fetch();
          return route.abort('connectionreset');
        }
        if (photoRequests === 2) return route.continue();
        await closed;
        // By now the page is gone, so the abort itself may fail, which does not matter here.
        await route.abort().catch(() => {});
      });
      await ctx.setOffline(false);
      await expect.poll(() => photoRequests).toBe(3);
      // One file id means that the repeat of the first photo was answered and noted, while the
      // second photo is still without one.
      await expect.poll(async () => (await persistedOutbox(page))[0]?.photos.filter((p) => p.fileId).length).toBe(1);
      await page.close();
      // Released only after the page is closed: earlier, the page would see the failure and could
      // try again itself.
      letGo();

      // Opened again without a link to the server: tried at launch, then at once when the network returns.
      const again = await ctx.newPage();
      let linkUp = false;
      let records = 0;
      // Only the work calls are stopped, so the app itself still loads and can show its waiting
      // entry.
      await again.route('**/tr_site/work/**', async (route) => {
        if (!linkUp) return route.abort('internetdisconnected');
        // Photo uploads go to "record_photo", which does not contain this text, so they pass
        // without being counted.
        if (!route.request().url().includes('/work/work_record')) return route.continue();
        records += 1;
        if (records > 1) return route.continue();
        // The server saves the record; its reply is lost on the way.
        await route.fetch();
        return route.abort('connectionreset');
      });
      await again.goto(`${app().url}#/views/main`);
      await onPage(again, 'views/main');
      await again.locator('.k-outbox-mark', { hasText: '待发送 1' }).waitFor();
      linkUp = true;
      // Letting the route through gives the page no sign. Going offline and back makes the browser
      // fire its "online" event, which is the return of the network the app sees.
      await ctx.setOffline(true);
      await ctx.setOffline(false);
      await expect.poll(() => persistedOutbox(again), { timeout: 60_000 }).toEqual([]);
      // Two requests: the one whose reply was lost, and its repeat, after which the outbox is
      // empty.
      expect(records).toBe(2);

      // The server holds one record with exactly those three photos and the texts.
      const { _token: token } = await persistedStore(again);
      const detail = (await backendCall(app(), 'work/work_record_detail', { workId: order }, token)).info as Record<string, string>;
      expect([detail.faultReason, detail.handProcess]).toEqual([REASON, PROCESS]);
      // The three parts are named in slot order, so the digests line up with the draft's photos 1,
      // 2 and 3.
      const stored = await Promise.all(['prePicOne', 'prePicTwo', 'sufPicOne'].map(async (part) => digest(Buffer.from(await (await fetch(detail[part])).arrayBuffer()))));
      expect(stored).toEqual(made.map((p) => digest(bytesOf(p))));
      expect(detail.sufPicTwo ?? '').toBe('');
      expect(await held('SELECT order_id FROM work_records WHERE order_id = ?', Number(order))).toHaveLength(1);
      expect(await held('SELECT slot FROM order_photos WHERE order_id = ? ORDER BY slot', Number(order))).toEqual([{ slot: 1 }, { slot: 2 }, { slot: 3 }]);
      // No copy of a photo beyond the three linked: every upload of this order is the one linked.
      const uploads = await held<{ file_id: string }>('SELECT file_id FROM record_photo_uploads WHERE order_id = ?', Number(order));
      const linked = (await held<{ file_id: string }>('SELECT file_id FROM order_photos WHERE order_id = ?', Number(order))).map((r) => r.file_id);
      // Had the repeat of the first photo been stored as a second file, its id would be among the
      // uploads but not among the linked ones.
      expect(uploads.every((u) => linked.includes(u.file_id))).toBe(true);
      expect(await draftOfRecord(again)).toBeUndefined();
      await again.locator('.k-outbox-mark').waitFor({ state: 'detached' });
    } finally {
      await ctx.close();
    }
  });

  it('keeps typed text across a reload, and a draft photo of one order never shows in another order\'s record', async () => {
    const page = await phone();
    try {
      await signInThroughUi(page, app(), '13800000001');
      await openRecordOf(page, '变桨电池电压低');
      await attachPhoto(page, 1, photos[0]);
      await page.locator('#repair-reason').fill('后备电源电池老化');
      await page.locator('#repair-process').fill('更换三组电池');
      // Kept while typed, without "保存".
      await expect.poll(async () => (await draftOfRecord(page))?.handProcess).toBe('更换三组电池');
      // The reload discards what the page held in memory, so the text found afterwards must come
      // from the phone's storage.
      await page.reload();
      await onPage(page, 'views/order/weixiuDetail');
      await page.getByRole('tab', { name: '作业记录' }).click();
      await pagerAt(page, 1);
      await expect.poll(() => page.locator('#repair-reason').inputValue()).toBe('后备电源电池老化');
      expect(await page.locator('#repair-process').inputValue()).toBe('更换三组电池');
      // A photo from the draft is shown through a blob address, while an empty slot shows the
      // app's own plus picture, as the other order's four slots do below.
      expect(await page.locator('.repair-slot img').first().getAttribute('src')).toMatch(/^blob:/);

      await page.locator('[data-page="views/order/weixiuDetail"] [data-testid="back"]').click();
      await onPage(page, 'views/main2');
      await openRecordOf(page, '塔筒照明更换');
      await expect.poll(() => page.locator('.repair-slot img').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src'))))
        .toEqual(Array(4).fill('res/img/order/jiahao2.png'));
      expect([await page.locator('#repair-reason').inputValue(), await page.locator('#repair-process').inputValue()]).toEqual(['', '']);
      await snap(page, 'outbox-other-order-record');

      await page.locator('[data-page="views/order/weixiuDetail"] [data-testid="back"]').click();
      await onPage(page, 'views/main2');
      // Back on the first order, its text and photo must return: the draft was kept apart, not
      // cleared by opening another record.
      await openRecordOf(page, '变桨电池电压低');
      await expect.poll(() => page.locator('#repair-reason').inputValue()).toBe('后备电源电池老化');
      expect(await page.locator('.repair-slot img').first().getAttribute('src')).toMatch(/^blob:/);
    } finally {
      await page.context().close();
    }
  });

  it('lists a refused record with the server\'s reason; "删除" asks first, and the draft stays for another try', async () => {
    const page = await phone();
    try {
      await signInThroughUi(page, app(), '13800000001');
      // The refusal is answered in the browser, so the server never receives the record and the
      // order stays under repair there.
      await page.route('**/tr_site/work/work_record', (route) => route.fulfill({
        status: 409, contentType: 'application/json', body: JSON.stringify({ resultcode: '工单不在维修中，不能提交作业记录' }),
      }));
      await openRecordOf(page, '塔筒照明更换');
      await page.locator('#repair-reason').fill('灯具老化');
      await page.locator('#repair-process').fill('更换塔筒照明灯具');
      await page.locator('.repair-submit-row').scrollIntoViewIfNeeded();
      await page.getByText('提交完成', { exact: true }).click();
      await page.locator('.k-outbox-mark-failed').waitFor();
      // On the board the order's card says its record waits.
      await page.locator('[data-page="views/order/weixiuDetail"] [data-testid="back"]').click();
      await onPage(page, 'views/main2');
      const card = page.locator('.board-pane[data-tab="1"] .board-card', { hasText: '塔筒照明更换' });
      await card.waitFor();
      // The words are drawn by a style rule and are not part of the card's text. The computed
      // content carries its own quotes, hence the double pair.
      expect(await card.evaluate((el) => getComputedStyle(el, '::after').content)).toBe('"待发送"');
      await promptGone(page);
      await card.scrollIntoViewIfNeeded();
      await snap(page, 'outbox-board-mark');
      await page.locator('.k-outbox-mark').click();
      await onPage(page, 'views/outbox');
      await page.locator('.outbox-entry-failed').waitFor();
      expect(await page.locator('.outbox-entry-state').textContent()).toBe('提交失败：工单不在维修中，不能提交作业记录');
      await snap(page, 'outbox-list-failed');
      await page.getByText('删除', { exact: true }).click();
      await page.getByText('删除待发送内容').waitFor();
      await snap(page, 'outbox-delete-confirm');
      // Looked for among the dialog's buttons, because the entry behind it has a "删除" of its own.
      await page.locator('.adm-dialog-button', { hasText: '删除' }).click();
      await page.getByText('没有待发送的内容').waitFor();
      expect(await persistedOutbox(page)).toEqual([]);
      await page.locator('[data-page="views/outbox"] [data-testid="back"]').click();
      await onPage(page, 'views/main2');
      await openRecordOf(page, '塔筒照明更换');
      // Deleting took away the outbox entry only. The draft is stored separately, so the typed
      // reason is there again.
      await expect.poll(() => page.locator('#repair-reason').inputValue()).toBe('灯具老化');
    } finally {
      await page.context().close();
    }
  });
});

/**
 * Declared below the tests that use it, which works because their bodies run only after the whole
 * module has been loaded. If more than one screen is not hidden, the last one counts.
 */
const currentPageOf = (page: Page) => page.locator('.k-screen:not([hidden])').last().getAttribute('data-page');
