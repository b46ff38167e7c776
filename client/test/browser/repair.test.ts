/*
 * Runs the repair record and the dispatching of orders in a real browser against a running
 * backend. Generated photos are fed to the camera's file chooser, reduced by the page, kept in the
 * order's draft and finally compared with what the backend stores. Several tests use two phones at
 * once, so that what one person does must arrive on the other's screen through the server. The
 * draft is the state most steps lean on: it is read back after typing, leaving, reloading,
 * restarting and sending. The photo files are made once before the tests and shared by them.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  backendCall, chromiumPath, expectFingerSized, onPage, pagerAt, persistedOutbox, persistedStore, signInOverHttp,
  signInThroughUi, snap, snapPrompt, suite, watchPrompts,
} from './harness.js';
import { attachPhoto, draftOfRecord, openRecordFromBoard, workTab } from './recordSteps.js';

const { app, phone } = suite();
/**
 * Filled in beforeAll, so these paths may be read inside the tests but not while the suite is
 * being declared.
 */
let photoDir: string;
let photos: string[];
/** A camera JPEG whose pixels lie on their side, with the orientation mark that turns them upright. */
let sideways: string;

/** Camera-sized pictures, 3000 px and more on the longer side, in both orientations. */
async function makePhotos(dir: string): Promise<string[]> {
  // Name, width, height and the two colours of the gradient. The order matters: picture 1 goes to
  // slot 1 and so on, and both REDUCED and the backend's field names are matched by the same
  // position.
  const pictures: [string, number, number, string, string][] = [
    ['before-1.jpg', 4000, 3000, '#2d6cb5', '#9cc3ee'],
    ['before-2.png', 3000, 3000, '#2e7d32', '#a5d6a7'],
    ['after-1.jpg', 2400, 3200, '#b5562d', '#f0c29c'],
    ['after-2.jpg', 3264, 2448, '#6a2db5', '#c9a7f0'],
  ];
  const files: string[] = [];
  for (const [name, w, h, c1, c2] of pictures) {
    // The shapes scale with the picture: at 4000 x 3000 the circle has a radius of 750 and the
    // dark box measures about 1333 x 500.
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">
      <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${c1}"/><stop offset="1" stop-color="${c2}"/></linearGradient></defs>
      <rect width="${w}" height="${h}" fill="url(#g)"/>
      <circle cx="${w / 2}" cy="${h / 2}" r="${Math.min(w, h) / 4}" fill="#fff" fill-opacity="0.35"/>
      <rect x="${w / 10}" y="${h / 10}" width="${w / 3}" height="${h / 6}" fill="#000" fill-opacity="0.25"/>
    </svg>`;
    // Noise keeps the file from shrinking to almost nothing, as a plain gradient would. Its mean
    // of 128 is the middle grey that soft-light blending leaves nearly unchanged, so the colours
    // stay and only grain is added.
    const noise = await sharp({ create: { width: w, height: h, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 20 } } }).png().toBuffer();
    const img = sharp(Buffer.from(svg)).composite([{ input: noise, blend: 'soft-light' }]);
    const file = path.join(dir, name);
    // The ending chooses the encoder. The one PNG matters because attachPhoto expects a JPEG in
    // the draft whatever format was chosen.
    await (name.endsWith('.png') ? img.png() : img.jpeg({ quality: 85 })).toFile(file);
    files.push(file);
  }
  return files;
}

beforeAll(async () => {
  photoDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-photos-'));
  photos = await makePhotos(photoDir);
  sideways = path.join(photoDir, 'sideways.jpg');
  // Orientation 6 is only a mark: the file still holds 2000 x 1500 pixels, and a program that
  // honours the mark shows them turned, as 1500 x 2000.
  await sharp({ create: { width: 2000, height: 1500, channels: 3, background: '#3a6ea5' } }).jpeg().withMetadata({ orientation: 6 }).toFile(sideways);
});

afterAll(() => {
  fs.rmSync(photoDir, { recursive: true, force: true });
});

/** From the board's in-repair list into the record of the order with this fault. */
/** Width and height of the pictures the page holds under the given store keys. */
async function pictureSizes(page: Page, values: string[]): Promise<[number, number][]> {
  // The measuring runs inside the page because a blob: address can be resolved only there. The
  // sizes come back in the order of the values, and a single value that does not load as a picture
  // rejects the whole call.
  return page.evaluate((srcs) => Promise.all(srcs.map((src) => new Promise<[number, number]>((resolve, reject) => {
    const img = new Image();
    // The handlers are set before src, so that neither outcome can be missed.
    img.onload = () => resolve([img.naturalWidth, img.naturalHeight]);
    img.onerror = () => reject(new Error('not a picture'));
    img.src = src;
  }))), values);
}

/**
 * The longer side becomes 1024 and the other follows: 4000 x 3000 is scaled by 0.256 to 1024 x
 * 768, and 2400 x 3200 by 0.32 to 768 x 1024. One entry per picture of makePhotos, in its order.
 */
const REDUCED: [number, number][] = [[1024, 768], [1024, 1024], [768, 1024], [1024, 768]];

describe('the repair record in the browser', () => {
  it('takes an order from choosing a partner to finished, with four photos', async () => {
    const page = await phone();
    const other = await phone();
    try {
      await signInThroughUi(page, app(), '13800000001');
      // The count is taken before any work, so the test needs only the difference of one and not a
      // fixed number of finished orders.
      const finishedBefore = Number((await persistedStore(page))._finish);

      await openRecordFromBoard(page, '风速仪故障');
      // Polling for one line waits for the detail to arrive; after that the remaining lines can be
      // read in one go.
      await expect.poll(() => page.locator('.repair-detail .repair-line').allTextContents()).toContain('故障说明：风速仪故障');
      const lines = await page.locator('.repair-detail .repair-line').allTextContents();
      expect(lines).toContain('实际结束时间：进行中');
      expect(lines).toContain('合作搭档：');
      // No partner has been chosen, so there is nobody to call and the button must be missing
      // altogether.
      expect(await page.locator('[aria-label="联系搭档"]').count()).toBe(0);
      expect(await page.getByText('退单', { exact: true }).isVisible()).toBe(true);
      await snap(page, 'repair-detail');

      await workTab(page);
      await page.getByText('选择搭档', { exact: true }).click();
      await page.getByText('选择合作搭档').waitFor();
      await snap(page, 'repair-partner-dialog');
      await page.getByText('选择其他人', { exact: true }).click();
      await onPage(page, 'views/news/adressTong');
      // The page counts as open before its people are listed, so a row is awaited ahead of the
      // picture.
      await page.locator('.roster-person', { hasText: '李娜' }).waitFor();
      await snap(page, 'repair-partner-list');
      await page.locator('.roster-person', { hasText: '李娜' }).click();
      await onPage(page, 'views/order/orderWork');
      await page.getByText('等待搭档确认', { exact: true }).waitFor();
      await snap(page, 'repair-waiting-partner');
      // Until the partner confirms, the partner's number is the text "待搭档确认": nothing to dial.
      await page.getByRole('tab', { name: '工单详情' }).click();
      await pagerAt(page, 0);
      await expect.poll(() => page.locator('.repair-detail .repair-line').allTextContents()).toContain('搭档联系方式：待搭档确认');
      expect(await page.locator('[aria-label="联系搭档"]').count()).toBe(0);
      await snap(page, 'repair-detail-partner-unconfirmed');
      await workTab(page);

      // The partner accepts on their own board.
      const otherPrompts = await watchPrompts(other);
      await signInThroughUi(other, app(), '13800000002');
      // A locator is only a description and is looked up anew on use, so it can be made before the
      // invitation has reached the partner's board.
      const invitation = other.locator('.board-pane[data-tab="0"] .board-card', { hasText: '风速仪故障' });
      // The invitation travels from the first phone through the server to this board, hence the
      // long limit.
      await invitation.waitFor({ timeout: 30_000 });
      await invitation.getByText('接受邀请', { exact: true }).click();
      await onPage(other, 'views/main2');

      // Only the receiver submits: the partner's submission is refused in the backend's words, and the record stays.
      await openRecordFromBoard(other, '风速仪故障');
      await workTab(other);
      await other.locator('#repair-reason').fill('搭档记录的原因');
      await other.locator('#repair-process').fill('搭档记录的过程');
      await other.locator('.repair-submit-row').scrollIntoViewIfNeeded();
      await other.getByText('提交完成', { exact: true }).click();
      // The middle part is the server's own reason, and the outbox entry checked below must carry
      // the same words without the text around them.
      const refused = '提交失败：只有接单人可以提交作业记录。作业记录已保留，可在待发送中重试';
      await expect.poll(otherPrompts).toContain(refused);
      await snapPrompt(other, refused, 'repair-submit-refused');
      // The refused record waits in the outbox, failed with the server's reason, until retried or deleted.
      expect((await persistedOutbox(other)).map((e) => [e.state, e.reason])).toEqual([['failed', '只有接单人可以提交作业记录']]);
      // The waiting indicator must not outlive the refusal, or it would cover a record that can
      // still be edited.
      expect(await other.locator('.k-waiting').count()).toBe(0);
      await onPage(other, 'views/order/weixiuDetail');
      expect(await other.locator('#repair-reason').inputValue()).toBe('搭档记录的原因');
      expect(await other.locator('#repair-process').inputValue()).toBe('搭档记录的过程');

      // The record's refresh brings the EAM stage.
      await page.locator('.repair-eam-text').waitFor({ timeout: 30_000 });
      await snap(page, 'repair-eam');
      await page.getByText('确定EAM系统已开票', { exact: true }).click();
      // The confirmed stage has to leave the page before the record is filled in.
      await page.locator('.repair-eam-text').waitFor({ state: 'detached' });

      const workers: string[] = [];
      // Listening starts before the first photo, since a worker started earlier would go
      // unnoticed. The list is later expected to hold exactly one address, so the four photos
      // share one worker.
      page.on('worker', (w) => workers.push(w.url()));
      // One photo after the other: attachPhoto returns only when the draft holds the picture, so
      // the next slot is not touched while a reduction is still running.
      for (const [i, file] of photos.entries()) await attachPhoto(page, i + 1, file);
      await page.locator('#repair-reason').fill('风速仪信号线接头松动');
      await page.locator('#repair-process').fill('紧固接头，更换屏蔽线，复测风速正常');
      await snap(page, 'repair-work-filled');
      const stored = await persistedStore(page);
      // Taken before submitting, because the draft is gone once the record is sent. This copy is
      // the reference for the sizes here and for the bytes on the backend.
      const draft = (await draftOfRecord(page))!;
      expect(await pictureSizes(page, draft.photos)).toEqual(REDUCED);
      // Reduced in the picture worker, off the page's thread.
      expect(workers).toEqual([expect.stringMatching(/\/assets\/imageWorker-[\w-]+\.js$/)]);
      const workId = stored._id;

      await page.locator('.repair-submit-row').scrollIntoViewIfNeeded();
      await page.getByText('提交完成', { exact: true }).click();
      // The upload may be over before a picture is taken; the indicator is looked at when it is caught.
      if (await page.locator('.k-waiting').isVisible()) await snap(page, 'repair-submitting');
      await onPage(page, 'views/main3', 30000);
      const done = page.locator('.board-pane[data-tab="2"] .board-card', { hasText: '风速仪故障' });
      await done.waitFor({ timeout: 30_000 });
      // The order must have moved, not been copied: it is listed as finished and no longer as in
      // repair.
      expect(await page.locator('.board-pane[data-tab="1"] .board-card', { hasText: '风速仪故障' }).count()).toBe(0);
      const after = await persistedStore(page);
      // The store keeps the counter as text, so a count of 4 before is expected as "5" now.
      expect(after._finish).toBe(String(finishedBefore + 1));
      // The backend keeps the very JPEG bytes the draft held, photo by photo.
      const record = await backendCall(app(), 'work/work_record_detail', { workId }, after._token);
      const info = record.info as Record<string, string>;
      // The names stand in slot order, two photos from before the repair and two from after, so
      // index i fits draft.photos[i].
      for (const [i, part] of ['prePicOne', 'prePicTwo', 'sufPicOne', 'sufPicTwo'].entries()) {
        const kept = Buffer.from(await (await fetch(info[part])).arrayBuffer());
        // The data URL's prefix is cut off and the rest decoded to bytes. Comparing bytes and not
        // sizes would reveal a second compression on the way. The field name is the message, so a
        // failure tells which photo differs.
        expect(kept.equals(Buffer.from(draft.photos[i].slice('data:image/jpeg;base64,'.length), 'base64')), part).toBe(true);
      }
      // Sent, the draft and the outbox's entry are gone.
      expect([await draftOfRecord(page), await persistedOutbox(page)]).toEqual([undefined, []]);
      // None of the keys word1, word2, pic1 to pic4 and img1 to img4 may remain in the store.
      expect(Object.keys(after).filter((k) => /^(word[12]|pic[1-4]|img[1-4])$/.test(k))).toEqual([]);
      await page.locator('[aria-label="菜单"]').click();
      await expect.poll(() => page.locator('[data-testid="finish"]').textContent()).toBe(String(finishedBefore + 1));
      await snap(page, 'repair-finished-panel');
    } finally {
      await page.context().close();
      await other.context().close();
    }
  });

  it('keeps the unsent record across leaving the screen, a reload and a browser restart', async () => {
    // A profile folder on disk is what lets the page's storage outlive the browser; both launches
    // below use this one.
    const userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-profile-'));
    const launch = () => chromium.launchPersistentContext(userDataDir, {
      executablePath: chromiumPath(),
      headless: true,
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
      viewport: { width: 375, height: 667 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    });
    const REASON = '冷却风扇轴承磨损';
    const PROCESS = '更换风扇轴承并加注润滑脂';
    // Run after each way of losing the screen: leaving it, reloading it and restarting the
    // browser. It goes to the work tab itself, so callers need only have the order open.
    const expectRecord = async (page: Page) => {
      await workTab(page);
      // The order's draft is read as the record opens.
      await expect.poll(() => page.locator('#repair-reason').inputValue()).toBe(REASON);
      expect(await page.locator('#repair-process').inputValue()).toBe(PROCESS);
      const srcs = await page.locator('.repair-slot img').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src') ?? ''));
      // On an empty list this check would pass, but the next one asks for four sizes and so also
      // proves that all four photos are there.
      expect(srcs.every((s) => s.startsWith('blob:'))).toBe(true);
      expect(await pictureSizes(page, srcs)).toEqual(REDUCED);
    };
    let ctx: BrowserContext | null = null;
    try {
      ctx = await launch();
      // A persistent context normally starts with a page already open; a new one is made only if
      // it does not.
      let page = ctx.pages()[0] ?? await ctx.newPage();
      await signInThroughUi(page, app(), '13800000001');
      await openRecordFromBoard(page, '冷却风扇故障');
      await workTab(page);
      for (const [i, file] of photos.entries()) await attachPhoto(page, i + 1, file);
      await page.locator('#repair-reason').fill(REASON);
      await page.locator('#repair-process').fill(PROCESS);
      await page.getByText('保存', { exact: true }).click();
      // The save has to be confirmed before the screen is left, otherwise a lost draft could
      // simply be an unfinished save.
      await page.getByText('保存成功').waitFor();

      // Leaving by the back arrow and coming back.
      await page.locator('[data-page="views/order/weixiuDetail"] [data-testid="back"]').click();
      await onPage(page, 'views/main2');
      await openRecordFromBoard(page, '冷却风扇故障');
      await expectRecord(page);

      await page.reload();
      await onPage(page, 'views/order/weixiuDetail');
      await expectRecord(page);

      // Kept once, in the order's draft: four JPEG Blobs and the texts; nothing under the keys of no order.
      const draft = (await draftOfRecord(page))!;
      expect([draft.faultReason, draft.handProcess, draft.photos.map((p) => p.slice(0, 23))])
        .toEqual([REASON, PROCESS, Array(4).fill('data:image/jpeg;base64,')]);
      expect(Object.keys(await persistedStore(page)).filter((k) => /^(word[12]|pic[1-4]|img[1-4])$/.test(k))).toEqual([]);
      // The first browser must be fully closed before the second starts, as a Chromium profile
      // belongs to one running browser at a time.
      await ctx.close();

      ctx = await launch();
      page = ctx.pages()[0] ?? await ctx.newPage();
      // Still signed in: the sign-in screen forwards to the board (the guide was never passed in this profile).
      await page.goto(`${app().url}#/views/login/login`);
      await onPage(page, 'views/main');
      await openRecordFromBoard(page, '冷却风扇故障');
      await expectRecord(page);
      await snap(page, 'repair-record-after-restart');
    } finally {
      // ctx is null if the first launch failed. Closing comes before the deletion, because a
      // running browser still writes into the folder.
      await ctx?.close();
      fs.rmSync(userDataDir, { recursive: true, force: true });
    }
  });

  // After the wording come the globals to take away and the number of workers expected: one with
  // everything present, none when the reduction has to run on the page.
  it.each([
    ['in the picture worker', [], 1],
    ['on the page where the web view has no OffscreenCanvas', ['OffscreenCanvas'], 0],
    ['on the page where it has neither OffscreenCanvas nor createImageBitmap', ['OffscreenCanvas', 'createImageBitmap'], 0],
  ])('reduces a camera photo stored sideways, upright, %s', async (_, missing, workerCount) => {
    const page = await phone();
    try {
      // An init script runs before the page's own scripts on each load, so it is registered ahead
      // of the sign-in that opens the app. The names go in as an argument because the function
      // runs in the browser and cannot see this test's variables.
      await page.addInitScript((names) => {
        for (const name of names) delete (window as unknown as Record<string, unknown>)[name];
      }, missing);
      const workers: string[] = [];
      page.on('worker', (w) => workers.push(w.url()));
      await signInThroughUi(page, app(), '13800000001');
      await openRecordFromBoard(page, '变桨电池电压低');
      await workTab(page);
      // Slot 3 is kept at index 2 of the draft's photos. The result of 768 x 1024 is 1500 x 2000
      // scaled by 0.512; a mark that was ignored would give 1024 x 768.
      await attachPhoto(page, 3, sideways);
      const draft = (await draftOfRecord(page))!;
      // 2000 x 1500 pixels that the camera marked as turned a quarter: 1500 x 2000 upright.
      expect(await pictureSizes(page, [draft.photos[2]])).toEqual([[768, 1024]]);
      expect(workers.length).toBe(workerCount);
    } finally {
      await page.context().close();
    }
  });

  it('a project manager dispatches an order and the engineer sees it at her next refresh', async () => {
    const eng = await phone();
    const page = await phone();
    try {
      const prompts = await watchPrompts(page);
      await signInThroughUi(eng, app(), '13800000002');
      await signInThroughUi(page, app(), '13800000003');
      // An open order of a farm 李娜 works at: she sees it as open (only "接单") until it is dispatched to her.
      const card = page.locator('.board-pane[data-tab="0"] .board-card', { hasText: '发电机轴承温度高' }).first();
      await card.waitFor();
      // Several orders may carry the same fault, so the title of the chosen card is used to find
      // this order on the engineer's board.
      const title = (await card.locator('.board-card-title').textContent()) ?? '';
      const hers = eng.locator('.board-pane[data-tab="0"] .board-card', { hasText: title });
      await hers.waitFor();
      // Reading this before the dispatch is what gives the later change to two buttons its
      // meaning.
      expect(await hers.locator('.board-actions button').allTextContents()).toEqual(['接单']);
      await card.getByText('派单', { exact: true }).click();
      await onPage(page, 'views/news/adressPai');
      await page.locator('.roster-person').first().waitFor();
      // The search is opened and cancelled again, and the person must then still be found in the
      // list.
      await page.locator('[aria-label="搜索"]').click();
      await snap(page, 'repair-dispatch-list');
      await page.getByText('取消', { exact: true }).click();
      await page.locator('.roster-person', { hasText: '李娜' }).click();
      await expect.poll(prompts).toContain('派单成功');
      await onPage(page, 'views/main');
      // The engineer's page is not touched or reloaded; the new button has to come with the
      // board's own refresh.
      await expect.poll(() => hers.locator('.board-actions button').allTextContents(), { timeout: 30_000 }).toEqual(['拒绝', '接单']);
    } finally {
      await page.context().close();
      await eng.context().close();
    }
  });

  it('a dispatch the backend refuses (the order was taken meanwhile) is shown and the list stays', async () => {
    const page = await phone();
    try {
      const prompts = await watchPrompts(page);
      // The order is made for this test with a fault text of its own, so the card is found by that
      // text and taking the order does not disturb the other tests.
      await app().admin('create-order', '--farm', '张北风电场', '--turbine', '21', '--type', 'unplanned', '--fault', '主控柜风扇停转', '--hours-ago', '1');
      await signInThroughUi(page, app(), '13800000003');
      const card = page.locator('.board-pane[data-tab="0"] .board-card', { hasText: '主控柜风扇停转' });
      await card.waitFor({ timeout: 30_000 });
      // The colleague takes the order by a direct backend call, which needs the id the card
      // carries.
      const workId = String(await card.getAttribute('data-id'));
      await card.getByText('派单', { exact: true }).click();
      await onPage(page, 'views/news/adressPai');
      await page.locator('.roster-person', { hasText: '李娜' }).waitFor();
      // A colleague takes the order while the manager chooses.
      const zheng = await signInOverHttp(app(), '13800000010');
      // The taking must succeed, or the refusal below would have some other cause than an order
      // already taken.
      expect((await backendCall(app(), 'work/receive', { userId: zheng.uid, workId }, zheng.token)).resultcode).toBe('ok');
      await page.locator('.roster-person', { hasText: '李娜' }).click();
      await expect.poll(prompts).toContain('该工单已不能派单');
      await snapPrompt(page, '该工单已不能派单', 'repair-dispatch-refused');
      await onPage(page, 'views/news/adressPai');
      // The refusal alone is not enough: a success message beside it would mislead the manager.
      expect(await prompts()).not.toContain('派单成功');
    } finally {
      await page.context().close();
    }
  });

  it('offers the flow, the fault analysis, the fittings library and the photo viewer', async () => {
    const page = await phone();
    try {
      await signInThroughUi(page, app(), '13800000001');
      await openRecordFromBoard(page, '变桨电池电压低');
      await page.locator('.repair-map').waitFor();
      await expectFingerSized(page.locator('[data-page="views/order/weixiuDetail"] [data-testid="back"]'));
      await expectFingerSized(page.locator('.repair-map'));
      // The narrowest phone: the three tabs still fit beside the back arrow.
      await page.setViewportSize({ width: 320, height: 568 });
      await page.locator('.repair-detail .repair-line').first().waitFor();
      await snap(page, 'repair-detail-320');
      // Back to the usual size before the remaining steps, which are not meant for the narrow
      // screen.
      await page.setViewportSize({ width: 375, height: 667 });
      await page.getByRole('tab', { name: '工作流程' }).click();
      await pagerAt(page, 2);
      await expect.poll(() => page.locator('.repair-flow-row').count()).toBeGreaterThan(0);
      expect(await page.locator('.repair-used-value').textContent()).toBe('正在处理中');
      // Two digits for the year as well, for example 24-03-10 07:30:00.
      expect(await page.locator('.repair-flow-time').first().textContent()).toMatch(/^\d\d-\d\d-\d\d \d\d:\d\d:\d\d$/);
      await snap(page, 'repair-flow');

      await workTab(page);
      // Typed without pressing save; the text is looked for again after the analysis and the
      // fittings pages have been visited.
      await page.locator('#repair-reason').fill('后备电源老化');
      await page.getByText('故障解析', { exact: true }).click();
      await page.locator('.repair-an-block').first().waitFor();
      // textContent joins the pieces without spaces, so label, fault name and note read as one
      // string.
      expect(await page.locator('.repair-an-head').textContent()).toBe('故障名称变桨电池电压低自动关联故障描述');
      await snap(page, 'repair-fault-analysis');
      await page.locator('.repair-overlay [data-testid="back"]').click();
      await page.locator('.repair-overlay').waitFor({ state: 'detached' });

      await page.getByText('配件查询', { exact: true }).click();
      await onPage(page, 'views/order/peijian');
      const farm = await page.locator('.repair-fit-farm').textContent();
      expect(farm).not.toBe('');
      await snap(page, 'repair-fittings-search');
      await page.getByPlaceholder('请搜索关键字').fill('变桨');
      await page.getByText('查询', { exact: true }).click();
      await page.locator('.repair-fit-count').waitFor();
      const rows = await page.locator('.repair-fit-row').allTextContents();
      expect(rows.length).toBeGreaterThan(0);
      // Each row must contain the keyword and both labels; the check before it rules out an empty
      // list, for which every() would be true.
      expect(rows.every((r) => r.includes('变桨') && r.includes('剩余数量：') && r.includes('物料编码：'))).toBe(true);
      expect(await page.locator('.repair-fit-count').textContent()).toBe(`共搜索${rows.length}个结果`);
      await snap(page, 'repair-fittings-results');
      // The first step back leads from the results to the search form with its keyword intact, the
      // second leaves the library for the record.
      await page.locator('[data-testid="back"]').click();
      expect(await page.getByPlaceholder('请搜索关键字').inputValue()).toBe('变桨');
      await page.locator('[data-testid="back"]').click();
      await onPage(page, 'views/order/orderWork');
      // The order's draft is read as the record opens.
      await expect.poll(() => page.locator('#repair-reason').inputValue()).toBe('后备电源老化');

      // Only slot 2 is filled, so the steps below meet both kinds of slot: tapping the empty first
      // one opens the chooser, tapping the filled second one opens the viewer.
      await attachPhoto(page, 2, photos[2]);
      await page.locator('.repair-slot').nth(0).click();
      await page.locator('.repair-chooser[data-slot="1"]').waitFor();
      expect(await page.locator('.repair-submit-row').count()).toBe(0);
      await snap(page, 'repair-chooser');
      await page.locator('.repair-chooser-btn', { hasText: '从相册选取' }).click();
      await page.keyboard.press('Escape');
      await page.locator('.repair-slot').nth(1).click();
      await onPage(page, 'views/order/imgTwo');
      await page.locator('.k-viewer-img').waitFor();
      await snap(page, 'repair-viewer');
      await expectFingerSized(page.getByText('删除', { exact: true }));
      await page.getByText('删除', { exact: true }).click();
      await onPage(page, 'views/order/orderWork');
      // An emptied slot still has an img, now with the placeholder, so nth(1) remains slot 2. The
      // draft likewise keeps the position and holds an empty string there, which leaves the other
      // photos at their indexes.
      expect(await page.locator('.repair-slot img').nth(1).getAttribute('src')).toBe('res/img/order/jiahao2.png');
      expect((await draftOfRecord(page))?.photos[1]).toBe('');
      await page.locator('.repair-submit-row').scrollIntoViewIfNeeded();
      await snap(page, 'repair-work-bottom');

      // A planned task has no fault table.
      await page.locator('[data-page="views/order/orderWork"] [data-testid="back"]').click();
      await onPage(page, 'views/main2');
      // Another order is needed here: the analysis of the first one did find a table.
      await openRecordFromBoard(page, '塔筒照明更换');
      await workTab(page);
      await page.getByText('故障解析', { exact: true }).click();
      await page.getByText('暂无匹配故障解析表').waitFor();
      await snap(page, 'repair-fault-analysis-none');
    } finally {
      await page.context().close();
    }
  });
});
