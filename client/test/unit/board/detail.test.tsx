/*
 * Renders the order detail page against scripted backend answers and checks its lines, its buttons
 * and where they lead. openDetail builds each case from a default order and signed-in user, with
 * the row's differences laid over them. The first group reads the page as label and value pairs,
 * the second presses buttons and compares calls, prompts and page changes. Time is faked
 * throughout, so the tests move the clock or let the host settle before they look at results.
 */
import type { StoreKey } from '../../../src/platform/store.js';
import type { WorkDetail } from '@korvane/protocol';
import { fireEvent, screen as dom } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { boardPages } from '../../../src/features/board/pages.js';
import { FAIL, httpReply, openPage, type Answer } from '../screenHost.js';
import { ENGINEER, MANAGER, advance, detail, fakeClock, ok, watchPages } from './fixtures.js';

/**
 * Passing FAIL makes the detail request itself fail; otherwise the given fields are laid over the
 * fixture's order. Store values and answers in `o` are spread last, so a case can replace a
 * default such as `_isInvite`.
 */
function openDetail(d: Partial<WorkDetail> | typeof FAIL, o: { store?: Partial<Record<StoreKey, string>>; answers?: Record<string, Answer> } = {}) {
  return openPage('views/order/orderDetail', {
    pages: boardPages,
    store: { ...ENGINEER, _id: '101', _isInvite: 'send', ...o.store },
    answers: { 'work/workDetail/': d === FAIL ? FAIL : ok(detail(d)), ...o.answers },
  });
}

/** Every line as label and value, block by block. */
const blocks = () => [...document.querySelectorAll('.detail-block')].map((b) =>
  [...b.querySelectorAll('.detail-line')].map((l) =>
    `${l.querySelector('.detail-label')!.textContent}|${l.querySelector('.detail-value')!.textContent}`));
/**
 * Gives the value behind the label and the separator: "故障分类：|变桨系统" yields "变桨系统". A line with an
 * empty value yields an empty string, a missing line yields undefined, so the two can be told
 * apart.
 */
const line = (label: string) => blocks().flat().find((l) => l.startsWith(`${label}|`))?.slice(label.length + 1);

