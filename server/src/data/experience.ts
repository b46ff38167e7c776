import type { Db } from '../db/database.js';

/** Sum of the overall stars of the evaluations of the orders the user received. */
export async function evaluationStars(db: Db, userId: number): Promise<number> {
  const row = await db.selectFrom('evaluations').innerJoin('work_orders', 'work_orders.id', 'evaluations.order_id')
    .select((eb) => eb.fn.sum<number>('evaluations.average_level').as('n'))
    .where('work_orders.receiver_id', '=', userId)
    .executeTakeFirstOrThrow();
  return Number(row.n ?? 0);
}
