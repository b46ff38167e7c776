/*
 * Speaks the chat protocol as JSON frames over a WebSocket and offers it as a `MessagingClient`.
 * `connect` keeps the token and dials; the opened socket sends `hello`, and the `welcome` that
 * answers it starts the heartbeat and lets requests through. A request waits in `pending` under
 * its own `ref` until a frame with that `ref`, a time-out or the end of the connection settles it,
 * while pushed messages go straight to the listeners. A drop fails what is pending and, if
 * reconnecting was asked for, leads to another dial with the same token. Call `init` before
 * `connect`, since `hello` carries the application key.
 */
import { CHAT_CLOSE, CHAT_HEARTBEAT_MS, CHAT_SILENT_MS, type ChatMessage, type ClientFrame, type ServerFrame } from '@korvane/protocol';
import type { TimerHost } from '../timers.js';
import type {
  ConnectionStatus, ConnectOutcome, ImConversation, ImMessage, MessagingClient, MessagingService, OutgoingMessage, SendOutcome,
} from './types.js';

/** What the client needs of a WebSocket (the browser's, or a fake in tests). */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: { code: number; reason?: string }) => void) | null;
  onerror: ((ev: unknown) => void) | null;
}

export interface SocketMessagingOptions {
  /** `ws(s)://…/tr_site/im` */
  url: string;
  /**
   * Left out, the browser's own `WebSocket` is used. A throw from here ends the attempt with an
   * error outcome.
   */
  openSocket?: (url: string) => SocketLike;
  timers: TimerHost;
  /** False while the device has no network. */
  online?: () => boolean;
  /** An answer not here within this time fails the request (a send as time-out). */
  requestTimeoutMs?: number;
}

const OPEN = 1;
const REQUEST_TIMEOUT_MS = 10_000;
/** Waits between reconnection attempts: 1 s, 2 s, 4 s … at most 30 s. */
export const reconnectDelay = (attempt: number) => Math.min(1000 * 2 ** attempt, 30_000);

/**
 * Optional fields are left out rather than set to undefined, so a message without a picture has no
 * `imageUri` member at all.
 */
const toImMessage = (m: ChatMessage): ImMessage => ({
  id: m.id, kind: m.kind, senderId: m.senderId, content: m.content, extra: m.extra, sentTime: m.sentTime,
  ...(m.imageUri !== undefined ? { imageUri: m.imageUri } : {}),
  ...(m.clientId !== undefined ? { clientId: m.clientId } : {}),
});

/** A request frame before its ref is given. */
type Request = Extract<ClientFrame, { ref: number }> extends infer F ? F extends unknown ? Omit<F, 'ref'> : never : never;

/**
 * A request waiting for its answer. Its entry leaves the map before either function is called, so
 * a request is settled once.
 */
interface Pending {
  resolve(frame: ServerFrame): void;
  fail(reason: 'timeout' | 'closed'): void;
}

/** The backend's own messaging service over one WebSocket. */
export function socketMessaging(options: SocketMessagingOptions): MessagingService {
  return { open: () => new SocketClient(options) };
}

class SocketClient implements MessagingClient {
  private appKey = '';
  private socket: SocketLike | null = null;
  private token = '';
  private reconnect = false;
  /**
   * Waits taken since the last welcome; it sets the length of the next one.
   */
  private attempt = 0;
  private closed = false;
  /**
   * Not null while a redial is waiting, which keeps a second from being scheduled beside it.
   */
  private retryTimer: unknown = null;
  private ref = 0;
  private readonly pending = new Map<number, Pending>();
  private readonly statusListeners = new Set<(s: ConnectionStatus) => void>();
  private readonly messageListeners = new Set<(m: ImMessage) => void>();
  private welcomed = false;
  private heartbeat: unknown = null;
  /**
   * When the last frame of any kind came in, by the clock of `timers`.
   */
  private heardAt = 0;

  constructor(private readonly o: SocketMessagingOptions) {}

  init(appKey: string) {
    this.appKey = appKey;
  }

  watchStatus(listener: (s: ConnectionStatus) => void) {
    this.statusListeners.add(listener);
    return () => this.statusListeners.delete(listener);
  }

  watchMessages(listener: (m: ImMessage) => void) {
    this.messageListeners.add(listener);
    return () => this.messageListeners.delete(listener);
  }

  /**
   * The promise tells the outcome of this first attempt alone. With `reconnect`, later attempts go
   * on after an error outcome and show themselves through the status listeners.
   */
  connect(token: string, options: { reconnect?: boolean } = {}): Promise<ConnectOutcome> {
    this.token = token;
    this.reconnect = !!options.reconnect;
    return this.dial();
  }

