/**
 * Renders pages of the app in a test, with fakes for every door to the outside:
 * a memory store, a transport that answers endpoints by name, FakeDevice, FakeImages, and
 * prompts on the window's timers (so vi.useFakeTimers() drives them).
 */
import type { PageName } from '@korvane/protocol';
import { act, render, type RenderResult } from '@testing-library/react';
import { App } from '../../src/nav/App.js';
import { preloadPages } from '../../src/nav/lazy.js';
import { Navigator } from '../../src/nav/navigator.js';
import type { PageTable } from '../../src/nav/pages.js';
import { FakeBackend, type Answer } from './fakeBackend.js';
import { defaultConfig, type ClientConfig } from '../../src/platform/config.js';
import { FakeDevice } from '../../src/platform/device.js';
import { FakeMapService } from '../../src/platform/maps/fake.js';
import { FakeMessaging } from '../../src/platform/messaging/fake.js';
import { outboxMessenger } from '../../src/platform/messaging/outboxMessenger.js';
import { MemoryLog } from '../../src/platform/diagnostics.js';
import { FakeImages } from '../../src/platform/images.js';
import { LinkState } from '../../src/platform/connectivity.js';
import { clearedWithStore, MemoryShelf, ReplyKeeper } from '../../src/platform/replies.js';
import { memoryStore, type LocalStore, type MirroredStore, type StoreKey } from '../../src/platform/store.js';
import { windowTimers } from '../../src/platform/timers.js';
import { createBackend } from '../../src/platform/backend.js';
import { MemoryOutboxStorage, openOutbox, type Outbox } from '../../src/platform/outbox.js';
import { keepRecordEffects, localDrafts, MemoryDrafts, type Drafts } from '../../src/platform/drafts.js';
import { createPrompts, type Prompts } from '../../src/ui/prompts.js';

export * from './fakeBackend.js';
import { BASE_URL } from './fakeBackend.js';

/** The event loop's own turn, kept before a test fakes the timers. */
const realImmediate = globalThis.setImmediate;

export interface HostOptions {
  pages: PageTable;
  store?: Partial<Record<StoreKey, string>>;
  /** Characters the store's device holds; a write beyond it is refused. */
  storeCapacity?: number;
  answers?: Record<string, Answer>;
  config?: Partial<ClientConfig>;
  device?: FakeDevice;
  maps?: FakeMapService;
  messaging?: FakeMessaging;
  images?: FakeImages;
  /** Load the chunks of all pages before the first render (default); false leaves each to its opening. */
  preload?: boolean;
  /** Replies kept earlier (default: none). */
  replies?: ReplyKeeper;
  /** Whether the device says it is online at opening (default true). */
  online?: boolean;
  /** What the outbox and the drafts keep: new ones by default, those of an earlier host for a reload. */
  kept?: Kept;
  /** What the storage estimate says. */
  storageNearlyFull?: boolean;
}

/** What outlives a page: the outbox's entries and the drafts. */
export interface Kept {
  outbox: MemoryOutboxStorage;
  drafts: MemoryDrafts;
}
export const newKept = (): Kept => ({ outbox: new MemoryOutboxStorage(), drafts: new MemoryDrafts() });

/** Blob addresses a test can read back: `blob:fake/<n>`, with what each showed. */
export class FakeBlobAddresses {
  readonly live = new Map<string, Blob>();
  readonly released: string[] = [];
  private n = 0;
  address(blob: Blob) {
    const a = `blob:fake/${++this.n}`;
    this.live.set(a, blob);
    return a;
  }
  release(address: string) {
    this.live.delete(address);
    this.released.push(address);
  }
}

export interface Host {
  nav: Navigator;
  store: MirroredStore;
  backend: FakeBackend;
  device: FakeDevice;
  maps: FakeMapService;
  messaging: FakeMessaging;
  /** What went to the diagnostic log. */
  log: MemoryLog;
  images: FakeImages;
  replies: ReplyKeeper;
  connectivity: LinkState;
  outbox: Outbox;
  drafts: Drafts;
  blobAddresses: FakeBlobAddresses;
  kept: Kept;
  view: RenderResult;
  /** Every prompt shown since opening (`show` and `show1`), gone from the screen or not. */
  prompted: string[];
  /** The page on top. */
  page(): PageName | undefined;
  /** Lets pending replies and their renders run. */
  settle(): Promise<void>;
  /** Settles until `ready` holds (the outbox's digests and reads take turns of the event loop); throws when it never does. */
  until(ready: () => boolean, what?: string): Promise<void>;
}

