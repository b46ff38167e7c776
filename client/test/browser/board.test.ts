/*
 * Works the order board mostly by touch and compares what it shows with what the backend answers.
 * The first group shares one signed-in page, so its tests depend on their order: each starts from
 * the tab, orders and store the previous one left. The other two groups open a page of their own
 * and close its context at the end. Orders are created through `app().admin`, and list requests
 * are held back or cut to keep the board in a state that would otherwise pass too quickly to
 * check.
 */
import type { Page, Route } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  backendCall, currentPage, expectFingerSized, hitArea, holdRequests, onPage, pagerAt, persistedStore, settled, signInOverHttp, signInThroughUi,
  snap, snapPrompt, suite, touchDrag, watchPrompts,
} from './harness.js';

const { app, phone } = suite();

const ZHANG = '13800000001';
const WANG = '13800000003';
/** An engineer of the same two wind farms as 张伟, never signed in on a screen here. */
const ZHENG = '13800000010';

/**
 * Tab 0 is the list of new orders. The closing `?` ends the path there, so only the bare tab
 * number matches.
 */
const isList = (n: 0 | 1 | 2) => (url: string) => url.includes(`/tr_site/work/workList_wind/${n}?`);
const isAnyList = (url: string) => url.includes('/tr_site/work/workList_wind/');

/** The new-orders list as the backend answered it, by order id. */
function watchNewOrders(page: Page) {
  // One map is handed out and refilled on each reply, so the caller's reference stays current.
  const latest = new Map<string, { robSendType: string; isInvite: string }>();
  page.on('response', async (res) => {
    if (!isList(0)(res.url())) return;
    // A body that can no longer be read becomes empty text, which fails the pattern below and
    // leaves the previous reply in place.
    const body = await res.text().catch(() => '');
    // The reply is JSON wrapped in a function call: from `cb({"info":[]});` the group takes
    // `{"info":[]}`.
    const m = /^[\w$]+\(([\s\S]*)\)\s*;?\s*$/.exec(body.trim());
    if (!m) return;
    const reply = JSON.parse(m[1]) as { info?: { id: unknown; robSendType: unknown; isInvite: unknown }[] };
    // Orders that have left the list must not linger. Nothing is awaited between clearing and
    // filling, so a reader never meets a half-filled map.
    latest.clear();
    // Ids become text to match the cards' `data-id`, which is always a string: 12 and "12" must be
    // the same key.
    for (const r of reply.info ?? []) latest.set(String(r.id), { robSendType: String(r.robSendType), isInvite: String(r.isInvite) });
  });
  return latest;
}

/**
 * The panes of all three tabs are in the document together, so a card has to be looked up within
 * its own pane.
 */
const newPane = (page: Page) => page.locator('.board-pane[data-tab="0"]');
const repairPane = (page: Page) => page.locator('.board-pane[data-tab="1"]');
const activeTab = (page: Page) => page.locator('.adm-tabs-tab-active').textContent();

/** Waits until a tab has its first list: the loading state gives way to cards or the empty note. */
const listed = (page: Page, tab: 0 | 1 | 2) =>
  page.waitForSelector(`.board-pane[data-tab="${tab}"]:not(:has(.board-loading)) :is(.board-card, .k-empty-note)`);

