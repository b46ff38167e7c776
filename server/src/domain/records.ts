import { createHash } from 'node:crypto';
import {
  PHOTO_SLOT_RULES, UPLOADED_PHOTO_MISSING, UPLOADED_PHOTO_PREFIX, type FaultAnalysisRecord, type FinishedOrder, type FittingEntry, type PhotoSlotRule, type UploadedPhoto, type WorkRecordDetail,
} from '@korvane/protocol';
import type { Db } from '../db/database.js';
import * as records from '../data/records.js';
import * as catalog from '../data/catalog.js';
import { addFlowEntry, FlowStatus } from '../data/flow.js';
import { inTransaction } from '../data/transaction.js';
import type { Settle } from './operations.js';
import { countFinished } from '../data/figures.js';
import { findOrder } from '../data/orders.js';
import { findPerson } from '../data/people.js';
import { deleteFile } from '../data/files.js';
import { orderVisibleTo } from './orders.js';
import type { ActingUser } from './auth.js';
import { Refusal } from './errors.js';
import { formatTime, monthRange } from './time.js';
import {
  decodeImageText, discardFileBytes, discardImages, ImageError, insertImageRows, prepareImage, writeImages,
  type FileAddress, type FileDeps, type FileStorage, type ImageProblem, type PreparedImage,
} from './files.js';
import type { LogLine } from './tolerated.js';

export type RecordDeps = FileDeps;

/**
 * A refusal that carries the HTTP status of its reply: the phone's upload task
 * takes any 200 for a success, so refused uploads must not answer 200.
 */
export class StatusRefusal extends Refusal {
  constructor(message: string, readonly status: 400 | 403 | 404 | 409) {
    super(message);
  }
}

export const MAX_TEXT = 5000;
/** Stage an order's flow stands at once its record is in: the last one. */
export const FLOW_FINISHED = FlowStatus.OnSite;
export const flowNameSubmitted = (name: string) => `${name}提交作业记录`;

export const SLOTS = PHOTO_SLOT_RULES;

export type SlotPart = PhotoSlotRule['part'];

export const recordMessages = {
  noOrder: '工单不存在',
  notReceiver: '只有接单人可以提交作业记录',
  notInRepair: '工单不在维修中，不能提交作业记录',
  noReason: '请填写故障原因',
  noProcess: '请填写处理过程',
  textTooLong: `故障原因和处理过程各不能超过${MAX_TEXT}字`,
  noAccess: '无权查看该工单',
  noSlot: '照片位置无效',
  uploadedPhotoMissing: UPLOADED_PHOTO_MISSING,
  photo(label: string, problem: ImageProblem): string {
    if (problem === 'size') return `${label}超过8MB，请重新拍摄`;
    if (problem === 'pixels') return `${label}尺寸过大，请重新拍摄`;
    return `${label}不是有效的JPEG或PNG图片`;
  },
} as const;

export function parseOrderId(text: string): number {
  if (!/^\d{1,15}$/.test(text.trim())) throw new StatusRefusal(recordMessages.noOrder, 404);
  return Number(text.trim());
}

export interface Submission {
  workid: string;
  faultReason: string;
  handProcess: string;
  photos: Record<SlotPart, string>;
}

/** The order is already finished by this user with a record: a retried upload. */
async function alreadySubmitted(db: Db, order: records.OrderAccess, userId: number): Promise<boolean> {
  if (order.state !== 2 && order.state !== 3) return false;
  const rec = await records.findRecord(db, order.id);
  return rec != null && rec.user_id === userId;
}

/**
 * Takes the record of an order in repair from its receiver and finishes the
 * order. The photos' bytes are written first under fresh keys, then record,
 * file and photo rows, order state and flow entry go in one transaction; if that
 * fails the bytes are removed again (a crash in between leaves only unnamed
 * bytes, which the orphan sweep removes within the hour after the next). Returns
 * the user's count of finished orders.
 */
