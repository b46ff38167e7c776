/*
 * Drives a phone-sized page through three writes made without a network and follows them until the
 * server holds them. Screens and partner suggestions are loaded online first, because the offline
 * part can only open what the page already keeps. Each offline write is checked twice, by its
 * prompt and by its outbox entry. Back online, one reply is deliberately lost, and SQL queries
 * then show that the repeated request left a single trace on the server. The order ids read from
 * the page's store tie the queues, the screens and the database rows together.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  engines, onPage, pagerAt, persistedOutbox, persistedStore, promptGone, serverRows, signInThroughUi, snap, snapPrompt, suite, watchPrompts,
} from './harness.js';

/**
 * Prompts are compared with this text as whole lists, so the number of repeats in a list also
 * counts the writes kept so far.
 */
const KEPT = '网络不可用，已保存，将在网络恢复后自动发送';

/** Opens an order in repair from the board's second tab, on its work record; answers the order's id. */
async function openRecord(page: Page, fault: string): Promise<string> {
  // The card is looked up inside pane 1 only, so this tab has to be in front before the card is
  // clicked.
  await page.locator('.board-tabs .adm-tabs-tab', { hasText: '维修中' }).click();
  await page.locator('.board-pane[data-tab="1"] .board-card', { hasText: fault }).locator('.board-card-title').click();
  await onPage(page, 'views/order/weixiuDetail');
  await page.getByRole('tab', { name: '作业记录' }).click();
  await pagerAt(page, 1);
  // The store's `_id` follows the order last opened, so it is read after the record is on screen
  // and before anything else is opened.
  return (await persistedStore(page))._id;
}

const backToBoard = (page: Page) => page.locator('[data-page="views/order/weixiuDetail"] [data-testid="back"]').click();
/**
 * Screens left behind may stay in the document as hidden ones, so the search is limited to those
 * shown.
 */
const visibleText = (page: Page, text: string) => page.locator('.k-screen:not([hidden])').getByText(text, { exact: true });

