/*
 * Checks what a tap on a board card stores, sends and opens. `boardWith` puts one record on one
 * tab and hands back the host, that record's card and a watcher of opened pages; `tap` then
 * presses a control on the card. The first group compares the selection keys in the store with the
 * page opened, the second follows an order action through accepted, refused, late and failed
 * answers. Record, tab and signed-in user have to fit the control, since `tap` throws when the
 * button is not there.
 */
import type { PageName } from '@korvane/protocol';
import type { WorkListRecord } from '@korvane/protocol';
import { act, fireEvent } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FAIL, promptTexts } from '../screenHost.js';
import { ENGINEER, MANAGER, cards, fakeClock, ok, openBoard, order, pane, watchPages } from './fixtures.js';

/**
 * The keys compared after a tap. One of them stored without being expected fails the test just as
 * a missing one does; other store keys are ignored.
 */
const SELECTION = ['_addEnd', '_dizhi1', '_dizhi2', '_id', '_isInvite', '_vId'];
const place = { _addEnd: '116.40,39.90', _dizhi1: '白石风电场-12号风机', _dizhi2: '白石镇北山' };

/**
 * `card` and `map` are words of this test, anything else is the exact text of a button in
 * `.board-actions`. The map button is searched in the whole card. The title click reaches the card
 * by bubbling.
 */
function tap(card: HTMLElement, control: string) {
  if (control === 'card') fireEvent.click(card.querySelector('.board-card-title')!);
  else if (control === 'map') fireEvent.click([...card.querySelectorAll('button')].find((b) => b.textContent === '地图')!);
  else fireEvent.click([...card.querySelectorAll('.board-actions button')].find((b) => b.textContent === control)!);
}

async function boardWith(page: PageName, tab: number, rec: WorkListRecord, store = ENGINEER, answers = {}) {
  const lists: [WorkListRecord[], WorkListRecord[], WorkListRecord[]] = [[], [], []];
  lists[tab] = [rec];
  const host = await openBoard(page, lists, { store, answers });
  // The watcher starts after the board has opened, so the board's own page is not in `pages`.
  return { host, card: cards(tab)[0], pages: watchPages(host) };
}

describe('what each tap stores before it moves on', () => {
  beforeEach(fakeClock);
  afterEach(() => vi.useRealTimers());

  // Columns: page, tab, record fields, control, page opened (null for none) and the keys stored.
  // For example, order 205 with `isInvite: '1'` stores `_isInvite` as "invite", without it "send";
  // `fromSend: '9'` ends up in `_vId`.
  it.each<[PageName, number, Partial<WorkListRecord>, string, string | null, Record<string, string>]>([
    ['views/main', 0, { id: '205' }, 'card', 'views/order/orderDetail', { ...place, _id: '205', _isInvite: 'send' }],
    ['views/main', 0, { id: '205', isInvite: '1', realName: '李娜' }, 'card', 'views/order/orderDetail', { ...place, _id: '205', _isInvite: 'invite' }],
    ['views/main', 0, { id: '205' }, 'map', 'views/ditu', place],
    ['views/main', 0, { id: '205', robSendType: '1' }, '派单', 'views/news/adressPai', { _id: '205' }],
    ['views/main2', 1, { id: '206', fromSend: '9' }, 'card', 'views/order/weixiuDetail', { ...place, _id: '206', _vId: '9' }],
    ['views/main2', 1, { id: '206' }, 'map', 'views/ditu2', place],
    ['views/main2', 1, { id: '206', fromSend: '9' }, '作业记录', 'views/order/orderWork', { _id: '206', _vId: '9' }],
    ['views/main3', 2, { id: '207', status: '2' }, 'card', 'views/order/comDetail', { _id: '207' }],
    ['views/main3', 2, { id: '207', status: '2' }, '作业记录', 'views/order/orderWork2', { _id: '207' }],
    ['views/main3', 2, { id: '207', status: '3' }, '评价详情', 'views/order/comAssess', { _id: '207' }],
    ['views/main3', 2, { id: '207', status: '2' }, '待评价', null, {}],
  ])('%s tab %s %j: %s', async (page, tab, rec, control, next, writes) => {
    // Signed in as MANAGER, a record with `robSendType: '1'` offers 派单; the tests below find 接单 on
    // such a record as ENGINEER.
    const { card, pages } = await boardWith(page, tab, order(rec), MANAGER);
    tap(card, control);
    if (next === null) {
      expect(pages).toEqual([]);
      return;
    }
    expect(pages.map((p) => p.page)).toEqual([next]);
    // Takes only keys that exist, so expecting `{ _id: '207' }` also demands that neither an
    // address nor `_vId` was stored. A key holding an empty string would count as stored.
    const stored = Object.fromEntries(SELECTION.filter((k) => k in pages[0].store).map((k) => [k, pages[0].store[k]]));
    expect(stored).toEqual(writes);
  });
});

