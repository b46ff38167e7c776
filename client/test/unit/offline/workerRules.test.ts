import { describe, expect, it } from 'vitest';
import { CACHE_NAMES, isAppNavigation, ruleFor } from '../../../sw/rules.js';
import { STORED_PHOTOS_CACHE } from '../../../src/platform/serviceWorker.js';

// The app served under a folder, its backend on the same host and on another.
const scope = new URL('https://ops.example/app/');

describe('what the service worker answers', () => {
  it.each([
    ['https://ops.example/app/config.json', 'config'],
    ['https://ops.example/app/config.json?x=1', 'config'],
    // Another folder's settings, or another host's, are not ours.
    ['https://ops.example/config.json', 'network'],
    ['https://other.example/app/config.json', 'network'],
    ['https://ops.example/tr_site/photo/Xq3v9_kL2/full', 'photo'],
    ['https://api.example/tr_site/photo/Xq3v9_kL2/press', 'photo'],
    // Backend calls, uploads and anything else of the backend go to the network, never to a cache.
    ['https://ops.example/tr_site/work/order_list?callback=cb&_=1', 'network'],
    ['https://ops.example/tr_site/photo/Xq3v9_kL2/full/extra', 'network'],
    ['https://ops.example/tr_site/photo/Xq3v9_kL2', 'network'],
    ['https://ops.example/tr_site/user/head_photo/full', 'network'],
    ['https://ops.example/tr_site/map/geocode?q=x', 'network'],
  ])('%s: %s', (url, rule) => {
    expect(ruleFor(new URL(url), scope)).toBe(rule);
  });

  it.each([
    ['https://ops.example/app/', true],
    ['https://ops.example/app/index.html#/views/main', true],
    ['https://ops.example/app/tr_site/back', false],
    ['https://ops.example/tr_site/', false],
    ['https://ops.example/elsewhere/', false],
    ['https://docs.example/app/', false],
  ])('a navigation to %s answers the app: %s', (url, app) => {
    expect(isAppNavigation(new URL(url), scope)).toBe(app);
  });
});

describe('the page and its worker', () => {
  it('name the same cache of stored pictures, which a clearing of the store drops', () => {
    expect(CACHE_NAMES.photos).toBe(STORED_PHOTOS_CACHE);
  });
});
