import { listenToWrites, type Db } from '../db/database.js';
import { BOARD_TABLES } from './orders.js';

/** A number that moves whenever what a board list shows may have changed. */
export interface DataVersion { readonly value: number }

const versions = new WeakMap<Db, { value: number }>();

const writesTheBoard = (tables: ReadonlySet<string>) => tables.has('*') || BOARD_TABLES.some((t) => tables.has(t));

/** Calls `listener` after every committed write of this process to a table the board reads; null when writes cannot be seen. */
export function listenToBoardWrites(db: Db, listener: () => void): (() => void) | null {
  return listenToWrites(db, (w) => { if (writesTheBoard(w.tables)) listener(); });
}

/**
 * The data version of the board in this process: it moves with every
 * committed write to a table a board list reads, whichever data function made
 * it (the database handle tells, see db/observedWrites.ts). Null for a handle
 * whose writes cannot be seen: then no list may be kept.
 */
export function boardVersion(db: Db): DataVersion | null {
  let v = versions.get(db);
  if (!v) {
    const counter = { value: 0 };
    const listening = listenToBoardWrites(db, () => { counter.value++; });
    if (!listening) return null;
    versions.set(db, (v = counter));
  }
  return v;
}

/** Another server process of this machine wrote a board table: whatever was read before is old. */
export function boardChangedElsewhere(db: Db): void {
  const v = boardVersion(db) as { value: number } | null;
  if (v) v.value++;
}
