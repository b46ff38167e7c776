/*
 * Runs Navigator as a plain object, with no rendering, and checks its list of screens, its signals
 * and the mapping from a URL hash to a page. Screens are read in list order, where a page opened
 * over a window comes after it.
 */
import { describe, expect, it } from 'vitest';
import { Navigator, pageFromHash } from '../../../src/nav/navigator.js';

const pages = (nav: Navigator) => nav.screens.map((s) => s.window ? `${s.window}:${s.page}` : s.page);

describe('navigator', () => {
  it('replaces the screen on open and goes back to the page it came from', () => {
    const shown: string[] = [];
    const nav = new Navigator((p) => shown.push(p));
    nav.open('views/main');
    const first = nav.current!.key;
    nav.open('views/order/orderDetail');
    expect(pages(nav)).toEqual(['views/order/orderDetail']);
    // Back at the same page name, but the key must differ, so a screen is identified by its key
    // and not by its page.
    nav.open('views/main');
    expect(nav.current!.key).not.toBe(first); // a page opened again is a new screen
    nav.open('views/login/set');
    nav.back();
    expect(pages(nav)).toEqual(['views/main']);
    expect(shown).toEqual(['views/main', 'views/order/orderDetail', 'views/main', 'views/login/set', 'views/main']);
  });

  it('keeps a named window alive under pages opened from it, and closes it with them', () => {
    const nav = new Navigator();
    nav.open('views/people/myPage');
    nav.openWindow('headimg', 'views/people/headimg');
    nav.open('views/people/changePic');
    expect(pages(nav)).toEqual(['views/people/myPage', 'headimg:views/people/headimg', 'views/people/changePic']);
    // Replaces only the page above the window: changePic gives way to pic, while the window and
    // myPage beneath it stay.
    nav.open('views/people/pic');
    expect(pages(nav)).toEqual(['views/people/myPage', 'headimg:views/people/headimg', 'views/people/pic']);
    // Closing the window also removes what lies above it, so three entries become one.
    nav.closeWindow('headimg');
    expect(pages(nav)).toEqual(['views/people/myPage']);
  });

  it('delivers signals to the handlers of live screens only', () => {
    const nav = new Navigator();
    const got: unknown[] = [];
    const off = nav.onSignal('change_image', (d) => got.push(d));
    // The return value is the number of handlers reached, 1 while subscribed and 0 after off.
    expect(nav.signal('change_image', 'a.png')).toBe(1);
    off();
    expect(nav.signal('change_image', 'b.png')).toBe(0);
    expect(got).toEqual(['a.png']);
  });

  // A query is cut off before the lookup, but a trailing slash is not: 'views/main/' matches no
  // page and falls back to the start page.
  it.each([
    ['', 'views/login/lead1'],
    ['#', 'views/login/lead1'],
    ['#/', 'views/login/lead1'],
    ['#/views/main', 'views/main'],
    ['#/views/order/orderDetail?x=1', 'views/order/orderDetail'],
    ['#/views/nowhere', 'views/login/lead1'],
    ['#/views/main/', 'views/login/lead1'],
  ])('hash %j opens %s', (hash, page) => {
    expect(pageFromHash(hash)).toBe(page);
  });
});
