/*
 * Covers the board's list fetching while it is open and the pull gesture that triggers a fetch by
 * hand. Tests set the replies, move the fake clock in 10 s steps or send touch events, then
 * compare recorded calls, cards, time bars and prompts. Many replies are functions over a local
 * variable, so a test can change what the next fetch receives. The order ages are chosen near or
 * inside the level bands, and the waits after a pull stay under 10 s to keep the timed refresh out
 * of the result.
 */
import type { WorkListRecord } from '@korvane/protocol';
import { act, fireEvent } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isPull } from '../../../src/features/board/Board.js';
import { FAIL, promptTexts } from '../screenHost.js';
import { advance, cards, fakeClock, hoursAgo, ok, openBoard, order, pane, watchPages } from './fixtures.js';

const LISTS = ['work/workList_wind/0', 'work/workList_wind/1', 'work/workList_wind/2'];
const bar = (card: HTMLElement) => card.querySelector<HTMLElement>('.board-timebar');
/**
 * Gives one colour per lit segment, so the length tells how much of the bar is lit and the values
 * tell the band.
 */
const litColours = (card: HTMLElement) =>
  [...card.querySelectorAll<HTMLElement>('.board-seg-lit')].map((s) => s.style.background);

describe('the board fetching its lists', () => {
  beforeEach(fakeClock);
  afterEach(() => vi.useRealTimers());

  it('asks for the star rating, then the three lists in order, with the user and role', async () => {
    const host = await openBoard('views/main', [[], [], []]);
    const calls = host.backend.calls.filter((c) => c.name === 'user/user_star' || LISTS.includes(c.name));
    expect(calls.map((c) => c.name)).toEqual(['user/user_star', ...LISTS]);
    // The star rating call is skipped, since the parameter check is for the three lists only. The
    // names callback and _ are left out of the comparison, so it fixes the order of the remaining
    // parameters.
    for (const c of calls.slice(1)) {
      expect(c.order.filter((k) => k !== 'callback' && k !== '_')).toEqual(['id', 'isProjectManager']);
      expect([c.params.id, c.params.isProjectManager]).toEqual(['u1', '1']);
    }
  });

  it('shows a loading state, never an empty note, until a tab\'s first list arrives; a failed call with nothing kept says so', async () => {
    // Set when the list call creates its promise, so it can be used only after the board has
    // opened and asked for the list.
    let answer!: (v: unknown) => void;
    const host = await openBoard('views/main', [[], [], []], {
      answers: {
        'work/workList_wind/0': () => new Promise((r) => (answer = r)),
        'work/workList_wind/1': FAIL,
        'work/workList_wind/2': { resultcode: 'ok', info: null },
      },
    });
    // Tab 0 has a reply outstanding and tab 2 an ok reply whose info is null. Null is not taken
    // for an empty list, so both go on loading.
    for (const tab of [0, 2]) {
      expect(pane(tab).querySelector('.board-loading')).not.toBeNull();
      expect(pane(tab).querySelector('.k-empty-note')).toBeNull();
    }
    expect(pane(1).textContent).toBe('离线，没有已保存的工单');
    await act(async () => answer(ok([])));
    await host.settle();
    expect(pane(0).textContent).toBe('暂时没有新工单哦');
    // Still loading after tab 0 was answered, so each tab leaves the loading state by its own
    // reply.
    expect(pane(2).querySelector('.board-loading')).not.toBeNull();
  });

  it('shows each empty note while its list is empty', async () => {
    await openBoard('views/main', [[], [order()], []]);
    expect([pane(0).textContent, pane(2).textContent]).toEqual(['暂时没有新工单哦', '暂时没有已完成工单哦']);
    expect(pane(1).querySelector('.k-empty-note')).toBeNull();
  });

  it('fetches the three lists again every 10 s, and not after the board is left', async () => {
    const host = await openBoard('views/main', [[], [], []]);
    const count = () => LISTS.map((n) => host.backend.callsTo(n).length);
    expect(count()).toEqual([1, 1, 1]);
    // One millisecond short of the interval. The next step of 1 ms completes 10,000 and must bring
    // exactly one more round.
    await advance(9999, host);
    expect(count()).toEqual([1, 1, 1]);
    await advance(1, host);
    expect(count()).toEqual([2, 2, 2]);
    await advance(20000, host);
    expect(count()).toEqual([4, 4, 4]);
    host.nav.open('views/news/newsList');
    // Three refreshes would fall in this time if the timer outlived the board.
    await advance(30000, host);
    expect(count()).toEqual([4, 4, 4]);
  });

  it('writes the first wind farm of the new or in-repair list, whichever answered last', async () => {
    let tab2 = [order({ windFarm: '第三场' })];
    const host = await openBoard('views/main', [[order({ windFarm: '第一场' }), order({ id: '2', windFarm: '别的' })], [order({ windFarm: '第二场' })], tab2], {
      answers: { 'work/workList_wind/2': () => ok(tab2) },
    });
    // tab 3 answered last but does not count
    expect(host.store.get('_addA')).toBe('第二场');
    tab2 = [];
    await advance(10000, host);
    expect(host.store.get('_addA')).toBe('第二场');
  });

  it('keeps _addA on an empty reply', async () => {
    // All three lists are empty, so nothing may overwrite the seeded value.
    const host = await openBoard('views/main', [[], [], []], { store: { _userId: 'u1', _isPro: '1', _addA: '旧风场' } });
    expect(host.store.get('_addA')).toBe('旧风场');
  });

  it('reports the level of every order of the first two lists, planned ones included, each fetch', async () => {
    const host = await openBoard('views/main', [
      [order({ id: 'a', workCreateTime: hoursAgo(3) }), order({ id: 'b', workType: '2', workCreateTime: hoursAgo(30) })],
      [order({ id: 'c', workCreateTime: hoursAgo(50) }), order({ id: 'd', fromSend: 'u1', isInvite: '1', workCreateTime: hoursAgo(100) })],
      [order({ id: 'e', workCreateTime: hoursAgo(100) })],
    ]);
    const reports = () => host.backend.callsTo('work/fault_level_update').map((c) => `${c.params.workid}:${c.params.level}`);
    // The ages map to levels: 3 h gives 4, 30 h gives 3, 50 h gives 2 and 100 h gives 1, so a
    // lower number means an older order. Order e is as old as d but sits in the finished list and
    // is not reported.
    expect(reports()).toEqual(['a:4', 'b:3', 'c:2', 'd:1']);
    expect(host.backend.callsTo('work/fault_level_update')[0].order.filter((k) => k !== 'callback' && k !== '_')).toEqual(['workid', 'level']);
    await advance(10000, host);
    // Ten seconds move none of these ages over a boundary, so the second round repeats the first.
    // Reports are sent on each fetch, not only when a level changes.
    expect(reports()).toEqual(['a:4', 'b:3', 'c:2', 'd:1', 'a:4', 'b:3', 'c:2', 'd:1']);
  });

  it('moves an order to the next band at the first refresh after the boundary', async () => {
    // Exactly 24 h old at the first fetch, which still belongs to level 4: the upper end of the
    // band is inclusive.
    const host = await openBoard('views/main', [[order({ id: 'a', workCreateTime: hoursAgo(24) })], [], []]);
    expect(bar(cards(0)[0])!.dataset.level).toBe('4');
    // The band is full with 12 segments. A 3 h old order lights two, which fits one segment for
    // each started two hours.
    expect(litColours(cards(0)[0])).toHaveLength(12);
    await advance(10000, host);
    expect(host.backend.callsTo('work/fault_level_update').map((c) => c.params.level)).toEqual(['4', '3']);
    expect(bar(cards(0)[0])!.dataset.level).toBe('3');
    // At 24 h and 10 s the order is in level 3, where the bar starts again with a single segment
    // in the new colour.
    expect(litColours(cards(0)[0])).toEqual(['#f1ca51']);
  });

  it('draws no bar and reports nothing for an order dated after the clock or undated, but keeps its card', async () => {
    const host = await openBoard('views/main', [
      [order({ id: 'future', workCreateTime: hoursAgo(-1) }), order({ id: 'bad', workCreateTime: '不详' }), order({ id: 'fine', workCreateTime: hoursAgo(76) })],
      [], [],
    ]);
    // A missing bar must not cost the card: the two orders without a usable age keep their place
    // in the list.
    expect(cards(0).map((c) => [c.dataset.id, !!bar(c)])).toEqual([['future', false], ['bad', false], ['fine', true]]);
    expect(host.backend.callsTo('work/fault_level_update').map((c) => c.params.workid)).toEqual(['fine']);
    // At 76 h the colour is red and two segments are lit, so the count is taken within the band
    // and not from the order's creation.
    expect(litColours(cards(0)[2])).toEqual(['red', 'red']);
  });

  it('draws the bar only for unplanned orders of the first two tabs', async () => {
    await openBoard('views/main', [
      [order({ id: 'u', workType: '1' }), order({ id: 'p', workType: '0' })],
      [order({ id: 'u2', workType: '1' })],
      [order({ id: 'u3', workType: '1' })],
    ]);
    // Order p has workType 0, which the card labels 计划 below, and gets no bar though it is as old
    // as u.
    expect(cards(0).map((c) => !!bar(c))).toEqual([true, false]);
    expect(cards(1).map((c) => !!bar(c))).toEqual([true]);
    expect(cards(2).map((c) => !!bar(c))).toEqual([false]);
    // 3 h old: level 4, two blue segments
    expect(litColours(cards(0)[0])).toEqual(['#5284eb', '#5284eb']);
    expect(cards(0)[1].querySelector('.board-kind')!.textContent).toBe('计划');
    expect(cards(2)[0].textContent).not.toContain('地图');
  });

  it('a reply rebuilds only its own tab; a failed call leaves the tab as it was', async () => {
    let first: WorkListRecord[] | typeof FAIL = [order({ id: 'x' })];
    let second: WorkListRecord[] | typeof FAIL = [order({ id: 'y' })];
    const host = await openBoard('views/main', [[], [], []], {
      answers: {
        'work/workList_wind/0': () => (first === FAIL ? FAIL : ok(first)),
        'work/workList_wind/1': () => (second === FAIL ? FAIL : ok(second)),
      },
    });
    first = FAIL;
    second = [order({ id: 'z' })];
    await advance(10000, host);
    // The failed list keeps x while its neighbour moves from y to z in the same round, so one
    // tab's failure does not hold back another.
    expect(cards(0).map((c) => c.dataset.id)).toEqual(['x']);
    expect(cards(1).map((c) => c.dataset.id)).toEqual(['z']);
  });

  it('shows cards with the values as received', async () => {
    await openBoard('views/main', [[order({ companyName: '北方分公司', windFarm: '白石风电场', windNum: '12', faultName: '<b>过热</b>', windFarmAddr: '北山 1 号' })], [], []]);
    const card = cards(0)[0];
    expect(card.querySelector('.board-card-title')!.textContent).toBe('白石风电场-12号风机');
    // The tags must come out as text. Were the name put in as HTML, textContent would read only
    // 过热. The trailing 地图 is the map label, which shares the address line.
    expect([...card.querySelectorAll('.board-line')].map((l) => l.textContent)).toEqual(['故障名称:<b>过热</b>', '维修地址:北山 1 号地图']);
    expect(card.querySelector('.board-company')!.textContent).toBe('北方分公司');
  });

  it.each([
    ['views/main', '新工单'],
    ['views/main2', '维修中'],
    ['views/main3', '已完成'],
  ] as const)('%s opens on "%s" and refreshes the same way', async (page, label) => {
    const host = await openBoard(page, [[], [], []]);
    expect(document.querySelector('.adm-tabs-tab-active')!.textContent).toBe(label);
    await advance(10000, host);
    // The page decides only which tab is open at first. All three lists are refreshed on each of
    // the pages, the hidden tabs included.
    expect(LISTS.map((n) => host.backend.callsTo(n).length)).toEqual([2, 2, 2]);
  });

  it('tapping a tab label shows that tab', async () => {
    await openBoard('views/main', [[], [], []]);
    fireEvent.click([...document.querySelectorAll('.adm-tabs-tab')].find((t) => t.textContent === '已完成')!);
    expect(document.querySelector('.adm-tabs-tab-active')!.textContent).toBe('已完成');
  });

  it('the message button opens the message list', async () => {
    const host = await openBoard('views/main', [[], [], []]);
    // Watching starts after the board is open, so the board's own page is not among those seen.
    const pages = watchPages(host);
    fireEvent.click(document.querySelector('[aria-label="消息"]')!);
    expect(pages.map((p) => p.page)).toEqual(['views/news/newsList']);
  });
});

