import { randomBytes } from 'node:crypto';
import pg from 'pg';

/** The channel the board tables' triggers notify on commit (migration 0012). */
export const BOARD_CHANNEL = 'korvane_board';

/** A sync unanswered this long ends the connection, and a new one is opened. */
const LOST_AFTER_MS = 10_000;

/** A count of commits heard, exact for every commit made before `at` (a monotonic time in ms). */
export interface OthersStamp { value: number; at: number }

export interface CommitFeedOptions {
  /** A new client for the listening connection (not one of the pool's). */
  connect: () => pg.Client;
  /** How often the count is confirmed (250 ms). */
  pollMs?: number;
  /** A stamp is given only while its confirmation is this recent (1 s). */
  freshMs?: number;
  /** After a lost connection, the next try waits this long (1 s). */
  retryMs?: number;
  monotonic?: () => number;
}

/**
 * Counts the commits that changed a board table on PostgreSQL, whoever made
 * them (another server, the operator's command, someone in psql): the tables'
 * triggers notify `korvane_board` and one connection of this process listens.
 * A notification reaches listeners only once its transaction has committed,
 * and notifications come in the order their transactions committed; so every
 * `pollMs` the feed sends one of its own on the channel, and when it comes
 * back, every commit made before it was sent has been counted. That moment is
 * the stamp's `at`. While the connection is down, or no confirmation is
 * recent, there is no stamp; a lost connection also moves the count, since
 * commits may have been missed meanwhile.
 */
export class CommitFeed {
  private count = 0;
  private confirmedAt = -Infinity;
  private client: pg.Client | null = null;
  private pending: { token: string; sentAt: number } | null = null;
  private timer: NodeJS.Timeout | null = null;
  private stopped = false;
  private seq = 0;
  private listens = false;
  /** Syncs of other processes come on the channel too: ours carry this. */
  private readonly id = randomBytes(6).toString('hex');
  private readonly pollMs: number;
  private readonly freshMs: number;
  private readonly retryMs: number;
  private readonly monotonic: () => number;

  constructor(private readonly options: CommitFeedOptions) {
    this.pollMs = options.pollMs ?? 250;
    this.freshMs = options.freshMs ?? 1000;
    this.retryMs = options.retryMs ?? 1000;
    this.monotonic = options.monotonic ?? (() => performance.now());
  }

  start(): void {
    if (!this.stopped && !this.client && !this.timer) void this.open();
  }

  /** Whether the feed has a connection that listens on the channel (readiness). */
  listening(): boolean {
    return this.client != null && this.listens;
  }

  /** The count and when it was last known exact; null when that is not recent. */
  stamp(): OthersStamp | null {
    return this.monotonic() - this.confirmedAt < this.freshMs ? { value: this.count, at: this.confirmedAt } : null;
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    const client = this.client;
    this.client = null;
    await client?.end().catch(() => undefined);
  }

  private async open() {
    const client = this.options.connect();
    client.on('notification', (n) => this.heard(n.payload ?? ''));
    client.on('error', (err) => this.lost(client, err));
    client.on('end', () => this.lost(client));
    this.client = client;
    try {
      await client.connect();
      await client.query(`LISTEN ${BOARD_CHANNEL}`);
    } catch (err) {
      this.lost(client, err as Error);
      return;
    }
    if (this.client === client) this.listens = true;
    if (this.client === client) this.tick();
  }

  private heard(payload: string) {
    if (payload === '') {
      this.count++;
    } else if (this.pending && payload === this.pending.token) {
      this.confirmedAt = this.pending.sentAt;
      this.pending = null;
    }
  }

  private tick() {
    const client = this.client;
    if (this.stopped || !client) return;
    // One sync at a time: an unanswered one (a busy server) lets the stamp grow
    // old, and one unanswered for long means a connection that is gone.
    if (this.pending && this.monotonic() - this.pending.sentAt > LOST_AFTER_MS) {
      this.lost(client, new Error(`no answer for ${LOST_AFTER_MS / 1000} s`));
      return;
    }
    if (!this.pending) {
      this.pending = { token: `sync:${this.id}:${++this.seq}`, sentAt: this.monotonic() };
      client.query('select pg_notify($1, $2)', [BOARD_CHANNEL, this.pending.token]).catch((err: Error) => this.lost(client, err));
    }
    this.timer = setTimeout(() => this.tick(), this.pollMs).unref();
  }

  private lost(client: pg.Client, err?: Error) {
    if (this.client !== client) return;
    this.client = null;
    this.listens = false;
    this.pending = null;
    this.confirmedAt = -Infinity;
    // Commits may have gone unheard: nothing read before may live on.
    this.count++;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    void client.end().catch(() => undefined);
    if (this.stopped) return;
    console.error(`the board's commit feed lost its connection${err ? `: ${err.message}` : ''}; trying again`);
    this.timer = setTimeout(() => { this.timer = null; void this.open(); }, this.retryMs).unref();
  }
}
