/**
 * Serialized replies of calls that depend only on the session's user, the
 * board's data and a key of the route (the board's three lists): a board
 * refreshing every 10 s, or a second one of the same engineer, is answered
 * from memory. An entry is served while the data version it was read at still
 * holds (every committed write of this process to a board table moves it) and
 * for at most `ttlMs`: how late a change by another process may show.
 */
export class ReplyCache {
  private readonly entries = new Map<string, { version: number; at: number; json: string }>();
  private bytes = 0;

  private readonly maxBytes: number;
  private readonly clock: () => number;

  /**
   * `version`: the data version now, null when writes cannot be seen (nothing
   * is kept then). `maxBytes` bounds the memory (the oldest go first); `clock`
   * is monotonic, in ms.
   */
  constructor(
    private readonly version: () => number | null, private readonly ttlMs: number,
    options: { maxBytes?: number; clock?: () => number } = {},
  ) {
    this.maxBytes = options.maxBytes ?? 64 * 1024 * 1024;
    this.clock = options.clock ?? (() => performance.now());
  }

  get(key: string): string | undefined {
    const e = this.entries.get(key);
    if (!e) return undefined;
    if (e.version === this.version() && this.clock() - e.at < this.ttlMs) return e.json;
    return undefined;
  }

  /** The version a reply is read at: take it before reading, so a write meanwhile makes the entry old at once. */
  get mark(): number | null {
    return this.ttlMs > 0 ? this.version() : null;
  }

  put(key: string, mark: number | null, json: string): void {
    if (mark == null) return;
    this.drop(key);
    this.entries.set(key, { version: mark, at: this.clock(), json });
    this.bytes += json.length;
    while (this.bytes > this.maxBytes) this.drop(this.entries.keys().next().value!);
  }

  private drop(key: string) {
    const e = this.entries.get(key);
    if (!e) return;
    this.entries.delete(key);
    this.bytes -= e.json.length;
  }
}