  private status(s: ConnectionStatus) {
    // Goes over a copy, so a listener that adds or removes listeners does not change the round
    // under way.
    for (const l of [...this.statusListeners]) l(s);
  }

  /** One connection attempt; settles with its outcome. */
  private dial(): Promise<ConnectOutcome> {
    return new Promise((resolve) => {
      if (this.closed) {
        resolve({ kind: 'error', message: 'closed' });
        return;
      }
      if (this.o.online && !this.o.online()) {
        this.status('networkUnavailable');
        // Being offline uses up a step of the growing wait too, although no socket was opened.
        this.scheduleRetry();
        resolve({ kind: 'error', message: '网络不可用' });
        return;
      }
      this.status('connecting');
      let settled = false;
      // The first outcome counts: the close that one day follows a welcome comes through here as
      // well and changes nothing.
      const settle = (outcome: ConnectOutcome) => {
        if (!settled) {
          settled = true;
          resolve(outcome);
        }
      };
      let socket: SocketLike;
      try {
        socket = (this.o.openSocket ?? ((url) => new WebSocket(url) as unknown as SocketLike))(this.o.url);
      } catch (err) {
        this.status('disconnected');
        settle({ kind: 'error', message: String(err) });
        return;
      }
      this.socket = socket;
      this.welcomed = false;
      socket.onopen = () => {
        const hello: ClientFrame = { op: 'hello', token: this.token, ...(this.appKey ? { appKey: this.appKey } : {}) };
        socket.send(JSON.stringify(hello));
      };
      socket.onmessage = (ev) => {
        // Noted before parsing, so a pong or even an unreadable frame proves the path alive.
        this.heardAt = this.o.timers.now();
        let frame: ServerFrame;
        try {
          frame = JSON.parse(String(ev.data)) as ServerFrame;
        } catch {
          return;
        }
        if (frame.op === 'welcome') {
          // Set before the listeners hear `connected`, so that one of them can send a request at
          // once.
          this.welcomed = true;
          // Reset here and not when the socket opens: a service that accepts sockets but drops
          // them before the welcome still meets growing waits.
          this.attempt = 0;
          this.status('connected');
          this.startHeartbeat(socket);
          settle({ kind: 'connected', userId: frame.userId });
          return;
        }
        if (frame.op === 'pong') return;
        if (frame.op === 'message') {
          const m = toImMessage(frame.message);
          for (const l of [...this.messageListeners]) l(m);
          return;
        }
        // An answer that comes after its request timed out finds no entry and is dropped.
        const waiting = 'ref' in frame ? this.pending.get(frame.ref) : undefined;
        if (waiting) {
          this.pending.delete(frame.ref);
          waiting.resolve(frame);
        }
      };
      // Nothing to do here: a WebSocket that fails also fires its close event, which does the
      // work.
      socket.onerror = () => {};
      socket.onclose = (ev) => {
        if (this.socket === socket) {
          this.socket = null;
          this.stopHeartbeat();
        }
        this.failPending();
        if (ev.code === CHAT_CLOSE.badToken) {
          this.status('disconnected');
          settle({ kind: 'tokenRejected' });
          return;
        }
        if (ev.code === CHAT_CLOSE.otherDevice) {
          this.status('otherDevice');
          settle({ kind: 'error', message: 'other device' });
          return;
        }
        this.status(this.o.online && !this.o.online() ? 'networkUnavailable' : 'disconnected');
        settle({ kind: 'error', message: `closed (${ev.code})` });
        // A draining service sends the phone to another instance at once.
        if (ev.code === CHAT_CLOSE.restart) this.attempt = 0;
        // A refused application key is not tried again. After a restart the wait is 0, and should
        // that dial fail too, the next wait is 1 s.
        if (ev.code !== CHAT_CLOSE.badAppKey) this.scheduleRetry(ev.code === CHAT_CLOSE.restart ? 0 : undefined);
      };
    });
  }

  /**
   * Pings the service every 25 s; a socket that brought nothing for longer than
   * 60 s (a host gone, a half-open path) is given up and dialled again.
   */
  private startHeartbeat(socket: SocketLike) {
    this.stopHeartbeat();
    this.heardAt = this.o.timers.now();
    this.heartbeat = this.o.timers.setInterval(() => {
      if (this.socket !== socket) return;
      // Looked at on each tick only: a socket silent from 0 s passes at 25 s and 50 s and is given
      // up at 75 s.
      if (this.o.timers.now() - this.heardAt > CHAT_SILENT_MS) {
        // The handler is taken off first and then called by hand, so the late close event of the
        // browser cannot run it a second time.
        const onclose = socket.onclose;
        socket.onclose = null;
        socket.close(4000, 'silent');
        // The browser reports the close only once the dead path times out: act now.
        onclose?.({ code: 1006, reason: 'silent' });
        return;
      }
      if (socket.readyState === OPEN) socket.send(JSON.stringify({ op: 'ping' } satisfies ClientFrame));
    }, CHAT_HEARTBEAT_MS);
  }

