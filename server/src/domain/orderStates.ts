/** Kind of an order, as `work_type`. */
export const WorkType = { Unplanned: 1, Planned: 2 } as const;

/** Order states, as `state`. */
export const OrderState = { New: 0, InRepair: 1, Finished: 2, Evaluated: 3 } as const;

/** Who worked on an order: its receiver, or its partner once the partner confirmed. */
export function workedOn(order: { receiver_id: number | null; partner_id: number | null; partner_state: number }, userId: number): boolean {
  return order.receiver_id === userId || (order.partner_id === userId && order.partner_state === 2);
}