export async function submitRecord(deps: RecordDeps, userId: number, input: Submission, settle?: Settle<number>): Promise<number> {
  const { db } = deps;
  const order = await records.findOrderAccess(db, parseOrderId(input.workid));
  if (!order) throw new StatusRefusal(recordMessages.noOrder, 404);
  if (order.receiver_id !== userId) throw new StatusRefusal(recordMessages.notReceiver, 403);
  // Only an empty text fails; spaces pass, as the phone checks it.
  if (input.faultReason === '') throw new StatusRefusal(recordMessages.noReason, 400);
  if (input.handProcess === '') throw new StatusRefusal(recordMessages.noProcess, 400);
  if (input.faultReason.length > MAX_TEXT || input.handProcess.length > MAX_TEXT) {
    throw new StatusRefusal(recordMessages.textTooLong, 400);
  }
  if (await alreadySubmitted(db, order, userId)) return countFinished(db, userId);
  if (order.state !== 1) throw new StatusRefusal(recordMessages.notInRepair, 409);

  // Photos sent ahead (`upload:<fileId>`): this user's, for this order and slot, still unlinked.
  const linked: { slot: number; fileId: string }[] = [];
  for (const s of SLOTS) {
    const text = input.photos[s.part];
    if (!text.startsWith(UPLOADED_PHOTO_PREFIX)) continue;
    const fileId = text.slice(UPLOADED_PHOTO_PREFIX.length);
    const upload = await records.findPhotoUpload(db, fileId);
    if (!upload || upload.user_id !== userId || upload.order_id !== order.id || upload.slot !== s.slot) throw missingUpload();
    linked.push({ slot: s.slot, fileId });
  }
  const prepared: { slot: number; photo: PreparedImage }[] = [];
  for (const s of SLOTS) {
    const text = input.photos[s.part];
    if (!text || text.startsWith(UPLOADED_PHOTO_PREFIX)) continue;
    prepared.push({ slot: s.slot, photo: await orderPhoto(deps, s, text) });
  }

  const written = await writeImages(deps.storage, prepared.map((p) => p.photo), deps.log);
  const at = deps.now();
  const name = (await findPerson(db, userId))?.real_name ?? '';
  let total: number | null;
  try {
    total = await inTransaction(db, async (trx) => {
      if (!(await records.finishOrder(trx, order.id, userId, FLOW_FINISHED, at))) return null;
      await records.insertRecord(trx, {
        order_id: order.id, user_id: userId, fault_reason: input.faultReason, hand_process: input.handProcess, created_at: at,
      });
      await insertImageRows(trx, written, userId, at);
      for (const l of linked) {
        // Gone since it was looked at (swept): nothing of the record stays.
        if (!(await records.takePhotoUpload(trx, { fileId: l.fileId, userId, orderId: order.id, slot: l.slot }))) throw missingUpload();
      }
      await records.insertOrderPhotos(trx, [
        ...prepared.map((p, i) => ({ order_id: order.id, slot: p.slot, file_id: written[i].id })),
        ...linked.map((l) => ({ order_id: order.id, slot: l.slot, file_id: l.fileId })),
      ].sort((a, b) => a.slot - b.slot));
      await addFlowEntry(trx, order.id, userId, flowNameSubmitted(name), at);
      const finished = await countFinished(trx, userId);
      await settle?.(trx, finished);
      return finished;
    });
  } catch (err) {
    await discardImages(deps.storage, written, deps.log);
    throw err;
  }
  if (total != null) return total;

  // Another submission of the same order got there first.
  await discardImages(deps.storage, written, deps.log);
  const now = await records.findOrderAccess(db, order.id);
  if (now && (await alreadySubmitted(db, now, userId))) return countFinished(db, userId);
  throw new StatusRefusal(recordMessages.notInRepair, 409);
}

const missingUpload = () => new StatusRefusal(recordMessages.uploadedPhotoMissing, 409);

/** A photo sent as a data URL, checked against its kind; refused in the slot's own words. */
async function orderPhoto(deps: RecordDeps, slot: PhotoSlotRule, text: string): Promise<PreparedImage> {
  try {
    const { bytes, declared } = decodeImageText(text, 'order_photo');
    return await prepareImage(deps.codec, 'order_photo', bytes, declared);
  } catch (err) {
    if (err instanceof ImageError) throw new StatusRefusal(recordMessages.photo(slot.label, err.problem), 400);
    throw err;
  }
}

export interface PhotoAhead {
  workid: string;
  /** 1 to 4, the slot's number. */
  slot: string;
  img: string;
}