describe.each(engines)('the order\'s other writes through the outbox, in the browser, the server on %s', (engine) => {
  const { app, phone } = suite(undefined, engine);
  // app() is called per query and not while the suite is being declared.
  const held = <T>(sql: string, ...params: unknown[]) => serverRows<T>(app(), sql, ...params);

  it('offline: a partner chosen, an EAM ticket confirmed and a case published are kept; online again each reaches the server once', async () => {
    const page = await phone();
    const ctx = page.context();
    await signInThroughUi(page, app(), '13800000001');
    // Seen once online, so that they open without a network: the ticket's order and the publishing form.
    const ticketOrder = await openRecord(page, '变桨电池电压低');
    await backToBoard(page);
    await onPage(page, 'views/main2');
    await page.evaluate(() => (window.location.hash = '#/views/knowledge/case_released'));
    await onPage(page, 'views/knowledge/case_released');
    await page.evaluate(() => (window.location.hash = '#/views/main2'));
    await onPage(page, 'views/main2');
    const partnerOrder = await openRecord(page, '风速仪故障');
    // The recent partners came while online.
    await page.getByText('选择搭档', { exact: true }).click();
    // The first filled place is tapped after the network is cut, so at least one must be there
    // before that.
    await expect.poll(() => page.locator('.repair-place-filled').count()).toBeGreaterThan(0);
    const prompts = await watchPrompts(page);

    await ctx.setOffline(true);
    await page.locator('.repair-place-filled').first().click();
    await page.getByText('确定', { exact: true }).click();
    // The exact list also rules out a second prompt, such as a network error beside the kept
    // message.
    await expect.poll(prompts).toEqual([KEPT]);
    await visibleText(page, '等待搭档确认').waitFor();
    await snapPrompt(page, KEPT, 'writes-offline-partner');
    await promptGone(page);
    await snap(page, 'writes-offline-partner-waiting');

    await backToBoard(page);
    await onPage(page, 'views/main2');
    // The order opens offline under the same id as online; that id names the queue expected
    // further down.
    expect(await openRecord(page, '变桨电池电压低')).toBe(ticketOrder);
    await page.getByText('确定EAM系统已开票', { exact: true }).click();
    await expect.poll(prompts).toEqual([KEPT, KEPT]);
    // The button goes although the server has not heard of the ticket yet: the screen already
    // treats the kept write as made.
    await page.getByText('确定EAM系统已开票', { exact: true }).waitFor({ state: 'hidden' });
    await promptGone(page);
    await snap(page, 'writes-offline-ticket');

    await page.evaluate(() => (window.location.hash = '#/views/knowledge/case_released'));
    await onPage(page, 'views/knowledge/case_released');
    // The time in the title makes it unique, so the count of one case at the end can only mean
    // this publication.
    const title = `变桨电池更换后的电压复核 ${Date.now()}`;
    await page.getByPlaceholder('请输入标题').fill(title);
    await page.getByPlaceholder('请输入正文。').fill('更换电池组后逐节测电压，充电两小时再复测，差值小于0.2V为合格。');
    await page.getByRole('button', { name: '发布' }).click();
    await onPage(page, 'views/knowledge/case_sharing');
    // Said after the case list's own word on the missing network.
    await expect.poll(async () => (await prompts()).filter((t) => t === KEPT)).toEqual([KEPT, KEPT, KEPT]);
    await snapPrompt(page, KEPT, 'writes-offline-case');

    const waiting = await persistedOutbox(page);
    // Sorting compares the rows as joined text, so the endpoint decides: the partner was chosen
    // first but is listed last. Both order writes wait in queues of their own order, the case in a
    // shared one.
    expect(waiting.map((e) => [e.endpoint, e.queue, e.state]).sort()).toEqual([
      ['knowledge/case_save', 'cases', 'waiting'],
      ['work/invoice', `order:${ticketOrder}`, 'waiting'],
      ['work/partner_choose', `order:${partnerOrder}`, 'waiting'],
    ]);
    await page.evaluate(() => (window.location.hash = '#/views/outbox'));
    await onPage(page, 'views/outbox');
    await expect.poll(() => page.locator('.outbox-entry').count()).toBe(3);
    await promptGone(page);
    await snap(page, 'writes-offline-outbox');

    // Back online: the ticket's reply is lost once after the server applied it; its repeat is answered as the first time.
    let tickets = 0;
    // The route is set before the network returns, or the first sending could slip past it.
    // Request 1 is carried out by route.fetch(), so the server applies it, and then the page sees
    // a reset connection. Request 2 finds tickets at 2 and goes through untouched.
    await page.route('**/tr_site/work/invoice**', async (route) => {
      tickets += 1;
      if (tickets > 1) return route.continue();
      await route.fetch();
      return route.abort('connectionreset');
    });
    await ctx.setOffline(false);
    // An entry leaves the outbox only once it is answered, so zero entries means the lost ticket
    // was repeated as well; the next line confirms that with the count.
    await expect.poll(async () => (await persistedOutbox(page)).length, { timeout: 30_000 }).toBe(0);
    expect(tickets).toBeGreaterThan(1);
    await expect.poll(() => page.locator('.outbox-entry').count()).toBe(0);

    // The page's ids are strings and are turned into numbers for the query. The pattern is open at
    // the end for the invitation and at the start for the ticket.
    const flow = (order: string, like: string) => held('SELECT id FROM flow_entries WHERE order_id = ? AND name LIKE ?', Number(order), like);
    expect(await flow(partnerOrder, '邀请搭档%')).toHaveLength(1);
    // The ticket reached the server at least twice, yet the flow has one entry for it.
    expect(await flow(ticketOrder, '%确认EAM已开票')).toHaveLength(1);
    // `id = ?` yields 0 for the partner's order and 1 for the ticket's, so the partner's row comes
    // first whichever id is smaller: status 2, then 4.
    expect(await held<{ flow_status: number }>('SELECT flow_status FROM work_orders WHERE id IN (?, ?) ORDER BY id = ?', Number(partnerOrder), Number(ticketOrder), Number(ticketOrder)))
      .toEqual([{ flow_status: 2 }, { flow_status: 4 }]);
    expect(await held('SELECT id FROM cases WHERE title = ?', title)).toHaveLength(1);
    // One row per endpoint: the repeated ticket did not add a second operation.
    expect(await held<{ endpoint: string; state: string }>(
      "SELECT endpoint, state FROM client_operations WHERE endpoint IN ('work/partner_choose', 'work/invoice', 'knowledge/case_save') ORDER BY endpoint",
    )).toEqual([
      { endpoint: 'knowledge/case_save', state: 'done' },
      { endpoint: 'work/invoice', state: 'done' },
      { endpoint: 'work/partner_choose', state: 'done' },
    ]);
  });
});
