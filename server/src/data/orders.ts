import { type ExpressionBuilder, type Insertable, type Selectable, type Updateable, sql } from 'kysely';
import type { Db } from '../db/database.js';
import type { Database, WorkOrdersTable } from '../db/schema.js';
import { FlowStatus } from './flow.js';
import { fixedQuery } from './fixedQuery.js';

export type OrderRow = Selectable<WorkOrdersTable>;
type Scope = Database & { o: WorkOrdersTable };
type Eb = ExpressionBuilder<Scope, 'o'>;

const changed = (r: { numUpdatedRows: bigint }) => Number(r.numUpdatedRows) > 0;

// ---------------------------------------------------------------- rows and lookups

export async function insertOrder(db: Db, values: Insertable<WorkOrdersTable>): Promise<number> {
  const row = await db.insertInto('work_orders').values(values).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

export async function setWorkNum(db: Db, id: number, workNum: string): Promise<void> {
  await db.updateTable('work_orders').set({ work_num: workNum }).where('id', '=', id).execute();
}

export function findOrder(db: Db, id: number): Promise<OrderRow | undefined> {
  return db.selectFrom('work_orders').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Sets columns directly: seeding and operators only; users go through the guarded changes below. */
export async function updateOrder(db: Db, id: number, patch: Updateable<WorkOrdersTable>): Promise<void> {
  await db.updateTable('work_orders').set(patch).where('id', '=', id).execute();
}

export interface FarmRow { id: number; name: string; company_name: string }

export function findFarmById(db: Db, id: number): Promise<FarmRow | undefined> {
  return db.selectFrom('wind_farms').select(['id', 'name', 'company_name']).where('id', '=', id).executeTakeFirst();
}

export function findFarmByName(db: Db, name: string): Promise<FarmRow | undefined> {
  return db.selectFrom('wind_farms').select(['id', 'name', 'company_name']).where('name', '=', name).executeTakeFirst();
}

export function listFarms(db: Db): Promise<FarmRow[]> {
  return db.selectFrom('wind_farms').select(['id', 'name', 'company_name']).orderBy('id').execute();
}

export function findTurbine(db: Db, farmId: number, num: string): Promise<{ id: number; num: string } | undefined> {
  return db.selectFrom('turbines').select(['id', 'num']).where('wind_farm_id', '=', farmId).where('num', '=', num).executeTakeFirst();
}

export async function isFarmMember(db: Db, userId: number, farmId: number): Promise<boolean> {
  const row = await db.selectFrom('user_wind_farms').select('user_id')
    .where('user_id', '=', userId).where('wind_farm_id', '=', farmId).executeTakeFirst();
  return row != null;
}

export async function hasRejected(db: Db, userId: number, orderId: number): Promise<boolean> {
  const row = await db.selectFrom('order_rejections').select('order_id')
    .where('user_id', '=', userId).where('order_id', '=', orderId).executeTakeFirst();
  return row != null;
}

/** Hides an order from one user's board; repeating it changes nothing. */
export async function addRejection(db: Db, userId: number, orderId: number, now: number): Promise<void> {
  await db.insertInto('order_rejections').values({ order_id: orderId, user_id: userId, created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'order_id']).doNothing()).execute();
}

// ---------------------------------------------------------------- board cards

/** What a board card needs of an order, joined with its turbine, farm and receiver. */
export interface CardRow {
  id: number;
  work_type: number;
  company_name: string;
  farm_name: string;
  turbine_num: string;
  fault_name: string;
  farm_address: string;
  turbine_coordinate: string;
  created_at: number;
  end_time: number | null;
  rob_send_type: number;
  state: number;
  receiver_id: number | null;
  receiver_name: string | null;
  dispatched_by: number | null;
  partner_id: number | null;
  partner_state: number;
}

function cards(db: Db) {
  return db.selectFrom('work_orders as o')
    .innerJoin('turbines as t', 't.id', 'o.turbine_id')
    .innerJoin('wind_farms as f', 'f.id', 'o.wind_farm_id')
    .leftJoin('users as r', 'r.id', 'o.receiver_id')
    .select([
      'o.id', 'o.work_type', 'f.company_name', 'f.name as farm_name', 't.num as turbine_num', 'o.fault_name',
      'f.address as farm_address', 't.coordinate as turbine_coordinate', 'o.created_at', 'o.end_time', 'o.rob_send_type',
      'o.state', 'o.receiver_id', 'r.real_name as receiver_name', 'o.dispatched_by', 'o.partner_id', 'o.partner_state',
    ]);
}

// States and kinds are written into the board's SQL as literals, not parameters:
// only then can the partial indexes on the live states serve it (0011_live_board).
const lit = <V extends number>(v: V) => sql.lit(v);

/** Open for taking in one of the user's farms, and not hidden by that user. */
function offeredFromPool(eb: Eb, userId: number) {
  // New orders never have a receiver; the farm comes first so the farm index serves it.
  return eb.and([
    eb('o.wind_farm_id', 'in', eb.selectFrom('user_wind_farms').select('wind_farm_id').where('user_id', '=', userId)),
    eb('o.state', '=', lit(0)),
    eb('o.rob_send_type', '=', lit(1)),
    eb.not(eb.exists(eb.selectFrom('order_rejections as rj').select('rj.order_id')
      .whereRef('rj.order_id', '=', 'o.id').where('rj.user_id', '=', userId))),
  ]);
}

function dispatchedToUser(eb: Eb, userId: number) {
  return eb.and([eb('o.dispatched_to', '=', userId), eb('o.state', '=', lit(0))]);
}

/**
 * The board's queries, one per way a user meets an order, each served by its own
 * index (a partial one on the live states) so a board costs the same whatever
 * history the table holds.
 */
export const boardQueries = {
  pool: (db: Db, userId: number) => cards(db).where((eb) => offeredFromPool(eb, userId)),
  dispatched: (db: Db, userId: number) => cards(db).where((eb) => dispatchedToUser(eb, userId)),
  invitations: (db: Db, userId: number) =>
    cards(db).where('o.partner_id', '=', userId).where('o.state', '=', lit(1)).where('o.partner_state', '=', lit(1)),
  receiving: (db: Db, userId: number) => cards(db).where('o.receiver_id', '=', userId).where('o.state', '=', lit(1)),
  partnering: (db: Db, userId: number) =>
    cards(db).where('o.partner_id', '=', userId).where('o.state', '=', lit(1)).where('o.partner_state', '=', lit(2)),
  finishedReceived: (db: Db, userId: number, from: number, to: number) =>
    cards(db).where('o.receiver_id', '=', userId).where('o.state', 'in', [lit(2), lit(3)])
      .where('o.end_time', '>=', from).where('o.end_time', '<', to),
  finishedPartnered: (db: Db, userId: number, from: number, to: number) =>
    cards(db).where('o.partner_id', '=', userId).where('o.state', 'in', [lit(2), lit(3)])
      .where('o.end_time', '>=', from).where('o.end_time', '<', to).where('o.partner_state', '=', lit(2)),
};
export type BoardQuery = keyof typeof boardQueries;

/** Every table a board list reads: a committed write to one of them changes the data version of the board. */
export const BOARD_TABLES: readonly string[] = ['work_orders', 'turbines', 'wind_farms', 'users', 'user_wind_farms', 'order_rejections'];

/**
 * Columns of those tables that no board list reads, among the ones written
 * often: an update that sets only these leaves every board as it was. Every
 * level report may record a rise, and every sign-in, duty switch and push id
 * writes its user; none of them should make every board read its lists again.
 */
export const UNSHOWN_COLUMNS: Readonly<Record<string, readonly string[]>> = {
  work_orders: ['escalation_level'],
  users: ['login_marker', 'password_hash', 'at_work', 'client_id', 'head_file_id', 'head_img_url', 'head_img_url_press'],
};

/** The board's three lists, each the queries of the ways its orders are met. */
export const BOARD_LISTS = {
  new: ['pool', 'dispatched', 'invitations'],
  repair: ['receiving', 'partnering'],
  finished: ['finishedReceived', 'finishedPartnered'],
} as const satisfies Record<string, readonly BoardQuery[]>;
export type BoardList = keyof typeof BOARD_LISTS;

/** A card and the way it was met: the index of its query in the list's. */
export type WayRow = CardRow & { way: number };

/** One statement per list (one round trip): its queries as a UNION ALL, each row marked with its way. */
function listQuery(db: Db, list: BoardList, userId: number, from: number, to: number) {
  const parts = BOARD_LISTS[list].map((name, way) => boardQueries[name](db, userId, from, to).select(sql.lit(way).as('way')));
  return parts.slice(1).reduce((q, part) => q.unionAll(part), parts[0]);
}

// Every open board asks for its lists every 10 s: stand-ins for user and month.
const STAND_IN = { user: -9_000_000_001, from: -9_000_000_002, to: -9_000_000_003, order: -9_000_000_004 };
const listRuns = Object.fromEntries((Object.keys(BOARD_LISTS) as BoardList[]).map((list) => [
  list, fixedQuery((db: Db, userId: number, from: number, to: number) => listQuery(db, list, userId, from, to), [STAND_IN.user, STAND_IN.from, STAND_IN.to]),
])) as Record<BoardList, (db: Db, userId: number, from: number, to: number) => Promise<WayRow[]>>;

/** The cards of one board list for a user (`from`/`to`: the finished month), in no order. */
export function boardList(db: Db, list: BoardList, userId: number, from = 0, to = 0): Promise<WayRow[]> {
  return listRuns[list](db, userId, from, to);
}

/** What a level report needs of an order, and whether the user is a member of its farm. */
export interface ReportRow extends Pick<OrderRow,
  'id' | 'state' | 'created_at' | 'escalation_level' | 'receiver_id' | 'dispatched_to' | 'dispatched_by'
  | 'partner_id' | 'partner_state' | 'rob_send_type' | 'wind_farm_id'> {
  member: boolean;
}

const reportRun = fixedQuery((db: Db, orderId: number, userId: number) => db.selectFrom('work_orders as o')
  .select([
    'o.id', 'o.state', 'o.created_at', 'o.escalation_level', 'o.receiver_id', 'o.dispatched_to', 'o.dispatched_by',
    'o.partner_id', 'o.partner_state', 'o.rob_send_type', 'o.wind_farm_id',
    (eb) => eb.exists(eb.selectFrom('user_wind_farms as m').select('m.user_id')
      .where('m.user_id', '=', userId).whereRef('m.wind_farm_id', '=', 'o.wind_farm_id')).as('member'),
  ])
  .where('o.id', '=', orderId), [STAND_IN.order, STAND_IN.user]);

/** The order a board reports the level of, in one statement (boards report every order every 10 s). */
export async function orderForReport(db: Db, orderId: number, userId: number): Promise<ReportRow | undefined> {
  const row = (await reportRun(db, orderId, userId))[0];
  // SQLite answers 0/1, PostgreSQL a boolean.
  return row && { ...row, member: Boolean(row.member) };
}

// ---------------------------------------------------------------- detail

export interface DetailRow extends OrderRow {
  turbine_num: string;
  turbine_model: string;
  turbine_coordinate: string;
  farm_name: string;
  company_name: string;
  farm_phase: string;
  farm_address: string;
  receiver_name: string | null;
  receiver_mobile: string | null;
  partner_name: string | null;
  partner_mobile: string | null;
}

export function findDetail(db: Db, id: number): Promise<DetailRow | undefined> {
  return db.selectFrom('work_orders as o')
    .innerJoin('turbines as t', 't.id', 'o.turbine_id')
    .innerJoin('wind_farms as f', 'f.id', 'o.wind_farm_id')
    .leftJoin('users as r', 'r.id', 'o.receiver_id')
    .leftJoin('users as p', 'p.id', 'o.partner_id')
    .selectAll('o')
    .select([
      't.num as turbine_num', 't.model as turbine_model', 't.coordinate as turbine_coordinate',
      'f.name as farm_name', 'f.company_name', 'f.phase as farm_phase', 'f.address as farm_address',
      'r.real_name as receiver_name', 'r.mobile as receiver_mobile', 'p.real_name as partner_name', 'p.mobile as partner_mobile',
    ])
    .where('o.id', '=', id)
    .executeTakeFirst();
}

// ---------------------------------------------------------------- guarded changes
// Each is one conditional UPDATE: the condition is the rule, and the row count says
// whether it held at that instant, so two people acting at once cannot both win.

/** Takes an order offered to the user: open in their farm and not rejected, or dispatched to them. */
export async function takeOrder(db: Db, orderId: number, userId: number, now: number): Promise<boolean> {
  const r = await db.updateTable('work_orders as o')
    .set({ state: 1, receiver_id: userId, start_time: now, flow_status: FlowStatus.ChoosePartner })
    .where('o.id', '=', orderId)
    .where('o.receiver_id', 'is', null)
    .where((eb) => eb.or([offeredFromPool(eb, userId), dispatchedToUser(eb, userId)]))
    .executeTakeFirst();
  return changed(r);
}

/** A dispatched order the user turns down goes back to its farm's open pool. */
export async function returnDispatchToPool(db: Db, orderId: number, userId: number): Promise<boolean> {
  const r = await db.updateTable('work_orders as o')
    .set({ rob_send_type: 1, dispatched_to: null, dispatched_by: null })
    .where('o.id', '=', orderId)
    .where((eb) => dispatchedToUser(eb, userId))
    .executeTakeFirst();
  return changed(r);
}

/** Hides an open order from the user, if it is still offered to them. */
export async function rejectFromPool(db: Db, orderId: number, userId: number, now: number): Promise<boolean> {
  const r = await db.insertInto('order_rejections')
    .expression((eb) => eb.selectFrom('work_orders as o')
      .select([
        'o.id as order_id',
        sql<number>`${userId}`.as('user_id'),
        sql<number>`${now}`.as('created_at'),
      ])
      .where('o.id', '=', orderId)
      .where((e) => offeredFromPool(e as unknown as Eb, userId)))
    .onConflict((oc) => oc.columns(['user_id', 'order_id']).doNothing())
    .executeTakeFirst();
  return Number(r.numInsertedOrUpdatedRows ?? 0n) > 0;
}

export async function invitePartner(db: Db, orderId: number, receiverId: number, partnerId: number): Promise<boolean> {
  const r = await db.updateTable('work_orders')
    .set({ partner_id: partnerId, partner_state: 1, flow_status: FlowStatus.AwaitPartner })
    .where('id', '=', orderId).where('receiver_id', '=', receiverId).where('state', '=', 1)
    .where('flow_status', '=', FlowStatus.ChoosePartner)
    .executeTakeFirst();
  return changed(r);
}

export async function declineInvitation(db: Db, orderId: number, partnerId: number): Promise<boolean> {
  const r = await db.updateTable('work_orders')
    .set({ partner_id: null, partner_state: 0, flow_status: FlowStatus.ChoosePartner })
    .where('id', '=', orderId).where('partner_id', '=', partnerId).where('partner_state', '=', 1).where('state', '=', 1)
    .executeTakeFirst();
  return changed(r);
}

export async function confirmPartner(db: Db, orderId: number, partnerId: number): Promise<boolean> {
  const r = await db.updateTable('work_orders')
    .set({ partner_state: 2, flow_status: FlowStatus.EamTicket })
    .where('id', '=', orderId).where('partner_id', '=', partnerId).where('partner_state', '=', 1).where('state', '=', 1)
    .executeTakeFirst();
  return changed(r);
}

/** The receiver or the confirmed partner confirms the EAM ticket. */
export async function confirmTicket(db: Db, orderId: number, userId: number): Promise<boolean> {
  const r = await db.updateTable('work_orders')
    .set({ flow_status: FlowStatus.InWork })
    .where('id', '=', orderId).where('state', '=', 1).where('flow_status', '=', FlowStatus.EamTicket)
    .where((eb) => eb.or([
      eb('receiver_id', '=', userId),
      eb.and([eb('partner_id', '=', userId), eb('partner_state', '=', 2)]),
    ]))
    .executeTakeFirst();
  return changed(r);
}

/** The receiver gives the order back to its farm's open pool before the ticket stage. */
export async function giveBack(db: Db, orderId: number, receiverId: number): Promise<boolean> {
  const r = await db.updateTable('work_orders')
    .set({
      state: 0, rob_send_type: 1, receiver_id: null, partner_id: null, partner_state: 0,
      dispatched_to: null, dispatched_by: null, start_time: null, flow_status: FlowStatus.New,
    })
    .where('id', '=', orderId).where('receiver_id', '=', receiverId).where('state', '=', 1)
    .where('flow_status', 'in', [FlowStatus.ChoosePartner, FlowStatus.AwaitPartner])
    .executeTakeFirst();
  return changed(r);
}

/** A manager dispatches an open order of one of their farms. */
export async function dispatchOrder(db: Db, orderId: number, managerId: number, engineerId: number): Promise<boolean> {
  const r = await db.updateTable('work_orders as o')
    .set({ rob_send_type: 0, dispatched_to: engineerId, dispatched_by: managerId })
    .where('o.id', '=', orderId).where('o.state', '=', 0).where('o.rob_send_type', '=', 1).where('o.receiver_id', 'is', null)
    .where('o.wind_farm_id', 'in', (eb) => eb.selectFrom('user_wind_farms').select('wind_farm_id').where('user_id', '=', managerId))
    .executeTakeFirst();
  return changed(r);
}

// ---------------------------------------------------------------- partners and operators

/** The user's most recent distinct confirmed partners on orders they received. */
export function recentPartners(db: Db, userId: number, limit: number) {
  return db.selectFrom('work_orders as o')
    .innerJoin('users as u', 'u.id', 'o.partner_id')
    .select(['u.id', 'u.head_img_url_press', (eb) => eb.fn.max('o.start_time').as('last')])
    .where('o.receiver_id', '=', userId).where('o.partner_state', '=', 2)
    .groupBy(['u.id', 'u.head_img_url_press'])
    .orderBy('last', 'desc').orderBy('u.id', 'desc')
    .limit(limit)
    .execute();
}

export interface OrderListFilter { states?: number[]; ids?: number[]; limit?: number }

export function listOrdersWithPlaces(db: Db, filter: OrderListFilter) {
  let q = db.selectFrom('work_orders as o')
    .innerJoin('turbines as t', 't.id', 'o.turbine_id')
    .innerJoin('wind_farms as f', 'f.id', 'o.wind_farm_id')
    .leftJoin('users as r', 'r.id', 'o.receiver_id')
    .leftJoin('users as d', 'd.id', 'o.dispatched_to')
    .select([
      'o.id', 'o.work_num', 'o.work_type', 'o.state', 'o.flow_status', 'o.created_at', 'o.fault_name', 'o.rob_send_type',
      'f.name as farm_name', 't.num as turbine_num', 'r.real_name as receiver_name', 'd.real_name as dispatched_name',
    ])
    .orderBy('o.created_at', 'desc').orderBy('o.id', 'desc');
  if (filter.states?.length) q = q.where('o.state', 'in', filter.states);
  if (filter.ids?.length) q = q.where('o.id', 'in', filter.ids);
  return q.limit(filter.limit ?? 200).execute();
}

/** The distinct fault descriptions of unplanned orders. */
export async function unplannedFaultNames(db: Db): Promise<string[]> {
  const rows = await db.selectFrom('work_orders').select('fault_name').distinct().where('work_type', '=', 1).execute();
  return rows.map((r) => r.fault_name);
}
