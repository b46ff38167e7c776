/**
 * The outbox: writes wait here, in IndexedDB, until the server has them. Each
 * entry carries an operation id of its own (the backend applies it at most
 * once, so a reply lost after the server saved costs nothing), the time the
 * user made it and its place in its queue (an order's entries share one).
 * One runner for the app sends each queue in order: a failed entry blocks only
 * its own queue, a retryable answer tries again after 1 s, 2 s, 4 s ... at most
 * 60 s (counted again from 1 s once a photo got through), and `wake` (the network is back, the app is shown again) tries at once.
 * Entries never expire; only the signed-in user's are sent, with that user's
 * token. A repair photo goes ahead of its record, one request each, its bytes
 * as a file part (no Base64), so a cut link costs at most the photo under way.
 * Queues run side by side, but at most UPLOADS_AT_ONCE entries that upload
 * are sent at once (the server keeps two upload places per user and refuses a
 * third), the earliest made first: over a slow link with a long latency one
 * upload's wait for its answer is another's time on the wire, and records
 * arrive in the order they were made. A chat message waits here too (its
 * peer's queue) and goes through the messaging service under its client id, a
 * picture's upload ahead of it; position reports wait thinned.
 */
import {
  endpoints, UPLOADED_PHOTO_MISSING, UPLOADED_PHOTO_PREFIX, type EndpointDef, type EndpointName, type ParamsOf,
} from '@korvane/protocol';
import type { Backend, WriteAnswer } from './backend.js';
import { blobSha256, newOperationId } from './digest.js';
import type { DiagnosticLog } from './diagnostics.js';
import { committed, OUTBOX_BLOBS_STORE, OUTBOX_STORE, request } from './localDatabase.js';
import type { LocalStore } from './store.js';
import { base64Of, sendFailureReason, type OutgoingMessage, type SendOutcome } from './messaging/types.js';
import type { TimerHost } from './timers.js';

/** An order's writes share one queue. */
export const orderQueue = (order: string) => `order:${order}`;
/** The messages to one peer share one queue. */
export const chatQueue = (peer: string) => `chat:${peer}`;
/** The route map's position reports. */
export const POSITION_QUEUE = 'positions';
/** The endpoint of an entry sent by the messaging service, not the backend. */
export const CHAT_SEND = 'im/private';

/** A chat message waiting to go: the same client id on every try, so the service keeps it once. */
export interface OutboxChat {
  peer: string;
  kind: 'text' | 'image';
  /** The text; for a picture its own data address until uploaded, then the reduced picture's address. */
  content: string;
  /** A picture's full address once uploaded; '' before. */
  imageUri: string;
  extra: string;
  clientId: string;
  /** The operation id of a picture's upload (`upload/uploader_base64`), kept across its retries. */
  uploadId: string;
}

/** How the outbox hands a chat message to the messaging service. */
export interface ChatMessenger {
  send(peer: string, message: OutgoingMessage): Promise<SendOutcome>;
  /** No message of the user waits any more: the connection may end. */
  release(): void;
}

/**
 * A queue whose entries stand for a state that only its newest matters for
 * (positions): at most one per `spacingMs` of device time is kept, and `max`
 * in all; the newest always stays.
 */
export interface ThinRule {
  spacingMs: number;
  max: number;
}

/** Position reports kept while offline: one per 30 s, two hundred at most (spread over the time they cover). */
export const POSITION_THINNING: ThinRule = { spacingMs: 30_000, max: 200 };

/**
 * The keys of the kept entries that give way when one made at `next` joins
 * them. The newest kept entry stood in only until a newer came: when it is within
 * the spacing of the one before it, it goes. Over the cap, the entry closest to
 * the one before it goes (never the oldest), until the cap holds.
 */
