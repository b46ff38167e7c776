import type { Screen } from '../../nav/screen.js';
import { STATUS_TEXTS, TOKEN_REJECTED_TEXT, type ConnectionStatus, type ConnectOutcome, type ImMessage } from '../../platform/messaging/types.js';

export interface StartOptions {
  /** Try again after a dropped connection (the chat, while open). */
  reconnect: boolean;
  /** Status changes, besides their log line. */
  onStatus?: (status: ConnectionStatus) => void;
  /** Messages received; the message list registers a watcher that does nothing. */
  onMessage?: (message: ImMessage) => void;
  /** Write "token无效" when the token is refused (the message list logs no failed connection). */
  logRejectedToken: boolean;
}

/**
 * Once the phone bridge is ready: initialises the screen's messaging client
 * with the application key, watches status (logged) and messages, and connects
 * with `imtoken`. Null when the screen was left meanwhile.
 */
export async function startIm(screen: Screen, options: StartOptions): Promise<ConnectOutcome | null> {
  const { device, store, config, timers, log } = screen;
  await device.ready();
  if (timers.isEnded) return null;
  const im = screen.messaging;
  im.init(config.imAppKey);
  im.watchStatus((status) => {
    log.write(STATUS_TEXTS[status]);
    options.onStatus?.(status);
  });
  im.watchMessages(options.onMessage ?? (() => {}));
  const outcome = await im.connect(store.get('imtoken') ?? '', { reconnect: options.reconnect });
  if (timers.isEnded) return null;
  if (outcome.kind === 'tokenRejected' && options.logRejectedToken) log.write(TOKEN_REJECTED_TEXT);
  return outcome;
}
