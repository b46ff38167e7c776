import { HOUR_MS, type FlowEntry, type WorkDetail, type WorkListRecord } from '@korvane/protocol';
import type { Db } from '../db/database.js';
import * as orders from '../data/orders.js';
import type { CardRow, OrderRow } from '../data/orders.js';
import { addFlowEntry, FlowStatus, listFlow } from '../data/flow.js';
import { findPerson, findPersonByMobile } from '../data/people.js';
import type { ActingUser } from './auth.js';
import { Refusal } from './errors.js';
import { formatDuration, formatTime, monthRange } from './time.js';
import { nextRiseAt, recordEscalation } from './escalations.js';
import { OrderState, WorkType, workedOn } from './orderStates.js';
import { inTransaction } from '../data/transaction.js';
import type { Settle } from './operations.js';

export { boardVersion, boardChangedElsewhere, boardUnchangedElsewhere, listenToBoardWrites } from '../data/boardVersion.js';

export const orderMessages = {
  notFound: '工单不存在',
  notVisible: '无权查看该工单',
  taken: '该工单已被他人接单',
  alreadyYours: '你已接下该工单',
  rejected: '你已拒绝该工单',
  notOffered: '该工单未向你开放',
  noInvitation: '没有待你确认的搭档邀请',
  badKind: '操作类型无效',
  badLevel: '等级无效',
  notReceiver: '只有接单人可以进行此操作',
  cannotGiveBack: '当前流程不能退单',
  notTicketStage: '当前不在EAM开票阶段',
} as const;

export { OrderState, WorkType };

/** Ids come as text; anything but a plain positive number names no order. */
export function parseId(text: string, message: string = orderMessages.notFound): number {
  const t = text.trim();
  if (!/^\d{1,15}$/.test(t) || Number(t) === 0) throw new Refusal(message);
  return Number(t);
}

async function nameOf(db: Db, userId: number): Promise<string> {
  return (await findPerson(db, userId))?.real_name ?? '';
}

// ---------------------------------------------------------------- creating orders

export interface CreateOrderInput {
  farmId: number;
  /** Turbine number within the farm ("3" finds turbine "03"). */
  turbineNum: string;
  workType: 'planned' | 'unplanned';
  /** The fault, or the task of a planned order. */
  faultName: string;
  /** 1 to 4; default 3 for faults, 4 for planned work. */
  faultLevel?: number;
  /** Fault class 0 to 12; default 1 (控制系统) for faults, 7 (巡检) for planned work. */
  faultType?: number;
  /** When the fault occurred or the order came in; default now. */
  createdAt?: number;
  /** An engineer of the farm: the order is dispatched to them instead of opened for taking. */
  dispatchTo?: number;
  /** The manager who dispatched it (none for an operator). */
  dispatchedBy?: number | null;
  /** Planned orders: required times as changed by the area manager. */
  updateTimes?: { start: number; finish: number };
  /** Planned orders: the asset-management system's push time and required end. */
  eamTimes?: { push: number; finish: number };
}

