import type { Db } from '../db/database.js';

/** Finished orders (state 2 or 3) the user received or partnered in. */
export async function countFinished(db: Db, userId: number): Promise<number> {
  const received = await db.selectFrom('work_orders').select((eb) => eb.fn.countAll<number>().as('n'))
    .where('receiver_id', '=', userId).where('state', 'in', [2, 3]).executeTakeFirstOrThrow();
  const partnered = await db.selectFrom('work_orders').select((eb) => eb.fn.countAll<number>().as('n'))
    .where('partner_id', '=', userId).where('partner_state', '=', 2).where('state', 'in', [2, 3])
    .executeTakeFirstOrThrow();
  return Number(received.n) + Number(partnered.n);
}

/** Mean overall evaluation of the orders the user received, or null before the first one. */
export async function averageLevel(db: Db, userId: number): Promise<number | null> {
  const row = await db.selectFrom('evaluations')
    .innerJoin('work_orders', 'work_orders.id', 'evaluations.order_id')
    .select((eb) => eb.fn.avg<number>('evaluations.average_level').as('avg'))
    .where('work_orders.receiver_id', '=', userId)
    .executeTakeFirst();
  return row?.avg == null ? null : Number(row.avg);
}

/** Sum of the overall stars of the evaluations of the orders the user received. */
export async function evaluationStars(db: Db, userId: number): Promise<number> {
  const row = await db.selectFrom('evaluations').innerJoin('work_orders', 'work_orders.id', 'evaluations.order_id')
    .select((eb) => eb.fn.sum<number>('evaluations.average_level').as('n'))
    .where('work_orders.receiver_id', '=', userId)
    .executeTakeFirstOrThrow();
  return Number(row.n ?? 0);
}
