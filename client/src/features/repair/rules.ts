import { PHOTO_SLOT_RULES, type ParamsOf, type PhotoSlotRule, type WorkDetail } from '@korvane/protocol';
import { dataUrlToBlob } from '../../platform/digest.js';
import { orderQueue } from '../../platform/outbox.js';
import type { StoreKey } from '../../platform/store.js';
import { asText, valueIs } from '../../platform/values.js';
import { orderDetailView, PARTNER_UNCONFIRMED, type OrderDetailView } from '../../ui/orderFacts.js';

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
  /** An earlier version's address key of the slot. */
  pic: StoreKey & `pic${PhotoSlotRule['slot']}`;
  /** An earlier version's data key of the slot (a data URL). */
  img: StoreKey & `img${PhotoSlotRule['slot']}`;
  viewer: SlotViewerPage;
}

export const SLOTS: readonly PhotoSlot[] = PHOTO_SLOT_RULES.map((rule) => ({
  ...rule,
  pic: `pic${rule.slot}` as const,
  img: `img${rule.slot}` as const,
  viewer: SLOT_VIEWER_PAGES[rule.slot - 1],
}));

/** The draft keys of an earlier version, which belonged to no order. */
export const LEGACY_DRAFT_KEYS: readonly StoreKey[] = ['word1', 'word2', ...SLOTS.map((s) => s.img), ...SLOTS.map((s) => s.pic)];

/** The texts and photos of a draft. */
export interface DraftContent {
  faultReason: string;
  handProcess: string;
  photos: (Blob | null)[];
}

/**
 * The draft an earlier version kept under keys of no order: the texts, and
 * each slot's data (its `img` key, a data URL). Null when there is none.
 */
export function legacyDraft(get: (key: StoreKey) => string | undefined): DraftContent | null {
  if (!LEGACY_DRAFT_KEYS.some((k) => get(k) !== undefined)) return null;
  return {
    faultReason: get('word1') ?? '',
    handProcess: get('word2') ?? '',
    photos: SLOTS.map((s) => dataUrlToBlob(get(s.img) ?? '')),
  };
}

/** A draft with what an earlier version kept filled into its empty texts and slots. */
export function adoptInto<D extends DraftContent>(draft: D, legacy: DraftContent): D {
  return {
    ...draft,
    faultReason: draft.faultReason || legacy.faultReason,
    handProcess: draft.handProcess || legacy.handProcess,
    photos: SLOTS.map((_, i) => draft.photos[i] ?? legacy.photos[i] ?? null),
  };
}

export { orderQueue };

/**
 * The panels of a stage while the order's partner choice or ticket
 * confirmation waits in the outbox: the step the user took shows as taken (a
 * refused one shows the stage the backend tells again).
 */
export function withWaitingSteps<V extends Pick<StageView, 'choosePartner' | 'waitingPartner' | 'eamTicket'>>(
  view: V, entries: readonly { queue: string; endpoint: string; state: string }[], order: string,
): V {
  const waits = (endpoint: string) => entries.some((e) => e.queue === orderQueue(order) && e.endpoint === endpoint && e.state === 'waiting');
  let v = view;
  if (v.choosePartner && waits('work/partner_choose')) v = { ...v, choosePartner: false, waitingPartner: true };
  if (v.eamTicket && waits('work/invoice')) v = { ...v, eamTicket: false };
  return v;
}

/** How the outbox screen names a step of the order: its turbine (or its id) and the step. */
export function orderStepTitle(order: string, d: Partial<WorkDetail> | null, step: string): string {
  const farm = d ? asText(d.windFarm) : '';
  const turbine = d ? asText(d.windNum) : '';
  return farm && turbine ? `${farm}-${turbine}号风机 ${step}` : `工单${order} ${step}`;
}

/** The order's repair record waiting in the outbox, if any. */
export function recordInOutbox<E extends { queue: string; endpoint: string }>(entries: readonly E[], order: string): E | undefined {
  return entries.find((e) => e.queue === orderQueue(order) && e.endpoint === 'work/work_record');
}

/** The photos of a draft as the outbox sends them ahead, slot by slot. */
export function recordPhotos(photos: readonly (Blob | null)[]): { slot: number; part: string; blob: Blob }[] {
  return SLOTS.flatMap((s, i) => {
    const blob = photos[i];
    return blob ? [{ slot: s.slot, part: s.part, blob }] : [];
  });
}

/** The record's parts; the outbox names each photo sent ahead in its part, the others stay empty. */
export function submissionParts(
  ids: { workid: string; uid: string },
  texts: { faultReason: string; handProcess: string },
): ParamsOf<'work/work_record'> {
  const parts: Record<string, string> = { workid: ids.workid, uid: ids.uid, faultReason: texts.faultReason, handProcess: texts.handProcess };
  for (const s of SLOTS) parts[s.part] = '';
  return parts as ParamsOf<'work/work_record'>;
}

/** What the outbox screen calls a record: its turbine when the detail came, else the order's id. */
export function recordTitle(order: string, d: Partial<WorkDetail> | null): string {
  const farm = d ? asText(d.windFarm) : '';
  const turbine = d ? asText(d.windNum) : '';
  return farm && turbine ? `${farm}-${turbine}号风机 作业记录` : `工单${order} 作业记录`;
}

/** The detail tab's lines: the order is still in work. */
export const detailView = (d: Partial<WorkDetail>): OrderDetailView => orderDetailView(d, { pushTime: true, endTime: '进行中' });

/** The partner's number has its phone icon once there is one and the partner has confirmed. */
export function partnerPhone(d: Partial<WorkDetail>): string | null {
  const number = asText(d.partnerMobile);
  return number === '' || number === PARTNER_UNCONFIRMED ? null : number;
}

/** The recent partners fill the dialog's three places only when there are one to three. */
export function partnerPlaces<T>(reply: unknown): (T | null)[] {
  if (!Array.isArray(reply) || reply.length < 1 || reply.length > 3) return [null, null, null];
  return [0, 1, 2].map((i) => (reply[i] as T | undefined) ?? null);
}