/** Opens a new order (open for taking, or dispatched) with its first flow entry; returns its id. */
export async function createOrder(db: Db, input: CreateOrderInput, now: number): Promise<number> {
  const farm = await orders.findFarmById(db, input.farmId);
  if (!farm) throw new Refusal(`风电场不存在: ${input.farmId}`);
  const num = input.turbineNum.trim();
  const turbine = (await orders.findTurbine(db, farm.id, num))
    ?? (/^\d$/.test(num) ? await orders.findTurbine(db, farm.id, num.padStart(2, '0')) : undefined);
  if (!turbine) throw new Refusal(`风机不存在: ${farm.name} ${num}`);
  if (input.workType !== 'planned' && input.workType !== 'unplanned') throw new Refusal('工单类型应为 planned 或 unplanned');
  const unplanned = input.workType === 'unplanned';
  const faultName = input.faultName.trim();
  if (!faultName || faultName.length > 200) throw new Refusal('故障名称应为1到200个字');
  const faultLevel = input.faultLevel ?? (unplanned ? 3 : 4);
  if (!Number.isInteger(faultLevel) || faultLevel < 1 || faultLevel > 4) throw new Refusal('故障等级应为1到4');
  const faultType = input.faultType ?? (unplanned ? 1 : 7);
  if (!Number.isInteger(faultType) || faultType < 0 || faultType > 12) throw new Refusal('故障分类应为0到12');
  const createdAt = input.createdAt ?? now;
  if (!Number.isFinite(createdAt) || createdAt > now) throw new Refusal('创建时间不能晚于现在');

  let dispatchName = '';
  if (input.dispatchTo != null) {
    const engineer = await findPerson(db, input.dispatchTo);
    if (!engineer || engineer.is_engineer !== 1 || !(await orders.isFarmMember(db, engineer.id, farm.id))) {
      throw new Refusal(`派单对象不是${farm.name}的工程师`);
    }
    dispatchName = engineer.real_name;
  }

  const eam = unplanned ? null : (input.eamTimes ?? { push: createdAt, finish: createdAt + 72 * HOUR_MS });
  const update = unplanned ? null : (input.updateTimes ?? null);
  return inTransaction(db, async (trx) => {
    const id = await orders.insertOrder(trx, {
      // Placeholder until the id is known; the number shown to people carries the id.
      work_num: `new-${createdAt}-${Math.random().toString(36).slice(2)}`,
      work_type: unplanned ? WorkType.Unplanned : WorkType.Planned,
      turbine_id: turbine.id,
      wind_farm_id: farm.id,
      fault_name: faultName,
      fault_level: faultLevel,
      fault_type: faultType,
      rob_send_type: input.dispatchTo != null ? 0 : 1,
      state: OrderState.New,
      dispatched_to: input.dispatchTo ?? null,
      dispatched_by: input.dispatchTo != null ? (input.dispatchedBy ?? null) : null,
      receiver_id: null,
      partner_id: null,
      partner_state: 0,
      flow_status: FlowStatus.New,
      created_at: createdAt,
      is_update_time: update ? 1 : 0,
      update_create_time: update?.start ?? null,
      update_finish_time: update?.finish ?? null,
      eam_create_time: eam?.push ?? null,
      eam_finish_time: eam?.finish ?? null,
      start_time: null,
      end_time: null,
      escalation_level: null,
    });
    await orders.setWorkNum(trx, id, workNumber(createdAt, id));
    await addFlowEntry(trx, id, null, '工单生成', createdAt);
    if (dispatchName) await addFlowEntry(trx, id, input.dispatchedBy ?? null, `派单给${dispatchName}`, createdAt);
    return id;
  });
}

function workNumber(createdAt: number, id: number): string {
  const day = formatTime(createdAt).slice(0, 10).replaceAll('-', '');
  return `GD${day}${String(id).padStart(6, '0')}`;
}

// ---------------------------------------------------------------- who sees an order

/** What deciding who sees an order needs of it. */
type Seen = Pick<OrderRow, 'receiver_id' | 'dispatched_to' | 'dispatched_by' | 'partner_id' | 'partner_state' | 'state' | 'rob_send_type'>;

/**
 * The people an order concerns: receiver, partner (invited or confirmed), the
 * engineer it was dispatched to and the manager who dispatched it, and while it is
 * open for taking everyone of its wind farm (`farm`: if the user is a member).
 */
function concerns(user: ActingUser, order: Seen): boolean | 'farm' {
  const u = user.id;
  if (order.receiver_id === u || order.dispatched_to === u || order.dispatched_by === u) return true;
  if (order.partner_id === u && order.partner_state > 0) return true;
  if (order.state === OrderState.New && order.rob_send_type === 1) return 'farm';
  return false;
}

export async function orderVisibleTo(db: Db, user: ActingUser, order: OrderRow): Promise<boolean> {
  const c = concerns(user, order);
  return c === 'farm' ? orders.isFarmMember(db, user.id, order.wind_farm_id) : c;
}

/** The order named by `idText` when the user may see it; a refusal otherwise. */
export async function visibleOrder(db: Db, user: ActingUser, idText: string): Promise<OrderRow> {
  const id = parseId(idText);
  const order = await orders.findOrder(db, id);
  if (!order) throw new Refusal(orderMessages.notFound);
  if (!(await orderVisibleTo(db, user, order))) throw new Refusal(orderMessages.notVisible);
  return order;
}

// ---------------------------------------------------------------- the board

function listRecord(row: CardRow, fields: { isInvite: boolean; fromSend: number | null }): WorkListRecord {
  return {
    id: String(row.id),
    workType: String(row.work_type),
    companyName: row.company_name,
    windFarm: row.farm_name,
    windNum: row.turbine_num,
    faultName: row.fault_name,
    windFarmAddr: row.farm_address,
    windCoordinate: row.turbine_coordinate,
    workCreateTime: formatTime(row.created_at),
    robSendType: String(row.rob_send_type),
    isInvite: fields.isInvite ? '1' : '0',
    realName: row.receiver_name ?? '',
    fromSend: String(fields.fromSend ?? 0),
    status: String(row.state),
  };
}

