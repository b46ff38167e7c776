/** Kind of an order, as `work_type`. */
export const WorkType = { Unplanned: 1, Planned: 2 } as const;

/** Order states, as `state`. */
export const OrderState = { New: 0, InRepair: 1, Finished: 2, Evaluated: 3 } as const;