export function thinnedOut(kept: readonly { key: string; madeAt: number }[], next: number, rule: ThinRule): string[] {
  const list = [...kept].filter((e) => e.madeAt <= next).sort((a, b) => a.madeAt - b.madeAt);
  const drop: string[] = [];
  const n = list.length;
  if (n >= 2 && list[n - 1].madeAt - list[n - 2].madeAt < rule.spacingMs) drop.push(list.pop()!.key);
  while (list.length + 1 > Math.max(2, rule.max) && list.length >= 2) {
    let at = 1;
    for (let i = 2; i < list.length; i++) {
      if (list[i].madeAt - list[i - 1].madeAt < list[at].madeAt - list[at - 1].madeAt) at = i;
    }
    drop.push(list.splice(at, 1)[0].key);
  }
  return drop;
}

/** The orders whose repair record waits in the outbox (sent-pending, not lost). */
export function ordersWithRecordWaiting(entries: readonly OutboxEntry[]): string[] {
  return entries.filter((e) => e.endpoint === 'work/work_record' && e.queue.startsWith('order:')).map((e) => e.queue.slice('order:'.length));
}

/** A photo sent ahead of its write with `work/record_photo`. */
export interface OutboxPhoto {
  /** 1 to 4. */
  slot: number;
  /** The write's part that names it (`prePicOne` ...). */
  part: string;
  /** Its Blob's key in `outboxBlobs`. */
  blob: string;
  bytes: number;
  /** SHA-256 (hex) of the Blob, compared with what the server says it stored. */
  sha256: string;
  /** Kept across retries; a new one only when the upload has to be made anew. */
  operationId: string;
  /** The server's id once it confirmed the digest. */
  fileId: string | null;
}

export type EntryState = 'waiting' | 'failed';

export interface OutboxEntry {
  /** The entry's own key; stays when the user's 重试 gives it a new operation id. */
  key: string;
  operationId: string;
  /** Order of making, among the entries held. */
  seq: number;
  /** When the user made the write, device clock (ms). */
  madeAt: number;
  user: string;
  /** Entries of one queue (`order:<id>`, `chat:<peer>`) go in order. */
  queue: string;
  endpoint: EndpointName | typeof CHAT_SEND;
  params: Record<string, string>;
  photos: OutboxPhoto[];
  /** What the outbox screen calls it. */
  title: string;
  /** A chat message (endpoint `CHAT_SEND`). */
  chat?: OutboxChat;
  /** A refusal drops the entry and the queue goes on (a position report the server refuses is of no use later). */
  dropRefused?: boolean;
  state: EntryState;
  /** The server's reason of a failed entry. */
  reason: string;
  attempts: number;
}

/** An entry as shown: with whether it is being sent now, and how far (0 to 1). */
export interface EntryView extends OutboxEntry {
  sending: boolean;
  progress: number;
}

/** What a watcher of one entry hears. */
export type EntryEvent =
  | { kind: 'progress'; fraction: number }
  | { kind: 'done'; reply: Record<string, unknown> }
  | { kind: 'failed'; reason: string }
  /** Not sent this time (no network, the server busy); it is tried again. `network`: the request got no answer at all. */
  | { kind: 'deferred'; network: boolean };

export type Verdict =
  /** `network`: no answer came at all. */
  | { kind: 'retry'; network?: boolean }
  /** The session is gone (HTTP 401): the entry waits for its user to sign in again. */
  | { kind: 'signin' }
  | { kind: 'done'; reply: Record<string, unknown> }
  | { kind: 'failed'; reason: string };

const asObject = (v: unknown): Record<string, unknown> | null =>
  v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;

/**
 * What an answer means for an entry. No answer, 5xx, 408, 429 and a 409 of an
 * operation still being applied: try again later. 200 with "ok" (or the
 * record's `totalcount`): done. 401: the session is gone, the entry waits for
 * a sign-in. Any other answer with a `resultcode`: failed,
 * with the server's words. A 200 in another form (a portal's page) is not the
 * server's answer: try again; another status without a `resultcode` fails.
 */
export function classify(answer: WriteAnswer | null): Verdict {
  if (!answer) return { kind: 'retry', network: true };
  const { status, state } = answer;
  if (status === 401) return { kind: 'signin' };
  if (status >= 500 || status === 408 || status === 429 || (status === 409 && state === 'pending')) return { kind: 'retry' };
  const reply = asObject(answer.reply);
  if (reply && status === 200 && (reply.resultcode === 'ok' || (reply.totalcount != null && reply.resultcode == null))) {
    return { kind: 'done', reply };
  }
  const code = reply?.resultcode;
  if (typeof code === 'string' || typeof code === 'number') {
    const info = reply?.info;
    const reason = code === 'error' && typeof info === 'string' && info !== '' ? info : String(code);
    return { kind: 'failed', reason };
  }
  if (status === 200) return { kind: 'retry' };
  return { kind: 'failed', reason: `服务器拒绝了请求（HTTP ${status}）` };
}

