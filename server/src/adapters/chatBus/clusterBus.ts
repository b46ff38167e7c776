import type { ChatBus, ChatEvent } from '../../domain/messaging.js';
import { tolerated, type LogLine } from '../../domain/tolerated.js';
import { LocalChatBus } from './localBus.js';

/** A worker's messages to and from the primary of its WORKERS (node:cluster's channel). */
export interface ProcessChannel {
  send(message: object): void;
  onMessage(listener: (message: unknown) => void): void;
}

interface ChatMessage { korvane: 'chat'; event: ChatEvent }

const isChat = (m: unknown): m is ChatMessage =>
  typeof m === 'object' && m != null && (m as { korvane?: unknown }).korvane === 'chat' && 'event' in m;

/**
 * The chat bus of the server processes of one machine on SQLite: an event goes
 * to this process's handlers at once and to the primary, which hands it to the
 * other workers (on PostgreSQL, LISTEN/NOTIFY does this for every machine).
 */
export class ClusterChatBus implements ChatBus {
  private readonly local = new LocalChatBus();

  constructor(private readonly channel: ProcessChannel, log: LogLine = () => {}) {
    channel.onMessage((m) => {
      if (isChat(m)) this.local.publish(m.event).catch(tolerated(log, 'chat bus: delivery failed'));
    });
  }

  async publish(event: ChatEvent): Promise<void> {
    await this.local.publish(event);
    this.channel.send({ korvane: 'chat', event } satisfies ChatMessage);
  }

  subscribe(handler: (event: ChatEvent) => void): () => void {
    return this.local.subscribe(handler);
  }

  async close(): Promise<void> {
    await this.local.close();
  }
}
