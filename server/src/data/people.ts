import type { Db } from '../db/database.js';
import { containsText } from './like.js';

export interface PersonRow {
  id: number;
  real_name: string;
  mobile: string;
  is_engineer: number;
  head_img_url_press: string | null;
}

const personColumns = ['u.id', 'u.real_name', 'u.mobile', 'u.is_engineer', 'u.head_img_url_press'] as const;

export function findPerson(db: Db, id: number): Promise<PersonRow | undefined> {
  return db.selectFrom('users as u').select(personColumns).where('u.id', '=', id).executeTakeFirst();
}

export function findPersonByMobile(db: Db, mobile: string): Promise<PersonRow | undefined> {
  return db.selectFrom('users as u').select(personColumns).where('u.mobile', '=', mobile).executeTakeFirst();
}

/**
 * Engineers who share at least one wind farm with the user, the user excluded;
 * `name` (when not empty) must occur in their name.
 */
export function engineersSharingFarm(db: Db, userId: number, name = '', onlyId?: number): Promise<PersonRow[]> {
  let q = db.selectFrom('users as u').select(personColumns)
    .where('u.is_engineer', '=', 1)
    .where('u.id', '!=', userId)
    .where((eb) => eb.exists(eb.selectFrom('user_wind_farms as mine')
      .innerJoin('user_wind_farms as theirs', 'theirs.wind_farm_id', 'mine.wind_farm_id')
      .select('mine.user_id')
      .where('mine.user_id', '=', userId)
      .whereRef('theirs.user_id', '=', 'u.id')));
  if (name) q = q.where(containsText('u.real_name', name));
  if (onlyId != null) q = q.where('u.id', '=', onlyId);
  return q.orderBy('u.id').execute();
}

/** Star rating source: the evaluations of the orders the user received. */
export { averageLevel } from './figures.js';