/** The wait after `n` tries in a row that went no further: 1 s doubling, at most 60 s. */
export function backoffMs(attempts: number): number {
  return Math.min(60_000, 1000 * 2 ** Math.max(0, attempts - 1));
}

/** Where entries and their photos are kept. */
export interface OutboxStorage {
  all(): Promise<OutboxEntry[]>;
  /** The entry and its photos' Blobs, in one transaction. */
  add(entry: OutboxEntry, blobs: [string, Blob][]): Promise<void>;
  put(entry: OutboxEntry): Promise<void>;
  blob(key: string): Promise<Blob | undefined>;
  /** The entry and its Blobs, in one transaction. */
  remove(entry: OutboxEntry): Promise<void>;
}

export class IndexedDbOutbox implements OutboxStorage {
  constructor(private readonly db: IDBDatabase) {}
  all() {
    return request(this.db.transaction(OUTBOX_STORE).objectStore(OUTBOX_STORE).getAll() as IDBRequest<OutboxEntry[]>);
  }
  add(entry: OutboxEntry, blobs: [string, Blob][]) {
    const tx = this.db.transaction([OUTBOX_STORE, OUTBOX_BLOBS_STORE], 'readwrite');
    for (const [key, blob] of blobs) tx.objectStore(OUTBOX_BLOBS_STORE).put(blob, key);
    tx.objectStore(OUTBOX_STORE).put(entry);
    return committed(tx);
  }
  put(entry: OutboxEntry) {
    const tx = this.db.transaction(OUTBOX_STORE, 'readwrite');
    tx.objectStore(OUTBOX_STORE).put(entry);
    return committed(tx);
  }
  blob(key: string) {
    return request(this.db.transaction(OUTBOX_BLOBS_STORE).objectStore(OUTBOX_BLOBS_STORE).get(key) as IDBRequest<Blob | undefined>);
  }
  remove(entry: OutboxEntry) {
    const tx = this.db.transaction([OUTBOX_STORE, OUTBOX_BLOBS_STORE], 'readwrite');
    for (const p of entry.photos) tx.objectStore(OUTBOX_BLOBS_STORE).delete(p.blob);
    tx.objectStore(OUTBOX_STORE).delete(entry.key);
    return committed(tx);
  }
}

/** A write as a screen hands it over. */
export interface NewEntry<N extends EndpointName = EndpointName> {
  queue: string;
  endpoint: N;
  params: ParamsOf<N>;
  /** Photos to send ahead, by the part of the write that names them. */
  photos?: { slot: number; part: string; blob: Blob }[];
  title: string;
  /** When the user acted (a position's fix), device clock; now when absent. */
  madeAt?: number;
  /** Older entries of the queue give way by this rule (see `thinnedOut`). */
  thin?: ThinRule;
  /** A refusal drops it instead of holding back its queue. */
  dropRefused?: boolean;
}

/** A chat message as the chat hands it over. */
export interface NewChatMessage {
  peer: string;
  kind: 'text' | 'image';
  /** The text, or the picture's own data address (uploaded by the outbox). */
  content: string;
  extra: string;
  clientId: string;
  title: string;
}