describe('order detail lines', () => {
  beforeEach(fakeClock);
  // The real clock is put back after each test so that faked timers do not leak into the next.
  afterEach(() => vi.useRealTimers());

  it('asks for the stored order and shows every line with its own label', async () => {
    const host = await openDetail({ workType: '1', robSendType: '0' });
    // The order's id is part of the path and comes from `_id` in the store.
    expect(host.backend.callsTo('work/workDetail/').map((c) => c.path)).toEqual(['work/workDetail/101']);
    expect(document.querySelector('.detail-kind')!.textContent).toBe('非计划工单');
    // Labels are compared with their inner spaces and with both kinds of colon, so a tidied label
    // fails here.
    expect(blocks()).toEqual([
      [' 工单编号：|GD-2024-0042'],
      ['风机机型：|2.0MW', '故障说明：|变桨电机过热', '故障等级：|2级', '故障分类：|变桨系统'],
      ['分 公 司：|北方分公司', '风 电 场：|白石风电场', '期    数：|二期', '风机编号：|12号风机', '维修地址：|白石镇北山'],
      ['工单类型：|派单', '风机故障发生：|2024-03-10 07:30:00'],
    ]);
    // The map button sits in the address line but outside its value, which is why it does not show
    // up in the blocks above.
    expect([...document.querySelectorAll('.detail-block')][2].querySelector('.detail-line:last-child button')!.textContent).toBe('地图');
  });

  // Type 1 is unplanned, while 2 and 0 both count as planned. For planned work isUpdateTime
  // chooses the pair of times, and 1 must work as text and as a number. robSendType chooses
  // between the two order kinds: 0 or the fixture's default reads 派单, 1 reads 接单.
  it.each<[string, Partial<WorkDetail>, string, string[]]>([
    ['unplanned', { workType: '1', robSendType: '1' }, '非计划工单', ['工单类型：|接单', '风机故障发生：|2024-03-10 07:30:00']],
    ['planned, times changed', { workType: '2', isUpdateTime: '1' }, '计划工单', [
      '工单类型：|派单', '实际要求开始时间:|2024-03-11 08:00:00', '实际要求结束时间:|2024-03-12 18:00:00', 'eam推送时间:|2024-03-09 09:00:00']],
    ['planned, times changed (number 1)', { workType: '0', isUpdateTime: 1 as unknown as string }, '计划工单', [
      '工单类型：|派单', '实际要求开始时间:|2024-03-11 08:00:00', '实际要求结束时间:|2024-03-12 18:00:00', 'eam推送时间:|2024-03-09 09:00:00']],
    ['planned, system times', { workType: '2', isUpdateTime: '0', robSendType: '1' }, '计划工单', [
      '工单类型：|接单', '系统要求开始时间:|2024-03-09 09:00:00', '系统要求结束时间:|2024-03-13 17:00:00', 'eam推送时间:|2024-03-09 09:00:00']],
  ])('%s', async (_what, d, kind, times) => {
    await openDetail(d);
    expect(document.querySelector('.detail-kind')!.textContent).toBe(kind);
    expect(blocks()[3]).toEqual(times);
  });

  // Codes 0 to 12 have names. The neighbours 13 and -1, empty text, letters and null must all give
  // an empty value, not an error or a stray "undefined".
  it.each([
    [0, '变流系统'], [1, '控制系统'], [2, '变桨系统'], [3, '冷却系统'], [4, '液压系统'], [5, '其他'], [6, '定检'],
    [7, '巡检'], [8, '消缺'], [9, '实验机组'], [10, '设备调试'], [11, '隐患排查'], [12, '项目'],
    [13, ''], [-1, ''], ['', ''], ['x', ''], [null, ''],
  ])('fault class %j shows "%s"', async (code, label) => {
    // The cast lets numbers and null through, values a reply can contain although the type says
    // text.
    await openDetail({ faultType: code as string });
    // Comparing with an empty string also proves that the line itself is still shown for an
    // unknown code.
    expect(line('故障分类：')).toBe(label);
  });

  it('without a detail reply it shows no content and no buttons, and back still works', async () => {
    // The page is watched only after it has opened, so the list holds just the change caused by
    // the back arrow.
    const host = await openDetail(FAIL);
    const pages = watchPages(host);
    expect(document.querySelectorAll('.detail-block, .detail-actions button')).toHaveLength(0);
    fireEvent.touchStart(dom.getByTestId('back'));
    expect(pages.map((p) => p.page)).toEqual(['views/main']);
  });
});

