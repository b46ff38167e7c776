import type { Db } from '../db/database.js';

export interface PositionRow {
  user_id: number;
  lng: number;
  lat: number;
  at: number;
}

/**
 * Stores a report: the user's latest position (unless the one held is newer),
 * one trail row (unless older than `keepFrom`), and drops the user's trail rows
 * from before `keepFrom`, all in one transaction.
 */
export async function recordPosition(db: Db, row: PositionRow, keepFrom: number): Promise<void> {
  await db.transaction().execute(async (tx) => {
    await tx.insertInto('user_positions').values(row)
      .onConflict((oc) => oc.column('user_id').doUpdateSet({ lng: row.lng, lat: row.lat, at: row.at })
        .where('user_positions.at', '<=', row.at))
      .execute();
    if (row.at >= keepFrom) await tx.insertInto('position_trail').values(row).execute();
    await tx.deleteFrom('position_trail').where('user_id', '=', row.user_id).where('at', '<', keepFrom).execute();
  });
}

export function latestPosition(db: Db, userId: number): Promise<PositionRow | undefined> {
  return db.selectFrom('user_positions').selectAll().where('user_id', '=', userId).executeTakeFirst();
}

export function positionTrail(db: Db, userId: number): Promise<PositionRow[]> {
  return db.selectFrom('position_trail').select(['user_id', 'lng', 'lat', 'at'])
    .where('user_id', '=', userId).orderBy('at').orderBy('id').execute();
}

export interface EngineerPositionRow {
  user_id: number;
  real_name: string;
  mobile: string;
  lng: number | null;
  lat: number | null;
  at: number | null;
}

/** Every engineer with the latest position, if any: newest first, then those without. */
export function engineerPositions(db: Db): Promise<EngineerPositionRow[]> {
  return db.selectFrom('users as u')
    .leftJoin('user_positions as p', 'p.user_id', 'u.id')
    .select(['u.id as user_id', 'u.real_name', 'u.mobile', 'p.lng', 'p.lat', 'p.at'])
    .where('u.is_engineer', '=', 1)
    .orderBy((eb) => eb.case().when('p.at', 'is', null).then(1).else(0).end())
    .orderBy('p.at', 'desc')
    .orderBy('u.mobile')
    .execute();
}
