import type { StoreKey } from '../../../src/platform/store.js';
import type { PageName } from '@korvane/protocol';
import type { WorkDetail } from '@korvane/protocol';
import { act, fireEvent } from '@testing-library/react';
import { vi } from 'vitest';
import { repairPages } from '../../../src/features/repair/pages.js';
import { blobSha256, blobToDataUrl, dataUrlToBlob } from '../../../src/platform/digest.js';
import { openPage, type Answer, type Host, type HostOptions, type SeenCall } from '../screenHost.js';

export const ok = (info: unknown) => ({ resultcode: 'ok', info });

/**
 * Builds a new object per call, with `over` spread last so that its fields win.
 */
export function detail(over: Partial<WorkDetail> = {}): WorkDetail {
  return {
    id: '7', workNum: 'GD-2024-0007', workType: '1', windModel: '2.0', faultName: '变桨电池电压低', faultLevel: '2',
    faultType: '2', companyName: '北方分公司', windFarm: '白石风电场', windFarmNum: '二期', windNum: '17',
    windFarmAddr: '白石镇北山', windCoordinate: '116.40,39.90', robSendType: '1', isInvite: '0',
    workCreateTime: '2024-03-10 07:30:00', isUpdateTime: '0', updateCreateTime: '', updateFinishTime: '',
    eamCreateTime: '', eamFinishTime: '', realName: '张伟', mobile: '13800000001', partnerName: '李娜',
    partnerMobile: '13800000002', startTime: '2024-03-10 08:00:00', endTime: '', flowStatus: '1', status: '1',
    ...over,
  };
}

/** The receiver 张伟 (u1) looking at order 7 that came to him from u9. */
export const RECEIVER = { _userId: 'u1', _id: '7', _vId: 'u9', _login: '1', _token: 'tok-u1' };

export const FLOW = [
  { flowTime: '2024-03-10 08:00:00', flowName: '接单', realUsedTime: '' },
  { flowTime: '2024-03-10 08:05:00', flowName: '邀请搭档李娜', realUsedTime: '' },
];

/** A repair page with the detail, flow and recent partners answered; other calls as given or never. */
export function openRecord(page: PageName, o: { store?: Partial<Record<StoreKey, string>>; answers?: Record<string, Answer> } & Omit<HostOptions, 'pages' | 'store' | 'answers'> = {}) {
  // `store` and `answers` are taken out of the options so they can be merged with the defaults;
  // left in `rest`, they would be replaced as a whole.
  const { store, answers, ...rest } = o;
  return openPage(page, {
    ...rest,
    pages: repairPages,
    store: { ...RECEIVER, ...store },
    answers: {
      'work/workDetail/': ok(detail()),
      'work/flow': ok(FLOW),
      'work/partner_present': ok([]),
      'login/is_login': { resultcode: '1' },
      ...answers,
    },
  });
}

export function fakeClock() {
  // Only the listed timers and `Date` are faked. A test that uses this must restore the real ones
  // afterwards.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  // Months count from 0, so this is 10 March, 2 h 30 min after the start time in `detail`.
  vi.setSystemTime(new Date(2024, 2, 10, 10, 30, 0));
}

export async function advance(ms: number, settle?: () => Promise<void>) {
  await act(async () => {
    // The async variant lets promise callbacks run between timers, so a timer that starts a call
    // can go on.
    await vi.advanceTimersByTimeAsync(ms);
  });
  await settle?.();
}

/** Taps a button by its exact text and lets the replies land. */
export async function tap(text: string, settle: () => Promise<void>, root: ParentNode = document) {
  // The whole text must match, and the first match in document order is tapped.
  const el = [...root.querySelectorAll<HTMLElement>('button, [role="button"]')]
    .find((e) => e.textContent === text);
  if (!el) throw new Error(`no button "${text}"`);
  await act(async () => {
    fireEvent.click(el);
  });
  await settle();
}

export const textOf = (selector: string) => [...document.querySelectorAll(selector)].map((e) => e.textContent ?? '');
/**
 * Looks only at elements without children, so a container whose text happens to match does not
 * count.
 */
export const visible = (text: string) => [...document.querySelectorAll<HTMLElement>('.k-screen:not([hidden]) *')]
  .some((e) => e.children.length === 0 && e.textContent === text && !e.closest('[hidden]'));

/** The order's draft as kept (user u1 unless said). */
export const draftOf = (host: Host, order = '7', user = 'u1') => host.kept.drafts.drafts.get(`${user}/${order}`);

/** A photo as the drafts keep it: the Blob of a data URL. */
export const photoBlob = (dataUrl: string): Blob => dataUrlToBlob(dataUrl)!;

/** What each slot of a kept draft holds, as data URLs ('' for an empty slot). */
export const keptPhotos = (host: Host, order = '7') =>
  Promise.all((draftOf(host, order)?.photos ?? [null, null, null, null]).map((b) => (b ? blobToDataUrl(b) : Promise.resolve(''))));

/**
 * `work/record_photo` as the server answers it: a new file id per upload and
 * the SHA-256 of the bytes the data URL carried.
 */
export function photoServer() {
  let n = 0;
  return async (call: SeenCall) => ok({ fileId: `f${call.params.slot}-${++n}`, sha256: await blobSha256(dataUrlToBlob(call.params.img)!) });
}
