/*
 * Looks up and bulk-loads two catalogs: fault analyses, found by wind model and fault name, and
 * parts stock, found through the farm's name. Both lookups match those names exactly and give an
 * empty list when nothing fits. The inserts send their rows in batches, one after another.
 */
import type { Insertable, Selectable } from 'kysely';
import type { Db } from '../db/database.js';
import { containsText } from './like.js';
import type { FaultAnalysisTable, FittingsTable } from '../db/schema.js';

export type FaultAnalysisRow = Selectable<FaultAnalysisTable>;

export function faultAnalysisFor(db: Db, windModel: string, faultName: string): Promise<FaultAnalysisRow[]> {
  // `id` settles the order of rows that share a `fault_num`.
  return db.selectFrom('fault_analysis').selectAll()
    .where('wind_model', '=', windModel).where('fault_name', '=', faultName)
    .orderBy('fault_num').orderBy('id')
    .execute();
}

export async function insertFaultAnalysis(db: Db, rows: Insertable<FaultAnalysisTable>[]): Promise<void> {
  // Batching bounds the parameters of one statement: 250 rows go as 100, 100 and 50, and an empty
  // array runs none. If a batch fails, earlier ones stay unless `db` is a transaction.
  for (let i = 0; i < rows.length; i += 100) await db.insertInto('fault_analysis').values(rows.slice(i, i + 100)).execute();
}

export interface FittingRow {
  product_name: string;
  fittings_count: number;
  material_code: string;
}

/** Stock of the farm with that name, optionally only parts whose name contains `nameFilter`. */
export function fittingsOfFarm(db: Db, farmName: string, nameFilter: string, limit: number): Promise<FittingRow[]> {
  let q = db.selectFrom('fittings')
    .innerJoin('wind_farms', 'wind_farms.id', 'fittings.wind_farm_id')
    .select(['fittings.product_name', 'fittings.fittings_count', 'fittings.material_code'])
    .where('wind_farms.name', '=', farmName);
  if (nameFilter) q = q.where(containsText('fittings.product_name', nameFilter));
  return q.orderBy('fittings.id').limit(limit).execute();
}

export async function insertFittings(db: Db, rows: Insertable<FittingsTable>[]): Promise<void> {
  for (let i = 0; i < rows.length; i += 100) await db.insertInto('fittings').values(rows.slice(i, i + 100)).execute();
}
