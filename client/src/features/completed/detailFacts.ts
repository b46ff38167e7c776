import { PHOTO_SLOT_RULES, type WorkDetail, type WorkRecordDetail } from '@korvane/protocol';
import type { StoreKey } from '../../platform/store.js';
import { asText, valueIs } from '../../platform/values.js';
import { orderDetailView, PARTNER_UNCONFIRMED, type OrderDetailView } from '../../ui/orderFacts.js';

export interface DetailView extends OrderDetailView {
  /** Numbers behind the two phone icons; null: no icon. */
  receiverPhone: string | null;
  partnerPhone: string | null;
  /** "waiting" for "待评价", "done" for "评价详情", null for neither. */
  evaluation: 'waiting' | 'done' | null;
}

export function detailView(d: Partial<WorkDetail>, withPushTime: boolean): DetailView {
  const partnerMobile = asText(d.partnerMobile);
  return {
    ...orderDetailView(d, { pushTime: withPushTime, endTime: asText(d.endTime) }),
    receiverPhone: asText(d.mobile),
    partnerPhone: partnerMobile === PARTNER_UNCONFIRMED ? null : partnerMobile,
    evaluation: valueIs(d.status, 2) ? 'waiting' : valueIs(d.status, 3) ? 'done' : null,
  };
}

export const PHOTO_PLACEHOLDER = 'res/img/order/jiahao2.png';

export interface PhotoSlot {
  slot: 1 | 2 | 3 | 4;
  full: keyof WorkRecordDetail;
  thumb: keyof WorkRecordDetail;
  /** Local-store key the viewer reads. */
  key: StoreKey & `comimg${1 | 2 | 3 | 4}`;
}

export const PHOTO_SLOTS: readonly PhotoSlot[] = PHOTO_SLOT_RULES.map((rule) => ({
  slot: rule.slot, full: rule.part, thumb: rule.press, key: `comimg${rule.slot}` as const,
}));

const present = (v: unknown) => asText(v) !== '';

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