describe('order actions from the board', () => {
  beforeEach(fakeClock);
  afterEach(() => vi.useRealTimers());

  it.each([
    ['接单', { robSendType: '1' }, 'work/receive', ok('')],
    ['接受邀请', { isInvite: '1' }, 'work/partner_confirm', ok('')],
  ])('%s calls %s with the user and the order, then opens the in-repair board on "ok"', async (label, rec, endpoint, reply) => {
    const { host, card, pages } = await boardWith('views/main', 0, order({ id: '301', ...rec }), ENGINEER, { [endpoint]: reply });
    tap(card, label);
    await host.settle();
    expect(host.backend.callsTo(endpoint).map((c) => c.params)).toEqual([expect.objectContaining({ userId: 'u1', workId: '301' })]);
    expect(host.backend.callsTo(endpoint)[0].order.filter((k) => k !== 'callback' && k !== '_')).toEqual(['userId', 'workId']);
    expect(pages.map((p) => p.page)).toEqual(['views/main2']);
  });

  // A refusal comes in two forms: `error` with the words in `info`, or the words as the
  // `resultcode` itself. Both have to end in the same prompt.
  it.each([
    ['接单', { robSendType: '1' }, 'work/receive', { resultcode: 'error', info: '该工单已被他人接单' }, '该工单已被他人接单'],
    ['接单', { robSendType: '1' }, 'work/receive', { resultcode: '该工单已被他人接单' }, '该工单已被他人接单'],
    ['接受邀请', { isInvite: '1' }, 'work/partner_confirm', { resultcode: '邀请已失效' }, '邀请已失效'],
  ])('a refused %s (%s) shows the backend\'s words and the board stays with the card', async (label, rec, endpoint, reply, text) => {
    const { host, card, pages } = await boardWith('views/main', 0, order({ id: '301', ...rec }), ENGINEER, { [endpoint]: reply });
    tap(card, label);
    await host.settle();
    expect(host.backend.callsTo(endpoint)).toHaveLength(1);
    expect(promptTexts()).toEqual([text]);
    expect(pages).toEqual([]);
    expect(cards(0)).toHaveLength(1);
  });

  it('a refusal arriving after the board was left shows nothing and opens nothing', async () => {
    // Set only when the request reaches the backend, so the `settle` after the tap must run before
    // `answer` is called.
    let answer!: (v: unknown) => void;
    const { host, card } = await boardWith('views/main', 0, order({ id: '301', robSendType: '1' }), ENGINEER, {
      'work/receive': () => new Promise((r) => (answer = r)),
    });
    tap(card, '接单');
    await host.settle();
    host.nav.open('views/news/newsList');
    // The reply may update React state, so it is given inside `act`.
    await act(async () => answer({ resultcode: 'error', info: '该工单已被他人接单' }));
    await host.settle();
    expect([host.page(), promptTexts()]).toEqual(['views/news/newsList', []]);
  });

  it.each(['work/receive', 'work/partner_confirm', 'work/work_reject'])('a failed %s says the network is out and keeps the board and the card', async (endpoint) => {
    const label = { 'work/receive': '接单', 'work/partner_confirm': '接受邀请', 'work/work_reject': '拒绝' }[endpoint]!;
    // 接单 is tapped on a record that is no invitation, the other two on one that is.
    const { host, card, pages } = await boardWith('views/main', 0, order({ id: '301', isInvite: endpoint === 'work/receive' ? '0' : '1' }), ENGINEER, { [endpoint]: FAIL });
    // The board may have fetched its list more than once by now, so the count is compared with
    // this one and not with a fixed number.
    const listCalls = host.backend.callsTo('work/workList_wind/0').length;
    tap(card, label);
    await host.settle();
    expect(host.backend.callsTo(endpoint)).toHaveLength(1);
    expect(pages).toEqual([]);
    expect(host.backend.callsTo('work/workList_wind/0')).toHaveLength(listCalls);
    expect(cards(0)).toHaveLength(1);
    expect(host.prompted).toEqual(['网络不可用，请稍后重试']);
  });

  it.each([
    [{ isInvite: '1' }, 'invite'],
    [{ isInvite: '0', robSendType: '0' }, 'send'],
  ])('拒绝 on %j sends the kind "%s", then fetches the new orders again', async (rec, kind) => {
    // The list answer reads this variable at each call and the refusal empties it, so only a new
    // fetch can take the card away.
    let remaining: WorkListRecord[] = [order({ id: '302', ...rec })];
    const { host, card, pages } = await boardWith('views/main', 0, remaining[0], ENGINEER, {
      'work/workList_wind/0': () => ok(remaining),
      'work/work_reject': () => {
        remaining = [];
        return ok('');
      },
    });
    const before = host.backend.callsTo('work/workList_wind/0').length;
    tap(card, '拒绝');
    await host.settle();
    // The parameter shares its name with the record's `isInvite` but not its values: "1" goes out
    // as "invite", "0" as "send".
    expect(host.backend.callsTo('work/work_reject').map((c) => [c.params.isInvite, c.params.workId])).toEqual([[kind, '302']]);
    expect(host.backend.callsTo('work/workList_wind/0')).toHaveLength(before + 1);
    // the last new order is gone and the empty note is back
    expect(cards(0)).toHaveLength(0);
    expect(pane(0).textContent).toBe('暂时没有新工单哦');
    expect(pages).toEqual([]);
  });
});

