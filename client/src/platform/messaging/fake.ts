import type { ChatSendError } from '@korvane/protocol';
import type {
  ConnectionStatus, ConnectOutcome, ImConversation, ImMessage, MessagingClient, MessagingService, OutgoingMessage, SendOutcome,
} from './types.js';

/**
 * A scriptable messaging service for tests. `outcome` answers every connect
 * (null: connects wait in `pendingConnects`); conversations, histories and send
 * failures are set by the test; `deliver` pushes a message to every live client.
 */
export class FakeMessaging implements MessagingService {
  outcome: ConnectOutcome | null = { kind: 'connected', userId: '7' };
  conversations: ImConversation[] = [];
  /** Messages of each peer's conversation, oldest first. */
  histories = new Map<string, ImMessage[]>();
  /** The kind the next sends fail with; null: they succeed. */
  sendError: ChatSendError | null = null;
  /** The service's words with `sendError`. */
  sendReason: string | undefined;
  /** This many next sends are stored but their answer is lost: the phone sees a time-out. */
  loseAnswers = 0;
  /** Every message the service holds from sends (one per client id). */
  readonly stored: ImMessage[] = [];
  readonly clients: FakeMessagingClient[] = [];
  readonly pendingConnects: { answer(o: ConnectOutcome): void }[] = [];
  readonly sent: { peerId: string; message: OutgoingMessage }[] = [];
  readonly historyRequests: { peerId: string; timestamp: number; count: number }[] = [];
  private nextId = 1000;

  open(): MessagingClient {
    const c = new FakeMessagingClient(this);
    this.clients.push(c);
    return c;
  }

  get live(): FakeMessagingClient[] {
    return this.clients.filter((c) => !c.closed);
  }

  deliver(message: Omit<ImMessage, 'id'> & { id?: number }) {
    // An id supplied by the test is kept and uses no number from the counter, which starts at
    // 1000.
    const m = { id: message.id ?? this.nextId++, ...message } as ImMessage;
    this.live.forEach((c) => c.messageListeners.forEach((l) => l(m)));
  }

  setStatus(status: ConnectionStatus) {
    this.live.forEach((c) => c.statusListeners.forEach((l) => l(status)));
  }

  /** @internal Stores a sent message, or answers the one stored under its client id. */
  store(m: OutgoingMessage, senderId: string): ImMessage {
    const held = m.clientId ? this.stored.find((x) => x.senderId === senderId && x.clientId === m.clientId) : undefined;
    if (held) return held;
    const stored: ImMessage = { id: this.nextId++, senderId, sentTime: Date.now(), ...m };
    this.stored.push(stored);
    return stored;
  }
}

export class FakeMessagingClient implements MessagingClient {
  appKey: string | null = null;
  token: string | null = null;
  reconnect = false;
  closed = false;
  userId: string | null = null;
  readonly statusListeners = new Set<(s: ConnectionStatus) => void>();
  readonly messageListeners = new Set<(m: ImMessage) => void>();

  constructor(private readonly service: FakeMessaging) {}

  init(appKey: string) {
    this.appKey = appKey;
  }

  connect(token: string, options: { reconnect?: boolean } = {}): Promise<ConnectOutcome> {
    this.token = token;
    this.reconnect = !!options.reconnect;
    const status = (st: ConnectionStatus) => this.statusListeners.forEach((l) => l(st));
    status('connecting');
    return new Promise((resolve) => {
      // The user id is set before listeners hear `connected`, so a listener that sends straight
      // away is already treated as connected. Listeners also run before the promise settles.
      const answer = (o: ConnectOutcome) => {
        if (o.kind === 'connected') this.userId = o.userId;
        status(o.kind === 'connected' ? 'connected' : 'disconnected');
        resolve(o);
      };
      if (this.service.outcome) answer(this.service.outcome);
      else this.service.pendingConnects.push({ answer });
    });
  }

  watchStatus(listener: (s: ConnectionStatus) => void) {
    this.statusListeners.add(listener);
    return () => this.statusListeners.delete(listener);
  }

  watchMessages(listener: (m: ImMessage) => void) {
    this.messageListeners.add(listener);
    return () => this.messageListeners.delete(listener);
  }

  async listConversations() {
    return this.service.conversations;
  }

  async history(_c: 'private', peerId: string, timestamp: number, count: number) {
    this.service.historyRequests.push({ peerId, timestamp, count });
    // The timestamp is recorded but does not filter: with five stored messages and a count of 2,
    // the last two come back, still oldest first.
    const all = this.service.histories.get(peerId) ?? [];
    return all.slice(-count);
  }

  async send(_c: 'private', peerId: string, message: OutgoingMessage): Promise<SendOutcome> {
    this.service.sent.push({ peerId, message });
    if (!this.userId) return { ok: false, error: 'timeout' };
    if (this.service.sendError) {
      return { ok: false, error: this.service.sendError, ...(this.service.sendReason ? { reason: this.service.sendReason } : {}) };
    }
    const stored = this.service.store(message, this.userId);
    if (this.service.loseAnswers > 0) {
      this.service.loseAnswers -= 1;
      return { ok: false, error: 'timeout' };
    }
    return { ok: true, message: stored };
  }

  close() {
    // The flag takes the client out of `live`. A connect still waiting can be answered afterwards:
    // its promise settles, but no listener hears of it.
    this.closed = true;
    this.statusListeners.clear();
    this.messageListeners.clear();
  }
}
