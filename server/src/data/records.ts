import type { Insertable, Selectable } from 'kysely';
import type { Db } from '../db/database.js';
import type { EvaluationsTable, OrderPhotosTable, RecordPhotoUploadsTable, WorkRecordsTable } from '../db/schema.js';

export type RecordRow = Selectable<WorkRecordsTable>;
export type EvaluationRow = Selectable<EvaluationsTable>;

/** The columns of an order that decide who may record, read or evaluate it. */
export interface OrderAccess {
  id: number;
  work_num: string;
  state: number;
  receiver_id: number | null;
  partner_id: number | null;
  partner_state: number;
  wind_farm_id: number;
}

const accessColumns = ['id', 'work_num', 'state', 'receiver_id', 'partner_id', 'partner_state', 'wind_farm_id'] as const;

export function findOrderAccess(db: Db, orderId: number): Promise<OrderAccess | undefined> {
  return db.selectFrom('work_orders').select(accessColumns).where('id', '=', orderId).executeTakeFirst();
}

export function findOrderAccessByNum(db: Db, workNum: string): Promise<OrderAccess | undefined> {
  return db.selectFrom('work_orders').select(accessColumns).where('work_num', '=', workNum).executeTakeFirst();
}

export async function managesFarm(db: Db, userId: number, farmId: number): Promise<boolean> {
  const row = await db.selectFrom('user_wind_farms')
    .innerJoin('users', 'users.id', 'user_wind_farms.user_id')
    .select('users.id')
    .where('user_wind_farms.user_id', '=', userId)
    .where('user_wind_farms.wind_farm_id', '=', farmId)
    .where('users.is_engineer', '=', 0)
    .executeTakeFirst();
  return row != null;
}

export function findRecord(db: Db, orderId: number): Promise<RecordRow | undefined> {
  return db.selectFrom('work_records').selectAll().where('order_id', '=', orderId).executeTakeFirst();
}

/**
 * Moves an order in repair, received by `receiverId`, to finished. Returns false
 * when the order is no longer in that state: a concurrent submission won.
 */
export async function finishOrder(
  db: Db, orderId: number, receiverId: number, flowStatus: number, at: number,
): Promise<boolean> {
  const r = await db.updateTable('work_orders')
    .set({ state: 2, end_time: at, flow_status: flowStatus })
    .where('id', '=', orderId).where('receiver_id', '=', receiverId).where('state', '=', 1)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

export async function insertRecord(db: Db, row: Insertable<WorkRecordsTable>): Promise<void> {
  await db.insertInto('work_records').values(row).execute();
}

export async function insertOrderPhotos(db: Db, rows: Insertable<OrderPhotosTable>[]): Promise<void> {
  // One statement per row: a failure names the slot, and SQLite's limits never bite.
  for (const row of rows) await db.insertInto('order_photos').values(row).execute();
}

/** The photo files of an order's record, by slot. */
export function photosOfOrder(db: Db, orderId: number): Promise<{ slot: number; file_id: string }[]> {
  return db.selectFrom('order_photos').select(['slot', 'file_id']).where('order_id', '=', orderId).orderBy('slot').execute();
}

export type PhotoUploadRow = Selectable<RecordPhotoUploadsTable>;

export async function insertPhotoUpload(db: Db, row: Insertable<RecordPhotoUploadsTable>): Promise<void> {
  await db.insertInto('record_photo_uploads').values(row).execute();
}

export function findPhotoUpload(db: Db, fileId: string): Promise<PhotoUploadRow | undefined> {
  return db.selectFrom('record_photo_uploads').selectAll().where('file_id', '=', fileId).executeTakeFirst();
}

/**
 * Takes a photo sent ahead for its record: the row goes when it is this user's
 * for this order and slot. False when it is not (or no longer) there.
 */
export async function takePhotoUpload(
  db: Db, upload: { fileId: string; userId: number; orderId: number; slot: number },
): Promise<boolean> {
  const r = await db.deleteFrom('record_photo_uploads')
    .where('file_id', '=', upload.fileId).where('user_id', '=', upload.userId)
    .where('order_id', '=', upload.orderId).where('slot', '=', upload.slot)
    .executeTakeFirst();
  return Number(r.numDeletedRows) === 1;
}

/** Photos sent ahead before `before` and never linked, oldest first. */
export function photoUploadsBefore(db: Db, before: number, limit: number): Promise<{ file_id: string }[]> {
  return db.selectFrom('record_photo_uploads').select('file_id')
    .where('created_at', '<', before).orderBy('created_at').limit(limit)
    .execute();
}

/** Drops a photo sent ahead whatever it was for; false when a record linked it (or a sweep dropped it) first. */
export async function dropPhotoUpload(db: Db, fileId: string): Promise<boolean> {
  const r = await db.deleteFrom('record_photo_uploads').where('file_id', '=', fileId).executeTakeFirst();
  return Number(r.numDeletedRows) === 1;
}

export interface FinishedRow {
  id: number;
  work_type: number;
  end_time: number | null;
  address: string;
  num: string;
}

function finishedBase(db: Db) {
  return db.selectFrom('work_orders')
    .innerJoin('wind_farms', 'wind_farms.id', 'work_orders.wind_farm_id')
    .innerJoin('turbines', 'turbines.id', 'work_orders.turbine_id')
    .where('work_orders.state', 'in', [2, 3]);
}

/**
 * A user counts a finished order as its receiver or as its confirmed partner;
 * one query for each keeps each on its own index (receiver or partner, state, end).
 */
function finishedWays(db: Db, userId: number, from: number, to: number) {
  const base = () => finishedBase(db).where('work_orders.end_time', '>=', from).where('work_orders.end_time', '<', to);
  return [
    base().where('work_orders.receiver_id', '=', userId),
    base().where('work_orders.partner_id', '=', userId).where('work_orders.partner_state', '=', 2),
  ];
}

/** The user's orders finished in [from, to), newest first, at most `limit`. */
export async function finishedBetween(db: Db, userId: number, from: number, to: number, limit: number): Promise<FinishedRow[]> {
  const lists = await Promise.all(finishedWays(db, userId, from, to).map((q) => q
    .select(['work_orders.id', 'work_orders.work_type', 'work_orders.end_time', 'wind_farms.address', 'turbines.num'])
    .orderBy('work_orders.end_time', 'desc').orderBy('work_orders.id', 'desc')
    .limit(limit)
    .execute()));
  return lists.flat()
    .sort((a, b) => (b.end_time ?? 0) - (a.end_time ?? 0) || b.id - a.id)
    .slice(0, limit);
}

export async function countFinishedBetween(db: Db, userId: number, from: number, to: number): Promise<number> {
  const counts = await Promise.all(finishedWays(db, userId, from, to).map((q) => q
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()));
  return counts.reduce((sum, r) => sum + Number(r.n), 0);
}

export function findEvaluation(db: Db, orderId: number): Promise<EvaluationRow | undefined> {
  return db.selectFrom('evaluations').selectAll().where('order_id', '=', orderId).executeTakeFirst();
}

export async function insertEvaluation(db: Db, row: Insertable<EvaluationsTable>): Promise<void> {
  await db.insertInto('evaluations').values(row).execute();
}

/** Finished to evaluated; false when the order was not (or no longer) finished. */
export async function markEvaluated(db: Db, orderId: number): Promise<boolean> {
  const r = await db.updateTable('work_orders').set({ state: 3 })
    .where('id', '=', orderId).where('state', '=', 2).executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}
