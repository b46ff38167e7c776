/**
 * What the service worker does with each request, as plain rules (no worker
 * globals), so they are tested on their own.
 */

/** The settings beside index.html: network first, the kept copy when the network is down or slow. */
export const CONFIG_FILE = 'config.json';
/** How long the settings may take before the kept copy answers. */
export const CONFIG_TIMEOUT_SECONDS = 2;
/** Stored pictures kept on the phone, the least recently used dropped first. */
export const PHOTO_ENTRIES = 200;

export const CACHE_NAMES = { config: 'korvane-config', photos: 'korvane-photos' } as const;

/** A stored picture: its id is random and never reused, so its bytes never change. */
const STORED_PHOTO = /\/tr_site\/photo\/[^/]+\/(?:full|press)$/;

export type RequestRule = 'config' | 'photo' | 'network';

/**
 * The rule for a GET that is not a navigation. `scope` is the worker's scope
 * (the folder of index.html). Everything else, the backend's calls above all,
 * is left to the network and never answered from a cache.
 */
export function ruleFor(url: URL, scope: URL): RequestRule {
  if (url.origin === scope.origin && url.pathname === new URL(CONFIG_FILE, scope).pathname) return 'config';
  if (STORED_PHOTO.test(url.pathname)) return 'photo';
  return 'network';
}

/** Navigations in the app's scope answer the app (it routes by hash); the backend's paths never. */
export function isAppNavigation(url: URL, scope: URL): boolean {
  return url.origin === scope.origin && url.pathname.startsWith(scope.pathname) && !url.pathname.includes('/tr_site/');
}
