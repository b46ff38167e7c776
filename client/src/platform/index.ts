import { createContext, useContext } from 'react';
import type { ClientConfig } from './config.js';
import type { DeviceBridge } from './device.js';
import type { MapService } from './maps/types.js';
import type { ImageCodec } from './images.js';
import type { LocalStore } from './store.js';
import type { TimerHost } from './timers.js';
import type { Transport } from './backend.js';
import type { DiagnosticLog } from './diagnostics.js';
import type { Connectivity } from './connectivity.js';
import type { ReplyKeeper } from './replies.js';
import type { MessagingService } from './messaging/types.js';
import type { Outbox } from './outbox.js';
import type { Drafts } from './drafts.js';

/** Every door to the outside, chosen once at start (browser) or by a test (fakes). */
export interface Platform {
  store: LocalStore;
  transport: Transport;
  device: DeviceBridge;
  maps: MapService;
  images: ImageCodec;
  config: ClientConfig;
  timers: TimerHost;
  /** The instant-messaging service. */
  messaging: MessagingService;
  /** The runtime's diagnostic log. */
  log: DiagnosticLog;
  /** The last good replies of the reads shown without a network. */
  replies: ReplyKeeper;
  /** Whether the backend can be reached now. */
  connectivity: Connectivity;
  /** Writes waiting until the server has them; one runner for the app. */
  outbox: Outbox;
  /** Drafts of the repair record, per user and order. */
  drafts: Drafts;
}

export const PlatformContext = createContext<Platform | null>(null);

export function usePlatform(): Platform {
  const p = useContext(PlatformContext);
  if (!p) throw new Error('no platform');
  return p;
}
