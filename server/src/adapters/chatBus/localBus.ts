import type { ChatBus, ChatEvent } from '../../domain/messaging.js';

/** The bus of a single server process: events go straight to its own handlers. */
export class LocalChatBus implements ChatBus {
  private readonly handlers = new Set<(event: ChatEvent) => void>();

  async publish(event: ChatEvent): Promise<void> {
    for (const h of [...this.handlers]) h(event);
  }

  subscribe(handler: (event: ChatEvent) => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }

  async close(): Promise<void> {
    this.handlers.clear();
  }
}
