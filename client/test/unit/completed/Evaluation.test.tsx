/*
 * Tests the evaluation page of an order, from the rule that turns a level into star icons up to
 * the four page names that show the same content. The pure star function is checked by table
 * first; the page tests then feed one reply through the screen host and read back icons, text,
 * prompts and the page reached by the back control.
 */
import type { PageName } from '@korvane/protocol';
import { fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { starRow } from '../../../src/features/completed/Evaluation.js';
import { completedPages } from '../../../src/features/completed/pages.js';
import { FAIL, openPage, promptTexts, type Answer, watchdogOf } from '../screenHost.js';

const ON = 'res/img/access/xuanzhong@2x.png';
const OFF = 'res/img/access/weixuanzhong@2x.png';

describe('star rows', () => {
  // A whole level from 1 to 5, as text or number, gives five icons with that many switched on: 3
  // gives three on and two off. Everything else in the table, 0, 6 and 2.5 included, gives no
  // icons at all rather than five switched off.
  it.each([
    ['5', [ON, ON, ON, ON, ON]],
    ['1', [ON, OFF, OFF, OFF, OFF]],
    [3, [ON, ON, ON, OFF, OFF]],
    ['0', []],
    ['', []],
    [undefined, []],
    [null, []],
    ['6', []],
    ['2.5', []],
    ['abc', []],
  ])('level %j', (level, stars) => {
    expect(starRow(level)).toEqual(stars);
  });
});

/**
 * One level is 0 and a fourth is left out, so two rows must stay empty for different reasons. The
 * text carries a tag to show that markup is not interpreted.
 */
const evaluation = { averageLevel: '5', communicationLevel: '1', cooperateLevel: '0', evaluate: '处理及时，<b>现场</b>整洁' };
const open = (page: PageName, reply: Answer = { resultcode: 'ok', info: evaluation }) =>
  openPage(page, { pages: completedPages, store: { _userId: 'u1', _id: '42' }, answers: { 'work/evaluate_detail': reply } });
const stars = (label: string) => [...screen.getByTestId(`stars-${label}`).querySelectorAll('img')].map((i) => i.getAttribute('src'));

afterEach(() => vi.useRealTimers());

describe('evaluation screen', () => {
  it('draws each row by its own level; a missing or 0 level leaves only that row empty; the text as text', async () => {
    const host = await open('views/order/comAssess1');
    // The order is identified by the stored _id, sent as workId.
    expect(host.backend.callsTo('work/evaluate_detail')[0].params.workId).toBe('42');
    expect(screen.getByText('工单评价')).toBeTruthy();
    expect(['订单评价', '接单人能力评价'].map((t) => Boolean(screen.getByText(t)))).toEqual([true, true]);
    expect(stars('整体评分')).toEqual([ON, ON, ON, ON, ON]);
    expect(stars('沟通能力')).toEqual([ON, OFF, OFF, OFF, OFF]);
    expect(stars('配合程度')).toEqual([]);
    expect(stars('技能专业')).toEqual([]);
    expect(screen.getByTestId('evaluate-text').textContent).toBe('处理及时，<b>现场</b>整洁');
    expect(screen.getByTestId('evaluate-text').querySelector('b')).toBeNull();
  });

  it('a failed call shows 网络超时请重试 once and leaves the rows empty', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    await open('views/order/comAssess', FAIL);
    vi.advanceTimersByTime(5);
    expect(promptTexts()).toEqual(['网络超时请重试']);
    expect(['整体评分', '沟通能力', '配合程度', '技能专业'].flatMap(stars)).toEqual([]);
    expect(screen.getByTestId('evaluate-text').textContent).toBe('');
    // The prompt removes itself within three seconds, and no second one follows.
    vi.advanceTimersByTime(3000);
    expect(promptTexts()).toEqual([]);
  });

  it.each<[PageName, PageName]>([
    ['views/order/comAssess', 'views/main3'],
    ['views/order/comAssess1', 'views/order/comDetail'],
    ['views/order/comassessf', 'views/knowledge/xqCOM1'],
    ['views/order/comassesst', 'views/knowledge/xqCOM'],
  ])('%s shows the same content, runs the watchdog, and goes back to %s', async (page, backTo) => {
    expect(watchdogOf(completedPages, page)).toBe(true);
    const host = await open(page);
    expect(stars('整体评分')).toEqual([ON, ON, ON, ON, ON]);
    fireEvent.mouseDown(screen.getByTestId('back'));
    expect(host.page()).toBe(backTo);
    // Going back leaves the store with the two keys it started with.
    expect(host.store.keys().sort()).toEqual(['_id', '_userId']);
  });
});
