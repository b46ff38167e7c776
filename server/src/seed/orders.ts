import type { Db } from '../db/database.js';
import type { SeededIds, SeedOptions } from './demo.js';

/** Demo work orders in every state for the demo accounts. */
export async function seedOrders(_db: Db, _ids: SeededIds, _options: SeedOptions & { now: number }): Promise<void> {
  // Filled in with the order lifecycle.
}
