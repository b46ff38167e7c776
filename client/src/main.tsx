import { createRoot } from 'react-dom/client';
import 'antd-mobile/es/global';
import './ui/app.css';
import { App } from './nav/App.js';
import { preloadPages } from './nav/lazy.js';
import { Navigator, pageFromHash } from './nav/navigator.js';
import { pages } from './pages.js';
import { browserTransport, createBackend } from './platform/backend.js';
import { loadClientConfig } from './platform/config.js';
import { browserDevice } from './platform/device.js';
import { browserImages } from './platform/images.js';
import { IndexedDbBacking } from './platform/indexedDbStore.js';
import { openLocalDatabase } from './platform/localDatabase.js';
import { IndexedDbOutbox, openOutbox } from './platform/outbox.js';
import { IndexedDbDrafts, keepRecordEffects, localDrafts } from './platform/drafts.js';
import { ignored } from './platform/ignored.js';
import { createMapService } from './platform/maps/index.js';
import { outboxMessenger, socketMessaging } from './platform/messaging/index.js';
import { consoleLog } from './platform/diagnostics.js';
import { keepAppOnDevice, photosClearedWithStore } from './platform/serviceWorker.js';
import { MirroredStore } from './platform/store.js';
import { browserConnectivity } from './platform/connectivity.js';
import { clearedWithStore, IndexedDbShelf, ReplyKeeper } from './platform/replies.js';
import { windowTimers } from './platform/timers.js';
import { createPrompts } from './ui/prompts.js';
import { applyScaling } from './ui/scaling.js';

async function start() {
  applyScaling();
  const connectivity = browserConnectivity(window);
  // Loaded beside the store; a screen waits for it only when a call fails for want of a network.
  const replies = new ReplyKeeper(new IndexedDbShelf(), consoleLog);
  const launch = pageFromHash(window.location.hash);
  // The chunks of the first screens (guide, sign-in, board) are fetched at once, beside the store and the settings.
  void preloadPages(pages, ['views/login/lead1', 'views/login/login', 'views/main']);
  // The store's copy in memory is loaded before the first screen opens, and so is that screen's chunk.
  const db = openLocalDatabase();
  const [store, config] = await Promise.all([
    db.then((d) => MirroredStore.open(new IndexedDbBacking(d))),
    loadClientConfig((url) => fetch(url, { cache: 'no-store' }).then((r) => r.text())),
    preloadPages(pages, [launch]),
  ]);
  // The outbox and the drafts hold work not yet on the server: asked to be kept when the device runs short of room.
  navigator.storage?.persist?.().catch(ignored(consoleLog, 'storage.persist'));
  const drafts = new IndexedDbDrafts(await db);
  const messaging = socketMessaging({ url: config.imServiceUrl, timers: windowTimers, online: () => navigator.onLine });
  // Chat messages waiting in the outbox go on a connection of its own, also while no chat is open.
  const messenger = outboxMessenger({
    service: messaging, appKey: () => config.imAppKey, token: () => store.get('imtoken') ?? '', timers: windowTimers,
  });
  const outbox = await openOutbox({
    storage: new IndexedDbOutbox(await db),
    backend: createBackend({ baseUrl: config.baseUrl, transport: browserTransport, store, openedAt: Date.now() }),
    store, timers: windowTimers, log: consoleLog, messenger,
  });
  messenger.onConnected(() => outbox.wake());
  keepRecordEffects(outbox, store, drafts);
  // Tried at once on launch, when the network returns and when the app is shown again.
  window.addEventListener('online', () => outbox.wake());
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') outbox.wake();
  });
  const platform = {
    store,
    config,
    transport: browserTransport,
    device: browserDevice(document, { directionsUrl: config.mapDirectionsUrl, docServerUrl: config.docServerUrl }),
    images: browserImages(),
    maps: createMapService(config, (url) => browserTransport.get(url, {})),
    timers: windowTimers,
    messaging,
    log: consoleLog,
    replies,
    connectivity,
    outbox,
    drafts: localDrafts(drafts),
  };
  clearedWithStore(replies, store);
  photosClearedWithStore(store, consoleLog);
  const prompts = createPrompts(windowTimers);

  const nav = new Navigator((page) => {
    const hash = `#/${page}`;
    if (window.location.hash !== hash) window.history.replaceState(null, '', hash);
    // A sign-in leads to a new page: that user's entries go out.
    outbox.kick();
  });
  window.addEventListener('hashchange', () => {
    const page = pageFromHash(window.location.hash);
    if (page !== nav.current?.page) nav.open(page);
  });
  nav.open(launch);

  createRoot(document.getElementById('root')!).render(<App platform={platform} nav={nav} prompts={prompts} pages={pages} />);
  // Once the first screen shows: the app is kept on the phone for launches without network.
  keepAppOnDevice(consoleLog);
}

void start();
