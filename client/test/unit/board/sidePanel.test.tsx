/*
 * Drives the board's side panel through a hosted page: a test opens `views/main` with a seeded
 * store and prepared endpoint answers, fires DOM events, then reads the document, the calls the
 * fake backend recorded or the pages opened. Time is faked before each test, so the rating poll
 * moves on only through `advance`; the dialog test returns to the real clock. `openBoard` has to
 * be awaited before `openPanel`, which needs the header button in the document.
 */
import type { StoreKey } from '../../../src/platform/store.js';
import { fireEvent, screen as dom, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeDevice } from '../../../src/platform/device.js';
import { FAIL, httpReply, openPage, type Answer } from '../screenHost.js';
import { boardPages } from '../../../src/features/board/pages.js';
import { ENGINEER, advance, fakeClock, ok, watchPages } from './fixtures.js';

/**
 * `answers` is spread last, so a test replaces one endpoint and keeps the default replies of the
 * others. `store` is not merged: it replaces ENGINEER whole, so a test that changes one key
 * spreads ENGINEER itself.
 */
function openBoard(o: { store?: Partial<Record<StoreKey, string>>; answers?: Record<string, Answer>; device?: FakeDevice } = {}) {
  return openPage('views/main', {
    pages: boardPages,
    store: o.store ?? ENGINEER,
    device: o.device,
    config: { serviceLine: '400-100-2000' },
    answers: { 'user/user_star': ok('4.5'), 'user/at_work': ok(''), 'user/user_clientid': ok(''), ...o.answers },
  });
}

const openPanel = () => fireEvent.mouseDown(document.querySelector('[aria-label="菜单"]')!);
const star = () => document.querySelector('[data-testid="star"]')?.textContent;

