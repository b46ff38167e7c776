import { checkDatabase, type Db } from '../db/database.js';
import { isDatabaseUnavailable } from '../db/faults.js';

/** Why the database cannot take requests now (no answer within the deadline, the commit feed down), or null. */
export const databaseTrouble = (db: Db, deadlineMs: number): Promise<string | null> => checkDatabase(db, deadlineMs);

/** Whether an error means the database is not answering now (lost, stalled, restarting) rather than a fault of the request. */
export const isUnavailable = (err: unknown): boolean => isDatabaseUnavailable(err);
