/*
 * Drives the knowledge base and the help centre through the real screens on a phone-sized page. A
 * test opens its own page, signs in through the UI, then moves by tapping and waits for the named
 * route before it reads a screen. Cases run from the chooser of finished orders into the form, on
 * to both lists and back to the order, while drafts are checked in the phone's persisted store.
 * Published titles carry a timestamp, so a row can be told from seeded ones and from those of
 * earlier runs.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectFingerSized, onPage, persistedStore, promptGone, signInThroughUi, snap, suite, watchPrompts } from './harness.js';

/**
 * `app` is a function, so a test asks for the running app when it needs it and not while this
 * module loads.
 */
const { app, phone } = suite();

/**
 * Screens left behind can stay in the document with `hidden` set, so class names are looked up
 * inside the visible one. The locator resolves at each use and therefore follows navigation.
 */
const screen = (page: Page) => page.locator('.k-screen:not([hidden])');

/** A screenshot once no prompt panel covers the screen and every picture has loaded. */
async function look(page: Page, name: string) {
  await promptGone(page);
  // `complete` also turns true for a picture that failed, so this waits for loading to end, not
  // for success. A screen without pictures passes at once.
  await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('.k-screen:not([hidden]) img')].every((i) => i.complete));
  await snap(page, name);
}

