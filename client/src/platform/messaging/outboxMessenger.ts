import type { ChatMessenger } from '../outbox.js';
import type { TimerHost } from '../timers.js';
import type { MessagingClient, MessagingService } from './types.js';

export interface OutboxMessengerOptions {
  service: MessagingService;
  appKey: () => string;
  /** The signed-in user's chat token (`imtoken`), read at each send. */
  token: () => string;
  timers: TimerHost;
  /** How long a send waits for the first connection before it counts as not sent. */
  connectWaitMs?: number;
}

export interface OutboxMessenger extends ChatMessenger {
  /** Called each time the connection is (again) up: the waiting messages go at once. */
  onConnected(fn: () => void): void;
}

/**
 * The outbox's own connection to the messaging service, opened when a message
 * waits and ended when none does, beside any the screens hold. It reconnects by
 * itself after a drop; a sign-in of another user (another token) connects anew.
 */
export function outboxMessenger(opts: OutboxMessengerOptions): OutboxMessenger {
  const connectedHooks: (() => void)[] = [];
  let client: MessagingClient | null = null;
  let token = '';
  let ready: Promise<boolean> = Promise.resolve(false);

  const end = () => {
    client?.close();
    client = null;
  };
  const open = () => {
    end();
    const c = opts.service.open();
    client = c;
    token = opts.token();
    c.init(opts.appKey());
    // Set before connecting: a send made while the connection is being made waits for it.
    let settle!: (ok: boolean) => void;
    ready = new Promise<boolean>((resolve) => {
      settle = resolve;
    });
    c.watchStatus((status) => {
      // Told after the send under way (if any) has what it waits for.
      if (status === 'connected') queueMicrotask(() => {
        if (client === c) for (const fn of connectedHooks) fn();
      });
    });
    void c.connect(token, { reconnect: true }).then((o) => {
      // A refused token or a failed first try: the next send connects anew.
      if (o.kind !== 'connected' && client === c) end();
      settle(o.kind === 'connected');
    });
  };
  const waitFor = (p: Promise<boolean>) => new Promise<boolean>((resolve) => {
    const id = opts.timers.setTimeout(() => resolve(false), opts.connectWaitMs ?? 15_000);
    void p.then((ok) => {
      opts.timers.clearTimeout(id);
      resolve(ok);
    });
  });

  return {
    async send(peer, message) {
      if (!client || token !== opts.token()) open();
      const c = client;
      if (!c || !(await waitFor(ready)) || client !== c) return { ok: false, error: 'timeout' };
      return c.send('private', peer, message);
    },
    release: end,
    onConnected(fn) {
      connectedHooks.push(fn);
    },
  };
}
