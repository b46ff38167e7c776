import type { CaseDetail, CaseListEntry, HotCase, WindModelEntry } from '@korvane/protocol';
import { PHOTO_SLOT_RULES } from '@korvane/protocol';
import type { Db } from '../db/database.js';
import * as cases from '../data/cases.js';
import { photosOfOrder } from '../data/records.js';
import { inTransaction } from '../data/transaction.js';
import type { ActingUser } from './auth.js';
import { Refusal } from './errors.js';
import type { FileAddress } from './files.js';
import { OrderState, workedOn } from './orderStates.js';
import { positionLevelName } from './levels.js';
import { formatTime } from './time.js';
import type { Settle } from './operations.js';

export const MAX_TITLE = 100;
export const MAX_CONTENT = 10_000;
/** Longest reply of the case list; it is not paged. */
export const CASE_LIST_LIMIT = 500;
export const HOT_LIST_LIMIT = 10;
/** The hot list weighs the views of this many days, today included. */
export const HOT_DAYS = 30;
const DAY_MS = 86_400_000;

export const caseMessages = {
  noTitle: '请输入标题',
  titleTooLong: `标题不能超过${MAX_TITLE}字`,
  contentTooLong: `正文不能超过${MAX_CONTENT}字`,
  noOrder: '工单不存在',
  notFinished: '只能选择已完成的工单发布案例',
  notYours: '只能选择自己接单或作为搭档完成的工单',
  noCase: '案例不存在',
  badFaultType: '故障分类无效',
} as const;

/** How the stored pictures are addressed in replies (absolute, for the phone shell). */
export interface PictureAddresses {
  photo: FileAddress;
  /** A head-image address as stored in the users' columns; null or empty when there is none. */
  headImage(stored: string | null): string | null;
}

/** Characters as people count them (a CJK character or an emoji is one). */
const length = (text: string) => [...text].length;

export const viewDay = (now: number) => Math.floor(now / DAY_MS);

/**
 * The file of the record photo a case shows: the first one taken after the
 * work, else the first one taken before it, else none.
 */
export function casePhoto(photos: readonly { slot: number; file_id: string }[]): string | null {
  const phase = (slot: number) => PHOTO_SLOT_RULES.find((r) => r.slot === slot)?.phase;
  const bySlot = [...photos].sort((a, b) => a.slot - b.slot);
  return (bySlot.find((p) => phase(p.slot) === 'after') ?? bySlot.find((p) => phase(p.slot) === 'before'))?.file_id ?? null;
}

export interface CaseInput {
  title: string;
  content: string;
  workid: string;
}

/**
 * Publishes a case by the acting user. A case based on an order takes that
 * order's turbine model, fault class and picture; the order must be finished and
 * received or partnered in by the author. Returns the new case's id.
 */
export async function saveCase(db: Db, user: ActingUser, input: CaseInput, now: number, settle?: Settle<number>): Promise<number> {
  const title = input.title.trim();
  if (title === '') throw new Refusal(caseMessages.noTitle);
  if (length(title) > MAX_TITLE) throw new Refusal(caseMessages.titleTooLong);
  if (length(input.content) > MAX_CONTENT) throw new Refusal(caseMessages.contentTooLong);

  let order: cases.CaseOrderRow | undefined;
  const workid = input.workid.trim();
  if (workid !== '') {
    if (!/^\d{1,15}$/.test(workid)) throw new Refusal(caseMessages.noOrder);
    order = await cases.findCaseOrder(db, Number(workid));
    if (!order) throw new Refusal(caseMessages.noOrder);
    if (order.state !== OrderState.Finished && order.state !== OrderState.Evaluated) throw new Refusal(caseMessages.notFinished);
    if (!workedOn(order, user.id)) throw new Refusal(caseMessages.notYours);
  }
  const photo = order ? casePhoto(await photosOfOrder(db, order.id)) : null;
  return inTransaction(db, async (trx) => {
    const id = await cases.insertCase(trx, {
      title,
      content: input.content,
      author_id: user.id,
      order_id: order?.id ?? null,
      wind_model: order?.wind_model ?? '',
      fault_type: order?.fault_type ?? null,
      photo_id: photo,
      published_at: now,
      view_count: 0,
    });
    await settle?.(trx, id);
    return id;
  });
}

/** Empty text for all; a model's text or a fault class code 0 to 12 otherwise. */
export function parseCaseFilter(windModel: string, faultType: string): { windModel: string | null; faultType: number | null } {
  const model = windModel.trim();
  const fault = faultType.trim();
  if (fault !== '' && (!/^\d{1,2}$/.test(fault) || Number(fault) > 12)) throw new Refusal(caseMessages.badFaultType);
  return { windModel: model === '' ? null : model, faultType: fault === '' ? null : Number(fault) };
}

export async function caseList(db: Db, windModel: string, faultType: string, pictures: PictureAddresses): Promise<CaseListEntry[]> {
  const rows = await cases.listCases(db, { ...parseCaseFilter(windModel, faultType), limit: CASE_LIST_LIMIT });
  return rows.map((r) => ({ ...hotEntry(r, pictures), realName: r.real_name, headImgUrlPress: pictures.headImage(r.head_img_url_press) }));
}

function hotEntry(r: cases.CaseListRow, pictures: PictureAddresses): HotCase {
  return {
    id: String(r.id),
    title: r.title,
    publishTime: formatTime(r.published_at),
    prePicOnePress: r.photo_id ? pictures.photo(r.photo_id, 'press') : null,
  };
}

/** The hot list: views of the last HOT_DAYS days, most first, then newest first. */
export async function hotList(db: Db, now: number, pictures: PictureAddresses): Promise<HotCase[]> {
  const rows = await cases.hotCases(db, viewDay(now) - (HOT_DAYS - 1), HOT_LIST_LIMIT);
  return rows.map((r) => hotEntry(r, pictures));
}

/** One case, read by someone: the read counts as a view. */
export async function caseDetail(db: Db, caseid: string, now: number, pictures: PictureAddresses): Promise<CaseDetail> {
  const text = caseid.trim();
  if (!/^\d{1,15}$/.test(text)) throw new Refusal(caseMessages.noCase);
  const id = Number(text);
  const count = await cases.countView(db, id, viewDay(now));
  const row = count == null ? undefined : await cases.findCaseDetail(db, id);
  if (count == null || !row) throw new Refusal(caseMessages.noCase);
  return {
    title: row.title,
    count: String(count),
    publishTime: formatTime(row.published_at),
    prePicOne: row.photo_id ? pictures.photo(row.photo_id, 'full') : null,
    content: row.content,
    uid: String(row.author_id),
    realName: row.real_name,
    headImgUrl: pictures.headImage(row.head_img_url),
    positionLevelName: await positionLevelName(db, row.author_id),
    workid: row.order_id == null ? '' : String(row.order_id),
  };
}

export async function windModelList(db: Db): Promise<WindModelEntry[]> {
  return (await cases.windModels(db)).map((windModel) => ({ windModel }));
}
