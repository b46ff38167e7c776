import { PHOTO_SLOT_RULES, type FlowEntry, type ParamsOf, type PhotoSlotRule, type WorkDetail } from '@korvane/protocol';
import type { StoreKey } from '../../platform/store.js';
import { asText, valueIs } from '../../platform/values.js';
import { siteLines, turbineLines, orderKind, orderTypeText, requiredTimeLines, type Line } from '../../ui/orderFacts.js';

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
    choosePartner: valueIs(flowStatus, 1),
    waitingPartner: valueIs(flowStatus, 2),
    eamTicket: valueIs(flowStatus, 3),
    working: partnerLooking,
    giveBack: !partnerLooking && !valueIs(flowStatus, 3, 4, 5),
  };
}

/** The first missing text of a submission, as the prompt says it; only empty text is missing. */
export function missingText(faultReason: string, handProcess: string): string | null {
  if (faultReason === '') return '请填写故障原因';
  if (handProcess === '') return '请填写处理过程';
  return null;
}

/** Page of each slot's full-screen viewer. */
export const SLOT_VIEWER_PAGES = ['views/order/imgOne', 'views/order/imgTwo', 'views/order/imgThree', 'views/order/imgFour'] as const;
export type SlotViewerPage = (typeof SLOT_VIEWER_PAGES)[number];

export interface PhotoSlot extends PhotoSlotRule {
  /** Address shown in the slot. */
  pic: StoreKey & `pic${PhotoSlotRule['slot']}`;
  /** The reduced picture as a PNG data URL, what is sent. */
  img: StoreKey & `img${PhotoSlotRule['slot']}`;
  viewer: SlotViewerPage;
}

export const SLOTS: readonly PhotoSlot[] = PHOTO_SLOT_RULES.map((rule) => ({
  ...rule,
  pic: `pic${rule.slot}` as const,
  img: `img${rule.slot}` as const,
  viewer: SLOT_VIEWER_PAGES[rule.slot - 1],
}));

/** Every key of the unsent record, all removed by a successful submission. */
export const DRAFT_KEYS: readonly StoreKey[] = ['word1', 'word2', ...SLOTS.map((s) => s.img), ...SLOTS.map((s) => s.pic)];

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
  let reply: unknown;
  try {
    reply = JSON.parse(body);
  } catch {
    return null;
  }
  if (!reply || typeof reply !== 'object' || Array.isArray(reply)) return null;
  const count = (reply as { totalcount?: unknown }).totalcount;
  return count == null ? null : String(count);
}

/** `flowTime` without the century digits of its year. */
export const flowTimeShown = (flowTime: unknown) => asText(flowTime).slice(2);

/**
 * The handling time after a flow reply: "正在处理中" while the first entry's
 * `realUsedTime` is empty; a reply without entries keeps what was shown.
 */
export function handlingTime(entries: Partial<FlowEntry>[], shown: string): string {
  if (entries.length === 0) return shown;
  const used = asText(entries[0]?.realUsedTime);
  return used === '' ? '正在处理中' : used;
}

export interface DetailView {
  number: Line;
  kind: string;
  receiver: Line;
  mobile: Line;
  partner: Line;
  partnerMobile: Line;
  received: Line;
  turbine: Line[];
  site: Line[];
  times: Line[];
}

/** The detail tab's lines, labels as the record prints them. */
export function detailView(d: Partial<WorkDetail>): DetailView {
  return {
    number: ['工单编号：', asText(d.workNum)],
    kind: `${orderKind(d.workType)}工单`,
    receiver: ['接单人：', asText(d.realName)],
    mobile: ['联系方式：', asText(d.mobile)],
    partner: ['合作搭档：', asText(d.partnerName)],
    partnerMobile: ['搭档联系方式：', asText(d.partnerMobile)],
    received: ['接单时间：', asText(d.startTime)],
    turbine: turbineLines(d),
    site: siteLines(d),
    times: [
      ['工单类型：', orderTypeText(d.robSendType)],
      ...requiredTimeLines(d, true),
      ['实际开始时间：', asText(d.startTime)],
      ['实际结束时间：', '进行中'],
    ],
  };
}

/** The recent partners fill the dialog's three places only when there are one to three. */
export function partnerPlaces<T>(reply: unknown): (T | null)[] {
  if (!Array.isArray(reply) || reply.length < 1 || reply.length > 3) return [null, null, null];
  return [0, 1, 2].map((i) => (reply[i] as T | undefined) ?? null);
}