/** Renders `page` inside the app with the given pages and fakes; the chunks of all of them are loaded first. */
export async function openPage(page: PageName, opts: HostOptions): Promise<Host> {
  if (opts.preload !== false) await preloadPages(opts.pages, Object.keys(opts.pages) as PageName[]);
  const store = await memoryStore(opts.store ?? {}, opts.storeCapacity);
  const backend = new FakeBackend(opts.answers ?? {});
  const device = opts.device ?? new FakeDevice();
  const maps = opts.maps ?? new FakeMapService();
  const messaging = opts.messaging ?? new FakeMessaging();
  const log = new MemoryLog();
  const images = opts.images ?? new FakeImages();
  const replies = opts.replies ?? new ReplyKeeper(new MemoryShelf(), log);
  clearedWithStore(replies, store);
  const connectivity = new LinkState(opts.online ?? true);
  const kept = opts.kept ?? newKept();
  const blobAddresses = new FakeBlobAddresses();
  const drafts = localDrafts(kept.drafts, blobAddresses, async () => opts.storageNearlyFull ?? false);
  const config = { ...defaultConfig, baseUrl: BASE_URL, ...opts.config };
  const messenger = outboxMessenger({
    service: messaging, appKey: () => config.imAppKey, token: () => store.get('imtoken') ?? '', timers: windowTimers,
  });
  const outbox = await openOutbox({
    storage: kept.outbox,
    backend: createBackend({ baseUrl: BASE_URL, transport: backend, store, openedAt: windowTimers.now() }),
    store, timers: windowTimers, log, messenger,
  });
  messenger.onConnected(() => outbox.wake());
  keepRecordEffects(outbox, store, kept.drafts);
  const platform = {
    store, transport: backend, device, maps, images, timers: windowTimers, messaging, log, replies, connectivity, outbox, drafts, config,
  };
  const nav = new Navigator();
  nav.open(page);
  const prompted: string[] = [];
  const shown = createPrompts(windowTimers);
  const prompts: Prompts = {
    show: (text, duration) => {
      prompted.push(text);
      shown.show(text, duration);
    },
    show1: (text, duration) => {
      prompted.push(text);
      shown.show1(text, duration);
    },
    show2: () => shown.show2(),
  };
  let view!: RenderResult;
  await act(async () => {
    view = render(<App platform={platform} nav={nav} prompts={prompts} pages={opts.pages} />);
  });
  // Replies and renders, and the chains of the outbox and the drafts behind them (a digest answers on a later turn).
  const settle = async () => {
    for (let i = 0; i < 10; i++) {
      await act(async () => {
        await new Promise<void>((r) => realImmediate(() => r()));
      });
    }
  };
  await settle();
  const until = async (ready: () => boolean, what = 'the state waited for') => {
    const start = performance.now();
    while (!ready()) {
      // A bound for a fault, not a wait: the state comes after some turns, however busy the machine.
      if (performance.now() - start > 15_000) throw new Error(`never reached: ${what}`);
      await settle();
    }
  };
  return {
    nav, store, backend, device, maps, images, messaging, log, replies, connectivity, outbox, drafts, blobAddresses, kept, view, prompted,
    page: () => nav.current?.page, settle, until,
  };
}

/** Whether a page of a table runs the sign-in watchdog. */
export const watchdogOf = (pages: PageTable, page: PageName): boolean => pages[page]?.watchdog ?? false;

/** Everything the store holds, key by key. */
export const storeContents = (store: LocalStore): Record<string, string | undefined> =>
  Object.fromEntries(store.keys().sort().map((k) => [k, store.get(k as StoreKey)]));

/** Text of the prompt panels on the screen. */
export const promptTexts = () => [...document.querySelectorAll('.k-prompt')].map((e) => e.textContent ?? '');
