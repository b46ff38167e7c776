import { listenToWrites, othersWritesStamp, type CommittedWrite, type Db, type OthersStamp } from '../db/database.js';
import { BOARD_TABLES, UNSHOWN_COLUMNS } from './orders.js';

/** A number that moves whenever what a board list shows may have changed. */
export interface DataVersion { readonly value: number }

const versions = new WeakMap<Db, { value: number }>();

/** Whether a committed write may change what some board list shows. */
export function writesTheBoard(w: Pick<CommittedWrite, 'tables' | 'columns'>): boolean {
  if (w.tables.has('*')) return true;
  return BOARD_TABLES.some((t) => {
    if (!w.tables.has(t)) return false;
    const set = w.columns.get(t);
    const unshown = UNSHOWN_COLUMNS[t];
    // Whole rows, or a column some list reads.
    return !set || !unshown || [...set].some((c) => !unshown.includes(c));
  });
}

/** Calls `listener` after every committed write of this process that may change a board list; null when writes cannot be seen. */
export function listenToBoardWrites(db: Db, listener: () => void): (() => void) | null {
  return listenToWrites(db, (w) => { if (writesTheBoard(w)) listener(); });
}

/**
 * The data version of the board in this process: it moves with every
 * committed write to a table a board list reads, whichever data function made
 * it (the database handle tells, see db/observedWrites.ts), unless it set only
 * columns no list reads. Null for a handle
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

/**
 * A number that holds while no other connection commits a change a board list
 * may show, with the moment it is known exact (null when that cannot be told
 * now): a list read while it held is still true, however old.
 */
export function boardUnchangedElsewhere(db: Db): (() => OthersStamp | null) | null {
  return othersWritesStamp(db);
}
