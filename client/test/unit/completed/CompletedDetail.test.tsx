/*
 * Checks the detail screen of a completed order, which several pages share with small differences.
 * The cases table lists those differences, and describe.each runs the same set of tests on each
 * row; the last group covers behaviour that needs its own backend replies. open renders a page
 * with the user and order 42 in the store and with fixture answers for order, work record and
 * flow. Tests then read the DOM, the recorded calls, the store and the current page.
 */
import type { StoreKey } from '../../../src/platform/store.js';
import type { PageName } from '@korvane/protocol';
import { fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { completedPages } from '../../../src/features/completed/pages.js';
import { FAIL, openPage, type Answer, watchdogOf } from '../screenHost.js';

/**
 * The defaults describe a finished planned order: workType "2" and status "3". Overrides are
 * spread last and win.
 */
const detail = (over: Record<string, string> = {}) => ({
  id: '42', workNum: 'GD-0042', workType: '2', realName: '张伟', mobile: '13800000001', partnerName: '李娜', partnerMobile: '13800000002',
  startTime: '2026-02-01 09:10:00', endTime: '2026-02-02 16:20:00', windModel: '2.0', faultName: '定期巡检', faultLevel: '3', faultType: '7',
  companyName: '华北分公司', windFarm: '张北风电场', windFarmNum: '二期', windNum: '12', windFarmAddr: '张北县', robSendType: '1',
  workCreateTime: '2026-01-30 07:00:00', isUpdateTime: '0', updateCreateTime: '', updateFinishTime: '',
  eamCreateTime: '2026-01-20 08:00:00', eamFinishTime: '2026-01-25 18:00:00', status: '3', ...over,
});
/**
 * The four photo slots differ on purpose: 1 and 4 have a full photo and a thumbnail, 2 has only a
 * thumbnail, 3 has neither. Empty strings and null both stand for a missing photo.
 */
const record = {
  faultReason: '叶片结冰', handProcess: '',
  prePicOne: '/photos/p1.png', prePicOnePress: '/photos/p1s.png',
  prePicTwo: '', prePicTwoPress: '/photos/p2s.png',
  sufPicOne: null, sufPicOnePress: null, sufPicTwo: '/photos/p4.png', sufPicTwoPress: '/photos/p4s.png',
};
/**
 * realUsedTime is empty in both rows, so by default the page has to show its own text for the
 * handling time.
 */
const flow = [
  { flowTime: '2026-02-01 09:10:00', flowName: '张伟接单', realUsedTime: '' },
  { flowTime: '2026-02-02 16:20:00', flowName: '张伟提交作业记录，工单完成', realUsedTime: '' },
];

/**
 * An override replaces the whole answer of its endpoint; nothing is merged into the default reply.
 */
const answers = (over: Record<string, Answer> = {}): Record<string, Answer> => ({
  'work/workDetail/': { resultcode: 'ok', info: detail() },
  'work/work_record_detail': { resultcode: 'ok', info: record },
  'work/flow': { resultcode: 'ok', info: flow },
  ...over,
});

/**
 * The page takes its order from _id in the store. Extra store keys are added to the two defaults
 * and may replace them.
 */
const open = (page: PageName, over: Record<string, Answer> = {}, store: Partial<Record<StoreKey, string>> = {}) =>
  openPage(page, { pages: completedPages, store: { _userId: 'u1', _id: '42', ...store }, answers: answers(over) });

const lineTexts = () => [...document.querySelectorAll('.done-detail-line')].map((l) => l.textContent);
/**
 * Gives undefined when no tab is selected, which then fails the comparison with the tab's name.
 */
const selectedTab = () => screen.getAllByRole('tab').find((t) => t.getAttribute('aria-selected') === 'true')?.textContent;

// Runs after every test, so fake timers do not leak into the next one even if the watchdog case
// fails halfway.
afterEach(() => vi.useRealTimers());

/**
 * What one page does differently from the others. A new page of this screen needs a row here to
 * run through the shared tests.
 */
interface Case {
  page: PageName;
  tab: string;
  back: PageName;
  /** Page of "评价详情"; null: no evaluation state. */
  assess: PageName | null;
  /** Viewer page of photo slot 1; null: shown in the screen. */
  viewer1: PageName | null;
  /**
   * Slot 4 is checked apart from slot 1 because each slot has its own viewer page. It is null
   * together with viewer1.
   */
  viewer4: PageName | null;
  /**
   * Whether the "eam推送时间" line follows the required times.
   */
  pushLine: boolean;
  /**
   * Text shown as handling time when the flow reply has none.
   */
  busy: string;
  /**
   * Whether the page keeps calling login/is_login while it is open.
   */
  watchdog: boolean;
  /**
   * Whether the flow is fetched again every 5000 ms without a tap.
   */
  refresh: boolean;
  /**
   * Whether the page has the "确定" button and writes the four order keys to the store.
   */
  chooser: boolean;
}

/**
 * The first six rows form three pairs. The pages of a pair share everything except the tab they
 * open on.
 */
const cases: Case[] = [
  { page: 'views/order/comDetail', tab: '工单详情', back: 'views/main3', assess: 'views/order/comAssess1', viewer1: 'views/order/comimgOne', viewer4: 'views/order/comimgFour', pushLine: true, busy: '正在处理中', watchdog: true, refresh: true, chooser: false },
  { page: 'views/order/orderWork2', tab: '作业记录', back: 'views/main3', assess: 'views/order/comAssess1', viewer1: 'views/order/comimgOne', viewer4: 'views/order/comimgFour', pushLine: true, busy: '正在处理中', watchdog: true, refresh: true, chooser: false },
  { page: 'views/knowledge/xqCOM1', tab: '工单详情', back: 'views/knowledge/CASE', assess: 'views/order/comassessf', viewer1: 'views/order/anliComea', viewer4: 'views/order/anliComed', pushLine: false, busy: '', watchdog: false, refresh: false, chooser: false },
  { page: 'views/knowledge/xqCOMWork2', tab: '作业记录', back: 'views/knowledge/CASE', assess: 'views/order/comassessf', viewer1: 'views/order/anliComea', viewer4: 'views/order/anliComed', pushLine: false, busy: '', watchdog: false, refresh: false, chooser: false },
  { page: 'views/knowledge/xqCOM', tab: '工单详情', back: 'views/knowledge/case_sharing2', assess: 'views/order/comassesst', viewer1: 'views/order/ana', viewer4: 'views/order/and', pushLine: false, busy: '', watchdog: false, refresh: false, chooser: false },
  { page: 'views/knowledge/xqCOMWork', tab: '作业记录', back: 'views/knowledge/case_sharing2', assess: 'views/order/comassesst', viewer1: 'views/order/ana', viewer4: 'views/order/and', pushLine: false, busy: '', watchdog: false, refresh: false, chooser: false },
  { page: 'views/order/anComedetail', tab: '工单详情', back: 'views/order/anLi', assess: null, viewer1: null, viewer4: null, pushLine: false, busy: '', watchdog: true, refresh: false, chooser: true },
];

describe.each(cases)('$page', (c) => {
  it(`opens on ${c.tab} and its back arrow opens ${c.back}`, async () => {
    const host = await open(c.page);
    expect(selectedTab()).toBe(c.tab);
    // The order detail takes the id as the end of its path, the other two calls take it as the
    // workId parameter.
    expect(host.backend.callsTo('work/workDetail/')[0].suffix).toBe('42');
    expect(host.backend.callsTo('work/work_record_detail')[0].params.workId).toBe('42');
    expect(host.backend.callsTo('work/flow')[0].params.workId).toBe('42');
    // The arrow must react to the press itself; no click follows here.
    fireEvent.mouseDown(screen.getByTestId('back'));
    expect(host.page()).toBe(c.back);
  });

  it(`evaluation state: ${c.assess ?? 'none'}`, async () => {
    const host = await open(c.page);
    if (c.assess === null) {
      expect(screen.queryByText('评价详情')).toBeNull();
    } else {
      fireEvent.click(screen.getByText('评价详情'));
      expect(host.page()).toBe(c.assess);
      expect(host.store.get('_id')).toBe('42');
    }
    // The first screen has to go before the second is rendered, or the queries on the document
    // would find the elements of both.
    host.view.unmount();
    const waiting = await open(c.page, { 'work/workDetail/': { resultcode: 'ok', info: detail({ status: '2' }) } });
    const label = screen.queryByText('待评价');
    expect(Boolean(label)).toBe(c.assess !== null);
    // On pages with an evaluation state the waiting label is visible but leads nowhere, so the
    // page stays the same with or without the tap.
    if (label) fireEvent.click(label);
    expect(waiting.page()).toBe(c.page);
    expect(screen.queryByText('评价详情')).toBeNull();
  });

  it(`push line ${c.pushLine ? 'shown' : 'not shown'} after the required times`, async () => {
    await open(c.page);
    const lines = lineTexts();
    // If the line is missing, at is -1 and lines[-2] is undefined, so the next check fails instead
    // of comparing wrong lines.
    const at = lines.indexOf('系统要求结束时间:2026-01-25 18:00:00');
    expect(lines[at - 1]).toBe('系统要求开始时间:2026-01-20 08:00:00');
    // The whole rest of the list is compared, so an extra line after the actual times fails as
    // well. The push line repeats eamCreateTime, the same value as the required start.
    expect(lines.slice(at + 1)).toEqual([
      ...(c.pushLine ? ['eam推送时间:2026-01-20 08:00:00'] : []),
      '实际开始时间：2026-02-01 09:10:00', '实际结束时间：2026-02-02 16:20:00',
    ]);
  });

  it(`a thumbnail tap ${c.viewer1 ? `opens ${c.viewer1}` : 'shows the photo in the screen'}`, async () => {
    const host = await open(c.page);
    fireEvent.click(screen.getByTestId('thumb-2')); // no full-size photo
    // Neither slot 2 nor slot 3 has a full photo. On pages with viewers both taps must change
    // neither page nor store; on the page without viewers they open an empty view.
    fireEvent.click(screen.getByTestId('thumb-3'));
    if (c.viewer1) {
      expect(host.page()).toBe(c.page);
      expect(host.store.get('comimg2')).toBeUndefined();
      fireEvent.click(screen.getByTestId('thumb-1'));
      // The viewer page finds its photo through this key, which holds the path as the backend sent
      // it, without the host.
      expect(host.store.get('comimg1')).toBe('/photos/p1.png');
      expect(host.page()).toBe(c.viewer1);
      // The tap on slot 1 has left the page, so slot 4 needs a fresh one.
      host.view.unmount();
      const again = await open(c.page);
      fireEvent.click(screen.getByTestId('thumb-4'));
      expect(again.store.get('comimg4')).toBe('/photos/p4.png');
      expect(again.page()).toBe(c.viewer4);
    } else {
      // the slot without a photo gives an empty black view; a tap closes it
      expect(screen.getByTestId('full-view').querySelector('img')).toBeNull();
      fireEvent.click(screen.getByTestId('full-view'));
      expect(screen.queryByTestId('full-view')).toBeNull();
      fireEvent.click(screen.getByTestId('thumb-1'));
      // Shown in the screen, the path gets the backend's address in front, unlike the stored value
      // in the viewer case.
      expect(screen.getByTestId('full-view').querySelector('img')!.getAttribute('src')).toBe('http://backend.test/photos/p1.png');
      expect(screen.getByText('确定')).toBeTruthy();
      expect(host.page()).toBe(c.page);
      expect(host.store.get('comimg1')).toBeUndefined();
    }
  });

  it(`an empty handling time reads ${JSON.stringify(c.busy)}; a tap on 工作流程 reloads the flow`, async () => {
    const host = await open(c.page);
    expect(screen.getByTestId('flow-used').textContent).toBe(c.busy);
    fireEvent.click(screen.getByRole('tab', { name: '工作流程' }));
    // The second tap hits a tab that is already selected and must still reload: one call on
    // opening plus two taps make 3.
    fireEvent.click(screen.getByRole('tab', { name: '工作流程' }));
    expect(host.backend.callsTo('work/flow')).toHaveLength(3);
  });

  it(`watchdog ${c.watchdog}, flow refresh every 5000 ms ${c.refresh}`, async () => {
    expect(watchdogOf(completedPages, c.page)).toBe(c.watchdog);
    // Must come before open so that the page's intervals are created on the fake clock. Only
    // intervals are faked; other timers stay real, so awaiting open and settle still works.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const host = await open(c.page);
    // One millisecond short of the first refresh, so only the opening call may be there.
    vi.advanceTimersByTime(4999);
    expect(host.backend.callsTo('work/flow')).toHaveLength(1);
    vi.advanceTimersByTime(10001);
    // 4999 + 10001 make 15000 ms, with refreshes at 5000, 10000 and 15000: three plus the opening
    // call give 4.
    expect(host.backend.callsTo('work/flow')).toHaveLength(c.refresh ? 4 : 1);
    expect(host.backend.callsTo('login/is_login').length).toBe(c.watchdog ? 5 : 0);
    host.nav.open('views/main3');
    await host.settle();
    vi.advanceTimersByTime(20000);
    // 20 s after leaving, the count is unchanged, so the interval must end together with the page.
    expect(host.backend.callsTo('work/flow')).toHaveLength(c.refresh ? 4 : 1);
  });

  it(`chooser extras ${c.chooser ? 'present' : 'absent'}`, async () => {
    // An older _workNum is stored first to show both sides: the chooser page overwrites it, the
    // other pages leave it alone.
    const host = await open(c.page, {}, { _workNum: 'old' });
    const keys = (['_partnerName', '_faultType', '_windModel', '_workNum'] as const).map((k) => host.store.get(k));
    // _partnerName receives the order's realName "张伟", not its partnerName "李娜".
    expect(keys).toEqual(c.chooser ? ['张伟', '7', '2.0', 'GD-0042'] : [undefined, undefined, undefined, 'old']);
    const confirm = screen.queryByText('确定');
    expect(Boolean(confirm)).toBe(c.chooser);
    if (confirm) {
      fireEvent.click(confirm);
      expect(host.page()).toBe('views/knowledge/case_released');
    }
  });
});

describe('completed-order detail', () => {
  it('the partner phone icon hides only for an unconfirmed partner; icons open the call dialog', async () => {
    // The text "待搭档确认" in the number field is what hides the icon. An empty number, tried further
    // down, still leaves it visible.
    const first = await open('views/order/comDetail', { 'work/workDetail/': { resultcode: 'ok', info: detail({ partnerMobile: '待搭档确认' }) } });
    expect(screen.queryByTestId('dial-3')).toBeNull();
    fireEvent.click(screen.getByTestId('dial-1'));
    expect(await screen.findByText('是否联系接单人？')).toBeTruthy();
    // dial-1 belongs to the person who took the order, so the link carries mobile and not
    // partnerMobile.
    expect(document.querySelector('.k-call-link')!.getAttribute('href')).toBe('tel:13800000001');

    first.view.unmount();
    await open('views/order/comDetail', { 'work/workDetail/': { resultcode: 'ok', info: detail({ partnerMobile: '' }) } });
    expect(screen.getAllByTestId('dial-3')).toHaveLength(1);
  });

  it('an unplanned order shows only the fault time between the order type and the actual times', async () => {
    // comDetail normally shows the required times and the push line. workType "1" must suppress
    // them even with isUpdateTime "1", and workCreateTime appears as the fault time.
    await open('views/order/comDetail', { 'work/workDetail/': { resultcode: 'ok', info: detail({ workType: '1', isUpdateTime: '1' }) } });
    const lines = lineTexts();
    const at = lines.indexOf('工单类型：接单');
    expect(lines.slice(at)).toEqual(['工单类型：接单', '风机故障发生：2026-01-30 07:00:00', '实际开始时间：2026-02-01 09:10:00', '实际结束时间：2026-02-02 16:20:00']);
    expect(screen.getByText('非计划工单')).toBeTruthy();
  });

  it('the work record: thumbnails or the placeholder, texts read only with their placeholder', async () => {
    await open('views/order/orderWork2');
    const srcs = [1, 2, 3, 4].map((n) => screen.getByTestId(`thumb-${n}`).getAttribute('src'));
    // Thumbnails come from the Press fields, so slot 2 has a picture although its full photo is
    // empty. Only slot 3, with null in both fields, gets the placeholder.
    expect(srcs).toEqual(['http://backend.test/photos/p1s.png', 'http://backend.test/photos/p2s.png', 'res/img/order/jiahao2.png', 'http://backend.test/photos/p4s.png']);
    const areas = [...document.querySelectorAll('textarea')];
    // The empty handProcess stays an empty value, so the placeholder is what the user sees in the
    // second field.
    expect(areas.map((a) => [a.value, a.readOnly, a.placeholder])).toEqual([['叶片结冰', true, '请记录操作过程'], ['', true, '请记录操作过程']]);
    expect(screen.getByText('作业前')).toBeTruthy();
    expect(screen.getByText('作业中')).toBeTruthy();
  });

  it('flow rows drop the century digits; a later reply replaces them; an empty reply keeps the handling time', async () => {
    // The answer function reads this variable on each call. The page used here has no timed
    // refresh, so only the tap below fetches the new reply.
    let reply: unknown = { resultcode: 'ok', info: [{ ...flow[0], realUsedTime: '1天7小时' }, flow[1]] };
    const host = await open('views/knowledge/xqCOM1', { 'work/flow': () => reply });
    const rows = () => [...document.querySelectorAll('.done-flow-row')].map((r) => r.textContent);
    expect(rows()).toEqual(['26-02-01 09:10:00张伟接单', '26-02-02 16:20:00张伟提交作业记录，工单完成']);
    // The first row's time is shown although the last row has an empty one.
    expect(screen.getByTestId('flow-used').textContent).toBe('1天7小时');
    reply = { resultcode: 'ok', info: [] };
    fireEvent.click(screen.getByRole('tab', { name: '工作流程' }));
    await host.settle();
    expect(rows()).toEqual([]);
    // The empty reply clears the rows but brings no new time, so the earlier one must survive and
    // not fall back to the page's default text.
    expect(screen.getByTestId('flow-used').textContent).toBe('1天7小时');
  });

  it('failed calls leave their tabs as they were, silently', async () => {
    // All three calls fail at once, so each check below sees its tab in the state before any data:
    // no lines, placeholder pictures, no flow rows, and no prompt.
    await open('views/order/comDetail', { 'work/workDetail/': FAIL, 'work/work_record_detail': FAIL, 'work/flow': FAIL });
    expect(lineTexts()).toEqual([]);
    expect(screen.getByTestId('thumb-1').getAttribute('src')).toBe('res/img/order/jiahao2.png');
    expect(document.querySelectorAll('.done-flow-row')).toHaveLength(0);
    expect(document.querySelectorAll('.k-prompt')).toHaveLength(0);
  });

  // The keys are written when the order loads, not by "确定", and going back does not undo them.
  it('the chooser keys stay written when the user leaves by the back arrow', async () => {
    const host = await open('views/order/anComedetail');
    fireEvent.mouseDown(screen.getByTestId('back'));
    expect(host.page()).toBe('views/order/anLi');
    expect((['_partnerName', '_faultType', '_windModel', '_workNum'] as const).map((k) => host.store.get(k))).toEqual(['张伟', '7', '2.0', 'GD-0042']);
  });
});
