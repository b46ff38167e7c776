import { randomUUID } from 'node:crypto';
import createSubscriber, { type Subscriber } from 'pg-listen';
import type { ChatBus, ChatEvent } from '../../domain/messaging.js';
import { tolerated } from '../../domain/tolerated.js';
import { LocalChatBus } from './localBus.js';

const CHANNEL = 'korvane_chat';
/** NOTIFY carries at most 8000 bytes; a larger message travels as its id alone. */
const MAX_PAYLOAD = 7000;

interface Envelope {
  /** The process that sent it, which has delivered it already. */
  from: string;
  event: ChatEvent;
}

/**
 * Events between the server processes of one PostgreSQL database, by LISTEN and
 * NOTIFY on one channel. A process hands its own events to its handlers at once
 * and skips them when they come back from the database. While the listening
 * connection is lost it reconnects; events sent meanwhile are not delivered live,
 * but every message stays in the history.
 */
export class PostgresChatBus implements ChatBus {
  private readonly self = randomUUID();
  private readonly local = new LocalChatBus();
  private readonly subscriber: Subscriber;
  /** NOTIFYs go one after another over the listening connection, which runs one query at a time. */
  private sending: Promise<unknown> = Promise.resolve();

  private constructor(connectionString: string, private readonly log: (message: string) => void) {
    this.subscriber = createSubscriber({ connectionString }, {
      retryLimit: Infinity,
      retryTimeout: Infinity,
      retryInterval: (attempt) => Math.min(500 * 2 ** attempt, 10_000),
      paranoidChecking: 15_000,
    });
    this.subscriber.events.on('error', (err) => this.log(`chat bus: ${err.message}`));
    this.subscriber.events.on('reconnect', (attempt) => this.log(`chat bus: reconnecting (attempt ${attempt})`));
    this.subscriber.notifications.on(CHANNEL, (payload: Envelope) => {
      if (payload && payload.from !== this.self && payload.event) this.local.publish(payload.event).catch(tolerated(this.log, 'chat bus: delivery failed'));
    });
  }

  static async open(connectionString: string, log: (message: string) => void = () => {}): Promise<PostgresChatBus> {
    const bus = new PostgresChatBus(connectionString, log);
    await bus.subscriber.connect();
    await bus.subscriber.listenTo(CHANNEL);
    return bus;
  }

  async publish(event: ChatEvent): Promise<void> {
    await this.local.publish(event);
    let envelope: Envelope = { from: this.self, event };
    if (Buffer.byteLength(JSON.stringify(envelope)) > MAX_PAYLOAD && event.type === 'message') {
      envelope = { from: this.self, event: { type: 'message', messageId: event.messageId, receiverId: event.receiverId } };
    }
    const notify = this.sending.then(() => this.subscriber.notify(CHANNEL, envelope));
    // The caller gets this NOTIFY's failure; the next one goes out regardless.
    this.sending = notify.then(() => undefined, () => undefined);
    await notify;
  }

  subscribe(handler: (event: ChatEvent) => void): () => void {
    return this.local.subscribe(handler);
  }

  async close(): Promise<void> {
    await this.local.close();
    await this.subscriber.close();
  }
}
