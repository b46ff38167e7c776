/*
 * Writes the wind_farms and turbines tables, one statement per call on the handle it is given, so
 * calls made with a transaction's handle commit or roll back together. Inserts leave the id to the
 * database and return it. Updates change just the columns passed, and an id without a row changes
 * nothing and raises no error.
 */
import type { Insertable } from 'kysely';
import type { Db } from '../db/database.js';
import type { TurbinesTable, WindFarmsTable } from '../db/schema.js';

export type FarmFields = Omit<Insertable<WindFarmsTable>, 'id'>;
export type TurbineFields = Omit<Insertable<TurbinesTable>, 'id'>;

export async function insertFarm(db: Db, farm: FarmFields): Promise<number> {
  return (await db.insertInto('wind_farms').values(farm).returning('id').executeTakeFirstOrThrow()).id;
}

export async function updateFarm(db: Db, id: number, farm: Partial<FarmFields>): Promise<void> {
  await db.updateTable('wind_farms').set(farm).where('id', '=', id).execute();
}

export async function insertTurbine(db: Db, turbine: TurbineFields): Promise<number> {
  return (await db.insertInto('turbines').values(turbine).returning('id').executeTakeFirstOrThrow()).id;
}

export async function updateTurbine(db: Db, id: number, turbine: Partial<TurbineFields>): Promise<void> {
  await db.updateTable('turbines').set(turbine).where('id', '=', id).execute();
}
