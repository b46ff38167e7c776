import type { Db } from '../db/database.js';

/**
 * Stages of an order's course while it is worked. The repair record shows its
 * panels and the "退单" button by these numbers, so they never change meaning.
 */
export const FlowStatus = {
  /** Not taken yet (also after it was given back). */
  New: 0,
  /** Taken; the receiver is to choose a partner. */
  ChoosePartner: 1,
  /** A partner was invited and has not answered. */
  AwaitPartner: 2,
  /** The partner confirmed; the EAM work ticket is being issued. */
  EamTicket: 3,
  /** The receiver confirmed the ticket; the work is on. */
  InWork: 4,
  /** On site, the work done: the record is ready to submit. */
  OnSite: 5,
} as const;

const STAGE_NAMES: Record<number, string> = {
  0: '待接单',
  1: '待选择搭档',
  2: '等待搭档确认',
  3: 'EAM开票中',
  4: '作业中',
  5: '已到达现场',
};

/** A short Chinese name of a stage, for operators and logs. */
export function flowStatusName(status: number): string {
  return STAGE_NAMES[status] ?? '';
}

export interface FlowEntryRow {
  id: number;
  order_id: number;
  user_id: number | null;
  name: string;
  at: number;
}

/** Appends one step to an order's course; pass the transaction when the step is part of one. */
export async function addFlowEntry(db: Db, orderId: number, userId: number | null, name: string, at: number): Promise<void> {
  await db.insertInto('flow_entries').values({ order_id: orderId, user_id: userId, name, at }).execute();
}

/** An order's steps, oldest first (ties in insertion order). */
export function listFlow(db: Db, orderId: number): Promise<FlowEntryRow[]> {
  return db.selectFrom('flow_entries').selectAll()
    .where('order_id', '=', orderId)
    .orderBy('at', 'asc').orderBy('id', 'asc')
    .execute();
}

/** Several steps at once (seeding, the bench fixture). */
export async function addFlowEntries(db: Db, rows: Omit<FlowEntryRow, 'id'>[]): Promise<void> {
  for (let i = 0; i < rows.length; i += 500) {
    await db.insertInto('flow_entries').values(rows.slice(i, i + 500)).execute();
  }
}