/**
 * Keeps one repair photo ahead of its record, for the order's receiver while
 * the order is in repair (the refusals of the record itself). The bytes are
 * stored as sent with their reduced copy; the record then names the answered
 * id as `upload:<fileId>` and links it. Unlinked, it goes after PHOTO_AHEAD_KEPT_MS.
 */
export async function storeRecordPhoto(
  deps: RecordDeps, userId: number, input: PhotoAhead, settle?: Settle<UploadedPhoto>,
): Promise<UploadedPhoto> {
  const { db } = deps;
  const order = await records.findOrderAccess(db, parseOrderId(input.workid));
  if (!order) throw new StatusRefusal(recordMessages.noOrder, 404);
  if (order.receiver_id !== userId) throw new StatusRefusal(recordMessages.notReceiver, 403);
  if (order.state !== 1) throw new StatusRefusal(recordMessages.notInRepair, 409);
  const slot = SLOTS.find((s) => String(s.slot) === input.slot.trim());
  if (!slot) throw new StatusRefusal(recordMessages.noSlot, 400);
  const photo = await orderPhoto(deps, slot, input.img);
  const sha256 = createHash('sha256').update(photo.full).digest('hex');

  const [written] = await writeImages(deps.storage, [photo], deps.log);
  const at = deps.now();
  try {
    await inTransaction(db, async (trx) => {
      await insertImageRows(trx, [written], userId, at);
      await records.insertPhotoUpload(trx, { file_id: written.id, user_id: userId, order_id: order.id, slot: slot.slot, sha256, created_at: at });
      await settle?.(trx, { fileId: written.id, sha256 });
    });
  } catch (err) {
    await discardImages(deps.storage, [written], deps.log);
    throw err;
  }
  return { fileId: written.id, sha256 };
}

/** A photo sent ahead and not linked to a record within 30 days is removed. */
export const PHOTO_AHEAD_KEPT_MS = 30 * 24 * 3_600_000;

/**
 * Removes photos sent ahead before `now - PHOTO_AHEAD_KEPT_MS` that no record
 * linked: the row, the file row, then the bytes (a failed removal of bytes is
 * logged and left to the orphan sweep). Returns how many went.
 */
export async function sweepUnusedRecordPhotos(
  deps: { db: Db; storage: FileStorage; log: LogLine }, now: number,
): Promise<number> {
  let removed = 0;
  for (;;) {
    const batch = await records.photoUploadsBefore(deps.db, now - PHOTO_AHEAD_KEPT_MS, 200);
    for (const { file_id } of batch) {
      // A record linking it meanwhile keeps it: the drop finds no row then.
      const file = await inTransaction(deps.db, async (trx) => ((await records.dropPhotoUpload(trx, file_id)) ? deleteFile(trx, file_id) : undefined));
      if (!file) continue;
      await discardFileBytes(deps.storage, file, deps.log);
      removed++;
    }
    if (batch.length < 200) return removed;
  }
}

/**
 * Who may read an order's record and evaluation: once finished, anyone signed
 * in (knowledge cases show finished orders to colleagues); before that those
 * the order concerns and the project managers of its farm.
 */
export async function readableOrder(db: Db, user: ActingUser, workId: string): Promise<records.OrderAccess> {
  const order = await findOrder(db, parseOrderId(workId));
  if (!order) throw new Refusal(recordMessages.noOrder);
  if (order.state === 2 || order.state === 3) return order;
  if (await orderVisibleTo(db, user, order)) return order;
  if (!user.isEngineer && (await records.managesFarm(db, user.id, order.wind_farm_id))) return order;
  throw new Refusal(recordMessages.noAccess);
}

const emptyDetail = (): WorkRecordDetail => ({
  faultReason: '', handProcess: '',
  prePicOne: null, prePicTwo: null, sufPicOne: null, sufPicTwo: null,
  prePicOnePress: null, prePicTwoPress: null, sufPicOnePress: null, sufPicTwoPress: null,
});

