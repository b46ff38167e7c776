/// <reference lib="webworker" />
/**
 * The app's service worker: the whole build is kept on the phone, so the app
 * opens without network. A new version waits until every window of the app is
 * closed (never `skipWaiting`), so a repair record being written never changes
 * version under the user; it takes over at the next launch.
 */
import { clientsClaim } from 'workbox-core';
import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import { ExpirationPlugin } from 'workbox-expiration';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { CacheFirst, NetworkFirst } from 'workbox-strategies';
import { CACHE_NAMES, CONFIG_FILE, CONFIG_TIMEOUT_SECONDS, PHOTO_ENTRIES, isAppNavigation, ruleFor } from './rules.js';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<{ url: string; revision: string | null }> };

const scope = new URL(self.registration.scope);

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
// Activation waits until no window runs an older version (a first install, or a launch after every
// window closed), so taking the open windows then changes no window's version.
clientsClaim();

// The app routes by hash: every navigation of its scope is the kept index.html.
registerRoute(({ url, request }) => request.mode === 'navigate' && isAppNavigation(url, scope), createHandlerBoundToURL('index.html'));

// The settings are kept at install too: the launch that installed the worker read them before it ran.
self.addEventListener('install', (event) => {
  // A failure leaves the settings to their first read through the worker; the install goes on.
  event.waitUntil(caches.open(CACHE_NAMES.config).then((cache) => cache.add(new URL(CONFIG_FILE, scope).href)).catch(() => undefined));
});
registerRoute(
  ({ url, request }) => request.method === 'GET' && ruleFor(url, scope) === 'config',
  new NetworkFirst({
    cacheName: CACHE_NAMES.config,
    networkTimeoutSeconds: CONFIG_TIMEOUT_SECONDS,
    plugins: [new CacheableResponsePlugin({ statuses: [200] })],
  }),
);

registerRoute(
  ({ url, request }) => request.method === 'GET' && ruleFor(url, scope) === 'photo',
  new CacheFirst({
    cacheName: CACHE_NAMES.photos,
    plugins: [
      new CacheableResponsePlugin({ statuses: [200] }),
      new ExpirationPlugin({ maxEntries: PHOTO_ENTRIES, purgeOnQuotaError: true }),
    ],
  }),
);
