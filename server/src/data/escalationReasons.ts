import type { Db } from '../db/database.js';
import type { FaultNoticeRow } from './escalations.js';

/** A notice with the person it was given to. */
export interface EscalationReasonRow extends Omit<FaultNoticeRow, 'order_id'> {
  mobile: string;
  real_name: string;
}

/** Escalation notices with their person and order, the latest answered (or risen) first. */
export function escalationReasonRows(db: Db, withoutReason: boolean, limit: number): Promise<EscalationReasonRow[]> {
  let q = db.selectFrom('fault_notices as n')
    .innerJoin('work_orders as o', 'o.id', 'n.order_id')
    .innerJoin('users as u', 'u.id', 'n.user_id')
    .select(['n.id', 'o.work_num', 'n.fault_level', 'n.created_at', 'n.read_at', 'n.reason', 'n.reason_at', 'u.mobile', 'u.real_name']);
  if (!withoutReason) q = q.where('n.reason', 'is not', null);
  return q.orderBy((eb) => eb.fn.coalesce('n.reason_at', 'n.created_at'), 'desc').orderBy('n.id', 'desc').limit(limit).execute();
}
