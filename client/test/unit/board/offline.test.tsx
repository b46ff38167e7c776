/*
 * Checks what the board shows and fetches when the network is out. Each test opens a board, then
 * either switches the device's connectivity, makes endpoints answer FAIL, or does both, and reads
 * the cards, the prompts and the stale mark. Tests about kept lists open two boards in turn on one
 * ReplyKeeper, the first filling it and the second reading it. The last group covers the order
 * reads fetched ahead, so that they are there once the link is gone.
 */
import { act, fireEvent } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryShelf, ReplyKeeper } from '../../../src/platform/replies.js';
import { FAIL, httpReply } from '../screenHost.js';
import { advance, cards, fakeClock, ok, openBoard, order, pane } from './fixtures.js';

const LISTS = ['work/workList_wind/0', 'work/workList_wind/1', 'work/workList_wind/2'] as const;
const mark = () => document.querySelector('[data-testid="stale-mark"]')?.textContent ?? null;
const title = () => document.querySelector('.k-header .adm-nav-bar-title')!.textContent;
/**
 * Passed as answers, these override the three list replies openBoard builds, so the lists given
 * beside them are not served.
 */
const offlineAnswers = Object.fromEntries(LISTS.map((n) => [n, FAIL]));

describe('the board without a network', () => {
  beforeEach(fakeClock);
  afterEach(() => vi.useRealTimers());

  it('looks as always while current; offline it keeps its lists through the refresh and says since when', async () => {
    // The answer function reads this variable on each call, so assigning to it changes what the
    // next refresh receives.
    let answer: unknown = ok([order({ id: '1' })]);
    const host = await openBoard('views/main', [[], [], []], { answers: { 'work/workList_wind/0': () => answer } });
    expect(title()).toBe('Korvane');
    expect(mark()).toBeNull();
    await advance(60_000, host); // last good lists at 10:31
    // Only the device state changes here and no call has failed yet, so the mark must react to
    // connectivity by itself.
    act(() => host.connectivity.set(false));
    expect(mark()).toBe('离线 · 数据更新于 10:31');
    answer = FAIL;
    await advance(10_000, host);
    await advance(10_000, host);
    expect(cards(0)).toHaveLength(1);
    expect(mark()).toBe('离线 · 数据更新于 10:31');
    // The device back online: the lists are asked for at once and the mark goes with the first good answers.
    answer = ok([order({ id: '1' }), order({ id: '2' })]);
    // Taken as a number before reconnecting. The clock is not advanced afterwards, so the one
    // extra call can only come from the reconnect, not from the 10 s refresh.
    const asked = host.backend.callsTo('work/workList_wind/0').length;
    act(() => host.connectivity.set(true));
    await host.settle();
    expect(host.backend.callsTo('work/workList_wind/0')).toHaveLength(asked + 1);
    expect(cards(0)).toHaveLength(2);
    expect(mark()).toBeNull();
  });

  it('a call that fails for want of a network marks it offline even when the device says it is online', async () => {
    let answer: unknown = ok([order()]);
    const host = await openBoard('views/main', [[], [], []], { answers: { 'work/workList_wind/1': () => answer } });
    // Just one of the three lists fails and connectivity is left alone, yet that is enough to mark
    // the whole board.
    answer = FAIL;
    await advance(10_000, host);
    expect(mark()).toBe('离线 · 数据更新于 10:30');
    // An HTTP 500 proves the server was reached, so the wording changes from offline to update
    // failed while the time of the last good lists stays.
    answer = httpReply(500, '');
    await advance(10_000, host);
    // Reachable, but the lists shown are not the latest.
    expect(mark()).toBe('更新失败 · 数据更新于 10:30');
    answer = ok([order()]);
    await advance(10_000, host);
    expect(mark()).toBeNull();
  });

  it('opened offline it shows the lists kept from before at once, with their age', async () => {
    const replies = new ReplyKeeper(new MemoryShelf());
    const earlier = await openBoard('views/main', [[order({ id: '7' })], [order({ id: '8' })], []], { replies });
    earlier.view.unmount();
    // The next day, so the mark has to carry the date: 3月10日 10:30 instead of the bare 10:30 used
    // on the same day.
    vi.setSystemTime(new Date(2024, 2, 11, 8, 5));
    await openBoard('views/main', [[], [], []], { replies, online: false, answers: offlineAnswers });
    expect(cards(0).map((c) => c.querySelector('.board-card-title')!.textContent)).toEqual(['白石风电场-12号风机']);
    expect(cards(1)).toHaveLength(1);
    // An empty list that was received counts as kept, so this tab shows its ordinary empty note
    // and not the one for nothing saved.
    expect(pane(2).textContent).toBe('暂时没有已完成工单哦');
    expect(mark()).toBe('离线 · 数据更新于 3月10日 10:30');
  });

  it('opened offline with nothing kept it says so, never loading for ever', async () => {
    await openBoard('views/main', [[], [], []], { online: false, answers: offlineAnswers });
    for (const tab of [0, 1, 2]) expect(pane(tab).textContent).toBe('离线，没有已保存的工单');
    expect(mark()).toBe('离线');
  });

  it('another user signed in on the phone never sees the first one\'s lists', async () => {
    const replies = new ReplyKeeper(new MemoryShelf());
    (await openBoard('views/main', [[order()], [], []], { replies })).view.unmount();
    // The keeper is the same and only the user changes, from u1 to u2, so kept replies must be
    // separated by user.
    await openBoard('views/main', [[], [], []], { replies, online: false, answers: offlineAnswers, store: { _userId: 'u2', _isPro: '1' } });
    expect(pane(0).textContent).toBe('离线，没有已保存的工单');
  });

  it('接单 offline says the network is out; the order stays in the new list', async () => {
    const host = await openBoard('views/main', [[order({ id: '5', robSendType: '1' })], [], []], { answers: { 'work/receive': FAIL } });
    act(() => host.connectivity.set(false));
    fireEvent.click([...cards(0)[0].querySelectorAll('.board-actions button')].find((b) => b.textContent === '接单')!);
    await host.settle();
    expect(host.prompted).toEqual(['网络不可用，请稍后重试']);
    expect(host.page()).toBe('views/main');
    expect(cards(0)).toHaveLength(1);
  });

  it('a pull without a network says so, not "刷新成功"', async () => {
    const host = await openBoard('views/main', [[], [], []]);
    // Swapped in after opening, so the first load succeeds and only the pull meets the failure.
    Object.assign(host.backend.answers, offlineAnswers);
    const board = document.querySelector('.board')!;
    fireEvent.touchStart(board, { touches: [{ clientX: 0, clientY: 0 }] });
    fireEvent.touchMove(board, { touches: [{ clientX: 0, clientY: 400 }] });
    // Long enough for a delayed success prompt to appear, yet short of the 10 s refresh, so the
    // single prompt below comes from the pull.
    await advance(3000, host);
    expect(host.prompted).toEqual(['网络不可用，请稍后重试']);
  });
});

