import type { FlowEntry, WorkDetail, WorkRecordDetail } from '@korvane/protocol';
import { PARTNER_UNCONFIRMED, siteLines, turbineLines, orderKind, orderTypeText, requiredTimeLines, type Line } from '../../ui/orderFacts.js';

const text = (v: unknown) => (v == null ? '' : String(v));

/** A stored or received number compared by value: "3" is 3. */
export const valueIs = (v: unknown, n: number) => v != null && String(v).trim() !== '' && Number(v) === n;

export interface DetailView {
  workNum: string;
  /** "非计划工单" or "计划工单". */
  kind: string;
  people: Line[];
  /** Numbers behind the phone icons of the people lines, by line index; null: no icon. */
  phones: (string | null)[];
  turbine: Line[];
  site: Line[];
  times: Line[];
  /** "waiting" for "待评价", "done" for "评价详情", null for neither. */
  evaluation: 'waiting' | 'done' | null;
}

export function detailView(d: Partial<WorkDetail>, withPushTime: boolean): DetailView {
  const partnerMobile = text(d.partnerMobile);
  return {
    workNum: text(d.workNum),
    kind: `${orderKind(d.workType)}工单`,
    people: [
      ['接单人：', text(d.realName)],
      ['联系方式：', text(d.mobile)],
      ['合作搭档：', text(d.partnerName)],
      ['搭档联系方式：', partnerMobile],
      ['接单时间：', text(d.startTime)],
    ],
    phones: [null, text(d.mobile), null, partnerMobile === PARTNER_UNCONFIRMED ? null : partnerMobile, null],
    turbine: turbineLines(d),
    site: siteLines(d),
    times: [
      ['工单类型：', orderTypeText(d.robSendType)],
      ...requiredTimeLines(d, withPushTime),
      ['实际开始时间：', text(d.startTime)],
      ['实际结束时间：', text(d.endTime)],
    ],
    evaluation: valueIs(d.status, 2) ? 'waiting' : valueIs(d.status, 3) ? 'done' : null,
  };
}

export const PHOTO_PLACEHOLDER = 'res/img/order/jiahao2.png';

export interface PhotoSlot {
  slot: 1 | 2 | 3 | 4;
  full: keyof WorkRecordDetail;
  thumb: keyof WorkRecordDetail;
  /** Local-store key the viewer reads. */
  key: string;
}

export const PHOTO_SLOTS: readonly PhotoSlot[] = [
  { slot: 1, full: 'prePicOne', thumb: 'prePicOnePress', key: 'comimg1' },
  { slot: 2, full: 'prePicTwo', thumb: 'prePicTwoPress', key: 'comimg2' },
  { slot: 3, full: 'sufPicOne', thumb: 'sufPicOnePress', key: 'comimg3' },
  { slot: 4, full: 'sufPicTwo', thumb: 'sufPicTwoPress', key: 'comimg4' },
];

const present = (v: unknown) => v != null && String(v) !== '';

export function thumbnailOf(r: Partial<WorkRecordDetail> | null, s: PhotoSlot): string {
  const v = r?.[s.thumb];
  return present(v) ? String(v) : PHOTO_PLACEHOLDER;
}

const isPlaceholder = (addr: string) => addr === PHOTO_PLACEHOLDER || addr.endsWith(`/${PHOTO_PLACEHOLDER}`);

/** The full-size address a thumbnail tap opens, or null when the slot has no photo to open. */
export function openablePhoto(r: Partial<WorkRecordDetail> | null, s: PhotoSlot): string | null {
  const v = r?.[s.full];
  if (!present(v)) return null;
  const addr = String(v);
  return isPlaceholder(addr) ? null : addr;
}

export interface FlowView {
  used: string;
  rows: { time: string; name: string }[];
}

/**
 * A flow reply replaces the rows; a reply without entries keeps the handling
 * time shown so far.
 */
export function flowView(entries: Partial<FlowEntry>[], before: FlowView, busyText: boolean): FlowView {
  const rows = entries.map((e) => ({ time: text(e.flowTime).slice(2), name: text(e.flowName) }));
  if (entries.length === 0) return { used: before.used, rows };
  const used = text(entries[0].realUsedTime);
  return { used: used === '' && busyText ? '正在处理中' : used, rows };
}

export const NO_FLOW: FlowView = { used: '', rows: [] };