describe('the side panel', () => {
  beforeEach(fakeClock);
  afterEach(() => vi.useRealTimers());

  it('opens from the header button at the start of a touch', async () => {
    await openBoard();
    expect(document.querySelector('.board-panel')).toBeNull();
    fireEvent.touchStart(document.querySelector('[aria-label="菜单"]')!);
    expect(document.querySelector('.board-panel')).not.toBeNull();
  });

  it.each([
    ['an address', 'http://img.test/zw.png', 'http://img.test/zw.png'],
    ['no address', undefined, 'res/img/geren/touxiang@2x.png'],
    ['an empty address', '', 'res/img/geren/touxiang@2x.png'],
  ])('shows the stored summary, with %s for the head image', async (_what, src, shown) => {
    // A copy, because the next lines delete or set `_src` and ENGINEER is shared with the other
    // tests.
    const store: Partial<Record<StoreKey, string>> = { ...ENGINEER };
    if (src === undefined) delete store._src;
    else store._src = src;
    await openBoard({ store });
    openPanel();
    expect(document.querySelector<HTMLImageElement>('.board-panel-head')!.getAttribute('src')).toBe(shown);
    expect(document.querySelector('.board-panel-name')!.textContent).toBe('张伟');
    expect(document.querySelector('.board-panel-position')!.textContent).toBe('运维工程师');
    expect(document.querySelector('[data-testid="finish"]')!.textContent).toBe('17');
  });

  it('shows "0" until the first rating arrives and whenever it is empty, asking every 5 s', async () => {
    // Never settles, so "0" can be seen while the first request is open. The answer function reads
    // this variable at each call, so assigning it changes what the next poll gets.
    let rating: unknown = new Promise(() => {});
    const host = await openBoard({ answers: { 'user/user_star': () => rating } });
    openPanel();
    expect(star()).toBe('0');
    expect(host.backend.callsTo('user/user_star').map((c) => c.params.userId)).toEqual(['u1']);
    rating = ok('4.5');
    // The second request goes out although the first is still unanswered; a poll that waited for
    // its predecessor would stay at "0" here.
    await advance(5000, host);
    expect(star()).toBe('4.5');
    rating = ok('');
    await advance(5000, host);
    expect(star()).toBe('0');
    rating = ok(3);
    await advance(5000, host);
    expect(star()).toBe('3');
    // A failed request keeps the last rating (3), unlike an empty or null answer, which resets it
    // to "0".
    rating = FAIL;
    await advance(5000, host);
    expect(star()).toBe('3');
    rating = ok(null);
    await advance(5000, host);
    expect(star()).toBe('0');
    // One request at the start and one for each of the five steps of 5 s: the failure neither
    // stopped the poll nor added a try.
    expect(host.backend.callsTo('user/user_star')).toHaveLength(6);
  });

  it('the duty switch starts on; turning it off sends 0, on again 1', async () => {
    const host = await openBoard();
    openPanel();
    const sw = document.querySelector('.adm-switch')!;
    expect(sw.classList.contains('adm-switch-checked')).toBe(true);
    fireEvent.click(sw);
    // Lets the first change be answered before the second click, so the two statuses are recorded
    // one after the other.
    await host.settle();
    fireEvent.click(sw);
    await host.settle();
    const sent = host.backend.callsTo('user/at_work');
    expect(sent.map((c) => [c.params.userId, c.params.status])).toEqual([['u1', '0'], ['u1', '1']]);
    // `callback` and `_` come from the JSONP transport; without them the call's own parameter
    // order is left.
    expect(sent[0].order.filter((k) => k !== 'callback' && k !== '_')).toEqual(['userId', 'status']);
    expect(sw.classList.contains('adm-switch-checked')).toBe(true);
  });

  it.each([
    [FAIL, '网络不可用，请稍后重试'],
    [httpReply(500, ''), '网络超时请重试'],
  ])('a duty change the backend did not take is said and the switch goes back (%s)', async (answer, text) => {
    const host = await openBoard({ answers: { 'user/at_work': answer } });
    openPanel();
    const sw = document.querySelector('.adm-switch')!;
    fireEvent.click(sw);
    await host.settle();
    // FAIL rejects like a lost connection and the 500 arrives as a reply, so the two rows take
    // different paths to their texts. One prompt is expected, not one for each layer.
    expect(host.prompted).toEqual([text]);
    expect(sw.classList.contains('adm-switch-checked')).toBe(true);
  });

  it('reports the push client id once, when the phone bridge becomes ready', async () => {
    const device = new FakeDevice(false);
    device.clientId = 'cid-77';
    const host = await openBoard({ device });
    expect(host.backend.callsTo('user/user_clientid')).toHaveLength(0);
    device.becomeReady();
    await host.settle();
    // Six times the rating's interval: a report tied to a timer would show up as a second pair
    // below.
    await advance(30000, host);
    expect(host.backend.callsTo('user/user_clientid').map((c) => [c.params.userId, c.params.clientid])).toEqual([['u1', 'cid-77']]);
    expect(host.store.get('_cId')).toBe('cid-77');
  });

  it('reports nothing when the device has no push client id', async () => {
    const device = new FakeDevice();
    device.clientId = null;
    const host = await openBoard({ device, store: { ...ENGINEER, _cId: 'old' } });
    await advance(10000, host);
    expect(host.backend.callsTo('user/user_clientid')).toHaveLength(0);
    expect(host.store.get('_cId')).toBe('old');
  });

  it.each([
    ['通讯录', 'views/news/adresslist'],
    ['知识库', 'views/knowledge/Knowledge_page'],
    ['排行榜', 'views/people/rankingList'],
    ['帮助中心', 'views/help/help_center'],
    ['设置', 'views/login/set'],
    ['完成量', 'views/order/complete_order'],
    ['张伟', 'views/people/myPage'],
  ])('"%s" opens %s', async (text, page) => {
    const host = await openBoard();
    // Watching starts once the board stands, so the list holds only what the tap opened.
    const pages = watchPages(host);
    openPanel();
    // `getByText` throws on no match and on several, so a label must occur once in the whole
    // document, the board behind the panel included.
    fireEvent.click(dom.getByText(text));
    expect(pages.map((p) => p.page)).toEqual([page]);
  });

  it('lists the menu in order', async () => {
    await openBoard();
    openPanel();
    // 设置 and 完成量 open pages too but are not `.board-panel-item` elements, so they are absent from
    // this list.
    expect([...document.querySelectorAll('.board-panel-item')].map((e) => e.textContent)).toEqual(['通讯录', '知识库', '排行榜', '帮助中心', '联系客服']);
  });

  it('"联系客服" shows the service line; "拨打" does nothing, "取消" closes', async () => {
    // the dialog's animation runs on the real clock
    vi.useRealTimers();
    const host = await openBoard();
    const pages = watchPages(host);
    openPanel();
    fireEvent.click(dom.getByText('联系客服'));
    const dialog = () => document.querySelector<HTMLElement>('.adm-dialog');
    // Closed may mean that the dialog has left the document or that it is kept there with
    // `display: none`.
    const shown = () => !!dialog() && dialog()!.style.display !== 'none';
    // pointer events come back only once the dialog stands fully open
    const standing = () => !dialog()!.querySelector('.adm-center-popup-wrap > div')!.getAttribute('style')!.includes('pointer-events: none');
    expect(dialog()!.querySelector('.adm-dialog-title')!.textContent).toBe('联系客服');
    expect(dialog()!.querySelector('.board-service-line')!.textContent).toBe('400-100-2000');
    await waitFor(() => expect(standing()).toBe(true));
    fireEvent.click(dom.getByText('拨打'));
    // A tap that does nothing gives no event to wait for, so a fixed pause leaves a closing
    // animation time to begin.
    await new Promise((r) => setTimeout(r, 400));
    expect(standing()).toBe(true);
    expect(pages).toEqual([]);
    fireEvent.click(dom.getByText('取消'));
    await waitFor(() => expect(shown()).toBe(false));
  });
});
