/** The share of the time to live by which entries' lives differ. */
const TTL_SPREAD = 0.25;

/**
 * Serialized replies of calls that depend only on the session's user, the
 * board's data and a key of the route (the board's three lists, its level
 * reports): a board refreshing every 10 s, or a second one of the same
 * engineer, is answered from memory. An entry is served while the data version it was read at still
 * holds (every committed write of this process to a board table moves it) and
 * for at most `ttlMs`: how late a change by another process may show. Where
 * the database tells that no other connection has committed since an entry
 * was read (`othersStamp`), the entry is still true when its time runs out,
 * and lives on instead of being read again. A reply
 * no write can make wrong (a level report's) is served until its own end.
 * `T` is the serialized reply as it is sent (the server keeps UTF-8 bytes, encoded once).
 */
export class ReplyCache<T extends { readonly length: number } = Buffer> {
  private readonly entries = new Map<string, {
    version: number; stamp: number | null; at: number; ttl: number; until: number; json: T; bytes: number; acrossWrites: boolean;
  }>();
  private bytes = 0;
  private readonly reads = new Map<string, { mark: number; json: Promise<T> }>();

  private readonly maxBytes: number;
  private readonly clock: () => number;
  private readonly now: () => number;
  private readonly random: () => number;
  private readonly othersStamp: (() => { value: number; at: number } | null) | null;

  /**
   * `version`: the data version now, null when writes cannot be seen (nothing
   * is kept then). `maxBytes` bounds the memory (the oldest go first); `clock`
   * is monotonic, in ms; `now` the server's clock, which an entry's `until` is of.
   * Each entry lives between three quarters of `ttlMs` and all of it (`random`
   * picks where): replies read together, as after a start or a write, then do
   * not all run out together, and each board's next read is spread.
   * `othersStamp` holds while no other connection commits a change a reply may
   * show, and tells the moment of `clock` as of which it is exact (null when it
   * cannot tell now).
   */
  constructor(
    private readonly version: () => number | null, private readonly ttlMs: number,
    options: {
      maxBytes?: number; clock?: () => number; now?: () => number; random?: () => number;
      othersStamp?: (() => { value: number; at: number } | null) | null;
    } = {},
  ) {
    this.maxBytes = options.maxBytes ?? 64 * 1024 * 1024;
    this.clock = options.clock ?? (() => performance.now());
    this.now = options.now ?? Date.now;
    this.random = options.random ?? Math.random;
    this.othersStamp = options.othersStamp ?? null;
  }

  /** Looks-ups answered from memory and not (for the metrics). */
  readonly counts = { hits: 0, misses: 0 };

  get(key: string): T | undefined {
    const kept = this.lookup(key);
    if (kept === undefined) this.counts.misses++;
    else this.counts.hits++;
    return kept;
  }

  private lookup(key: string): T | undefined {
    const e = this.entries.get(key);
    if (!e) return undefined;
    if (e.until !== Infinity && this.now() >= e.until) return undefined;
    if (e.acrossWrites) return e.json;
    if (e.version !== this.version()) return undefined;
    const t = this.clock();
    if (t - e.at < e.ttl) return e.json;
    // Its time ran out, but no other process has written since it was read: it
    // is still true as of the stamp's moment, and lives on from there.
    const s = e.stamp == null ? null : this.othersStamp?.();
    if (!s || s.value !== e.stamp || s.at <= e.at) return undefined;
    e.at = s.at;
    e.ttl = this.life();
    return e.json;
  }

  /** The version a reply is read at: take it before reading, so a write meanwhile makes the entry old at once. */
  get mark(): number | null {
    return this.ttlMs > 0 ? this.version() : null;
  }

  /** What other connections had committed when a reply is read: take it with `mark`, before reading. */
  get stamp(): number | null {
    return this.othersStamp?.()?.value ?? null;
  }

  /**
   * Keeps a reply read at `mark`, at most until `until` of the server's clock;
   * `acrossWrites`: until then whatever is written, when there is such an end
   * (without one it is kept as any other).
   */
  put(key: string, mark: number | null, json: T, until = Infinity, acrossWrites = false, stamp: number | null = null): void {
    if (mark == null) return;
    acrossWrites &&= until !== Infinity;
    this.drop(key);
    // The key and the entry itself count too: a level report's reply is short.
    const bytes = key.length + json.length + 64;
    this.entries.set(key, { version: mark, stamp, at: this.clock(), ttl: this.life(), until, json, bytes, acrossWrites });
    this.bytes += bytes;
    while (this.bytes > this.maxBytes) this.drop(this.entries.keys().next().value!);
  }

  /**
   * The read of `key` under way that a request missing it at `mark` may wait
   * for instead of reading again: one begun at the same version, so no write
   * came between (after a write, every board misses at once; each reply is then
   * read once, not once per board asking meanwhile).
   */
  joinable(key: string, mark: number | null): Promise<T> | undefined {
    const r = this.reads.get(key);
    return r && mark != null && r.mark === mark ? r.json : undefined;
  }

  /** Records a read of `key` begun at `mark`, until it ends. */
  reading(key: string, mark: number | null, json: Promise<T>): void {
    if (mark == null) return;
    const own = { mark, json };
    this.reads.set(key, own);
    const done = () => { if (this.reads.get(key) === own) this.reads.delete(key); };
    json.then(done, done);
  }

  private life() {
    return this.ttlMs * (1 - TTL_SPREAD * this.random());
  }

  private drop(key: string) {
    const e = this.entries.get(key);
    if (!e) return;
    this.entries.delete(key);
    this.bytes -= e.bytes;
  }
}