type Card = { row: CardRow; record: WorkListRecord };
type CardOrder = (a: CardRow, b: CardRow) => number;

/**
 * Tab "新工单", most urgent first: faults (unplanned orders) by age, oldest
 * first, then planned work, oldest first.
 */
const byUrgency: CardOrder = (a, b) =>
  Number(a.work_type !== WorkType.Unplanned) - Number(b.work_type !== WorkType.Unplanned)
  || a.created_at - b.created_at || a.id - b.id;

/** Tab "维修中": the newest order first. */
const newestFirst: CardOrder = (a, b) => b.created_at - a.created_at || b.id - a.id;

/** Tab "已完成": the order finished last first. */
const lastFinishedFirst: CardOrder = (a, b) => (b.end_time ?? 0) - (a.end_time ?? 0) || b.id - a.id;

/** An order met two ways shows once, the first way it was met. */
function merge(groups: Card[][], order: CardOrder): WorkListRecord[] {
  const seen = new Set<number>();
  const all: Card[] = [];
  for (const g of groups) for (const c of g) if (!seen.has(c.row.id)) { seen.add(c.row.id); all.push(c); }
  return all.sort((a, b) => order(a.row, b.row)).map((c) => c.record);
}

function cardsOf(rows: CardRow[], fields: (r: CardRow) => { isInvite: boolean; fromSend: number | null }): Card[] {
  return rows.map((row) => ({ row, record: listRecord(row, fields(row)) }));
}

/** The rows of a list split by the way they were met, in the list's order of ways. */
function byWay(rows: orders.WayRow[], ways: number): CardRow[][] {
  const groups: CardRow[][] = Array.from({ length: ways }, () => []);
  for (const r of rows) groups[r.way].push(r);
  return groups;
}

/** Tab "新工单": open orders of the user's farms, orders dispatched to them, invitations to them. */
export async function newOrders(db: Db, user: ActingUser): Promise<WorkListRecord[]> {
  const [pool, dispatched, invites] = byWay(await orders.boardList(db, 'new', user.id), 3);
  return merge([
    cardsOf(pool, () => ({ isInvite: false, fromSend: 0 })),
    cardsOf(dispatched, (r) => ({ isInvite: false, fromSend: r.dispatched_by })),
    // The receiver sent the invitation: it comes from them.
    cardsOf(invites, (r) => ({ isInvite: true, fromSend: r.receiver_id })),
  ], byUrgency);
}

/**
 * Tab "维修中". A confirmed partner's row names the partner as `fromSend`: the
 * repair record compares it with the signed-in user and then shows "工作中..."
 * without "退单", which only the receiver may use.
 */
export async function ordersInRepair(db: Db, user: ActingUser): Promise<WorkListRecord[]> {
  const [receiving, partnering] = byWay(await orders.boardList(db, 'repair', user.id), 2);
  return merge([
    cardsOf(receiving, (r) => ({ isInvite: false, fromSend: r.dispatched_by })),
    cardsOf(partnering, () => ({ isInvite: false, fromSend: user.id })),
  ], newestFirst);
}

/** The first moment of the local month `now` falls in: finished lists of one month are alike. */
export function monthOf(now: number): number {
  const d = new Date(now);
  return monthRange(d.getFullYear(), d.getMonth() + 1)[0];
}

/** Tab "已完成": orders finished in the current local month that the user received or partnered in. */
export async function finishedThisMonth(db: Db, user: ActingUser, now: number): Promise<WorkListRecord[]> {
  const d = new Date(now);
  const [from, to] = monthRange(d.getFullYear(), d.getMonth() + 1);
  const [received, partnered] = byWay(await orders.boardList(db, 'finished', user.id, from, to), 2);
  return merge([
    cardsOf(received, (r) => ({ isInvite: false, fromSend: r.dispatched_by })),
    cardsOf(partnered, () => ({ isInvite: false, fromSend: user.id })),
  ], lastFinishedFirst);
}

// ---------------------------------------------------------------- detail and flow