export interface Outbox {
  /** The signed-in user's entries, in order of making. */
  list(): EntryView[];
  /** Called whenever an entry changes; answers the unsubscribe. */
  subscribe(fn: () => void): () => void;
  /** Events of one entry; answers the unsubscribe. */
  watch(key: string, fn: (e: EntryEvent) => void): () => void;
  /**
   * Keeps the write (and its photos) and starts sending it, telling `onEvent`
   * from the first try on; rejects when the device refused to keep it.
   */
  add<N extends EndpointName>(entry: NewEntry<N>, onEvent?: (e: EntryEvent) => void): Promise<{ entry: OutboxEntry; unwatch: () => void }>;
  /** Keeps a chat message and starts sending it; `done` carries the service's `message` (an `ImMessage`). */
  addChat(message: NewChatMessage, onEvent?: (e: EntryEvent) => void): Promise<{ entry: OutboxEntry; unwatch: () => void }>;
  /** The user's 重试: a failed or waiting entry is sent now, under a new operation id. */
  retry(key: string): Promise<void>;
  /** The user's 删除. */
  remove(key: string): Promise<void>;
  /** Sends what can go now (the queues not waiting for their next try). */
  kick(): void;
  /** Sends every queue now: the network is back, the app is shown again. */
  wake(): void;
  /** Runs after each entry the server took (the record's count, removing its draft); answers the unsubscribe. */
  onDone(fn: (entry: OutboxEntry, reply: Record<string, unknown>) => Promise<void> | void): () => void;
}

export interface OutboxOptions {
  storage: OutboxStorage;
  /** The outbox's own backend: it reads the session token when it sends. */
  backend: Backend;
  store: LocalStore;
  timers: TimerHost;
  log: DiagnosticLog;
  /** Sends the chat messages; without one they wait. */
  messenger?: ChatMessenger;
  newId?: () => string;
  /** UPLOADS_AT_ONCE unless given. */
  uploadsAtOnce?: number;
}

/** What the record's request weighs against its photos' bytes, for the progress shown. */
const WRITE_WEIGHT = 2000;

/** Entries that upload sent at once, all queues together: the server's upload places per user. */
export const UPLOADS_AT_ONCE = 2;

export async function openOutbox(opts: OutboxOptions): Promise<Outbox> {
  const entries = (await opts.storage.all()).sort((a, b) => a.seq - b.seq);
  return new OutboxRunner(opts, entries);
}

class OutboxRunner implements Outbox {
  private readonly newId: () => string;
  private readonly running = new Set<string>();
  private readonly pending = new Map<string, unknown>();
  private readonly sending = new Map<string, number>();
  /** Tries in a row that went no further, per entry: the backoff counts these (a photo confirmed starts again at 1 s). */
  private readonly streak = new Map<string, number>();
  private readonly listeners = new Set<() => void>();
  private readonly watchers = new Map<string, Set<(e: EntryEvent) => void>>();
  private readonly doneHooks: ((entry: OutboxEntry, reply: Record<string, unknown>) => Promise<void> | void)[] = [];
  private uploading = 0;
  /** Entries waiting for an upload place, by `seq`. */
  private readonly uploadWaiters: { seq: number; go: () => void }[] = [];

  constructor(private readonly opts: OutboxOptions, private entries: OutboxEntry[]) {
    this.newId = opts.newId ?? (() => newOperationId());
  }

  private user(): string | null {
    const { store } = this.opts;
    const user = store.get('_userId');
    return user && store.get('_token') ? user : null;
  }

  list(): EntryView[] {
    const user = this.user();
    return this.entries.filter((e) => e.user === user).map((e) => ({
      ...e, sending: this.sending.has(e.key), progress: this.sending.get(e.key) ?? 0,
    }));
  }

  subscribe(fn: () => void) {
    this.listeners.add(fn);
    return () => {
      this.listeners.delete(fn);
    };
  }

  watch(key: string, fn: (e: EntryEvent) => void) {
    let set = this.watchers.get(key);
    if (!set) this.watchers.set(key, (set = new Set()));
    set.add(fn);
    return () => {
      set.delete(fn);
    };
  }

  onDone(fn: (entry: OutboxEntry, reply: Record<string, unknown>) => Promise<void> | void) {
    this.doneHooks.push(fn);
    return () => {
      const at = this.doneHooks.indexOf(fn);
      if (at >= 0) this.doneHooks.splice(at, 1);
    };
  }

  private changed() {
    for (const fn of [...this.listeners]) fn();
  }

  private tell(key: string, e: EntryEvent) {
    for (const fn of [...(this.watchers.get(key) ?? [])]) fn(e);
  }