describe('knowledge base', () => {
  it('publishes a case on a finished order through the chooser, finds it in both lists and follows it to its order', async () => {
    const page = await phone();
    await signInThroughUi(page, app(), '13800000001');

    await page.locator('[aria-label="菜单"]').tap();
    await page.locator('.board-panel-item', { hasText: '知识库' }).tap();
    await onPage(page, 'views/knowledge/Knowledge_page');
    await page.getByText('最近发布').waitFor();
    // The rows may arrive after the heading, hence the poll. A lower bound of four rows still
    // holds when other tests have published cases.
    await expect.poll(() => screen(page).locator('.kb-row').count()).toBeGreaterThan(3);
    await look(page, 'knowledge-home');

    await page.getByRole('button', { name: '案例分享' }).click();
    await onPage(page, 'views/knowledge/case_sharing');
    await expect.poll(() => screen(page).locator('.kb-row').count()).toBeGreaterThan(3);
    await look(page, 'knowledge-case-list');
    // These controls are measured before a filter changes what the cells show.
    for (const control of [page.getByRole('button', { name: '发布' }), page.getByTestId('fault-cell'), page.getByTestId('model-cell')]) {
      await expectFingerSized(control);
    }
    await page.getByTestId('fault-cell').click();
    await look(page, 'knowledge-fault-picker');
    // The match is exact because a plain text match would also accept longer entries that contain
    // the word; the same goes for 2.5 below.
    await page.getByRole('dialog').getByText('冷却', { exact: true }).click();
    await page.getByTestId('model-cell').click();
    await page.getByRole('dialog').getByText('2.5', { exact: true }).click();
    // The cell adds the unit to the choice, 2.5 becoming 2.5KW. Waiting for it shows that the
    // choice was taken before the list is judged.
    await expect.poll(() => page.getByTestId('model-cell').textContent()).toBe('2.5KW');
    // The seeded cooling case on a 2.5 turbine is the only one left.
    await expect.poll(() => screen(page).locator('.kb-row-title').allTextContents())
      .toEqual(['发电机驱动端轴承温度高：注脂量不足的判断与处理']);
    await look(page, 'knowledge-case-list-filtered');

    // Publishing: "发布" -> "选择工单" -> the chooser -> a finished order -> "确定".
    await page.getByRole('button', { name: '发布' }).click();
    await onPage(page, 'views/knowledge/case_released');
    // Before an order is chosen the row shows its invitation; the same row later shows the number.
    await expect(page.getByTestId('order-row').textContent()).resolves.toBe('选择工单');
    await page.getByTestId('order-row').click();
    await onPage(page, 'views/order/anLi');
    const card = screen(page).locator('.done-card').first();
    await card.waitFor();
    await card.click();
    await onPage(page, 'views/order/anComedetail');
    // Any finished order will do, so its number is read from the detail and carried along for the
    // checks on the form and at the end.
    const workNum = (await screen(page).locator('.done-detail-head .done-detail-value').first().textContent())!;
    expect(workNum).toMatch(/^GD\d+$/);
    await page.getByText('确定').click();
    await onPage(page, 'views/knowledge/case_released');
    // Label and number are joined without a separator here, while the order's detail puts a
    // full-width colon between them.
    await expect(page.getByTestId('order-row').textContent()).resolves.toBe(`工单编号${workNum}`);
    // The watch starts before the form is sent, so a prompt that appears and vanishes during the
    // change of screen is still recorded.
    const prompts = await watchPrompts(page);
    // The timestamp makes the title unique, so a `hasText` lookup cannot hit a row left by another
    // run.
    const title = `偏航齿面润滑不足的处理 ${Date.now()}`;
    await page.getByPlaceholder('请输入标题').fill(title);
    await page.getByPlaceholder('请输入正文。').fill('巡检发现偏航齿面润滑脂干涸，清理旧脂后均匀涂抹新脂，左右偏航各一圈确认啮合良好。');
    await look(page, 'knowledge-case-form');
    await page.getByRole('button', { name: '发布' }).click();
    await onPage(page, 'views/knowledge/case_sharing');
    await screen(page).locator('.kb-row-title', { hasText: title }).waitFor();
    // Saved: no refusal was shown on the way.
    expect(await prompts()).toEqual([]);

    await page.getByTestId('back').tap();
    await onPage(page, 'views/knowledge/Knowledge_page');
    // The new case has to show among the latest on the home screen too, not just in the case list.
    await screen(page).locator('.kb-row-title', { hasText: title }).waitFor();

    await page.getByRole('button', { name: '案例分享' }).click();
    await onPage(page, 'views/knowledge/case_sharing');
    await screen(page).locator('.kb-row', { hasText: title }).click();
    await onPage(page, 'views/knowledge/CASE');
    // The line is a 1, five non-breaking spaces and a time to the second, as in 2026-03-05
    // 10:00:00. `textContent` keeps those spaces, so the pattern spells them out.
    await expect.poll(() => page.getByTestId('meta').textContent()).toMatch(/^1\u00a0{5}\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    await expect(screen(page).locator('.kb-detail-title').textContent()).resolves.toBe(title);
    await expect(screen(page).locator('.kb-author-name').textContent()).resolves.toBe('张伟');
    await look(page, 'knowledge-case-detail');
    await expectFingerSized(page.getByTestId('view-case'));

    await page.getByTestId('view-case').click();
    await onPage(page, 'views/knowledge/xqCOM1');
    // Closes the circle: the published case leads to the very order picked in the chooser.
    await expect.poll(() => screen(page).locator('.done-detail-head .done-detail-line').first().textContent()).toBe(`工单编号：${workNum}`);
  });

  it('keeps the typed case through reloads and the order chooser, until it is published', async () => {
    const page = await phone();
    await signInThroughUi(page, app(), '13800000001');
    await page.goto(`${app().url}#/views/knowledge/case_sharing`);
    await onPage(page, 'views/knowledge/case_sharing');
    await page.getByRole('button', { name: '发布' }).click();
    await onPage(page, 'views/knowledge/case_released');
    const title = `变桨电机过热的排查 ${Date.now()}`;
    const text = '变桨电机温度报警，检查冷却风扇卡滞，清理后恢复。';
    await page.getByPlaceholder('请输入标题').fill(title);
    await page.getByPlaceholder('请输入正文。').fill(text);
    // Reads both fields afresh on each call, as a title and text pair that can be compared in one
    // go.
    const typed = async () => [await page.getByPlaceholder('请输入标题').inputValue(), await page.getByPlaceholder('请输入正文。').inputValue()];
    // Kept on the phone while typed: a reload finds it.
    await expect.poll(async () => (await persistedStore(page)).caseDrafts ?? '').toContain(title);
    // The reload comes after the poll on the store, because reloading before the draft is written
    // would lose the typing.
    await page.reload();
    await onPage(page, 'views/knowledge/case_released');
    // The fields are read once, without polling, so the draft must already be in place when the
    // form's route is reached.
    expect(await typed()).toEqual([title, text]);

    // Through the chooser to an order: the text goes along, and survives a reload there too.
    await page.getByTestId('order-row').click();
    await onPage(page, 'views/order/anLi');
    await screen(page).locator('.done-card').first().click();
    await onPage(page, 'views/order/anComedetail');
    const workNum = (await screen(page).locator('.done-detail-head .done-detail-value').first().textContent())!;
    await page.getByText('确定').click();
    await onPage(page, 'views/knowledge/case_released');
    await expect(page.getByTestId('order-row').textContent()).resolves.toBe(`工单编号${workNum}`);
    expect(await typed()).toEqual([title, text]);
    // This second reload also covers the chosen order, which was not part of the draft at the
    // first one.
    await page.reload();
    await onPage(page, 'views/knowledge/case_released');
    await expect(page.getByTestId('order-row').textContent()).resolves.toBe(`工单编号${workNum}`);
    expect(await typed()).toEqual([title, text]);
    await look(page, 'knowledge-case-form-draft');

    // Published: the case is listed and its draft is gone.
    await page.getByRole('button', { name: '发布' }).click();
    await onPage(page, 'views/knowledge/case_sharing');
    await screen(page).locator('.kb-row-title', { hasText: title }).waitFor();
    // Removal may come after the list is shown, so it is polled. A store without any draft entry
    // counts as empty text and passes.
    await expect.poll(async () => (await persistedStore(page)).caseDrafts ?? '').not.toContain(title);
    await page.getByRole('button', { name: '发布' }).click();
    await onPage(page, 'views/knowledge/case_released');
    // An empty form shows that the draft is gone from the screen as well as from storage.
    expect(await typed()).toEqual(['', '']);
  });

  it('opens a guide as a document of the document server and comes back to the guide list', async () => {
    const page = await phone();
    await signInThroughUi(page, app(), '13800000001');
    // Setting the hash inside the page changes the route without loading the app again.
    await page.evaluate(() => (window.location.hash = '#/views/knowledge/Knowledge_page'));
    await onPage(page, 'views/knowledge/Knowledge_page');
    await page.getByRole('button', { name: '作业指导' }).click();
    await onPage(page, 'views/knowledge/work_instruction');
    await look(page, 'knowledge-guide-categories');
    await page.getByRole('button', { name: '主控系统' }).click();
    await onPage(page, 'views/knowledge/analyzed_studying');
    await expect(screen(page).locator('.adm-nav-bar-title').textContent()).resolves.toBe('主控系统');
    const first = screen(page).locator('.kb-row').first();
    await first.waitFor();
    await look(page, 'knowledge-guide-list');
    // The title is taken from the row itself, so the test does not depend on which guide comes
    // first.
    const guideTitle = await first.locator('.kb-row-title').textContent();

    await first.click();
    // Here the browser leaves the app for another address, so the next lookups use the whole page
    // and not the visible screen.
    await page.waitForURL(`${app().docUrl}/**`);
    await expect(page.locator('h1').textContent()).resolves.toBe(guideTitle);
    // Unlike `look`, this also asks for a width above zero, which a picture that failed to load
    // does not have.
    await page.waitForFunction(() => [...document.images].every((i) => i.complete && i.naturalWidth > 0));
    await snap(page, 'knowledge-guide-document');

    await page.getByText('返回作业指导列表').click();
    await onPage(page, 'views/knowledge/analyzed_studying');
    // The app starts anew on return from the other document, yet the chosen category must still be
    // known.
    await expect(screen(page).locator('.adm-nav-bar-title').textContent()).resolves.toBe('主控系统');
    await screen(page).locator('.kb-row-title', { hasText: guideTitle! }).waitFor();
  });

  it('shows the help centre and its answers', async () => {
    const page = await phone();
    await signInThroughUi(page, app(), '13800000001');
    await page.locator('[aria-label="菜单"]').tap();
    await page.locator('.board-panel-item', { hasText: '帮助中心' }).tap();
    await onPage(page, 'views/help/help_center');
    await look(page, 'help-centre');
    // Each entry holds the question, the route it opens and the title expected in that screen's
    // bar.
    for (const [question, page2, header] of [
      ['如何找到需要维修的风机？', 'views/help/grab_receipt', 'Korvane'],
      ['什么是抢单？什么是接单？', 'views/help/complain', 'Tessary'],
      ['如何查看自己以前完成的工单？', 'views/help/pingjia', 'Korvane'],
    ] as const) {
      await page.getByText(question).click();
      await onPage(page, page2);
      await expect(screen(page).locator('.adm-nav-bar-title').textContent()).resolves.toBe(header);
      // The last part of the route names the picture: views/help/complain gives help-complain.
      await look(page, `help-${page2.split('/').pop()}`);
      // The next question can be tapped only from the help centre, so each round ends back there.
      await page.getByTestId('back').tap();
      await onPage(page, 'views/help/help_center');
    }
  });
});