describe('the pull gesture', () => {
  beforeEach(fakeClock);
  afterEach(() => vi.useRealTimers());

  // A pull needs more than 300 px down and at most 300 px to the right: 300 down is too short, 301
  // is enough, and 301 to the right cancels it. In the last row 450 px down is plenty, but 500 px
  // sideways rules it out.
  it.each([
    [0, 300, false],
    [0, 301, true],
    [-200, 301, true],
    [300, 301, true],
    [301, 301, false],
    [0, -400, false],
    [500, 450, false],
  ])('a move of (%s, %s) px refreshes: %s', (dx, dy, pulls) => {
    expect(isPull(dx, dy)).toBe(pulls);
  });

  it('each move past 300 px down shows "刷新成功" with the indicator and fetches the three lists', async () => {
    const host = await openBoard('views/main', [[], [], []]);
    const count = () => LISTS.map((n) => host.backend.callsTo(n).length);
    const board = document.querySelector('.board')!;
    fireEvent.touchStart(board, { touches: [{ clientX: 100, clientY: 50 }] });
    // 350 minus 50 is exactly 300 px, which is not yet a pull. The move to 360 makes it 310.
    fireEvent.touchMove(board, { touches: [{ clientX: 110, clientY: 350 }] });
    expect(count()).toEqual([1, 1, 1]);
    fireEvent.touchMove(board, { touches: [{ clientX: 110, clientY: 360 }] });
    await host.settle();
    expect(count()).toEqual([2, 2, 2]);
    await advance(1, host);
    expect(document.querySelector('.k-refreshing')).not.toBeNull();
    // With the 1 ms above this makes 1800 ms, when the delayed success prompt is due. The timed
    // refresh is still far off, so the counts here come from the pulls alone.
    await advance(1799, host);
    expect(document.querySelector('.k-prompt-delayed')!.textContent).toBe('刷新成功');
    // a long pull refreshes again on its next move
    fireEvent.touchMove(board, { touches: [{ clientX: 110, clientY: 420 }] });
    await host.settle();
    expect(count()).toEqual([3, 3, 3]);
  });

  it.each([
    ['a failed list call', FAIL],
    ['a reply without a list', { resultcode: '登录已失效' }],
  ])('after %s a pull says "网络超时请重试" and never "刷新成功"', async (_what, answer) => {
    let failing = false;
    const host = await openBoard('views/main', [[order()], [], []], {
      answers: { 'work/workList_wind/1': () => (failing ? answer : ok([])) },
    });
    // Switched on only now, so the opening load succeeds. The other two lists go on answering, and
    // one bad reply is enough to withhold the success prompt.
    failing = true;
    const board = document.querySelector('.board')!;
    fireEvent.touchStart(board, { touches: [{ clientX: 100, clientY: 50 }] });
    fireEvent.touchMove(board, { touches: [{ clientX: 100, clientY: 400 }] });
    await host.settle();
    expect(promptTexts()).toEqual(['网络超时请重试']);
    // Well past the 1800 ms after which a success prompt would show, so its absence means it was
    // not merely late.
    await advance(5000, host);
    expect(document.querySelector('.k-prompt-delayed')).toBeNull();
    // what was shown stays
    expect(cards(0)).toHaveLength(1);
  });

  it('"刷新成功" waits for the lists: none while a reply is outstanding', async () => {
    let answer!: (v: unknown) => void;
    let holding = false;
    const host = await openBoard('views/main', [[], [], []], {
      answers: { 'work/workList_wind/2': () => (holding ? new Promise((r) => (answer = r)) : ok([])) },
    });
    holding = true;
    const board = document.querySelector('.board')!;
    fireEvent.touchStart(board, { touches: [{ clientX: 100, clientY: 50 }] });
    fireEvent.touchMove(board, { touches: [{ clientX: 100, clientY: 400 }] });
    // This wait and the 1800 ms below add up to 6.8 s, less than the refresh interval, so no timed
    // fetch replaces the resolver held in answer.
    await advance(5000, host);
    expect(document.querySelector('.k-prompt, .k-prompt-delayed')).toBeNull();
    await act(async () => answer(ok([])));
    // The prompt's delay counts from the last list's arrival, not from the gesture.
    await advance(1800, host);
    expect(document.querySelector('.k-prompt-delayed')!.textContent).toBe('刷新成功');
  });

  it('a sideways drag does not refresh', async () => {
    const host = await openBoard('views/main', [[], [], []]);
    const board = document.querySelector('.board')!;
    fireEvent.touchStart(board, { touches: [{ clientX: 10, clientY: 10 }] });
    // The drag is 390 px down, enough for a pull, but also 410 px to the right, which cancels it.
    // The one call counted below is the opening load.
    fireEvent.touchMove(board, { touches: [{ clientX: 420, clientY: 400 }] });
    await host.settle();
    expect(host.backend.callsTo('work/workList_wind/0')).toHaveLength(1);
  });
});