  async add<N extends EndpointName>(input: NewEntry<N>, onEvent?: (e: EntryEvent) => void) {
    const user = this.user();
    if (!user) throw new Error('nobody is signed in');
    const madeAt = input.madeAt ?? this.opts.timers.now();
    if (input.thin) {
      const kept = this.entries.filter((e) => e.user === user && e.queue === input.queue && e.state === 'waiting' && !this.sending.has(e.key));
      const drop = new Set(thinnedOut(kept, madeAt, input.thin));
      for (const e of kept) if (drop.has(e.key)) await this.opts.storage.remove(e);
      this.entries = this.entries.filter((e) => !drop.has(e.key));
    }
    const key = this.newId();
    const photos: OutboxPhoto[] = [];
    const blobs: [string, Blob][] = [];
    for (const p of input.photos ?? []) {
      const blobKey = `${key}/${p.slot}`;
      blobs.push([blobKey, p.blob]);
      photos.push({
        slot: p.slot, part: p.part, blob: blobKey, bytes: p.blob.size, sha256: await blobSha256(p.blob),
        operationId: this.newId(), fileId: null,
      });
    }
    const entry: OutboxEntry = {
      key, operationId: this.newId(), seq: this.entries.reduce((m, e) => Math.max(m, e.seq), 0) + 1,
      madeAt, user, queue: input.queue, endpoint: input.endpoint,
      params: { ...(input.params as Record<string, string>) }, photos, title: input.title,
      state: 'waiting', reason: '', attempts: 0, ...(input.dropRefused ? { dropRefused: true } : {}),
    };
    return this.keep(entry, blobs, onEvent);
  }

  async addChat(input: NewChatMessage, onEvent?: (e: EntryEvent) => void) {
    const user = this.user();
    if (!user) throw new Error('nobody is signed in');
    const entry: OutboxEntry = {
      key: this.newId(), operationId: this.newId(), seq: this.entries.reduce((m, e) => Math.max(m, e.seq), 0) + 1,
      madeAt: this.opts.timers.now(), user, queue: chatQueue(input.peer), endpoint: CHAT_SEND, params: {}, photos: [],
      title: input.title, state: 'waiting', reason: '', attempts: 0,
      chat: {
        peer: input.peer, kind: input.kind, content: input.content, imageUri: '', extra: input.extra,
        clientId: input.clientId, uploadId: this.newId(),
      },
    };
    return this.keep(entry, [], onEvent);
  }

  private async keep(entry: OutboxEntry, blobs: [string, Blob][], onEvent?: (e: EntryEvent) => void) {
    const { key } = entry;
    await this.opts.storage.add(entry, blobs);
    this.entries.push(entry);
    const unwatch = onEvent ? this.watch(key, onEvent) : () => {};
    this.changed();
    this.pump(entry.queue);
    return { entry: { ...entry }, unwatch };
  }

  async retry(key: string) {
    const entry = this.entries.find((e) => e.key === key);
    if (!entry || this.sending.has(key)) return;
    // A refusal is stored under its operation id: only a new id is applied anew.
    entry.operationId = this.newId();
    for (const p of entry.photos) if (!p.fileId) p.operationId = this.newId();
    if (entry.chat && !entry.chat.imageUri) entry.chat.uploadId = this.newId();
    entry.state = 'waiting';
    entry.reason = '';
    entry.attempts = 0;
    this.streak.delete(key);
    await this.opts.storage.put(entry);
    this.changed();
    this.clearWait(entry.queue);
    this.pump(entry.queue);
  }

  async remove(key: string) {
    const entry = this.entries.find((e) => e.key === key);
    if (!entry) return;
    await this.opts.storage.remove(entry);
    this.entries = this.entries.filter((e) => e !== entry);
    this.changed();
    this.clearWait(entry.queue);
    this.pump(entry.queue);
  }

  kick() {
    for (const queue of new Set(this.entries.map((e) => e.queue))) this.pump(queue);
  }

  wake() {
    for (const queue of [...this.pending.keys()]) this.clearWait(queue);
    this.kick();
  }