describe('the work-order board in a browser', () => {
  let page: Page;
  let prompts: () => Promise<string[]>;

  // The prompt watcher comes before the sign-in so that it also covers what the sign-in shows.
  beforeAll(async () => {
    page = await phone();
    prompts = await watchPrompts(page);
    await signInThroughUi(page, app(), ZHANG);
  });

  it('lists an order the operator opens at the next refresh, takes it and shows it in repair', async () => {
    await listed(page, 0);
    await snap(page, 'board-new');
    // The 29 hours matter: the checks below expect level 3 with three lit segments for an order of
    // this age.
    const out = await app().admin('create-order', '--farm', '张北风电场', '--turbine', '23', '--type', 'unplanned',
      '--fault', '偏航电机异响', '--hours-ago', '29');
    // Fails at once if the order was not opened, instead of after the 30 s wait for its card.
    expect(out).toContain('open for taking');
    // Cards are told apart by fault text, so every order created on this shared page needs a text
    // of its own.
    const card = newPane(page).locator('.board-card', { hasText: '偏航电机异响' });
    // no touch: the periodic refresh brings it (its period is the unit suite's)
    await card.waitFor({ timeout: 30_000 });
    // `resolves` checks once and does not retry, so these lines rely on the card having been
    // waited for.
    await expect(card.locator('.board-timebar').getAttribute('data-level')).resolves.toBe('3');
    await expect(card.locator('.board-seg-lit').count()).resolves.toBe(3);
    await expect(card.locator('.board-card-title').textContent()).resolves.toBe('张北风电场-23号风机');
    await expect(card.locator('.board-line').first().textContent()).resolves.toBe('故障名称:偏航电机异响');
    await snap(page, 'board-new-order');

    await card.locator('button', { hasText: '接单' }).tap();
    await onPage(page, 'views/main2');
    const inRepair = repairPane(page).locator('.board-card', { hasText: '偏航电机异响' });
    await inRepair.waitFor();
    await expect(inRepair.locator('.board-actions button').allTextContents()).resolves.toEqual(['作业记录']);
    await expect(activeTab(page)).resolves.toBe('维修中');
    await expect(newPane(page).locator('.board-card', { hasText: '偏航电机异响' }).count()).resolves.toBe(0);
    await snap(page, 'board-in-repair');
  });

  it('a take refused by the backend (a colleague was quicker) is shown and the board stays', async () => {
    // The previous test ended on the repair tab.
    await page.locator('.adm-tabs-tab', { hasText: '新工单' }).tap();
    await pagerAt(page, 0);
    await app().admin('create-order', '--farm', '张北风电场', '--turbine', '24', '--type', 'unplanned',
      '--fault', '机舱照明闪烁', '--hours-ago', '2');
    const card = newPane(page).locator('.board-card', { hasText: '机舱照明闪烁' });
    await card.waitFor({ timeout: 30_000 });
    // A weak link: this board's refreshes do not arrive while a colleague takes the order.
    const link = await holdRequests(page, isAnyList);
    try {
      // The colleague acts over HTTP only, leaving this page and its sign-in untouched.
      const zheng = await signInOverHttp(app(), ZHENG);
      const taken = await backendCall(app(), 'work/receive', { userId: zheng.uid, workId: String(await card.getAttribute('data-id')) }, zheng.token);
      expect(taken.resultcode, JSON.stringify(taken)).toBe('ok');
      // Remembered rather than assumed, because the board appears under both `views/main` and
      // `views/main2`.
      const board = await currentPage(page);
      const refusal = page.waitForResponse((r) => r.url().includes('/tr_site/work/receive?'));
      await card.locator('button', { hasText: '接单' }).tap();
      // Strips the call around the JSON: `cb({...})` becomes `{...}`.
      const reply = JSON.parse((await (await refusal).text()).replace(/^[\w$]+\(|\)$/g, '')) as { resultcode: string; info: string };
      expect(reply.resultcode).not.toBe('ok');
      await expect.poll(prompts).toContain(reply.info);
      await snapPrompt(page, reply.info, 'board-take-refused');
      expect(await currentPage(page)).toBe(board);
      // The card is still there because the held refreshes cannot remove it; the refusal itself
      // must not do so either.
      expect(await card.count()).toBe(1);
    } finally {
      // Released even when a check fails, since the following tests use the same page and need its
      // lists.
      await link.release();
    }
    // The next refresh that arrives drops the order taken by the colleague.
    await card.waitFor({ state: 'detached', timeout: 30_000 });
  });

  it('opens the side panel at a touch and closes it by dragging it away', async () => {
    // Awaited from before the tap, because opening the panel is what sends this request.
    const starReply = page.waitForResponse((r) => r.url().includes('/tr_site/user/user_star?'));
    await page.locator('[aria-label="菜单"]').tap();
    const panel = page.locator('.board-panel');
    await panel.waitFor();
    await expect(panel.locator('.board-panel-name').textContent()).resolves.toBe('张伟');
    // The quote is optional, so `"info":"4.5"` and `"info":4.5` both give 4.5.
    const star = /"info":"?([^",}]*)/.exec(await (await starReply).text())?.[1];
    await expect.poll(() => panel.locator('[data-testid="star"]').textContent()).toBe(star);
    await snap(page, 'board-side-panel');
    const box = (await panel.boundingBox())!;
    // a finger drag to the left across the panel
    const y = box.y + box.height / 2;
    // Moves 250 px to the left, starting 20 px inside the panel's right edge so that the touch
    // begins on the panel.
    await touchDrag(page, [box.x + box.width - 20, y], [box.x + box.width - 270, y], 10);
    await page.waitForFunction(() => {
      // A closed popup may be removed or merely hidden; either counts.
      const el = document.querySelector('.board-panel')?.closest('.adm-popup') as HTMLElement | null;
      return !el || el.style.display === 'none';
    });
  });

  it('shows the service line from the panel', async () => {
    await page.locator('[aria-label="菜单"]').tap();
    await page.locator('.board-panel-item', { hasText: '联系客服' }).tap();
    await page.locator('.adm-dialog-title', { hasText: '联系客服' }).waitFor();
    await snap(page, 'board-service-dialog');
    await page.locator('.adm-dialog-button', { hasText: '取消' }).tap();
    await page.waitForFunction(() => (document.querySelector('.adm-dialog') as HTMLElement | null)?.style.display === 'none');
    // Presses beside the panel, near the right edge of the page, which closes it.
    await page.mouse.click(360, 300);
    await page.waitForFunction(() => (document.querySelector('.board-panel')?.closest('.adm-popup') as HTMLElement | null)?.style.display === 'none');
  });

  it('changes tabs by swiping the list area', async () => {
    await page.locator('.adm-tabs-tab', { hasText: '维修中' }).tap();
    await pagerAt(page, 1);
    // 280 px sideways against 2 px down, so the move counts as a swipe and not as a scroll.
    await touchDrag(page, [320, 400], [40, 402]);
    await pagerAt(page, 2);
    await expect.poll(() => activeTab(page)).toBe('已完成');
    await snap(page, 'board-finished');
    await page.locator('.adm-tabs-tab', { hasText: '新工单' }).tap();
    await pagerAt(page, 0);
    // Whether an invitation is listed depends on the data, so its picture is optional.
    const invite = newPane(page).locator('.board-card-invite').first();
    if (await invite.count()) {
      await invite.scrollIntoViewIfNeeded();
      await snap(page, 'board-invitation');
    }
  });

  it('scrolls a list by a finger and refreshes on a long pull down', async () => {
    await page.locator('.adm-tabs-tab', { hasText: '新工单' }).tap();
    await pagerAt(page, 0);
    // Dragging the finger up by 350 px moves the list down, provided there are enough cards to
    // overflow the pane.
    await touchDrag(page, [200, 600], [200, 250], 12);
    await expect.poll(() => newPane(page).evaluate((el) => el.scrollTop)).toBeGreaterThan(0);

    let listCalls = 0;
    // Kept in a constant so that `page.off` can remove this same listener from the shared page.
    const count = (req: { url(): string }) => {
      if (isList(0)(req.url())) listCalls += 1;
    };
    // The prompts of earlier tests stay in the collected list, so only those after this position
    // count.
    const before = (await prompts()).length;
    page.on('request', count);
    // The finger travels 560 - 150 = 410 px, beyond the 300 px a refresh needs.
    await touchDrag(page, [200, 150], [200, 560], 6);
    // "刷新成功" once the three lists of the pull have arrived.
    await expect.poll(async () => (await prompts()).slice(before)).toContain('刷新成功');
    page.off('request', count);
    // A pull past 300 px refreshes; that each further move refreshes again is
    // checked in the unit suite (Chromium may merge touch moves under load).
    expect(listCalls).toBeGreaterThanOrEqual(1);
  });

  it('a pull whose lists do not arrive says "网络超时请重试"', async () => {
    const before = (await prompts()).length;
    // Only one of the three lists is cut, which is enough for the pull to count as timed out.
    const cut = (route: Route) => route.abort('connectionfailed');
    await page.route('**/tr_site/work/workList_wind/1?*', cut);
    try {
      await touchDrag(page, [200, 150], [200, 560], 6);
      await expect.poll(async () => (await prompts()).slice(before)).toContain('网络超时请重试');
    } finally {
      await page.unroute('**/tr_site/work/workList_wind/1?*', cut);
    }
    // That "刷新成功" never follows is checked with fake timers in the unit suite.
  });

  it('keeps its layout on a small and a large phone', async () => {
    // The expected root sizes are 320 / 128 × 20 = 50 px and 480 / 128 × 20 = 75 px.
    for (const [w, h] of [[320, 568], [480, 853]]) {
      await page.setViewportSize({ width: w, height: h });
      // The root font size follows the width (a page is 6.4rem wide).
      await page.waitForFunction((px) => document.documentElement.style.fontSize === `${px}px`, (w / 128) * 20);
      await snap(page, `board-${w}`);
      // Both widths are rounded to whole pixels, so a difference of 1 px is not taken as overflow.
      const overflow = await page.evaluate(() => [...document.querySelectorAll('.board-card')].some((c) => c.scrollWidth > c.clientWidth + 1));
      expect(overflow).toBe(false);
    }
    // Puts the shared page back to 375 px for the tests that follow.
    await page.setViewportSize({ width: 375, height: 667 });
  });

  it('"地图" on a card and the detail\'s back arrow and "地图" take a 44 x 44 px touch', async () => {
    await page.locator('.adm-tabs-tab', { hasText: '新工单' }).tap();
    await pagerAt(page, 0);
    // Areas are measured only once nothing moves any more.
    await settled(page);
    const map = newPane(page).locator('.board-card .board-map').first();
    await expectFingerSized(map);
    // The button is drawn as before: smaller than the area it answers to.
    expect((await hitArea(map)).drawn.height).toBeLessThan(44);

    await newPane(page).locator('.board-card .board-card-title').first().tap();
    await onPage(page, 'views/order/orderDetail');
    await page.locator('.detail-block').first().waitFor();
    await expectFingerSized(page.getByTestId('back'));
    await expectFingerSized(page.locator('.board-map'));
    await page.getByTestId('back').tap();
    await onPage(page, 'views/main');
  });

  it('shows an order in detail with its lines and buttons', async () => {
    await page.locator('.adm-tabs-tab', { hasText: '新工单' }).tap();
    const first = newPane(page).locator('.board-card').first();
    await first.waitFor();
    await first.locator('.board-card-title').tap();
    await onPage(page, 'views/order/orderDetail');
    await page.locator('.detail-block').first().waitFor();
    // The leading space is part of the label; `textContent` does not trim it.
    await expect(page.locator('.detail-label').first().textContent()).resolves.toBe(' 工单编号：');
    const store = await persistedStore(page);
    // Tapping the card leaves the order's id and the way it reached the user in the store.
    expect(store._id).toMatch(/^\d+$/);
    expect(store._isInvite).toMatch(/^(send|invite)$/);
    await snap(page, 'order-detail');
    await page.getByTestId('back').tap();
    await onPage(page, 'views/main');
  });
});

