import type { DiagnosticLog } from './diagnostics.js';
import { ignored } from './ignored.js';

/** The service worker's script, written by the build beside index.html (client/sw/serviceWorker.ts). */
export const SERVICE_WORKER_FILE = 'serviceWorker.js';

/**
 * Keeps the app on the phone: registers the service worker, which holds the
 * whole build so the app opens without network, and asks the browser not to
 * clear this origin's storage (the local store, unsent work) under pressure.
 * Only a built app registers it (never `vite dev`, whose files change on every
 * edit), and only once the first screen shows, so its downloads do not compete
 * with the launch.
 */
export function keepAppOnDevice(log: DiagnosticLog, win: Window = window): void {
  if (!import.meta.env.PROD) return;
  const start = () => {
    if ('serviceWorker' in win.navigator) {
      // The script itself is always asked of the server, so a new build is found at once.
      win.navigator.serviceWorker.register(SERVICE_WORKER_FILE, { scope: './', updateViaCache: 'none' })
        .catch(ignored(log, 'service worker registration'));
    }
    win.navigator.storage?.persist?.().catch(ignored(log, 'persistent storage request'));
  };
  // Two frames: the first screen has been drawn by the second.
  const afterDrawn = () => win.requestAnimationFrame(() => win.requestAnimationFrame(start));
  if (win.document.readyState === 'complete') afterDrawn();
  else win.addEventListener('load', afterDrawn, { once: true });
}

/** The worker's cache of stored pictures (`/tr_site/photo/…`); `client/sw/rules.ts` names it for the worker. */
export const STORED_PHOTOS_CACHE = 'korvane-photos';

/**
 * Every clearing of the local store (sign-out, the watchdog, a password change)
 * drops the pictures the worker kept, as it drops the kept replies: another user
 * of the phone must not see them without a network.
 */
export function photosClearedWithStore(store: { onClear(fn: () => void): () => void }, log: DiagnosticLog, win: Window = window): void {
  store.onClear(() => {
    // Without the Cache API (an insecure origin) the worker never ran, so there is nothing kept.
    if (!('caches' in win)) return;
    win.caches.delete(STORED_PHOTOS_CACHE).catch(ignored(log, 'dropping the kept pictures'));
  });
}