describe('the orders on the board laid in for offline use', () => {
  beforeEach(fakeClock);
  afterEach(() => vi.useRealTimers());

  it('fetches the reads each order\'s screens show, once per order every few minutes, not on every refresh', async () => {
    const host = await openBoard('views/main', [[order({ id: '1' })], [order({ id: '2' })], [order({ id: '3', status: '3' })]], {
      answers: {
        'work/workDetail/': ok({}), 'work/flow': ok([]), 'work/work_record_detail': ok({}), 'work/evaluate_detail': ok({}),
      },
    });
    // The detail call carries the order id in its suffix and the others in workId, so both are
    // joined into one label. Sorting makes the check independent of the order of calls.
    const laid = () => host.backend.calls
      .filter((c) => ['work/workDetail/', 'work/flow', 'work/work_record_detail', 'work/evaluate_detail'].includes(c.name))
      .map((c) => `${c.name}${c.suffix}${c.params.workId ? `:${c.params.workId}` : ''}`).sort();
    await advance(10_000, host);
    await advance(10_000, host);
    // The new order needs one read, the one in repair two and the finished one four, seven in all,
    // although the lists have been refreshed twice since opening.
    expect(laid()).toEqual([
      'work/evaluate_detail:3', 'work/flow:2', 'work/flow:3', 'work/workDetail/1', 'work/workDetail/2', 'work/workDetail/3', 'work/work_record_detail:3',
    ]);
    await advance(5 * 60_000, host);
    // Two rounds of seven in 320 s, against more than thirty list refreshes in that time.
    expect(laid()).toHaveLength(14);
  });

  it('stops laying in when the link drops', async () => {
    const host = await openBoard('views/main', [[], [order({ id: '1' }), order({ id: '2' })], []], { answers: { 'work/workDetail/': FAIL, 'work/flow': ok([]) } });
    await host.settle();
    // The failed detail of order 1 ends the round: its flow is not asked for and order 2 is not
    // tried.
    expect(host.backend.callsTo('work/workDetail/').map((c) => c.suffix)).toEqual(['1']);
    expect(host.backend.callsTo('work/flow')).toEqual([]);
  });
});
