import { PHOTO_SLOT_RULES, type ParamsOf, type PhotoSlotRule, type WorkDetail } from '@korvane/protocol';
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
  /** Address shown in the slot, or `shownFromData`. */
  pic: StoreKey & `pic${PhotoSlotRule['slot']}`;
  /** The reduced picture as a PNG data URL, what is sent. */
  img: StoreKey & `img${PhotoSlotRule['slot']}`;
  /**
   * What `pic` holds when the picture has no lasting address of its own (a
   * browser's picked file dies with the page): the slot shows its data, kept
   * once under `img`.
   */
  shownFromData: string;
  viewer: SlotViewerPage;
}

export const SLOTS: readonly PhotoSlot[] = PHOTO_SLOT_RULES.map((rule) => ({
  ...rule,
  pic: `pic${rule.slot}` as const,
  img: `img${rule.slot}` as const,
  shownFromData: `store:img${rule.slot}`,
  viewer: SLOT_VIEWER_PAGES[rule.slot - 1],
}));

/**
 * The address a slot shows, from the store: its address key, or its data when
 * that key says so; empty when there is none (the slot is empty).
 */
export function slotAddress(get: (key: StoreKey) => string | undefined, slot: PhotoSlot): string {
  const address = get(slot.pic) ?? '';
  return address === slot.shownFromData ? get(slot.img) ?? '' : address;
}

/**
 * A record stored before its picture was kept once: an address key holding
 * the very data of its data key. Such a slot may hold the marker instead.
 */
export function holdsDataTwice(get: (key: StoreKey) => string | undefined, slot: PhotoSlot): boolean {
  const address = get(slot.pic);
  return !!address && address.startsWith('data:') && address === get(slot.img);
}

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
