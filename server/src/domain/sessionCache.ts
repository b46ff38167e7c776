import type { Db } from '../db/database.js';
import { changesIn, changesSince, lastChangeId, listenToChanges, type Change } from '../data/changeLog.js';
import type { ActingUser } from './auth.js';

/** A session as read from the database, with its last use as this process knows it. */
export interface SessionEntry {
  user: ActingUser;
  lastUsedAt: number;
  /** When it was read (the server's clock). */
  loadedAt: number;
  /** When it is read again: set by `put`, spread over the second half of the maximum age. */
  staleAt?: number;
  /** When its use is next written to the database. */
  touchAt?: number;
}

export interface SessionCacheOptions {
  /** The server's clock, as the idle expiry uses it. */
  now: () => number;
  /** An entry is read again after this long, so other changes of the user (their role) show (60 s). */
  maxAgeMs?: number;
  /** How often the change log is read for other processes' ends (250 ms). */
  pollMs?: number;
  /** Entries are used only while the change log was read within this time (1 s): an end elsewhere shows within it. */
  freshMs?: number;
  /** Entries at most (100,000); the oldest go first. */
  max?: number;
  /** A monotonic clock in ms for the change log's reads (performance.now). */
  monotonic?: () => number;
}

const CHANGES_PER_READ = 1000;
/** Ids skipped by a read are asked for again this long: a transaction committing after a newer one (PostgreSQL). */
const GAP_MS = 60_000;
const MAX_GAPS = 1000;

/**
 * Sessions in memory, so a board's calls cost no session query. Exact about
 * ends: a session ended in this process (sign-out, a new sign-in, a password
 * change, disabling) is forgotten as its transaction commits, since the
 * change log's rows reach this process's listener then; one ended by another
 * process (or the operator's command) is forgotten when the change log is
 * next read, every 250 ms, and no entry is used unless the log was read less
 * than a second ago. A read racing an end is not kept: every forgetting moves
 * the generation, and an entry read across a move is dropped. Ids a read
 * skipped (on PostgreSQL a transaction may commit after a newer one) are asked
 * for again for a minute.
 */
export class SessionCache {
  private readonly entries = new Map<string, SessionEntry>();
  private readonly byUser = new Map<number, Set<string>>();
  private generation = 0;
  private readAt = -Infinity;
  private cursor = 0;
  /** Ids not there when a newer one was read, with when that was. */
  private readonly gaps = new Map<number, number>();
  private timer: NodeJS.Timeout | null = null;
  private reading: Promise<void> | null = null;
  private stopped = false;
  private readonly unlisten: (() => void) | null;
  private readonly maxAgeMs: number;
  private readonly pollMs: number;
  private readonly freshMs: number;
  private readonly max: number;
  private readonly monotonic: () => number;

  constructor(private readonly db: Db, private readonly options: SessionCacheOptions) {
    this.maxAgeMs = options.maxAgeMs ?? 60_000;
    this.pollMs = options.pollMs ?? 250;
    this.freshMs = options.freshMs ?? 1000;
    this.max = options.max ?? 100_000;
    this.monotonic = options.monotonic ?? (() => performance.now());
    // A handle whose writes cannot be seen keeps nothing in memory.
    this.unlisten = listenToChanges(db, (changes) => this.apply(changes));
  }

  /** Reads the change log now and every `pollMs`. */
  start(): void {
    if (!this.unlisten || this.timer || this.stopped) return;
    const tick = async () => {
      await this.readChanges();
      if (!this.stopped) this.timer = setTimeout(() => void tick(), this.pollMs).unref();
    };
    this.timer = setTimeout(() => void tick(), 0).unref();
  }

  /** Whether entries may be used now: the change log was read less than `freshMs` ago. */
  get fresh(): boolean {
    return this.monotonic() - this.readAt < this.freshMs;
  }

  /**
   * Makes the entries usable again when the last read is too old (a busy
   * database kept the poll waiting): one read for every request that waits,
   * rather than a session query each. False when the read failed.
   */
  async refresh(): Promise<boolean> {
    if (!this.unlisten || this.stopped) return false;
    if (!this.fresh) await this.readChanges();
    return this.fresh;
  }

  stop(): void {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    this.unlisten?.();
  }

  /** One read of the change log (the first marks where this process starts); entries are used for `freshMs` after it began. */
  readChanges(): Promise<void> {
    // A read under way serves whoever asks meanwhile.
    this.reading ??= this.readOnce().finally(() => { this.reading = null; });
    return this.reading;
  }

  private async readOnce(): Promise<void> {
    const startedAt = this.monotonic();
    try {
      if (this.readAt === -Infinity) this.cursor = await lastChangeId(this.db);
      await this.readLate(startedAt);
      for (let more = true; more;) {
        const changes = await changesSince(this.db, this.cursor, CHANGES_PER_READ);
        this.apply(changes);
        for (const c of changes) {
          for (let id = this.cursor + 1; id < c.id && this.gaps.size < MAX_GAPS; id++) this.gaps.set(id, startedAt);
          this.cursor = c.id;
        }
        more = changes.length === CHANGES_PER_READ;
      }
      this.readAt = startedAt;
    } catch (err) {
      // Until a read succeeds again, sessions come from the database.
      if (!this.stopped) console.error(`reading the change log failed: ${(err as Error).message}`);
    }
  }

  private async readLate(at: number) {
    if (!this.gaps.size) return;
    const late = await changesIn(this.db, [...this.gaps.keys()]);
    this.apply(late);
    for (const c of late) this.gaps.delete(c.id);
    for (const [id, since] of this.gaps) if (at - since > GAP_MS) this.gaps.delete(id);
  }

  /** The entry of a session, while the change log was read recently (else an end elsewhere might be unknown here). */
  get(hash: string): SessionEntry | undefined {
    if (!this.fresh) return undefined;
    const e = this.entries.get(hash);
    if (e && this.options.now() < (e.staleAt ?? e.loadedAt + this.maxAgeMs)) return e;
    return undefined;
  }

  /** Where a read starts: pass it to `put`, which keeps the entry only if nothing was forgotten meanwhile. */
  get mark(): number {
    return this.generation;
  }

  put(hash: string, entry: SessionEntry, mark: number): void {
    if (mark !== this.generation || !this.unlisten) return;
    // Sessions read at once (every board after a restart) are not all read again at once.
    entry.staleAt = entry.loadedAt + this.maxAgeMs * (0.5 + Math.random() / 2);
    this.drop(hash);
    if (this.entries.size >= this.max) this.drop(this.entries.keys().next().value!);
    this.entries.set(hash, entry);
    let hashes = this.byUser.get(entry.user.id);
    if (!hashes) this.byUser.set(entry.user.id, (hashes = new Set()));
    hashes.add(hash);
  }

  forget(hash: string): void {
    this.generation++;
    this.drop(hash);
  }

  forgetUser(userId: number): void {
    this.generation++;
    for (const hash of this.byUser.get(userId) ?? []) this.entries.delete(hash);
    this.byUser.delete(userId);
  }

  private apply(changes: Change[]) {
    for (const c of changes) {
      if (c.topic === 'session') this.forget(c.subject);
      else if (c.topic === 'sessions-of-user') this.forgetUser(Number(c.subject));
    }
  }

  private drop(hash: string) {
    const e = this.entries.get(hash);
    if (!e) return;
    this.entries.delete(hash);
    const hashes = this.byUser.get(e.user.id);
    hashes?.delete(hash);
    if (hashes?.size === 0) this.byUser.delete(e.user.id);
  }
}