  private clearWait(queue: string) {
    const id = this.pending.get(queue);
    if (id === undefined) return;
    this.opts.timers.clearTimeout(id);
    this.pending.delete(queue);
  }

  private pump(queue: string) {
    if (this.running.has(queue) || this.pending.has(queue)) return;
    this.running.add(queue);
    this.drain(queue).catch((err: unknown) => {
      // Not an answer of the server: the device refused a write of the outbox itself. Tried again later.
      this.opts.log.write(`outbox queue ${queue}: ${err instanceof Error ? err.message : String(err)}`);
      this.wait(queue, 60_000);
    }).finally(() => this.running.delete(queue));
  }

  private wait(queue: string, ms: number) {
    this.clearWait(queue);
    this.pending.set(queue, this.opts.timers.setTimeout(() => {
      this.pending.delete(queue);
      this.pump(queue);
    }, ms));
  }

  private async drain(queue: string) {
    for (;;) {
      const user = this.user();
      const head = this.entries.find((e) => e.queue === queue && e.user === user);
      if (!head || head.state === 'failed') return;
      const verdict = await this.send(head);
      if (verdict === 'retry') {
        const n = (this.streak.get(head.key) ?? 0) + 1;
        this.streak.set(head.key, n);
        this.wait(queue, backoffMs(n));
        return;
      }
      this.streak.delete(head.key);
      if (verdict === 'done' && head.chat && !this.entries.some((e) => e.chat && e.user === user)) this.opts.messenger?.release();
      // Failed: blocks its queue. Signed out: the next page opened (a sign-in) goes on.
      if (verdict === 'failed' || verdict === 'signin') return;
    }
  }

  private held(entry: OutboxEntry) {
    return this.entries.includes(entry);
  }

  private async save(entry: OutboxEntry) {
    if (this.held(entry)) await this.opts.storage.put(entry);
  }

  /** One try of the head of a queue; an upload's try (its photos and the write) holds one of the upload places throughout. */
  private async send(entry: OutboxEntry): Promise<'done' | 'failed' | 'retry' | 'signin'> {
    const upload = entry.endpoint === CHAT_SEND
      // A chat picture is uploaded before its message goes.
      ? entry.chat?.kind === 'image' && !entry.chat.imageUri
      : entry.photos.length > 0 || (endpoints[entry.endpoint] as EndpointDef).kind === 'upload';
    const release = upload ? await this.uploadPlace(entry.seq) : () => {};
    try {
      // Deleted while it waited for its place.
      if (!this.held(entry)) return 'done';
      return await this.sendNow(entry);
    } finally {
      release();
    }
  }

  private async sendNow(entry: OutboxEntry): Promise<'done' | 'failed' | 'retry' | 'signin'> {
    entry.attempts += 1;
    this.sending.set(entry.key, 0);
    this.changed();
    try {
      let verdict: Verdict;
      try {
        verdict = await this.attempt(entry);
      } catch (err) {
        // Not an answer: the device did not give a photo or keep a step (out of room). Tried again later.
        this.opts.log.write(`outbox: ${entry.endpoint} not sent: ${err instanceof Error ? err.message : String(err)}`);
        verdict = { kind: 'retry' };
      }
      if (verdict.kind === 'done') {
        if (this.held(entry)) {
          this.entries = this.entries.filter((e) => e !== entry);
          // Left on the device, it is sent again at the next start and answered as the first time.
          await this.opts.storage.remove(entry).catch((err: unknown) => this.opts.log.write(`outbox: sent entry not removed: ${String(err)}`));
        }
        for (const hook of [...this.doneHooks]) {
          try {
            await hook(entry, verdict.reply);
          } catch (err) {
            this.opts.log.write(`after sending ${entry.endpoint}: ${err instanceof Error ? err.message : String(err)}`);
          }
        }
        this.tell(entry.key, { kind: 'done', reply: verdict.reply });
        return 'done';
      }
      if (verdict.kind === 'failed' && entry.dropRefused) {
        this.opts.log.write(`outbox: ${entry.endpoint} refused (${verdict.reason}), dropped`);
        if (this.held(entry)) {
          this.entries = this.entries.filter((e) => e !== entry);
          await this.opts.storage.remove(entry).catch((err: unknown) => this.opts.log.write(`outbox: refused entry not removed: ${String(err)}`));
        }
        this.tell(entry.key, { kind: 'failed', reason: verdict.reason });
        return 'done';
      }
      if (verdict.kind === 'failed') {
        entry.state = 'failed';
        entry.reason = verdict.reason;
        await this.save(entry).catch((err: unknown) => this.opts.log.write(`outbox: entry not kept: ${String(err)}`));
        this.tell(entry.key, { kind: 'failed', reason: verdict.reason });
        return 'failed';
      }
      await this.save(entry).catch((err: unknown) => this.opts.log.write(`outbox: entry not kept: ${String(err)}`));
      this.tell(entry.key, { kind: 'deferred', network: verdict.kind === 'retry' && verdict.network === true });
      if (!this.held(entry)) return 'done';
      return verdict.kind === 'signin' ? 'signin' : 'retry';
    } finally {
      this.sending.delete(entry.key);
      this.changed();
    }
  }

