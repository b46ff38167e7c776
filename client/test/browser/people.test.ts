/*
 * Checks the profile screens, the head image and the rankings in a browser. One page, signed in
 * once, serves the tests on the personal page, the image change and the rankings, so their order
 * matters: the image test starts from the personal page the first one leaves open. Colleagues are
 * played by further phones with sessions of their own. Scripts, prompts and uncaught errors of the
 * shared page are recorded from before the sign-in, and later tests read from these records.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  expectFingerSized, onPage, pagerAt, promptGone, persistedStore, signInThroughUi, snap, suite, watchPrompts,
} from './harness.js';

/** The ranking's share link, a setting the server hands the client. */
const SHARE_LINK = 'https://share.example.test/korvane/rank';
/**
 * Read while the module loads, before the hook below overwrites it.
 */
const savedShareLink = process.env.SHARE_LINK;
// Set before the suite starts its server, which takes its settings from the environment.
beforeAll(() => {
  process.env.SHARE_LINK = SHARE_LINK;
});
afterAll(() => {
  // An unset variable has to be deleted, because assigning undefined to an environment entry
  // stores the text "undefined".
  if (savedShareLink === undefined) delete process.env.SHARE_LINK;
  else process.env.SHARE_LINK = savedShareLink;
});

const { app, phone } = suite();

/** Script files the page fetched, by the start of their file name. */
function scriptsOf(page: Page): () => string[] {
  // The caller gets a copy on each call, so a list taken on the board doesn't grow when later
  // screens load more.
  const seen: string[] = [];
  page.on('request', (r) => {
    // Drops folders and query, so /assets/radar-1.js?v=2 is recorded as radar-1.js and can be
    // tested by its beginning.
    if (r.resourceType() === 'script') seen.push(path.basename(new URL(r.url()).pathname));
  });
  return () => [...seen];
}

/** From the board through the side panel's menu. */
async function fromSidePanel(page: Page, target: 'user' | string) {
  await page.locator('[aria-label="菜单"]').tap();
  const panel = page.locator('.board-panel');
  await panel.waitFor();
  // The word user stands for the person's own entry in the panel, which opens the personal page.
  // Any other value is taken as the visible text of a menu item.
  if (target === 'user') await panel.locator('.board-panel-user').tap();
  else await panel.locator('.board-panel-item', { hasText: target }).tap();
}

const waitLoaded = (page: Page, selector: string) =>
  page.waitForFunction((sel) => {
    // This function runs inside the browser and can't see variables of the test, so the selector
    // is handed over as an argument. A missing element just keeps the wait going, and so does a
    // broken picture, whose natural width stays 0.
    const img = document.querySelector<HTMLImageElement>(sel);
    return !!img && img.complete && img.naturalWidth > 0;
  }, selector);

/** A photo of 4000 x 3000 with something on it, as a JPEG file. */
async function photoFile(): Promise<string> {
  // Wider than high, so the crop has to cut a square out of it, and well above the 1024 pixels the
  // stored image ends up with.
  const w = 4000;
  const h = 3000;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">`
    + '<stop offset="0" stop-color="#6aa9e9"/><stop offset="1" stop-color="#e9f1fb"/></linearGradient></defs>'
    + `<rect width="${w}" height="${h}" fill="url(#g)"/><circle cx="2000" cy="1300" r="700" fill="#f0c27b"/>`
    + '<rect x="1650" y="2000" width="700" height="1000" fill="#3b5f8a"/><circle cx="1780" cy="1200" r="80" fill="#333"/>'
    + '<circle cx="2220" cy="1200" r="80" fill="#333"/></svg>';
  // A new folder for each call, so the fixed file name can't collide with a parallel run.
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-photo-')), 'IMG_0412.jpg');
  await sharp(Buffer.from(svg)).jpeg({ quality: 85 }).toFile(file);
  return file;
}


