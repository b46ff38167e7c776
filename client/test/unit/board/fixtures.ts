/*
 * Gives the board tests a fixed clock, sample records and a ready-made screen. A test installs the
 * clock first, then opens a board through openBoard, which turns three record lists into endpoint
 * replies. It then moves time with advance and reads the result from the page with pane, cards and
 * buttonTexts. Record ages are counted from NOW, so the clock must start there for an order to
 * have the age its test names.
 */
import type { StoreKey } from '../../../src/platform/store.js';
import type { PageName } from '@korvane/protocol';
import type { WorkDetail, WorkListRecord } from '@korvane/protocol';
import { act } from '@testing-library/react';
import { vi } from 'vitest';
import { boardPages } from '../../../src/features/board/pages.js';
import type { ReplyKeeper } from '../../../src/platform/replies.js';
import { openPage, storeContents, type Answer, type Host } from '../screenHost.js';

/** Board tests run on a fixed clock: 10 March 2024, 10:30 device time. */
export const NOW = new Date(2024, 2, 10, 10, 30, 0);

export function fakeClock() {
  // Only the timers listed here are replaced. Promises keep running by themselves, so a reply can
  // land without the clock moving. The test has to put the real timers back afterwards with
  // vi.useRealTimers.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(NOW);
}

/** Runs the clock forward and lets the replies it causes land. */
export async function advance(ms: number, host?: Host) {
  await act(async () => {
    // The async form also runs promise callbacks between timers, so a reply to one refresh can
    // land before the next one fires.
    await vi.advanceTimersByTimeAsync(ms);
  });
  await host?.settle();
}

/** Local text `hours` before NOW, as the backend sends it. */
export function hoursAgo(hours: number): string {
  // Counts from NOW, not from the moving clock: hoursAgo(3) is 2024-03-10 07:30:00 even after
  // advance, and hoursAgo(-1) is 11:30:00, an hour in the future.
  const d = new Date(NOW.getTime() - hours * 3_600_000);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

export function order(over: Partial<WorkListRecord> = {}): WorkListRecord {
  return {
    id: '101', workType: '1', companyName: '北方分公司', windFarm: '白石风电场', windNum: '12',
    faultName: '变桨电机过热', windFarmAddr: '白石镇北山', windCoordinate: '116.40,39.90',
    workCreateTime: hoursAgo(3), robSendType: '0', isInvite: '0', realName: '', fromSend: '9', status: '2',
    ...over,
  };
}

export function detail(over: Partial<WorkDetail> = {}): WorkDetail {
  return {
    id: '101', workNum: 'GD-2024-0042', workType: '1', windModel: '2.0', faultName: '变桨电机过热', faultLevel: '2',
    faultType: '2', companyName: '北方分公司', windFarm: '白石风电场', windFarmNum: '二期', windNum: '12',
    windFarmAddr: '白石镇北山', windCoordinate: '116.40,39.90', robSendType: '0', isInvite: '0',
    workCreateTime: '2024-03-10 07:30:00', isUpdateTime: '0', updateCreateTime: '2024-03-11 08:00:00',
    updateFinishTime: '2024-03-12 18:00:00', eamCreateTime: '2024-03-09 09:00:00', eamFinishTime: '2024-03-13 17:00:00',
    realName: '', mobile: '', partnerName: '', partnerMobile: '', startTime: '', endTime: '', flowStatus: '', status: '',
    ...over,
  };
}

export const ENGINEER = { _userId: 'u1', _isPro: '1', _name: '张伟', _position: '运维工程师', _finish: '17', _src: 'http://img.test/zw.png' };
export const MANAGER = { ...ENGINEER, _userId: 'u3', _isPro: '0', _name: '王强' };

export const ok = (info: unknown) => ({ resultcode: 'ok', info });

/** The board with its three lists answered; other endpoints answer as given or never. */
export function openBoard(page: PageName, lists: [WorkListRecord[], WorkListRecord[], WorkListRecord[]], o: {
  /**
   * A given store replaces ENGINEER as a whole and is not merged with it. The given answers are
   * spread last, so a test can swap a list's fixed reply for a function and change it between
   * refreshes.
   */
  store?: Partial<Record<StoreKey, string>>; answers?: Record<string, Answer>; replies?: ReplyKeeper; online?: boolean;
} = {}) {
  return openPage(page, {
    pages: boardPages,
    replies: o.replies,
    online: o.online,
    store: o.store ?? ENGINEER,
    answers: {
      'work/workList_wind/0': ok(lists[0]),
      'work/workList_wind/1': ok(lists[1]),
      'work/workList_wind/2': ok(lists[2]),
      'work/fault_level_update': ok(''),
      ...o.answers,
    },
  });
}

/**
 * Takes the first match in the whole document, so an earlier board must be unmounted before a
 * second one is read.
 */
export const pane = (tab: number) => document.querySelector<HTMLElement>(`.board-pane[data-tab="${tab}"]`)!;
export const cards = (tab: number) => [...pane(tab).querySelectorAll<HTMLElement>('.board-card')];
export const buttonTexts = (el: Element) => [...el.querySelectorAll('.board-actions button')].map((b) => b.textContent);

/** Copies of the store each time a new page is shown after `host` opened. */
export function watchPages(host: Host) {
  // Returned empty and filled as pages change, so read it after the action under test.
  const seen: { page: string; store: Record<string, string | undefined> }[] = [];
  host.nav.subscribe(() => {
    seen.push({ page: host.nav.current!.page, store: storeContents(host.store) });
  });
  return seen;
}