describe('order detail actions', () => {
  beforeEach(fakeClock);
  afterEach(() => vi.useRealTimers());

  // In the first row the refusal's text comes from `info`; in the other two there is no `info` and
  // resultcode itself is the text.
  it.each([
    ['接单', { robSendType: '1' }, 'work/receive', { resultcode: 'error', info: '该工单已被他人接单' }, '该工单已被他人接单'],
    // Any resultcode but "ok" is a refusal, not only "error".
    ['接单', { robSendType: '1' }, 'work/receive', { resultcode: '该工单已被他人接单' }, '该工单已被他人接单'],
    ['接受邀请', { isInvite: '1' }, 'work/partner_confirm', { resultcode: '邀请已失效' }, '邀请已失效'],
  ])('a refused "%s" (%j, %s %j) shows the backend\'s words and stays', async (label, d, endpoint, reply, text) => {
    const host = await openDetail(d, { answers: { [endpoint]: reply } });
    const pages = watchPages(host);
    fireEvent.click(dom.getByRole('button', { name: label }));
    await advance(1, host);
    // Exactly one call, made with the stored user and order.
    expect(host.backend.callsTo(endpoint).map((c) => [c.params.userId, c.params.workId])).toEqual([['u1', '101']]);
    expect([...document.querySelectorAll('.k-prompt')].map((p) => p.textContent)).toEqual([text]);
    expect(pages).toEqual([]);
  });

  // For each button: endpoint, next page, order, store, reply and parameters. The last row is the
  // odd one: a rejection answered with "error" still leads to the board, unlike a refused 接单.
  // Rejecting sends the stored `_isInvite` and no userId.
  it.each([
    ['接单', 'work/receive', 'views/main2', { robSendType: '1' }, MANAGER, ok(''), { userId: 'u3', workId: '101' }],
    ['接单', 'work/receive', 'views/main2', { robSendType: '1' }, ENGINEER, { resultcode: 'ok' }, { userId: 'u1', workId: '101' }],
    ['接受邀请', 'work/partner_confirm', 'views/main2', { isInvite: '1' }, ENGINEER, ok(''), { userId: 'u1', workId: '101' }],
    ['拒绝', 'work/work_reject', 'views/main', { robSendType: '0' }, { ...ENGINEER, _isInvite: 'invite' }, ok(''), { isInvite: 'invite', workId: '101' }],
    ['拒绝', 'work/work_reject', 'views/main', { robSendType: '0' }, ENGINEER, { resultcode: 'error', info: 'x' }, { isInvite: 'send', workId: '101' }],
  ])('"%s" calls %s, then opens %s (%j)', async (label, endpoint, next, d, store, reply, params) => {
    const host = await openDetail(d, { store, answers: { [endpoint]: reply } });
    const pages = watchPages(host);
    fireEvent.click(dom.getByRole('button', { name: label }));
    await host.settle();
    const calls = host.backend.callsTo(endpoint);
    expect(calls.map((c) => c.params)).toEqual([expect.objectContaining(params)]);
    // The order of the parameters is checked too, so the keys of each row's last object must be
    // written in the order they are sent. The callback and `_` keys are left out of the
    // comparison.
    expect(calls[0].order.filter((k) => k !== 'callback' && k !== '_')).toEqual(Object.keys(params));
    expect(pages.map((p) => p.page)).toEqual([next]);
  });

  // No answer at all and an HTTP error status are told apart by their texts: the first says the
  // network is unavailable, the second that the request timed out.
  it.each([
    ['接单', { robSendType: '1' }, 'work/receive', FAIL, '网络不可用，请稍后重试'],
    ['接受邀请', { isInvite: '1' }, 'work/partner_confirm', FAIL, '网络不可用，请稍后重试'],
    ['拒绝', { robSendType: '0' }, 'work/work_reject', FAIL, '网络不可用，请稍后重试'],
    ['接单', { robSendType: '1' }, 'work/receive', httpReply(502, ''), '网络超时请重试'],
    ['拒绝', { robSendType: '0' }, 'work/work_reject', httpReply(500, ''), '网络超时请重试'],
  ])('a failed "%s" says why and the detail stays (%s)', async (label, d, endpoint, failure, text) => {
    const host = await openDetail(d, { answers: { [endpoint]: failure } });
    const pages = watchPages(host);
    fireEvent.click(dom.getByRole('button', { name: label }));
    await host.settle();
    // A failed call is not repeated on its own.
    expect(host.backend.callsTo(endpoint)).toHaveLength(1);
    expect(pages).toEqual([]);
    expect(host.prompted).toEqual([text]);
    // The button must still be there, so that the user can try again.
    expect(dom.getByRole('button', { name: label })).toBeTruthy();
  });

  it.each([
    ['派单', 'views/news/adressPai'],
    ['地图', 'views/ditu3'],
  ])('"%s" opens %s without a call', async (label, next) => {
    const host = await openDetail({ robSendType: '1' }, { store: MANAGER });
    const pages = watchPages(host);
    // Opening the page has already made calls, so only those after this count are looked at. The
    // sign-in check is filtered out below because it is not made for the button.
    const before = host.backend.calls.length;
    fireEvent.click(dom.getByRole('button', { name: label }));
    expect(pages.map((p) => p.page)).toEqual([next]);
    expect(host.backend.calls.slice(before).filter((c) => c.name !== 'login/is_login')).toEqual([]);
    // The next page finds the order through this key, so it must survive the change of page.
    expect(host.store.get('_id')).toBe('101');
  });

  it('the back arrow opens the board at the start of a touch', async () => {
    const host = await openDetail({});
    const pages = watchPages(host);
    // Only the start of the touch is fired, with no end and no click, so a handler bound to click
    // would fail here.
    fireEvent.touchStart(dom.getByTestId('back'));
    expect(pages.map((p) => p.page)).toEqual(['views/main']);
  });
});