describe('the board before its first reply', () => {
  it('shows a loading state, not the empty notes, until the lists arrive', async () => {
    const page = await phone();
    // Must precede the sign-in, or the first lists could slip through.
    const link = await holdRequests(page, isAnyList);
    await signInThroughUi(page, app(), ZHANG);
    // One request per tab; more are allowed, since a refresh may ask again while the first are
    // held.
    await expect.poll(() => link.held()).toBeGreaterThanOrEqual(3);
    for (const tab of [0, 1, 2]) {
      const pane = page.locator(`.board-pane[data-tab="${tab}"]`);
      await expect(pane.locator('.board-loading').count()).resolves.toBe(1);
      await expect(pane.locator('.k-empty-note').count()).resolves.toBe(0);
    }
    await snap(page, 'board-loading');
    await link.release();
    for (const tab of [0, 1, 2] as const) await listed(page, tab);
    expect(await page.locator('.board-loading').count()).toBe(0);
    // Closes the whole context, so the page stops calling the backend.
    await page.context().close();
  });
});

describe('the project manager\'s board', () => {
  it('shows "派单" only on orders open for taking', async () => {
    // Provides an order for the later check that at least one card offers "派单".
    await app().admin('create-order', '--farm', '达坂城风电场', '--turbine', '07', '--type', 'planned', '--fault', '季度巡检');
    const page = await phone();
    // Listens before the sign-in, so the first list reply is recorded as well.
    const backend = watchNewOrders(page);
    await signInThroughUi(page, app(), WANG);
    await newPane(page).locator('.board-card').first().waitFor();
    const cardsAgainstReply = async () => {
      // All cards are read in a single call, so they belong to the same moment.
      const shown = await newPane(page).locator('.board-card').evaluateAll((els) =>
        els.map((el) => ({ id: (el as HTMLElement).dataset.id!, buttons: [...el.querySelectorAll('.board-actions button')].map((b) => b.textContent) })));
      return shown.map((c) => {
        const rec = backend.get(c.id);
        // An invitation takes precedence over `robSendType`. Otherwise "1" gives "派单" and "接单",
        // and any other value, such as "0", gives "拒绝" and "接单". Null marks a card that is not in
        // the last reply read.
        const expected = !rec ? null : rec.isInvite === '1' ? ['拒绝', '接受邀请'] : rec.robSendType === '1' ? ['派单', '接单'] : ['拒绝', '接单'];
        return { id: c.id, shown: c.buttons, expected };
      });
    };
    // The reply is read as it arrives; compare once the cards are those of the last reply read.
    await expect.poll(async () => (await cardsAgainstReply()).filter((c) => c.expected === null)).toEqual([]);
    const cards = await cardsAgainstReply();
    // With no cards the loop below would pass without checking anything.
    expect(cards.length).toBeGreaterThan(0);
    expect(cards.some((c) => c.shown.includes('派单'))).toBe(true);
    // `toEqual` on the lists also fixes the order of the buttons.
    for (const c of cards) expect(c.shown, `order ${c.id}`).toEqual(c.expected);
    await snap(page, 'board-manager');
    await page.context().close();
  });
});
