import type { Insertable, Selectable } from 'kysely';
import type { Db } from '../db/database.js';
import type { ClientOperationsTable } from '../db/schema.js';

export type OperationRow = Selectable<ClientOperationsTable>;

/** Inserts a pending claim unless the user's operation has a row already; true when this one went in. */
export async function insertClaim(db: Db, row: Insertable<ClientOperationsTable>): Promise<boolean> {
  const r = await db.insertInto('client_operations').values(row)
    .onConflict((oc) => oc.columns(['user_id', 'op_id']).doNothing())
    .returning('op_id')
    .executeTakeFirst();
  return r != null;
}

export function findOperation(db: Db, userId: number, opId: string): Promise<OperationRow | undefined> {
  return db.selectFrom('client_operations').selectAll()
    .where('user_id', '=', userId).where('op_id', '=', opId)
    .executeTakeFirst();
}

/** Moves a pending claim from `from` to `to`; false when it is no longer that claim (done, released, taken by another). */
export async function takeOverClaim(db: Db, userId: number, opId: string, from: string, to: string, at: number): Promise<boolean> {
  const r = await db.updateTable('client_operations').set({ claim: to, claimed_at: at })
    .where('user_id', '=', userId).where('op_id', '=', opId)
    .where('state', '=', 'pending').where('claim', '=', from)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** Stores the reply of a pending claim still held; false when the claim was taken over meanwhile. */
export async function completeClaim(
  db: Db, userId: number, opId: string, claim: string, reply: { status: number; json: string }, at: number,
): Promise<boolean> {
  const r = await db.updateTable('client_operations')
    .set({ state: 'done', done_at: at, status: reply.status, reply: reply.json })
    .where('user_id', '=', userId).where('op_id', '=', opId)
    .where('state', '=', 'pending').where('claim', '=', claim)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** Drops a pending claim still held, so that the operation may be applied anew. */
export async function dropClaim(db: Db, userId: number, opId: string, claim: string): Promise<void> {
  await db.deleteFrom('client_operations')
    .where('user_id', '=', userId).where('op_id', '=', opId)
    .where('state', '=', 'pending').where('claim', '=', claim)
    .execute();
}