describe('the profile screens in a browser', () => {
  let page: Page;
  let scripts: () => string[];
  let prompts: () => Promise<string[]>;
  // Filled for as long as the shared page lives and not emptied between tests, so after one
  // uncaught error the tests that follow fail as well. Look at the first failing test for the
  // cause. Errors on the colleagues' phones aren't collected here.
  const pageErrors: string[] = [];

  beforeAll(async () => {
    page = await phone();
    // The recorders are attached before the sign-in, so what the board loads or shows is included.
    scripts = scriptsOf(page);
    prompts = await watchPrompts(page);
    page.on('pageerror', (e) => pageErrors.push(e.message));
    await signInThroughUi(page, app(), '13800000001');
  });
  afterEach(() => {
    expect(pageErrors).toEqual([]);
  });

  it('shows the personal page with its figures, tags, chart and certificates, and the level explanation', async () => {
    // The list of scripts is taken only once the board has cards. Taken earlier, it could miss a
    // library that the board itself loads.
    await page.locator('.board-card').first().waitFor();
    const boardScripts = scripts();
    expect(boardScripts.some((s) => s.startsWith('radar'))).toBe(false);
    expect(boardScripts.some((s) => s.startsWith('cropTool'))).toBe(false);

    await fromSidePanel(page, 'user');
    const my = page.locator('[data-page="views/people/myPage"]');
    await my.getByText('张伟', { exact: true }).waitFor();
    await expect(my.getByTestId('level-badge').textContent()).resolves.toMatch(/工程师\d级$/);
    await expect(my.getByTestId('figure-完成量').textContent()).resolves.toMatch(/^\d+完成量$/);
    // The blank at the end belongs to the text, as each field is followed by one.
    await expect(my.getByTestId('row-擅长领域').textContent()).resolves.toBe('擅长领域变桨系统 变流器 齿轮箱 ');
    const tags = await my.getByTestId('skill-tags').locator('.people-tag').allTextContents();
    expect(tags.length).toBeGreaterThanOrEqual(6);
    // A name, then a score with at most one decimal, as in 齿轮箱8.5分.
    for (const t of tags) expect(t).toMatch(/^\S+\d+(\.\d)?分$/);
    // the chart library arrives for this page and draws
    await my.locator('.people-radar svg').waitFor();
    expect(scripts().some((s) => s.startsWith('radar'))).toBe(true);
    await expect(my.getByTestId('certificates').locator('.people-certificate-name').allTextContents())
      .resolves.toEqual(['高压电工作业证', '高处作业证']);
    // Two certificates are named but three pictures are shown, so the pictures aren't one per
    // name.
    await expect(my.locator('.people-certificate-img').count()).resolves.toBe(3);
    // Empty as long as no new image has been stored; the next test expects an address here after
    // its upload.
    expect((await persistedStore(page))._src).toBe('');
    await expectFingerSized(my.getByLabel('个人资料'));
    await expectFingerSized(my.getByTestId('level-badge'));
    await snap(page, 'people-mypage');
    const chart = my.locator('.people-radar');
    await chart.scrollIntoViewIfNeeded();
    await snap(page, 'people-mypage-chart');
    // touching the area shows its values
    const size = (await chart.boundingBox())!;
    // The point is given as a share of the chart's measured size, so it hits the same part of the
    // drawing at any screen width.
    await chart.tap({ position: { x: size.width * 0.25, y: size.height * 0.4 } });
    await chart.getByText('技能标签').waitFor();
    // Reduces the first tag to its number: 齿轮箱8.5分 loses the last character, then everything
    // before the first digit, and leaves 8.5. The values shown on touch must contain it.
    await expect(chart.textContent()).resolves.toContain(tags[0].replace(/分$/, '').replace(/^\D+/, ''));
    await my.locator('.k-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await snap(page, 'people-mypage-bottom');

    await my.getByTestId('level-badge').click();
    const panel = my.getByRole('dialog', { name: '等级说明' });
    await panel.getByText('6000≤X', { exact: true }).waitFor();
    await snap(page, 'people-level');
    // The back arrow must react to the press itself, so only a mousedown is sent.
    await panel.getByTestId('back').dispatchEvent('mousedown');
    await expect(panel.count()).resolves.toBe(0);
    await my.getByTestId('level-badge').waitFor();
  });

  it('changes the head image through the crop screen, and the new image shows here and to colleagues', async () => {
    // The personal page is still in front from the test before, so nothing is opened here first.
    const my = page.locator('[data-page="views/people/myPage"]');
    await my.getByLabel('个人资料').click();
    const profile = page.locator('[data-page="views/people/changePic"]');
    await profile.getByText('张伟', { exact: true }).waitFor();
    await expect(profile.getByTestId('profile-姓名').textContent()).resolves.toBe('姓名张伟');
    await expect(profile.getByTestId('profile-联系方式').textContent()).resolves.toBe('联系方式13800000001');
    await snap(page, 'people-changepic');

    await profile.getByTestId('profile-head').click();
    const pic = page.locator('[data-page="views/people/pic"]');
    // Saving before a picture is chosen must be refused with a prompt instead of sending an empty
    // upload.
    await pic.getByText('保存', { exact: true }).click();
    await expect.poll(prompts).toContain('请进行拍照，在上传数据');
    await snap(page, 'people-pic');

    // Left without await on purpose of order: the wait must be running before the tap, or the
    // chooser could open unnoticed.
    const chooser = page.waitForEvent('filechooser');
    await pic.getByText('从相册中选取', { exact: true }).click();
    await (await chooser).setFiles(await photoFile());
    const crop = page.locator('[data-page="views/people/headimg"]');
    await crop.locator('.cropper-crop-box').waitFor();
    // The first test saw the board do without the crop library, so it has to arrive by now.
    expect(scripts().some((s) => s.startsWith('cropTool'))).toBe(true);
    const area = await crop.locator('.cropper-container').boundingBox();
    // Guards against a crop area that has collapsed, in which the controls would exist but the
    // picture couldn't be handled.
    expect(area!.width).toBeGreaterThanOrEqual(200);
    expect(area!.height).toBeGreaterThanOrEqual(200);
    const box = await crop.locator('.cropper-crop-box').boundingBox();
    // The frame must be square; a difference below two pixels is allowed for rounding.
    expect(Math.abs(box!.width - box!.height)).toBeLessThan(2);
    for (const control of ['顺时针旋转', '逆时针旋转', '完成']) await expectFingerSized(crop.getByLabel(control));
    await promptGone(page);
    await snap(page, 'people-crop');
    // a quarter turn each way: no turn in the end
    await crop.getByLabel('顺时针旋转').click();
    await crop.getByLabel('逆时针旋转').click();
    await crop.getByLabel('完成').click();

    // back on the head-image screen with the square cut, as PNG
    await pic.waitFor();
    // The preview is a picture held in the browser, as its blob: address shows. It must be wider
    // than 1024 pixels, while the stored one is exactly 1024, so it's reduced somewhere between
    // this preview and the storage.
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('[data-page="views/people/pic"] [data-testid="pic-preview"]');
      return !!img && img.src.startsWith('blob:') && img.complete && img.naturalWidth > 1024;
    });
    const cut = await pic.getByTestId('pic-preview').evaluate((img: HTMLImageElement) => ({ w: img.naturalWidth, h: img.naturalHeight }));
    expect(cut.w).toBe(cut.h);
    await snap(page, 'people-pic-cut');

    // a failed upload keeps the prepared image: the second try goes through
    let refuseNext = true;
    // The first request gets a 503 without reaching the server, and later ones pass through. The
    // flag is cleared before answering, so just one upload fails.
    await page.route('**/tr_site/user/head_img', async (route) => {
      if (refuseNext) {
        refuseNext = false;
        await route.fulfill({ status: 503, body: '{}' });
      } else {
        await route.continue();
      }
    });
    // Each call starts a new wait for one response, so it has to be made before the tap that
    // triggers the upload, and again for the second try.
    const upload = () => page.waitForResponse((r) => r.url().endsWith('/tr_site/user/head_img'));
    const failed = upload();
    await pic.getByText('保存', { exact: true }).click();
    expect((await failed).status()).toBe(503);
    // The waiting panel must be gone before the second tap, which shows that the client has dealt
    // with the refusal.
    await page.waitForFunction(() => !document.querySelector('.k-waiting'));
    await expect(pic.isVisible()).resolves.toBe(true);
    const stored = upload();
    await pic.getByText('保存', { exact: true }).click();
    expect((await stored).status()).toBe(200);

    // the personal page is in front with the new image
    await my.waitFor();
    await waitLoaded(page, '[data-page="views/people/myPage"] [data-testid="head-img"]');
    // A loaded picture alone could still be the old one, so the address must also point to a
    // stored photo.
    await page.waitForFunction(() => document.querySelector<HTMLImageElement>('[data-page="views/people/myPage"] [data-testid="head-img"]')
      ?.src.includes('/tr_site/photo/'));
    // The profile, image and crop screens must have left the document, not just be hidden behind
    // the personal page.
    expect(await page.locator('[data-page]').evaluateAll((els) => els.map((e) => e.getAttribute('data-page'))))
      .toEqual(['views/people/myPage']);
    const src = (await persistedStore(page))._src;
    expect(src).toMatch(/\/tr_site\/photo\/[0-9a-f]{32}\/full$/);
    // Fetched by the test process and not by the page, so the kept address must be complete and
    // work without the browser's session.
    const full = await sharp(Buffer.from(await (await fetch(src)).arrayBuffer())).metadata();
    expect([full.format, full.width, full.height]).toEqual(['png', 1024, 1024]);
    await snap(page, 'people-mypage-new-head');
    // The address as shown on the own page, which the colleague's roster and profile must both
    // use.
    const press = await my.getByTestId('head-img').getAttribute('src');

    // a colleague sees it in the contacts, and on the profile opened from there
    const li = await phone();
    await signInThroughUi(li, app(), '13800000002');
    await fromSidePanel(li, '通讯录');
    await onPage(li, 'views/news/adresslist');
    const zhang = li.locator('.roster-person', { hasText: '张伟' });
    // the roster names the same picture, by its absolute address on the server
    await expect(zhang.locator('.roster-head').getAttribute('src')).resolves.toBe(press);
    await zhang.click();
    await onPage(li, 'views/people/supDetail');
    await waitLoaded(li, '[data-page="views/people/supDetail"] [data-testid="head-img"]');
    const sup = li.locator('[data-page="views/people/supDetail"]');
    await expect(sup.getByTestId('head-img').getAttribute('src')).resolves.toBe(press);
    // the full profile of an engineer, with the dialler link of exactly the number
    await sup.getByTestId('level-badge').waitFor();
    await sup.locator('.people-radar svg').waitFor();
    await expect(sup.getByTestId('row-服务电厂').textContent()).resolves.toBe('服务电厂华北风电服务中心');
    await expect(sup.getByTestId('row-公司名称').textContent()).resolves.toBe('公司名称华北分公司、西北分公司');
    await expect(sup.getByText('拨打电话').getAttribute('href')).resolves.toBe('tel:13800000001');
    await promptGone(li);
    await snap(li, 'people-supdetail');
    await sup.getByText('聊天', { exact: true }).click();
    await onPage(li, 'views/news/chat');
    await li.locator('[data-page="views/news/chat"]').getByText('张伟', { exact: true }).first().waitFor();
  });

  it('shows a project manager\'s short profile: name, phone, position and company, no figures or chart', async () => {
    const li = await phone();
    await signInThroughUi(li, app(), '13800000002');
    await fromSidePanel(li, '通讯录');
    await li.locator('.roster-person', { hasText: '王强' }).click();
    await onPage(li, 'views/people/supDetail');
    const sup = li.locator('[data-page="views/people/supDetail"]');
    // The count of zero further down means something only once the profile is drawn. Without this
    // wait it would also hold on an empty screen.
    await sup.getByTestId('row-电话').waitFor();
    await expect(sup.getByTestId('row-plain').textContent()).resolves.toBe('项目管理 安全管理 ');
    await expect(sup.getByTestId('row-电话').textContent()).resolves.toBe('电话13800000003');
    await expect(sup.getByTestId('row-职位').textContent()).resolves.toBe('职位项目经理');
    await expect(sup.getByTestId('row-公司/团队').textContent()).resolves.toBe('公司/团队华北分公司、西北分公司、华东分公司');
    // Covers all three kinds of element in one count, so a single one of them fails the test.
    await expect(sup.locator('.people-figure, .people-radar, [data-testid="level-badge"]').count()).resolves.toBe(0);
    await expect(sup.getByText('拨打电话').getAttribute('href')).resolves.toBe('tel:13800000003');
    await promptGone(li);
    await snap(li, 'people-supdetail-short');
    // its back arrow returns to the contacts
    await sup.getByTestId('back').dispatchEvent('mousedown');
    await onPage(li, 'views/news/adresslist');
  });

  it('shows the monthly and yearly rankings, asked for once each, and shares the link', async () => {
    // Reading the clipboard at the end needs this permission. It's tied to the origin, so the
    // trailing slash is cut off.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app().url.replace(/\/$/, '') });
    const asked: string[] = [];
    page.on('request', (r) => {
      // Keeps only the part from stats on, so an address with /tr_site/stats/rank/0 is recorded as
      // stats/rank/0.
      const m = /\/tr_site\/(stats\/rank\/\d)/.exec(r.url());
      if (m) asked.push(m[1]);
    });
    // The page is still on the personal page, and the side panel is opened from the board.
    await page.goto(`${app().url}#/views/main`);
    await page.locator('.board-card').first().waitFor();
    await fromSidePanel(page, '排行榜');
    const rank = page.locator('[data-page="views/people/rankingList"]');
    const month = rank.getByTestId('rank-pane-0');
    await month.locator('.people-podium-first .people-podium-name').waitFor();
    await expect(month.locator('.people-podium-first .people-podium-name').textContent()).resolves.toMatch(/^1\./);
    await expect(month.locator('.people-podium-second .people-podium-name').textContent()).resolves.toMatch(/^2\./);
    await expect(month.locator('.people-podium-third .people-podium-name').textContent()).resolves.toMatch(/^3\./);
    // The first three stand on the podium, so the list below it has to go on with 4.
    await expect(month.locator('.people-rank-no').first().textContent()).resolves.toBe('4');
    await snap(page, 'people-ranking-month');

    await rank.getByText('年度排行', { exact: true }).click();
    const year = rank.getByTestId('rank-pane-1');
    await year.locator('.people-rank-no').nth(1).waitFor();
    // The second row of the list is place 5, by the same count as in the monthly pane.
    await expect(year.locator('.people-rank-row').nth(1).locator('.people-rank-no').textContent()).resolves.toBe('5');
    await pagerAt(page, 1);
    await snap(page, 'people-ranking-year');
    await rank.getByText('月度排行', { exact: true }).click();
    // Switching back to the month must reuse what was loaded. A repeated request would add a third
    // entry, and sorting makes the check independent of the order of the two.
    expect(asked.sort()).toEqual(['stats/rank/0', 'stats/rank/1']);

    await expectFingerSized(rank.getByLabel('分享'));
    await expectFingerSized(rank.getByLabel('返回看板'));
    await rank.getByLabel('分享').click();
    await expect.poll(prompts).toContain('链接已复制，快去分享吧');
    // The link has gone from the environment through the server and the client to the clipboard,
    // and must arrive unchanged.
    await expect(page.evaluate(() => navigator.clipboard.readText())).resolves.toBe(SHARE_LINK);

    await rank.getByLabel('返回看板').dispatchEvent('mousedown');
    await onPage(page, 'views/main');
  });
});