export async function workDetail(db: Db, user: ActingUser, idText: string): Promise<WorkDetail> {
  const order = await visibleOrder(db, user, idText);
  const d = (await orders.findDetail(db, order.id))!;
  const partnerMobile = d.partner_id == null || d.partner_state === 0 ? ''
    : d.partner_state === 1 ? '待搭档确认' : (d.partner_mobile ?? '');
  return {
    id: String(d.id),
    workNum: d.work_num,
    workType: String(d.work_type),
    windModel: d.turbine_model,
    faultName: d.fault_name,
    faultLevel: String(d.fault_level),
    faultType: String(d.fault_type),
    companyName: d.company_name,
    windFarm: d.farm_name,
    windFarmNum: d.farm_phase,
    windNum: d.turbine_num,
    windFarmAddr: d.farm_address,
    windCoordinate: d.turbine_coordinate,
    robSendType: d.rob_send_type === 1 ? '1' : '0',
    isInvite: d.partner_id === user.id && d.partner_state === 1 ? '1' : '0',
    workCreateTime: formatTime(d.created_at),
    isUpdateTime: String(d.is_update_time),
    updateCreateTime: formatTime(d.update_create_time),
    updateFinishTime: formatTime(d.update_finish_time),
    eamCreateTime: formatTime(d.eam_create_time),
    eamFinishTime: formatTime(d.eam_finish_time),
    realName: d.receiver_name ?? '',
    mobile: d.receiver_mobile ?? '',
    partnerName: d.partner_state > 0 ? (d.partner_name ?? '') : '',
    partnerMobile,
    startTime: formatTime(d.start_time),
    endTime: formatTime(d.end_time),
    flowStatus: String(d.flow_status),
    status: String(d.state),
  };
}

/** The order's steps oldest first; the first carries the handling time once the order is finished. */
export async function orderFlow(db: Db, user: ActingUser, idText: string): Promise<FlowEntry[]> {
  const order = await visibleOrder(db, user, idText);
  const used = order.end_time != null && order.start_time != null ? formatDuration(order.end_time - order.start_time) : '';
  return (await listFlow(db, order.id)).map((e, i) => ({
    flowTime: formatTime(e.at),
    flowName: e.name,
    realUsedTime: i === 0 ? used : '',
  }));
}

// ---------------------------------------------------------------- taking, rejecting, invitations

/** Why an order is not (or no longer) offered to the user, in their words. */
async function whyNotOffered(db: Db, user: ActingUser, id: number): Promise<string> {
  const order = await orders.findOrder(db, id);
  if (!order) return orderMessages.notFound;
  if (order.receiver_id === user.id) return orderMessages.alreadyYours;
  if (order.state !== OrderState.New || order.receiver_id != null) return orderMessages.taken;
  if (order.dispatched_to != null && order.rob_send_type === 0) return orderMessages.notOffered;
  if (await orders.hasRejected(db, user.id, id)) return orderMessages.rejected;
  return orderMessages.notOffered;
}

/** Takes an order: of two people taking it at once exactly one gets it. */
export async function receiveOrder(db: Db, user: ActingUser, idText: string, now: number): Promise<void> {
  const id = parseId(idText);
  const name = await nameOf(db, user.id);
  const won = await inTransaction(db, async (trx) => {
    if (!(await orders.takeOrder(trx, id, user.id, now))) return false;
    await addFlowEntry(trx, id, user.id, `${name}接单`, now);
    return true;
  });
  if (!won) throw new Refusal(await whyNotOffered(db, user, id));
}

/** `kind` "invite" declines an invitation; "send" turns down a new order offered to the user. */
export async function rejectOrder(db: Db, user: ActingUser, kind: string, idText: string, now: number): Promise<void> {
  if (kind !== 'invite' && kind !== 'send') throw new Refusal(orderMessages.badKind);
  const id = parseId(idText);
  const name = await nameOf(db, user.id);
  if (kind === 'invite') {
    const done = await inTransaction(db, async (trx) => {
      if (!(await orders.declineInvitation(trx, id, user.id))) return false;
      await addFlowEntry(trx, id, user.id, `${name}拒绝搭档邀请`, now);
      return true;
    });
    if (!done) throw new Refusal(orderMessages.noInvitation);
    return;
  }
  const done = await inTransaction(db, async (trx) => {
    if (await orders.returnDispatchToPool(trx, id, user.id)) {
      await orders.addRejection(trx, user.id, id, now);
      await addFlowEntry(trx, id, user.id, `${name}拒绝派单`, now);
      return true;
    }
    // An open order is only hidden from this user; its course does not change.
    return orders.rejectFromPool(trx, id, user.id, now);
  });
  if (!done) throw new Refusal(await whyNotOffered(db, user, id));
}

