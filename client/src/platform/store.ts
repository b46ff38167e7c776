import type { StoreKey } from './storeKeys.js';
import { valueIs } from './values.js';

export type { StoreKey } from './storeKeys.js';

/**
 * The local store: named text values shared by all screens and kept across
 * restarts. Reads are synchronous from memory; a write is visible at once and
 * persisted in order. A write the device refuses (quota) rejects its promise and
 * the value falls back to what was there before, so memory never shows what
 * the next start would not.
 */
export interface LocalStore {
  get(key: StoreKey): string | undefined;
  set(key: StoreKey, value: string): Promise<void>;
  remove(key: StoreKey): Promise<void>;
  /** Removes every key. */
  clear(): Promise<void>;
  /** Runs `fn` at every clearing (what is kept beside the store goes with it); answers the function that stops it. */
  onClear(fn: () => void): () => void;
  /** The keys held, as the device holds them. */
  keys(): string[];
}

/**
 * What a clearing keeps besides the launch flags: drafts of forms not yet sent,
 * each held under the id of the user who typed it, so a sign-in that ended
 * (the watchdog) loses nothing typed and another user sees none of it.
 */
export const KEPT_THROUGH_CLEARING: readonly StoreKey[] = ['caseDrafts', 'reasonDrafts', 'chatDrafts'];

/** The three clearing sites (watchdog, sign-out, password change) all do this. */
export function clearToLaunchFlags(store: LocalStore): Promise<void> {
  const kept = KEPT_THROUGH_CLEARING.flatMap((key) => {
    const value = store.get(key);
    return value === undefined ? [] : [[key, value] as const];
  });
  const cleared = store.clear();
  const open = store.set('isOpen', '1');
  const denglu = store.set('isDenglu', '0');
  const again = kept.map(([key, value]) => store.set(key, value));
  return Promise.all([cleared, open, denglu, ...again]).then(() => undefined);
}

/** "1" counts as 1: stored flags compare by value. */
export function storedNumberIs(store: LocalStore, key: StoreKey, n: number): boolean {
  return valueIs(store.get(key), n);
}

export class StoreWriteError extends Error {
  constructor(readonly key: string, cause: unknown) {
    super(`the device refused to store "${key}": ${cause instanceof Error ? cause.message : String(cause)}`);
    this.name = 'StoreWriteError';
  }
}

/** Persistence behind a store: an ordered sequence of puts, deletes and clears. */
export interface StoreBackingMap {
  loadAll(): Promise<Map<string, string>>;
  put(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  clear(): Promise<void>;
}

/** The in-memory copy over a backing map. */
export class MirroredStore implements LocalStore {
  /** What the device holds after the writes that completed (they complete in order). */
  private readonly persisted: Map<string, string>;
  /** Per key, the newest operation on it: only that one may roll memory back. */
  private readonly latest = new Map<string, number>();
  private readonly clearings = new Set<() => void>();
  private seq = 0;

  private constructor(private readonly map: Map<string, string>, private readonly backing: StoreBackingMap) {
    this.persisted = new Map(map);
  }

  static async open(backing: StoreBackingMap): Promise<MirroredStore> {
    return new MirroredStore(await backing.loadAll(), backing);
  }

  get(key: StoreKey): string | undefined {
    return this.map.get(key);
  }

  keys(): string[] {
    return [...this.map.keys()];
  }

  set(key: StoreKey, value: string): Promise<void> {
    const text = String(value);
    const mine = this.touch(key);
    this.map.set(key, text);
    return this.backing.put(key, text).then(
      () => {
        this.persisted.set(key, text);
      },
      (err: unknown) => {
        // Fall back to what the device holds, unless a newer operation on the key has taken over.
        if (this.latest.get(key) === mine) {
          const held = this.persisted.get(key);
          if (held === undefined) this.map.delete(key);
          else this.map.set(key, held);
        }
        throw new StoreWriteError(key, err);
      },
    );
  }

  remove(key: StoreKey): Promise<void> {
    this.touch(key);
    this.map.delete(key);
    return this.backing.delete(key).then(() => {
      this.persisted.delete(key);
    });
  }

  clear(): Promise<void> {
    for (const key of this.latest.keys()) this.touch(key);
    this.map.clear();
    for (const fn of [...this.clearings]) fn();
    return this.backing.clear().then(() => {
      this.persisted.clear();
    });
  }

  onClear(fn: () => void): () => void {
    this.clearings.add(fn);
    return () => {
      this.clearings.delete(fn);
    };
  }

  private touch(key: string): number {
    this.seq += 1;
    this.latest.set(key, this.seq);
    return this.seq;
  }
}

/** Backing map kept in memory only; `capacity` (characters) imitates a device quota. */
export class MemoryBacking implements StoreBackingMap {
  readonly data = new Map<string, string>();
  constructor(private readonly capacity = Infinity) {}
  async loadAll() {
    return new Map(this.data);
  }
  async put(key: string, value: string) {
    let used = value.length;
    for (const [k, v] of this.data) if (k !== key) used += v.length;
    if (used > this.capacity) throw new DOMException('quota exceeded', 'QuotaExceededError');
    this.data.set(key, value);
  }
  async delete(key: string) {
    this.data.delete(key);
  }
  async clear() {
    this.data.clear();
  }
}

export function memoryStore(initial: Partial<Record<StoreKey, string>> = {}, capacity?: number): Promise<MirroredStore> {
  const backing = new MemoryBacking(capacity);
  for (const [k, v] of Object.entries(initial)) backing.data.set(k, v);
  return MirroredStore.open(backing);
}
