/*
 * Checks that three order screens can be opened from replies kept at an earlier visit, and what
 * they say when there are none. The screens share one store and one table of live answers, and the
 * offline table is derived from it. Cases common to all three run from the SCREENS table, while
 * the last two tests cover the wording on the order detail and the timed refresh of the repair
 * record.
 */
import type { PageName } from '@korvane/protocol';
import { act } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { boardPages } from '../../../src/features/board/pages.js';
import { completedPages } from '../../../src/features/completed/pages.js';
import { repairPages } from '../../../src/features/repair/pages.js';
import type { PageTable } from '../../../src/nav/pages.js';
import { MemoryShelf, ReplyKeeper } from '../../../src/platform/replies.js';
import { FAIL, httpReply, openPage, type Answer } from '../screenHost.js';
import { detail, fakeClock, ok } from './fixtures.js';

const FLOW = [{ flowTime: '2024-03-10 08:00:00', flowName: '张伟接单', realUsedTime: '' }];
const RECORD = { faultReason: '叶片结冰', handProcess: '更换电池' };
const LIVE: Record<string, Answer> = {
  'work/workDetail/': ok(detail()), 'work/flow': ok(FLOW), 'work/work_record_detail': ok(RECORD),
  'work/partner_present': ok([]), 'login/is_login': { resultcode: '1' },
};
/**
 * Built from the keys of LIVE, so an endpoint added there fails here too without a second edit.
 */
const OFFLINE: Record<string, Answer> = Object.fromEntries(Object.keys(LIVE).map((k) => [k, FAIL]));
const STORE = { _userId: 'u1', _isPro: '1', _id: '101', _vId: 'u9' };

const mark = () => document.querySelector('[data-testid="stale-mark"]')?.textContent ?? null;
const has = (text: string) => document.body.textContent!.includes(text);

/**
 * Test title, page, page table and the texts that must appear. The texts come from different
 * replies: on the finished-order detail the number is from the detail, 叶片结冰 from the record and
 * 张伟接单 from the flow, so losing one kept reply fails the case.
 */
const SCREENS: [string, PageName, PageTable, string[]][] = [
  ['order detail', 'views/order/orderDetail', boardPages, ['GD-2024-0042', '变桨电机过热']],
  ['repair record', 'views/order/weixiuDetail', repairPages, ['变桨电机过热', '张伟接单']],
  ['finished-order detail', 'views/order/comDetail', completedPages, ['GD-2024-0042', '叶片结冰', '张伟接单']],
];

describe('the order screens without a network', () => {
  beforeEach(fakeClock);
  afterEach(() => vi.useRealTimers());

  it.each(SCREENS)('the %s opens from the replies kept at an earlier visit, marked with their age', async (_name, page, pages, texts) => {
    const replies = new ReplyKeeper(new MemoryShelf());
    // Unmounted at once, because the checks search the whole document and would otherwise find
    // this visit's text. Its replies stay in the keeper.
    (await openPage(page, { pages, store: STORE, answers: LIVE, replies })).view.unmount();
    vi.setSystemTime(new Date(2024, 2, 10, 11, 15));
    const host = await openPage(page, { pages, store: STORE, answers: OFFLINE, replies, online: false });
    await host.settle();
    for (const t of texts) expect(has(t)).toBe(true);
    // The clock reads 11:15, so 10:30 shows that the age is that of the kept replies and not of
    // this visit.
    expect(mark()).toBe('离线 · 数据更新于 10:30');
    // Online and current, no mark.
    host.view.unmount();
    await openPage(page, { pages, store: STORE, answers: LIVE, replies });
    expect(mark()).toBeNull();
  });

  it.each(SCREENS)('the %s opened offline with nothing kept says it is offline', async (_name, page, pages) => {
    await openPage(page, { pages, store: STORE, answers: OFFLINE, online: false });
    expect(mark()).toBe('离线');
  });

  it('the order detail says what is missing: nothing kept offline, or a failed call', async () => {
    const offline = await openPage('views/order/orderDetail', { pages: boardPages, store: STORE, answers: OFFLINE, online: false });
    expect(has('离线，此工单的详情没有保存')).toBe(true);
    // Being offline is told on the page alone, whereas the failed call below also raises a prompt.
    expect(offline.prompted).toEqual([]);
    offline.view.unmount();
    const failed = await openPage('views/order/orderDetail', { pages: boardPages, store: STORE, answers: { 'work/workDetail/': httpReply(500, '') } });
    expect(has('工单详情加载失败')).toBe(true);
    expect(failed.prompted).toEqual(['网络超时请重试']);
  });

  it('the repair record keeps its detail through its 5 s refresh when the link drops', async () => {
    // A copy, so that swapping in the failing answers does not alter LIVE for other tests.
    const answers: Record<string, Answer> = { ...LIVE };
    const host = await openPage('views/order/weixiuDetail', { pages: repairPages, store: STORE, answers });
    Object.assign(answers, OFFLINE);
    act(() => host.connectivity.set(false));
    await act(async () => {
      // Covers two of the 5 s refreshes, both meeting the failing answers.
      await vi.advanceTimersByTimeAsync(10_000);
    });
    await host.settle();
    expect(has('变桨电机过热')).toBe(true);
    expect(mark()).toBe('离线 · 数据更新于 10:30');
  });
});
