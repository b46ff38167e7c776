import type { Db } from '../db/database.js';
import { containsText } from './like.js';

export interface DirectoryRow {
  id: number;
  real_name: string;
  head_img_url: string | null;
  head_img_url_press: string | null;
}

/**
 * Everyone working at a wind farm of a company one of the user's farms belongs
 * to, the user included (when they have a farm): the user's company. Sharing a
 * company goes both ways.
 */
export function companyMembers(db: Db, userId: number) {
  return db.selectFrom('user_wind_farms as mine')
    .innerJoin('wind_farms as my_farm', 'my_farm.id', 'mine.wind_farm_id')
    .innerJoin('wind_farms as their_farm', 'their_farm.company_name', 'my_farm.company_name')
    .innerJoin('user_wind_farms as theirs', 'theirs.wind_farm_id', 'their_farm.id')
    .select('theirs.user_id')
    .where('mine.user_id', '=', userId);
}

/**
 * The company directory of a user: the enabled people of the user's company,
 * the user excluded, so two people are in each other's directory or in
 * neither. `name` (when not empty) must occur in the name; `onlyIds` narrows it.
 */
export function directoryOf(db: Db, userId: number, name = '', onlyIds?: number[]): Promise<DirectoryRow[]> {
  let q = db.selectFrom('users as u').select(['u.id', 'u.real_name', 'u.head_img_url', 'u.head_img_url_press'])
    .where('u.id', '!=', userId)
    .where('u.disabled_at', 'is', null)
    .where('u.id', 'in', companyMembers(db, userId));
  if (name) q = q.where(containsText('u.real_name', name));
  if (onlyIds) q = q.where('u.id', 'in', onlyIds.length ? onlyIds : [-1]);
  return q.orderBy('u.id').execute();
}

export interface ChatStandingRow {
  id: number;
  login_marker: string;
  /** A session of the user is open and was used at or after the time asked about. */
  live: boolean;
}

/** Sign-in marker and session state of enabled users, for the messaging service. */
export async function chatStandings(db: Db, ids: number[], usedSince: number): Promise<ChatStandingRow[]> {
  const rows = await db.selectFrom('users as u')
    .select((eb) => ['u.id', 'u.login_marker', eb.exists(eb.selectFrom('sessions as s').select('s.user_id')
      .whereRef('s.user_id', '=', 'u.id').where('s.ended_at', 'is', null).where('s.last_used_at', '>=', usedSince)).as('live')])
    .where('u.id', 'in', ids)
    .where('u.disabled_at', 'is', null)
    .execute();
  return rows.map((r) => ({ id: r.id, login_marker: r.login_marker, live: Boolean(Number(r.live)) }));
}
