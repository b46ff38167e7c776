import type { PageName } from '@korvane/protocol';
import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { createBackend, type Backend } from '../platform/backend.js';
import type { ClientConfig } from '../platform/config.js';
import type { DeviceBridge } from '../platform/device.js';
import type { ImageCodec } from '../platform/images.js';
import { usePlatform } from '../platform/index.js';
import type { LocalStore } from '../platform/store.js';
import type { MapService } from '../platform/maps/types.js';
import type { DiagnosticLog } from '../platform/diagnostics.js';
import type { Connectivity } from '../platform/connectivity.js';
import type { MessagingClient } from '../platform/messaging/types.js';
import type { Outbox } from '../platform/outbox.js';
import type { Drafts } from '../platform/drafts.js';
import { TimerScope } from '../platform/timers.js';
import type { Prompts } from '../ui/prompts.js';
import { startWatchdog } from '../ui/watchdog.js';
import { useOnlineOf } from '../ui/dataAge.js';
import type { Navigator, ScreenEntry } from './navigator.js';
import { preloadPages } from './lazy.js';
import type { PageTable } from './pages.js';

/** What a screen may use: all of it ends or stays with the screen. */
export interface Screen {
  page: PageName;
  store: LocalStore;
  api: Backend;
  device: DeviceBridge;
  maps: MapService;
  /** This screen's own messaging client, made when first used; it closes when the screen is left. */
  readonly messaging: MessagingClient;
  /** The runtime's diagnostic log. */
  log: DiagnosticLog;
  /** Decoding, drawing and encoding pictures. */
  images: ImageCodec;
  config: ClientConfig;
  /** Whether the backend can be reached now (the browser's word and the last calls'). */
  connectivity: Connectivity;
  /** The screen's timers; they end when the screen is left. */
  timers: TimerScope;
  /** The app's outbox (it outlives the screen: a watcher is dropped with `timers.onEnd`). */
  outbox: Outbox;
  drafts: Drafts;
  prompts: Prompts;
  nav: Navigator;
  open(page: PageName): void;
  back(): void;
  /** Fetches the screens of these pages ahead, so they open later without a network. */
  preload(pages: readonly PageName[]): void;
}

const ScreenContext = createContext<Screen | null>(null);

export function useScreen(): Screen {
  const s = useContext(ScreenContext);
  if (!s) throw new Error('useScreen outside a screen');
  return s;
}

/** Runs once when the screen opens (after its first render). */
export function useOnOpen(fn: (screen: Screen) => void): void {
  const screen = useScreen();
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useEffect(() => fn(screen), []);
}

/** Whether the backend can be reached, followed for as long as the component lives. */
export function useOnline(): boolean {
  return useOnlineOf(useScreen().connectivity);
}

/** A named signal between live screens, for as long as this screen lives. */
export function useSignal(name: string, handler: (data: unknown) => void): void {
  const screen = useScreen();
  useEffect(() => screen.nav.onSignal(name, handler), [screen, name, handler]);
}

export const LOGIN_PAGE: PageName = 'views/login/login';

/** A client asked for after its screen was left: closed at once, so nothing connects. */
function closedClient(c: MessagingClient): MessagingClient {
  c.close();
  return c;
}

export function ScreenHost(props: {
  entry: ScreenEntry; nav: Navigator; prompts: Prompts; watchdog: boolean; hidden: boolean; pages: PageTable; children: ReactNode;
}) {
  const platform = usePlatform();
  const [screen] = useState<Screen>(() => {
    const timers = new TimerScope(platform.timers);
    let messaging: MessagingClient | null = null;
    timers.onEnd(() => messaging?.close());
    return {
      page: props.entry.page,
      store: platform.store,
      api: createBackend({
        baseUrl: platform.config.baseUrl, transport: platform.transport, store: platform.store, openedAt: timers.now(),
        replies: platform.replies, connectivity: platform.connectivity, now: () => timers.now(),
      }),
      device: platform.device,
      maps: platform.maps,
      get messaging() {
        if (!messaging) messaging = timers.isEnded ? closedClient(platform.messaging.open()) : platform.messaging.open();
        return messaging;
      },
      log: platform.log,
      images: platform.images,
      config: platform.config,
      connectivity: platform.connectivity,
      timers,
      outbox: platform.outbox,
      drafts: platform.drafts,
      prompts: props.prompts,
      nav: props.nav,
      open: (page) => {
        if (!timers.isEnded) props.nav.open(page);
      },
      back: () => {
        if (!timers.isEnded) props.nav.back();
      },
      preload: (names) => void preloadPages(props.pages, names),
    };
  });

  useEffect(() => {
    if (props.watchdog) {
      startWatchdog({
        store: screen.store, backend: screen.api, timers: screen.timers, prompts: screen.prompts, log: screen.log,
        openSignIn: () => screen.open(LOGIN_PAGE),
      });
    }
    return () => screen.timers.end();
  }, [screen, props.watchdog]);

  return (
    <ScreenContext.Provider value={screen}>
      <div className="k-screen" data-page={props.entry.page} hidden={props.hidden}>
        {props.children}
      </div>
    </ScreenContext.Provider>
  );
}