  private stopHeartbeat() {
    if (this.heartbeat != null) this.o.timers.clearInterval(this.heartbeat);
    this.heartbeat = null;
  }

  private scheduleRetry(delayMs?: number) {
    if (!this.reconnect || this.closed || this.retryTimer != null) return;
    // The count rises after use: 1 s for attempt 0, 16 s for attempt 4, 30 s from attempt 5 on. A
    // given delay leaves the count alone.
    const wait = delayMs ?? reconnectDelay(this.attempt++);
    this.retryTimer = this.o.timers.setTimeout(() => {
      // Cleared before dialling, because a dial made offline schedules the next retry straight
      // away and would be turned down otherwise.
      this.retryTimer = null;
      void this.dial();
    }, wait);
  }

  private failPending() {
    const all = [...this.pending.values()];
    this.pending.clear();
    all.forEach((p) => p.fail('closed'));
  }

  /** Sends a request frame; settles with the answer, or fails when none comes. */
  private request(frame: Request): Promise<ServerFrame> {
    return new Promise((resolve, reject) => {
      const socket = this.socket;
      // Nothing is queued: before the welcome or after a drop the request fails at once.
      if (!socket || socket.readyState !== OPEN || !this.welcomed) {
        reject(new RequestFailed('closed'));
        return;
      }
      // Counts on across reconnections, so refs are not used twice within one client.
      const ref = ++this.ref;
      const timer = this.o.timers.setTimeout(() => {
        if (this.pending.delete(ref)) reject(new RequestFailed('timeout'));
      }, this.o.requestTimeoutMs ?? REQUEST_TIMEOUT_MS);
      this.pending.set(ref, {
        resolve: (f) => {
          this.o.timers.clearTimeout(timer);
          resolve(f);
        },
        fail: (why) => {
          this.o.timers.clearTimeout(timer);
          reject(new RequestFailed(why));
        },
      });
      socket.send(JSON.stringify({ ...frame, ref }));
    });
  }

  async listConversations(): Promise<ImConversation[]> {
    const f = await this.request({ op: 'conversations' });
    // An answer of another kind, such as a refusal, rejects here and in `history`, whereas `send`
    // turns it into an outcome.
    if (f.op !== 'conversations') throw new RequestFailed('closed');
    return f.conversations.map((c) => ({ peerId: c.peerId, latest: toImMessage(c.latest) }));
  }

  async history(_conversation: 'private', peerId: string, timestamp: number, count: number): Promise<ImMessage[]> {
    const f = await this.request({ op: 'history', peerId, before: timestamp, count });
    if (f.op !== 'history') throw new RequestFailed('closed');
    return f.messages.map(toImMessage);
  }

  async send(_conversation: 'private', peerId: string, message: OutgoingMessage): Promise<SendOutcome> {
    try {
      // The spread carries `clientId` along, by which the service knows a repeated send.
      const f = await this.request({ op: 'send', to: peerId, ...message });
      if (f.op === 'sent') return { ok: true, message: toImMessage(f.message) };
      if (f.op === 'refused') return { ok: false, error: f.error, ...(f.message ? { reason: f.message } : {}) };
      return { ok: false, error: 'unknown' };
    } catch {
      // Not connected, or no answer in time: the message may not have gone.
      return { ok: false, error: 'timeout' };
    }
  }

  close() {
    // Set first, so nothing that runs from here on can schedule a retry or dial.
    this.closed = true;
    this.stopHeartbeat();
    if (this.retryTimer != null) this.o.timers.clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.failPending();
    this.statusListeners.clear();
    this.messageListeners.clear();
    const s = this.socket;
    this.socket = null;
    if (s) {
      // With the handlers off, the closing socket reports no status and delivers no further
      // messages.
      s.onclose = null;
      s.onmessage = null;
      s.close(1000, 'screen left');
    }
  }
}

/**
 * Why a request got no usable answer; `listConversations` and `history` reject with it, and `send`
 * reports it as `timeout`.
 */
export class RequestFailed extends Error {
  constructor(readonly why: 'timeout' | 'closed') {
    super(`messaging request failed: ${why}`);
    this.name = 'RequestFailed';
  }
}