  /** An upload place; the earliest made entry waiting gets the next one free. */
  private async uploadPlace(seq: number): Promise<() => void> {
    if (this.uploading >= (this.opts.uploadsAtOnce ?? UPLOADS_AT_ONCE)) {
      await new Promise<void>((go) => {
        const at = this.uploadWaiters.findIndex((w) => w.seq > seq);
        this.uploadWaiters.splice(at < 0 ? this.uploadWaiters.length : at, 0, { seq, go });
      });
    } else {
      this.uploading += 1;
    }
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const next = this.uploadWaiters.shift();
      // The place passes straight to the next upload.
      if (next) next.go();
      else this.uploading -= 1;
    };
  }

  private async write(
    entry: OutboxEntry, name: EndpointName, params: Record<string, string>, id: string, onProgress: (f: number) => void,
    files?: Record<string, Blob>,
  ) {
    try {
      return await this.opts.backend.write(name, params as never, { id, time: entry.madeAt }, onProgress, files);
    } catch {
      return null;
    }
  }

  /** A chat message: a picture is uploaded first (its address kept on the entry), then the message goes under its client id. */
  private async attemptChat(entry: OutboxEntry, chat: OutboxChat): Promise<Verdict> {
    const { messenger } = this.opts;
    if (!messenger) return { kind: 'retry' };
    if (chat.kind === 'image' && !chat.imageUri) {
      let strImg: string;
      try {
        strImg = base64Of(chat.content);
      } catch {
        return { kind: 'failed', reason: '图片已损坏，请删除后重新发送' };
      }
      const progress = (f: number) => {
        this.sending.set(entry.key, f * 0.9);
        this.changed();
        this.tell(entry.key, { kind: 'progress', fraction: f * 0.9 });
      };
      const stored = uploadVerdict(await this.write(entry, 'upload/uploader_base64', { strImg }, chat.uploadId, progress));
      if (stored.kind !== 'done') return stored;
      chat.content = String(stored.reply.resultPress);
      chat.imageUri = String(stored.reply.result);
      await this.save(entry);
    }
    const base = { content: chat.content, extra: chat.extra, clientId: chat.clientId };
    const outcome = await messenger.send(chat.peer, chat.kind === 'image' ? { kind: 'image', imageUri: chat.imageUri, ...base } : { kind: 'text', ...base });
    this.opts.log.write(outcome.ok ? 'Send successfully' : `发送失败:${sendFailureReason(outcome.error)}`);
    return chatVerdict(outcome);
  }

  private async attempt(entry: OutboxEntry): Promise<Verdict> {
    if (entry.chat) return this.attemptChat(entry, entry.chat);
    if (entry.endpoint === CHAT_SEND) return { kind: 'failed', reason: '消息已损坏，请删除' };
    const endpoint = entry.endpoint;
    const order = entry.params.workid ?? '';
    const unsent = entry.photos.filter((p) => !p.fileId);
    const total = unsent.reduce((n, p) => n + p.bytes, 0) + WRITE_WEIGHT;
    let done = 0;
    const progress = (weight: number) => (f: number) => {
      const fraction = Math.min(1, (done + weight * f) / total);
      this.sending.set(entry.key, fraction);
      this.changed();
      this.tell(entry.key, { kind: 'progress', fraction });
    };
    for (const photo of unsent) {
      const blob = await this.opts.storage.blob(photo.blob);
      if (!blob) return { kind: 'failed', reason: '照片已丢失，请删除后重新提交' };
      const answer = await this.write(entry, 'work/record_photo', { workid: order, slot: String(photo.slot), img: '' }, photo.operationId,
        progress(photo.bytes), { img: blob });
      const verdict = classify(answer);
      if (verdict.kind !== 'done') return verdict;
      const info = asObject(verdict.reply.info);
      const fileId = typeof info?.fileId === 'string' ? info.fileId : '';
      if (!fileId || info?.sha256 !== photo.sha256) {
        // The server holds other bytes than these: this photo goes again, as a new operation.
        this.opts.log.write(`outbox: photo ${photo.slot} of ${entry.key} stored with another digest, sent again`);
        photo.operationId = this.newId();
        return { kind: 'retry' };
      }
      photo.fileId = fileId;
      this.streak.delete(entry.key);
      done += photo.bytes;
      await this.save(entry);
    }
    const params = { ...entry.params };
    for (const p of entry.photos) params[p.part] = `${UPLOADED_PHOTO_PREFIX}${p.fileId}`;
    const verdict = classify(await this.write(entry, endpoint, params, entry.operationId, progress(WRITE_WEIGHT)));
    if (verdict.kind === 'failed' && verdict.reason === UPLOADED_PHOTO_MISSING && entry.photos.length > 0) {
      // The server no longer holds a photo sent ahead: all of them go again, then the write under a new id.
      for (const p of entry.photos) {
        p.fileId = null;
        p.operationId = this.newId();
      }
      entry.operationId = this.newId();
      return { kind: 'retry' };
    }
    return verdict;
  }
}

