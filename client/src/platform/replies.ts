import type { DiagnosticLog } from './diagnostics.js';
import { ignored } from './ignored.js';

/**
 * The last good replies of the reads a screen shows without a network (the
 * board's lists, an order's detail and flow ...), each under the signed-in
 * user, endpoint, suffix and parameters of its call. A cache: it may be
 * dropped whole, and it is when the local store is cleared.
 */

/** A kept reply and when it arrived (epoch ms). */
export interface KeptReply {
  reply: unknown;
  keptAt: number;
}

/** One kept reply as persisted: the reply as JSON text. */
export interface ReplyEntry {
  key: string;
  text: string;
  keptAt: number;
}

/** Persistence behind the kept replies. */
export interface ReplyShelf {
  loadAll(): Promise<ReplyEntry[]>;
  put(entry: ReplyEntry): Promise<void>;
  delete(keys: string[]): Promise<void>;
  clear(): Promise<void>;
}

export interface ReplyLimits {
  entries: number;
  /** Characters of JSON text over all entries. */
  chars: number;
}

/** Some tens of orders' detail and flow besides the lists; a board list of 200 orders is about 100 000 characters. */
export const REPLY_LIMITS: ReplyLimits = { entries: 300, chars: 2_000_000 };

export class ReplyKeeper {
  /** Oldest first: eviction takes from the front. */
  private map = new Map<string, { text: string; keptAt: number }>();
  private chars = 0;
  private generation = 0;
  private writes: Promise<void> = Promise.resolve();
  private readonly loaded: Promise<void>;

  constructor(
    private readonly shelf: ReplyShelf,
    private readonly log?: DiagnosticLog,
    private readonly limits: ReplyLimits = REPLY_LIMITS,
  ) {
    const gen = this.generation;
    this.loaded = shelf.loadAll().then((entries) => {
      if (gen !== this.generation) return;
      // What was kept while loading is newer than anything loaded.
      const newer = this.map;
      this.map = new Map();
      this.chars = 0;
      for (const e of [...entries].sort((a, b) => a.keptAt - b.keptAt)) this.place(e.key, e.text, e.keptAt);
      for (const [key, v] of newer) this.place(key, v.text, v.keptAt);
      // A device that holds more than the cap (a smaller cap since) gives up the oldest.
      const dropped = this.evict();
      if (dropped.length) void this.queue(() => this.shelf.delete(dropped), 'dropping kept replies');
    }, (err: unknown) => {
      if (this.log) ignored(this.log, 'loading kept replies')(err);
    });
  }

  /** Keeps `reply` as the newest under `key`; persisted in the background, a refusal only costs the copy. */
  keep(key: string, reply: unknown, keptAt: number): void {
    let text: string;
    try {
      text = JSON.stringify(reply) ?? 'null';
    } catch {
      return;
    }
    if (text.length > this.limits.chars) return;
    this.place(key, text, keptAt);
    const dropped = this.evict();
    const entry = { key, text, keptAt };
    void this.queue(() => (dropped.length ? this.shelf.delete(dropped) : Promise.resolve()).then(() => this.shelf.put(entry)), 'keeping a reply');
  }

  /** The last reply kept under `key`, once the persisted ones are loaded. */
  async kept(key: string): Promise<KeptReply | undefined> {
    await this.loaded;
    const v = this.map.get(key);
    return v ? { reply: JSON.parse(v.text), keptAt: v.keptAt } : undefined;
  }

  /** When the reply under `key` was kept, without reading it. */
  async keptAtOf(key: string): Promise<number | undefined> {
    await this.loaded;
    return this.map.get(key)?.keptAt;
  }

  /** Drops every kept reply, in memory at once and on the device after the writes before; never rejects. */
  clear(): Promise<void> {
    this.generation += 1;
    this.map.clear();
    this.chars = 0;
    return this.queue(() => this.shelf.clear(), 'clearing kept replies');
  }

  /** Settles once the writes asked for so far reached the device (or were refused). */
  flushed(): Promise<void> {
    return this.writes;
  }

  /** How many replies and characters are kept. */
  get size(): { entries: number; chars: number } {
    return { entries: this.map.size, chars: this.chars };
  }

  private place(key: string, text: string, keptAt: number): void {
    const before = this.map.get(key);
    if (before) {
      this.chars -= before.text.length;
      this.map.delete(key);
    }
    this.map.set(key, { text, keptAt });
    this.chars += text.length;
  }

  private evict(): string[] {
    const dropped: string[] = [];
    for (const [key, v] of this.map) {
      if (this.map.size <= this.limits.entries && this.chars <= this.limits.chars) break;
      this.map.delete(key);
      this.chars -= v.text.length;
      dropped.push(key);
    }
    return dropped;
  }

  /** Writes go to the device in order; a refused one only costs the copy (it goes to the log), so this never rejects. */
  private queue(write: () => Promise<void>, what: string): Promise<void> {
    this.writes = this.writes.then(write).catch((err: unknown) => {
      if (this.log) ignored(this.log, what)(err);
    });
    return this.writes;
  }
}

/** A shelf in memory, for tests and where IndexedDB is refused. */
export class MemoryShelf implements ReplyShelf {
  readonly data = new Map<string, ReplyEntry>();
  async loadAll() {
    return [...this.data.values()];
  }
  async put(entry: ReplyEntry) {
    this.data.set(entry.key, entry);
  }
  async delete(keys: string[]) {
    for (const k of keys) this.data.delete(k);
  }
  async clear() {
    this.data.clear();
  }
}

const DB_NAME = 'korvane-replies';
const STORE = 'replies';

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

/** The kept replies in their own IndexedDB database, apart from the local store. */
export class IndexedDbShelf implements ReplyShelf {
  private db: Promise<IDBDatabase> | null = null;

  private open(): Promise<IDBDatabase> {
    if (!this.db) {
      const req = indexedDB.open(DB_NAME, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(STORE, { keyPath: 'key' });
      this.db = request(req);
    }
    return this.db;
  }

  async loadAll(): Promise<ReplyEntry[]> {
    const db = await this.open();
    return request(db.transaction(STORE, 'readonly').objectStore(STORE).getAll()) as Promise<ReplyEntry[]>;
  }

  private async write(op: (s: IDBObjectStore) => void): Promise<void> {
    const db = await this.open();
    return new Promise((resolve, reject) => {
      const tx = db.transaction(STORE, 'readwrite');
      op(tx.objectStore(STORE));
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error ?? new DOMException('transaction aborted', 'AbortError'));
    });
  }

  put(entry: ReplyEntry) {
    return this.write((s) => s.put(entry));
  }
  delete(keys: string[]) {
    return this.write((s) => {
      for (const k of keys) s.delete(k);
    });
  }
  clear() {
    return this.write((s) => s.clear());
  }
}

/** A clearing of the local store (sign-out, the watchdog, a password change) drops the kept replies with it. */
export function clearedWithStore(replies: ReplyKeeper, store: { onClear(fn: () => void): () => void }): void {
  store.onClear(() => void replies.clear());
}
