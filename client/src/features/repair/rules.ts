import type { FlowEntry, ParamsOf, WorkDetail } from '@korvane/protocol';
import {
  PARTNER_UNCONFIRMED, siteLines, turbineLines, orderKind, orderTypeText, requiredTimeLines, type Line,
} from '../../ui/orderFacts.js';

/** Backend numbers arrive as "3" or 3; both count, empty is none. */
const numberIs = (v: unknown, ...ns: number[]) => v != null && String(v).trim() !== '' && ns.includes(Number(v));
const text = (v: unknown) => (v == null ? '' : String(v));

/** What the work tab and the detail tab show for one stage of the order's flow. */
export interface StageView {
  /** "选择搭档", opening the partner dialog. */
  choosePartner: boolean;
  /** The picture and "等待搭档确认". */
  waitingPartner: boolean;
  /** "EAM开票中" and "确定EAM系统已开票". */
  eamTicket: boolean;
  /** "工作中...": the partner is the one looking at the record. */
  working: boolean;
  /** The grey "退单" on the detail tab. */
  giveBack: boolean;
}

/** `partnerLooking`: the signed-in user is the one the order came from (`_userId` = `_vId`). */
export function stageView(flowStatus: unknown, partnerLooking: boolean): StageView {
  return {
    choosePartner: numberIs(flowStatus, 1),
    waitingPartner: numberIs(flowStatus, 2),
    eamTicket: numberIs(flowStatus, 3),
    working: partnerLooking,
    giveBack: !partnerLooking && !numberIs(flowStatus, 3, 4, 5),
  };
}

/** The first missing text of a submission, as the prompt says it; only empty text is missing. */
export function missingText(faultReason: string, handProcess: string): string | null {
  if (faultReason === '') return '请填写故障原因';
  if (handProcess === '') return '请填写处理过程';
  return null;
}

export type SlotNumber = 1 | 2 | 3 | 4;

export interface PhotoSlot {
  slot: SlotNumber;
  /** Address shown in the slot. */
  pic: string;
  /** The reduced picture as a PNG data URL, what is sent. */
  img: string;
  part: 'prePicOne' | 'prePicTwo' | 'sufPicOne' | 'sufPicTwo';
  viewer: string;
}

export const SLOTS: readonly PhotoSlot[] = [
  { slot: 1, pic: 'pic1', img: 'img1', part: 'prePicOne', viewer: 'views/order/imgOne' },
  { slot: 2, pic: 'pic2', img: 'img2', part: 'prePicTwo', viewer: 'views/order/imgTwo' },
  { slot: 3, pic: 'pic3', img: 'img3', part: 'sufPicOne', viewer: 'views/order/imgThree' },
  { slot: 4, pic: 'pic4', img: 'img4', part: 'sufPicTwo', viewer: 'views/order/imgFour' },
];

/** Every key of the unsent record, all removed by a successful submission. */
export const DRAFT_KEYS = ['word1', 'word2', ...SLOTS.map((s) => s.img), ...SLOTS.map((s) => s.pic)];

/** A slot's data: what this visit computed, else what the store holds, else nothing. */
export function slotData(inMemory: string | undefined, stored: string | undefined): string {
  return inMemory || stored || '';
}

export function submissionParts(
  ids: { workid: string; uid: string },
  texts: { faultReason: string; handProcess: string },
  photos: readonly string[],
): ParamsOf<'work/work_record'> {
  const parts: Record<string, string> = { workid: ids.workid, uid: ids.uid, faultReason: texts.faultReason, handProcess: texts.handProcess };
  SLOTS.forEach((s, i) => (parts[s.part] = photos[i] ?? ''));
  return parts as ParamsOf<'work/work_record'>;
}

/**
 * The finished-order count of an accepted submission: HTTP 200 with a plain JSON
 * object holding `totalcount`. Anything else is a failure (null).
 */
export function acceptedCount(status: number, body: string): string | null {
  if (status !== 200) return null;
  const reply = replyObject(body);
  const count = reply?.totalcount;
  return count == null ? null : String(count);
}

/** The submission's body as a plain JSON object, whatever its status (a refusal is `{ resultcode }`); null otherwise. */
export function replyObject(body: string): Record<string, unknown> | null {
  let reply: unknown;
  try {
    reply = JSON.parse(body);
  } catch {
    return null;
  }
  return reply && typeof reply === 'object' && !Array.isArray(reply) ? (reply as Record<string, unknown>) : null;
}

/** `flowTime` without the century digits of its year. */
export const flowTimeShown = (flowTime: unknown) => text(flowTime).slice(2);

/**
 * The handling time after a flow reply: "正在处理中" while the first entry's
 * `realUsedTime` is empty; a reply without entries keeps what was shown.
 */
export function handlingTime(entries: Partial<FlowEntry>[], shown: string): string {
  if (entries.length === 0) return shown;
  const used = text(entries[0]?.realUsedTime);
  return used === '' ? '正在处理中' : used;
}

export interface DetailView {
  number: Line;
  kind: string;
  receiver: Line;
  mobile: Line;
  partner: Line;
  partnerMobile: Line;
  /** The partner's number behind the phone icon; null while there is none or the partner has not confirmed. */
  partnerDial: string | null;
  received: Line;
  turbine: Line[];
  site: Line[];
  times: Line[];
}

/** The detail tab's lines, labels as the record prints them. */
export function detailView(d: Partial<WorkDetail>): DetailView {
  const partnerMobile = text(d.partnerMobile);
  return {
    number: ['工单编号：', text(d.workNum)],
    kind: `${orderKind(d.workType)}工单`,
    receiver: ['接单人：', text(d.realName)],
    mobile: ['联系方式：', text(d.mobile)],
    partner: ['合作搭档：', text(d.partnerName)],
    partnerMobile: ['搭档联系方式：', partnerMobile],
    partnerDial: partnerMobile === '' || partnerMobile === PARTNER_UNCONFIRMED ? null : partnerMobile,
    received: ['接单时间：', text(d.startTime)],
    turbine: turbineLines(d),
    site: siteLines(d),
    times: [
      ['工单类型：', orderTypeText(d.robSendType)],
      ...requiredTimeLines(d, true),
      ['实际开始时间：', text(d.startTime)],
      ['实际结束时间：', '进行中'],
    ],
  };
}

/** The recent partners fill the dialog's three places only when there are one to three. */
export function partnerPlaces<T>(reply: unknown): (T | null)[] {
  if (!Array.isArray(reply) || reply.length < 1 || reply.length > 3) return [null, null, null];
  return [0, 1, 2].map((i) => (reply[i] as T | undefined) ?? null);
}
