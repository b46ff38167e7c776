/*
 * Adds farms, turbines and memberships, one row per call. The farm goes first, since the id it
 * returns is what turbines and members refer to.
 */
import type { Insertable } from 'kysely';
import type { Db } from '../db/database.js';
import type { TurbinesTable, WindFarmsTable } from '../db/schema.js';

/** Wind farms, their turbines and who works in them: written by the seed and operators. */

export async function insertFarm(db: Db, farm: Insertable<WindFarmsTable>): Promise<number> {
  const row = await db.insertInto('wind_farms').values(farm).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

export async function insertTurbine(db: Db, turbine: Insertable<TurbinesTable>): Promise<number> {
  const row = await db.insertInto('turbines').values(turbine).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Membership puts the farm's open orders on the user's board and, through `companyMembers`,
 * decides whose directory they appear in.
 */
export async function addFarmMember(db: Db, userId: number, farmId: number): Promise<void> {
  await db.insertInto('user_wind_farms').values({ user_id: userId, wind_farm_id: farmId }).execute();
}
