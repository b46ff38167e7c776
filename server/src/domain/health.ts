import type { Db } from '../db/database.js';
import { databaseTrouble, isUnavailable } from '../data/health.js';

/** Why this instance cannot serve now, or null: readiness. */
export const serviceTrouble = (db: Db, deadlineMs: number): Promise<string | null> => databaseTrouble(db, deadlineMs);

/** A failure that is the database's, not the request's: answered busy and tried again by the phone. */
export const isBusyFailure = (err: unknown): boolean => isUnavailable(err);
