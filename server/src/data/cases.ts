import type { Insertable } from 'kysely';
import type { Db } from '../db/database.js';
import type { CasesTable } from '../db/schema.js';

/** A case as the two lists show it: title, time, picture and author. */
export interface CaseListRow {
  id: number;
  title: string;
  published_at: number;
  photo_id: string | null;
  real_name: string;
  head_img_url_press: string | null;
}

export interface CaseDetailRow {
  id: number;
  title: string;
  content: string;
  published_at: number;
  view_count: number;
  photo_id: string | null;
  order_id: number | null;
  author_id: number;
  real_name: string;
  head_img_url: string | null;
}

export async function insertCase(db: Db, row: Insertable<CasesTable>): Promise<number> {
  const r = await db.insertInto('cases').values(row).returning('id').executeTakeFirstOrThrow();
  return r.id;
}

function listBase(db: Db) {
  return db.selectFrom('cases as c')
    .innerJoin('users as u', 'u.id', 'c.author_id')
    .select(['c.id', 'c.title', 'c.published_at', 'c.photo_id', 'u.real_name', 'u.head_img_url_press']);
}

/**
 * Cases newest first, of one turbine model and one fault class when given; each
 * combination runs on an index that ends in the publication time.
 */
export function casesQuery(db: Db, filter: { windModel: string | null; faultType: number | null; limit: number }) {
  let q = listBase(db);
  if (filter.windModel != null) q = q.where('c.wind_model', '=', filter.windModel);
  if (filter.faultType != null) q = q.where('c.fault_type', '=', filter.faultType);
  return q.orderBy('c.published_at', 'desc').orderBy('c.id', 'desc').limit(filter.limit);
}

export function listCases(db: Db, filter: { windModel: string | null; faultType: number | null; limit: number }): Promise<CaseListRow[]> {
  return casesQuery(db, filter).execute();
}

/**
 * The hot list: most views on days from `sinceDay` on, then newest first. Cases
 * read lately come from the day buckets; cases without recent views fill the
 * rest, newest first, from the publication-time index.
 */
export async function hotCases(db: Db, sinceDay: number, limit: number): Promise<CaseListRow[]> {
  const read = await listBase(db)
    .innerJoin(
      (eb) => eb.selectFrom('case_view_days').select(['case_id', (e) => e.fn.sum<number>('views').as('recent')])
        .where('day', '>=', sinceDay).groupBy('case_id').as('v'),
      (join) => join.onRef('v.case_id', '=', 'c.id'),
    )
    .orderBy('v.recent', 'desc').orderBy('c.published_at', 'desc').orderBy('c.id', 'desc')
    .limit(limit)
    .execute();
  if (read.length >= limit) return read;
  let rest = listBase(db).orderBy('c.published_at', 'desc').orderBy('c.id', 'desc');
  if (read.length > 0) rest = rest.where('c.id', 'not in', read.map((r) => r.id));
  return [...read, ...(await rest.limit(limit - read.length).execute())];
}

export function findCaseDetail(db: Db, id: number): Promise<CaseDetailRow | undefined> {
  return db.selectFrom('cases as c')
    .innerJoin('users as u', 'u.id', 'c.author_id')
    .select([
      'c.id', 'c.title', 'c.content', 'c.published_at', 'c.view_count', 'c.photo_id', 'c.order_id', 'c.author_id',
      'u.real_name', 'u.head_img_url',
    ])
    .where('c.id', '=', id)
    .executeTakeFirst();
}

/**
 * Counts one view: the case's total and its day's bucket, each raised in the
 * database itself, so views read at the same time are all counted. Returns the
 * new total, or null when there is no such case.
 */
export function countView(db: Db, id: number, day: number): Promise<number | null> {
  return db.transaction().execute(async (trx) => {
    const row = await trx.updateTable('cases').set((eb) => ({ view_count: eb('view_count', '+', 1) }))
      .where('id', '=', id).returning('view_count').executeTakeFirst();
    if (!row) return null;
    await trx.insertInto('case_view_days').values({ case_id: id, day, views: 1 })
      .onConflict((oc) => oc.columns(['case_id', 'day']).doUpdateSet((eb) => ({ views: eb('case_view_days.views', '+', 1) })))
      .execute();
    return Number(row.view_count);
  });
}

/** Seeding: a case's views on one day, added to its total. */
export async function addViews(db: Db, id: number, day: number, views: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('cases').set((eb) => ({ view_count: eb('view_count', '+', views) })).where('id', '=', id).execute();
    await trx.insertInto('case_view_days').values({ case_id: id, day, views })
      .onConflict((oc) => oc.columns(['case_id', 'day']).doUpdateSet((eb) => ({ views: eb('case_view_days.views', '+', views) })))
      .execute();
  });
}

/** What a case takes from the order it is based on, and who may base one on it. */
export interface CaseOrderRow {
  id: number;
  state: number;
  receiver_id: number | null;
  partner_id: number | null;
  partner_state: number;
  fault_type: number;
  wind_model: string;
}

export function findCaseOrder(db: Db, orderId: number): Promise<CaseOrderRow | undefined> {
  return db.selectFrom('work_orders as o')
    .innerJoin('turbines as t', 't.id', 'o.turbine_id')
    .select(['o.id', 'o.state', 'o.receiver_id', 'o.partner_id', 'o.partner_state', 'o.fault_type', 't.model as wind_model'])
    .where('o.id', '=', orderId)
    .executeTakeFirst();
}

/** Every turbine model in service, in text order. */
export async function windModels(db: Db): Promise<string[]> {
  const rows = await db.selectFrom('turbines').select('model').distinct().orderBy('model').execute();
  return rows.map((r) => r.model);
}