export async function confirmInvitation(db: Db, user: ActingUser, idText: string, now: number): Promise<void> {
  const id = parseId(idText);
  const name = await nameOf(db, user.id);
  const done = await inTransaction(db, async (trx) => {
    if (!(await orders.confirmPartner(trx, id, user.id))) return false;
    await addFlowEntry(trx, id, user.id, `${name}确认搭档`, now);
    await addFlowEntry(trx, id, null, 'EAM开票中', now);
    return true;
  });
  if (!done) throw new Refusal(orderMessages.noInvitation);
}

/**
 * A board reports the level it shows for an order. The report only triggers the
 * check: the level is the server's, from the order's own creation time (see
 * `recordEscalation`), so a phone with a wrong clock cannot raise or hide one.
 * Answers until when another report of the order can record nothing new (for
 * one that can rise no more, a while from now).
 */
export async function reportLevel(db: Db, user: ActingUser, idText: string, levelText: string, now: number): Promise<number> {
  if (!/^[1-4]$/.test(levelText.trim())) throw new Refusal(orderMessages.badLevel);
  // One statement: the order with the user's membership of its farm.
  const order = await orders.orderForReport(db, parseId(idText), user.id);
  if (!order) throw new Refusal(orderMessages.notFound);
  const c = concerns(user, order);
  if (!(c === 'farm' ? order.member : c)) throw new Refusal(orderMessages.notVisible);
  await recordEscalation(db, order, now);
  const next = nextRiseAt(order, now);
  // An order at its last level, or finished, can record nothing more: its reports
  // are answered alike for a while (bounded, so a board that lost the order is told in time).
  return next === Infinity ? now + SETTLED_REPORT_KEPT_MS : next;
}

/** How long a report of an order that can rise no more is answered as before. */
export const SETTLED_REPORT_KEPT_MS = 10 * 60_000;

// ---------------------------------------------------------------- the repair record

/** The receiver or the confirmed partner confirms that the EAM work ticket is issued. */
export async function confirmEamTicket(db: Db, user: ActingUser, idText: string, now: number, settle?: Settle<void>): Promise<void> {
  const order = await visibleOrder(db, user, idText);
  const name = await nameOf(db, user.id);
  const done = await inTransaction(db, async (trx) => {
    if (!(await orders.confirmTicket(trx, order.id, user.id))) return false;
    await addFlowEntry(trx, order.id, user.id, `${name}确认EAM已开票`, now);
    await settle?.(trx, undefined);
    return true;
  });
  if (!done) {
    throw new Refusal(workedOn(order, user.id) ? orderMessages.notTicketStage : orderMessages.notReceiver);
  }
}

/**
 * The receiver gives the order back before the ticket stage: it returns to its
 * farm's open pool, a pending invitation is withdrawn, and it stays off this
 * user's board.
 */
export async function giveBackOrder(db: Db, user: ActingUser, idText: string, now: number): Promise<void> {
  const order = await visibleOrder(db, user, idText);
  if (order.receiver_id !== user.id) throw new Refusal(orderMessages.notReceiver);
  const name = await nameOf(db, user.id);
  const done = await inTransaction(db, async (trx) => {
    if (!(await orders.giveBack(trx, order.id, user.id))) return false;
    await orders.addRejection(trx, user.id, order.id, now);
    await addFlowEntry(trx, order.id, user.id, `${name}退单`, now);
    return true;
  });
  if (!done) throw new Refusal(orderMessages.cannotGiveBack);
}

// ---------------------------------------------------------------- operators

/** A wind farm by id or by name. */
export async function resolveFarm(db: Db, ref: string): Promise<orders.FarmRow> {
  const t = ref.trim();
  const farm = /^\d+$/.test(t) ? await orders.findFarmById(db, Number(t)) : await orders.findFarmByName(db, t);
  if (!farm) {
    const known = (await orders.listFarms(db)).map((f) => `${f.id} ${f.name}`).join(', ');
    throw new Refusal(`no wind farm "${t}" (known: ${known || 'none'})`);
  }
  return farm;
}

export async function resolveEngineer(db: Db, mobile: string): Promise<{ id: number; realName: string }> {
  const p = await findPersonByMobile(db, mobile.trim());
  if (!p) throw new Refusal(`no user with mobile ${mobile}`);
  if (p.is_engineer !== 1) throw new Refusal(`${mobile} (${p.real_name}) is a project manager, not an engineer`);
  return { id: p.id, realName: p.real_name };
}

export async function describeOrder(db: Db, id: number) {
  return (await orders.listOrdersWithPlaces(db, { ids: [id] }))[0];
}

export function listOrders(db: Db, filter: orders.OrderListFilter) {
  return orders.listOrdersWithPlaces(db, filter);
}
