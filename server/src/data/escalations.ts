import type { Db } from '../db/database.js';

/**
 * Records that an order rose to `level`, unless a more urgent one is already
 * recorded. One conditional UPDATE: of simultaneous reports exactly one wins.
 */
export async function raiseEscalationLevel(db: Db, orderId: number, level: number): Promise<boolean> {
  const r = await db.updateTable('work_orders').set({ escalation_level: level })
    .where('id', '=', orderId)
    .where((eb) => eb.or([eb('escalation_level', 'is', null), eb('escalation_level', '>', level)]))
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

/** One row per order and level; repeating it changes nothing. */
export async function addEscalationRise(db: Db, orderId: number, level: number, risenAt: number, now: number): Promise<void> {
  await db.insertInto('escalation_rises').values({ order_id: orderId, level, risen_at: risenAt, recorded_at: now })
    .onConflict((oc) => oc.columns(['order_id', 'level']).doNothing()).execute();
}

/** One notice per person, order and level, however often it is added. */
export async function addFaultNotice(db: Db, userId: number, orderId: number, level: number, at: number): Promise<void> {
  await db.insertInto('fault_notices')
    .values({ user_id: userId, order_id: orderId, fault_level: level, created_at: at, reason: null, reason_at: null, read_at: null })
    .onConflict((oc) => oc.columns(['user_id', 'order_id', 'fault_level']).doNothing())
    .execute();
}

export interface FaultNoticeRow {
  id: number;
  order_id: number;
  work_num: string;
  fault_level: number;
  created_at: number;
  read_at: number | null;
  reason: string | null;
  reason_at: number | null;
}

/** A person's notices, newest first. */
export function faultNoticesOf(db: Db, userId: number, limit: number): Promise<FaultNoticeRow[]> {
  return db.selectFrom('fault_notices as n')
    .innerJoin('work_orders as o', 'o.id', 'n.order_id')
    .select(['n.id', 'n.order_id', 'o.work_num', 'n.fault_level', 'n.created_at', 'n.read_at', 'n.reason', 'n.reason_at'])
    .where('n.user_id', '=', userId)
    .orderBy('n.created_at', 'desc').orderBy('n.id', 'desc')
    .limit(limit)
    .execute();
}

/** Marks the person's own notice read (the first reading counts); false when it is not theirs. */
export async function markFaultNoticeRead(db: Db, noticeId: number, userId: number, now: number): Promise<boolean> {
  const r = await db.updateTable('fault_notices')
    .set((eb) => ({ read_at: eb.fn.coalesce('read_at', eb.val(now)) }))
    .where('id', '=', noticeId).where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

/** Stores the person's reason on their own notice; false when it is not theirs. */
export async function setFaultNoticeReason(db: Db, noticeId: number, userId: number, reason: string, now: number): Promise<boolean> {
  const r = await db.updateTable('fault_notices')
    .set({ reason, reason_at: now })
    .where('id', '=', noticeId).where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}
