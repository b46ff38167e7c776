import { sql } from 'kysely';
import type { Db } from '../db/database.js';
import { companyMembers } from './directory.js';

/** Points per event; the domain states the rule. */
export interface PointRule {
  perFinished: number;
  perStar: number;
}

/** A time span, start inclusive, end exclusive; open on a side left out. */
export interface Span {
  from?: number;
  to?: number;
}

/**
 * Every point-earning event as (user_id, points, at): each finished order for
 * its receiver and its confirmed partner at its finish time, and each
 * evaluation for the order's receiver at the evaluation's time. The rule's
 * figures are our own integers, inlined as literals so that both engines add
 * them as integers.
 */
function pointEvents(db: Db, rule: PointRule, span: Span) {
  const perFinished = sql.lit(Math.trunc(rule.perFinished));
  const perStar = sql.lit(Math.trunc(rule.perStar));
  let received = db.selectFrom('work_orders')
    .select(['receiver_id as user_id', sql<number>`${perFinished}`.as('points'), 'end_time as at'])
    .where('state', 'in', [2, 3]).where('receiver_id', 'is not', null);
  let partnered = db.selectFrom('work_orders')
    .select(['partner_id as user_id', sql<number>`${perFinished}`.as('points'), 'end_time as at'])
    .where('state', 'in', [2, 3]).where('partner_state', '=', 2).where('partner_id', 'is not', null);
  let stars = db.selectFrom('evaluations as e')
    .innerJoin('work_orders as o', 'o.id', 'e.order_id')
    .select(['o.receiver_id as user_id', sql<number>`${perStar} * e.average_level`.as('points'), 'e.created_at as at'])
    .where('o.receiver_id', 'is not', null);
  if (span.from != null) {
    received = received.where('end_time', '>=', span.from);
    partnered = partnered.where('end_time', '>=', span.from);
    stars = stars.where('e.created_at', '>=', span.from);
  }
  if (span.to != null) {
    received = received.where('end_time', '<', span.to);
    partnered = partnered.where('end_time', '<', span.to);
    stars = stars.where('e.created_at', '<', span.to);
  }
  return received.unionAll(partnered).unionAll(stars);
}

export interface RankRow {
  id: number;
  real_name: string;
  head_img_url_press: string | null;
  points: number;
}

/**
 * The viewer and the enabled people of the viewer's company who earned points
 * in the span, most first; equal totals go to whoever reached theirs first (the
 * earlier latest event), then to the lower user id.
 */
export async function rankByPoints(db: Db, rule: PointRule, viewerId: number, span: Span, limit: number): Promise<RankRow[]> {
  const rows = await db.selectFrom(pointEvents(db, rule, span).as('ev'))
    .innerJoin('users as u', 'u.id', 'ev.user_id')
    .select((eb) => [
      'u.id', 'u.real_name', 'u.head_img_url_press',
      eb.fn.sum<number>('ev.points').as('points'),
      eb.fn.max('ev.at').as('last_at'),
    ])
    .where('u.disabled_at', 'is', null)
    .where((eb) => eb.or([eb('u.id', '=', viewerId), eb('u.id', 'in', companyMembers(db, viewerId))]))
    .groupBy(['u.id', 'u.real_name', 'u.head_img_url_press'])
    .orderBy('points', 'desc')
    .orderBy('last_at', 'asc')
    .orderBy('u.id', 'asc')
    .limit(limit)
    .execute();
  return rows.map((r) => ({ id: r.id, real_name: r.real_name, head_img_url_press: r.head_img_url_press, points: Number(r.points) }));
}