/** The submitted record with photo addresses; empty fields while there is none. */
export async function recordDetail(db: Db, user: ActingUser, workId: string, address: FileAddress): Promise<WorkRecordDetail> {
  const order = await readableOrder(db, user, workId);
  const out = emptyDetail();
  const rec = await records.findRecord(db, order.id);
  if (!rec) return out;
  out.faultReason = rec.fault_reason;
  out.handProcess = rec.hand_process;
  for (const p of await records.photosOfOrder(db, order.id)) {
    const part = SLOTS.find((s) => s.slot === p.slot)?.part;
    if (!part) continue;
    out[part] = address(p.file_id, 'full');
    out[`${part}Press`] = address(p.file_id, 'press');
  }
  return out;
}

export const finishedMessages = {
  needYear: '请选择年份',
  needMonth: '请选择月份',
  badYear: '年份应为2000到2100之间的四位数字',
  badMonth: '月份应为1到12',
} as const;

/** Longest list of one month; `count` stays the true number. */
export const FINISHED_LIST_LIMIT = 500;

/**
 * The user's finished orders of one local month, newest first. Without year and
 * month it is the current month, which is what the figure "当月单量" names.
 */
export async function finishedList(
  db: Db, userId: number, yearText: string, monthText: string, now: number,
): Promise<{ count: string; info: FinishedOrder[] }> {
  const y = yearText.trim();
  const m = monthText.trim();
  let year: number;
  let month: number;
  if (!y && !m) {
    const d = new Date(now);
    year = d.getFullYear();
    month = d.getMonth() + 1;
  } else {
    if (!y) throw new Refusal(finishedMessages.needYear);
    if (!m) throw new Refusal(finishedMessages.needMonth);
    if (!/^\d{4}$/.test(y) || Number(y) < 2000 || Number(y) > 2100) throw new Refusal(finishedMessages.badYear);
    if (!/^\d{1,2}$/.test(m) || Number(m) < 1 || Number(m) > 12) throw new Refusal(finishedMessages.badMonth);
    year = Number(y);
    month = Number(m);
  }
  const [from, to] = monthRange(year, month);
  const [rows, count] = await Promise.all([
    records.finishedBetween(db, userId, from, to, FINISHED_LIST_LIMIT),
    records.countFinishedBetween(db, userId, from, to),
  ]);
  return {
    count: String(count),
    info: rows.map((r) => ({
      id: String(r.id),
      workType: String(r.work_type),
      endTime: formatTime(r.end_time),
      windFarmAddr: r.address,
      windNum: r.num,
    })),
  };
}

const ANALYSIS_FIELDS = [
  'isUse', 'notActivate', 'setNotActivate', 'faultMinValue', 'faultMaxValue', 'faultTime', 'isAutoReset',
  'resetMinValue', 'resetMaxValue', 'resetTime', 'stopLevel', 'startLevel', 'resetLevel', 'yawLevel',
  'readLevel', 'modifyLevel', 'faultTriggerCondition',
] as const;
export type AnalysisDetail = Record<(typeof ANALYSIS_FIELDS)[number], string>;

/** Fault-analysis records of a turbine model and fault description, matched exactly. */
export async function faultAnalysis(db: Db, windModel: string, faultName: string): Promise<FaultAnalysisRecord[]> {
  if (!windModel.trim() || !faultName.trim()) return [];
  const rows = await catalog.faultAnalysisFor(db, windModel.trim(), faultName.trim());
  return rows.map((r) => {
    let detail: Record<string, unknown> = {};
    try {
      detail = JSON.parse(r.detail_json) as Record<string, unknown>;
    } catch {
      // A damaged row still shows its number and names.
    }
    const out = { faultNum: r.fault_num, faultChName: r.fault_ch_name, faultEnName: r.fault_en_name } as FaultAnalysisRecord;
    for (const f of ANALYSIS_FIELDS) out[f] = detail[f] == null ? '' : String(detail[f]);
    return out;
  });
}

export const FITTINGS_LIMIT = 200;

/** The stock of a wind farm by its name; an unknown farm has none. */
export async function fittings(db: Db, windFarmName: string, fittingsName: string): Promise<FittingEntry[]> {
  const farm = windFarmName.trim();
  if (!farm) return [];
  const rows = await catalog.fittingsOfFarm(db, farm, fittingsName.trim(), FITTINGS_LIMIT);
  return rows.map((r) => ({ productName: r.product_name, fittingsCount: String(r.fittings_count), materialCode: r.material_code }));
}
