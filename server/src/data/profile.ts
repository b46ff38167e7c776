import type { Db } from '../db/database.js';

/** What a person's record is built from, besides the figures. */
export interface ProfileRow {
  id: number;
  real_name: string;
  mobile: string;
  position: string;
  head_img_url: string | null;
  head_img_url_press: string | null;
  user_type: number;
  service_small_group_num: string;
  service_name: string;
}

export function findProfile(db: Db, userId: number): Promise<ProfileRow | undefined> {
  return db.selectFrom('users')
    .select([
      'id', 'real_name', 'mobile', 'position', 'head_img_url', 'head_img_url_press', 'user_type',
      'service_small_group_num', 'service_name',
    ])
    .where('id', '=', userId)
    .executeTakeFirst();
}

/** The user's wind farms with their companies, in farm order. */
export function farmsOf(db: Db, userId: number): Promise<{ name: string; company_name: string }[]> {
  return db.selectFrom('user_wind_farms as uf')
    .innerJoin('wind_farms as f', 'f.id', 'uf.wind_farm_id')
    .select(['f.name', 'f.company_name'])
    .where('uf.user_id', '=', userId)
    .orderBy('f.id')
    .execute();
}

export async function expertise(db: Db, userId: number): Promise<string[]> {
  const rows = await db.selectFrom('user_expertise').select('label_name')
    .where('user_id', '=', userId).orderBy('position').execute();
  return rows.map((r) => r.label_name);
}

export interface CertificateRow {
  pic_name: string;
  /** JSON list of image addresses. */
  pic_urls: string;
}

export function certificates(db: Db, userId: number): Promise<CertificateRow[]> {
  return db.selectFrom('user_certificates').select(['pic_name', 'pic_urls'])
    .where('user_id', '=', userId).orderBy('position').orderBy('id').execute();
}

/** Mean levels of the evaluations of the orders the user received; null before the first. */
export interface EvaluationMeans {
  overall: number | null;
  communication: number | null;
  cooperate: number | null;
  skill: number | null;
}

export async function evaluationMeans(db: Db, userId: number): Promise<EvaluationMeans> {
  const row = await db.selectFrom('evaluations as e')
    .innerJoin('work_orders as o', 'o.id', 'e.order_id')
    .select((eb) => [
      eb.fn.avg<number>('e.average_level').as('overall'),
      eb.fn.avg<number>('e.communication_level').as('communication'),
      eb.fn.avg<number>('e.cooperate_level').as('cooperate'),
      eb.fn.avg<number>('e.skill_level').as('skill'),
    ])
    .where('o.receiver_id', '=', userId)
    .executeTakeFirst();
  const num = (v: unknown) => (v == null ? null : Number(v));
  return { overall: num(row?.overall), communication: num(row?.communication), cooperate: num(row?.cooperate), skill: num(row?.skill) };
}

export interface FaultClassFigures {
  faultType: number;
  /** Finished orders of this class the user received or partnered in (confirmed). */
  finished: number;
  /** Mean skill level of the evaluated ones the user received; null when none. */
  skill: number | null;
}

/** Per fault class: the user's finished orders and the mean skill level of their evaluations. */
export async function faultClassFigures(db: Db, userId: number): Promise<FaultClassFigures[]> {
  const [finished, skill] = await Promise.all([
    db.selectFrom('work_orders')
      .select((eb) => ['fault_type', eb.fn.countAll<number>().as('n')])
      .where('state', 'in', [2, 3])
      .where((eb) => eb.or([
        eb('receiver_id', '=', userId),
        eb.and([eb('partner_id', '=', userId), eb('partner_state', '=', 2)]),
      ]))
      .groupBy('fault_type')
      .execute(),
    db.selectFrom('evaluations as e')
      .innerJoin('work_orders as o', 'o.id', 'e.order_id')
      .select((eb) => ['o.fault_type', eb.fn.avg<number>('e.skill_level').as('skill')])
      .where('o.receiver_id', '=', userId)
      .groupBy('o.fault_type')
      .execute(),
  ]);
  const skillBy = new Map(skill.map((r) => [Number(r.fault_type), r.skill == null ? null : Number(r.skill)]));
  return finished.map((r) => ({
    faultType: Number(r.fault_type),
    finished: Number(r.n),
    skill: skillBy.get(Number(r.fault_type)) ?? null,
  }));
}

/** The user's fields of expertise become exactly these, in order. */
export async function setExpertise(db: Db, userId: number, labels: string[]): Promise<void> {
  await db.deleteFrom('user_expertise').where('user_id', '=', userId).execute();
  if (labels.length) {
    await db.insertInto('user_expertise').values(labels.map((label_name, position) => ({ user_id: userId, position, label_name }))).execute();
  }
}

/** The user's certificates become exactly these, in order. */
export async function setCertificates(db: Db, userId: number, list: { name: string; urls: string[] }[]): Promise<void> {
  await db.deleteFrom('user_certificates').where('user_id', '=', userId).execute();
  if (list.length) {
    await db.insertInto('user_certificates').values(list.map((c, position) => ({
      user_id: userId, position, pic_name: c.name, pic_urls: JSON.stringify(c.urls),
    }))).execute();
  }
}

export interface UnitData {
  user_type: number;
  service_small_group_num: string;
  service_name: string;
}

export async function setUnitData(db: Db, userId: number, unit: UnitData): Promise<void> {
  await db.updateTable('users').set(unit).where('id', '=', userId).execute();
}