/** What a picture's upload answered: done with its addresses, or as `classify` says; a 200 without them is a refusal. */
export function uploadVerdict(answer: WriteAnswer | null): Verdict {
  const reply = asObject(answer?.reply);
  if (answer?.status === 200 && reply && reply.resultcode == null) {
    return reply.msg === 'success' && reply.resultPress && reply.result
      ? { kind: 'done', reply }
      : { kind: 'failed', reason: '图片上传失败' };
  }
  return classify(answer);
}

/**
 * What a send of the messaging service means: sent; not connected, unanswered
 * or too fast (tried again under the same client id); refused with the
 * service's words (the user's 重发 sends it again).
 */
export function chatVerdict(outcome: SendOutcome): Verdict {
  if (outcome.ok) return { kind: 'done', reply: { resultcode: 'ok', message: outcome.message } };
  if (outcome.error === 'timeout' || outcome.error === 'unknown' || outcome.error === 'rate_limited') return { kind: 'retry' };
  return { kind: 'failed', reason: outcome.reason ?? '' };
}

/** Entries and Blobs in memory, for tests: each entry is copied in and out, as IndexedDB does. */
export class MemoryOutboxStorage implements OutboxStorage {
  readonly entries = new Map<string, OutboxEntry>();
  readonly blobs = new Map<string, Blob>();
  /** When set, every write fails with it (a device out of room). */
  failure: Error | null = null;
  private copy = (e: OutboxEntry): OutboxEntry => JSON.parse(JSON.stringify(e)) as OutboxEntry;
  private check() {
    if (this.failure) throw this.failure;
  }
  async all() {
    return [...this.entries.values()].map(this.copy);
  }
  async add(entry: OutboxEntry, blobs: [string, Blob][]) {
    this.check();
    for (const [k, b] of blobs) this.blobs.set(k, b);
    this.entries.set(entry.key, this.copy(entry));
  }
  async put(entry: OutboxEntry) {
    this.check();
    this.entries.set(entry.key, this.copy(entry));
  }
  async blob(key: string) {
    return this.blobs.get(key);
  }
  async remove(entry: OutboxEntry) {
    this.check();
    for (const p of entry.photos) this.blobs.delete(p.blob);
    this.entries.delete(entry.key);
  }
}
