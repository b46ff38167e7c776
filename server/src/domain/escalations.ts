import { ESCALATION_BANDS, escalationBandOfAge, HOUR_MS, type EscalationLevel, type EscalationNotice } from '@korvane/protocol';
import type { Db } from '../db/database.js';
import * as escalations from '../data/escalations.js';
import { findOrder } from '../data/orders.js';
import { inTransaction } from '../data/transaction.js';
import type { Settle } from './operations.js';
import type { ActingUser } from './auth.js';
import { Refusal } from './errors.js';
import { OrderState, WorkType } from './orderStates.js';
import { formatTime } from './time.js';

/** The escalation level of an order of that age (4 least urgent, 1 most). */
export function levelForAge(ageMs: number): EscalationLevel {
  return escalationBandOfAge(Math.max(0, ageMs) / HOUR_MS)!.level;
}

/**
 * Until when a report of this order can record nothing new: the moment its age
 * passes into the next, more urgent band (never for a finished order or one at
 * the most urgent level).
 */
export function nextRiseAt(order: Pick<EscalationSubject, 'state' | 'created_at'>, now: number): number {
  if (order.state !== OrderState.New && order.state !== OrderState.InRepair) return Infinity;
  const next = ESCALATION_BANDS.find((b) => b.level === levelForAge(now - order.created_at) - 1);
  return next ? order.created_at + next.startHour * HOUR_MS : Infinity;
}

/** What the check needs of an order, as the caller already read it. */
export interface EscalationSubject {
  id: number;
  state: number;
  created_at: number;
  escalation_level: number | null;
}

/**
 * Records the levels an order has risen to by its age. Each rise is recorded
 * once per order and level, with the moment the age crossed into the band, and
 * gives a notice to the receiver and the confirmed partner of an unplanned order
 * whose repair had begun by then, once each, whoever's board reported it.
 *
 * Boards report every order every 10 s: when nothing rose this reads nothing more
 * and writes nothing. Orders finished stop their clock.
 */
export async function recordEscalation(db: Db, order: EscalationSubject, now: number): Promise<void> {
  if (order.state !== OrderState.New && order.state !== OrderState.InRepair) return;
  const level = levelForAge(now - order.created_at);
  const recorded = order.escalation_level ?? 4;
  if (level >= recorded) return;
  const risen = ESCALATION_BANDS
    .filter((b) => b.level < recorded && b.level >= level)
    .map((b) => ({ level: b.level, at: order.created_at + b.startHour * HOUR_MS }));

  await inTransaction(db, async (trx) => {
    // Another report got there first: it records the same rises.
    if (!(await escalations.raiseEscalationLevel(trx, order.id, level))) return;
    const current = (await findOrder(trx, order.id))!;
    const people = [current.receiver_id, current.partner_state === 2 ? current.partner_id : null]
      .filter((u): u is number => u != null);
    for (const r of risen) {
      await escalations.addEscalationRise(trx, order.id, r.level, r.at, now);
      const duringRepair = current.work_type === WorkType.Unplanned && current.state === OrderState.InRepair
        && current.start_time != null && r.at >= current.start_time;
      if (!duringRepair) continue;
      for (const u of people) await escalations.addFaultNotice(trx, u, order.id, r.level, r.at);
    }
  });
}

// ---------------------------------------------------------------- the notices of a person

export const MAX_NOTICE_REASON = 500;
/** Longest list one person is sent. */
export const NOTICE_LIST_LIMIT = 500;

export const noticeMessages = {
  notFound: '故障升级通知不存在',
  noReason: '请输入原因',
  reasonTooLong: `原因不能超过${MAX_NOTICE_REASON}字`,
} as const;

/** The user's notices, newest first; `id` is the notice's own, which the phone sends back. */
export async function escalationNotices(db: Db, user: ActingUser): Promise<EscalationNotice[]> {
  const rows = await escalations.faultNoticesOf(db, user.id, NOTICE_LIST_LIMIT);
  return rows.map((r) => ({
    id: String(r.id),
    workNum: r.work_num,
    createTime: formatTime(r.created_at),
    faultLevel: String(r.fault_level),
    isRead: r.read_at == null ? '0' : '1',
  }));
}

function noticeId(text: string): number {
  const t = text.trim();
  if (!/^\d{1,15}$/.test(t)) throw new Refusal(noticeMessages.notFound);
  return Number(t);
}

/** Marks one of the user's own notices read; anyone else's is refused as unknown. */
export async function readEscalationNotice(db: Db, user: ActingUser, idText: string, now: number): Promise<void> {
  if (!(await escalations.markFaultNoticeRead(db, noticeId(idText), user.id, now))) throw new Refusal(noticeMessages.notFound);
}

/** Stores the user's reason for one of their own notices (1 to 500 characters after trimming). */
export async function giveEscalationReason(
  db: Db, user: ActingUser, idText: string, reason: string, now: number, settle?: Settle<void>,
): Promise<void> {
  const text = reason.trim();
  if (!text) throw new Refusal(noticeMessages.noReason);
  if (text.length > MAX_NOTICE_REASON) throw new Refusal(noticeMessages.reasonTooLong);
  const id = noticeId(idText);
  const given = await inTransaction(db, async (trx) => {
    if (!(await escalations.setFaultNoticeReason(trx, id, user.id, text, now))) return false;
    await settle?.(trx, undefined);
    return true;
  });
  if (!given) throw new Refusal(noticeMessages.notFound);
}
