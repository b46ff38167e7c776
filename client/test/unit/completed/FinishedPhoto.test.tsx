/*
 * Tests the twelve photo viewer pages of a finished order. They form three groups of four, one
 * group for each page that back returns to, and within a group each page shows one of the four
 * stored photo addresses. Each case opens a page with the same store, checks the picture address,
 * goes back and compares the store with its starting contents.
 */
import type { PageName } from '@korvane/protocol';
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { completedPages } from '../../../src/features/completed/pages.js';
import { openPage, storeContents, watchdogOf } from '../screenHost.js';

/**
 * The second address is absolute and the others are rooted paths, so every group covers both
 * forms: a rooted path gains the backend host, while an absolute address is shown unchanged.
 */
const store = { comimg1: '/photos/one.png', comimg2: 'http://cdn.test/two.png', comimg3: '/photos/three.png', comimg4: '/photos/four.png' };

describe('photo viewers of a finished order', () => {
  it.each<[PageName, string, PageName]>([
    ['views/order/comimgOne', 'http://backend.test/photos/one.png', 'views/order/orderWork2'],
    ['views/order/comimgTwo', 'http://cdn.test/two.png', 'views/order/orderWork2'],
    ['views/order/comimgThree', 'http://backend.test/photos/three.png', 'views/order/orderWork2'],
    ['views/order/comimgFour', 'http://backend.test/photos/four.png', 'views/order/orderWork2'],
    ['views/order/ana', 'http://backend.test/photos/one.png', 'views/knowledge/xqCOMWork'],
    ['views/order/anb', 'http://cdn.test/two.png', 'views/knowledge/xqCOMWork'],
    ['views/order/anc', 'http://backend.test/photos/three.png', 'views/knowledge/xqCOMWork'],
    ['views/order/and', 'http://backend.test/photos/four.png', 'views/knowledge/xqCOMWork'],
    ['views/order/anliComea', 'http://backend.test/photos/one.png', 'views/knowledge/xqCOMWork2'],
    ['views/order/anliComeb', 'http://cdn.test/two.png', 'views/knowledge/xqCOMWork2'],
    ['views/order/anliComec', 'http://backend.test/photos/three.png', 'views/knowledge/xqCOMWork2'],
    ['views/order/anliComed', 'http://backend.test/photos/four.png', 'views/knowledge/xqCOMWork2'],
  ])('%s shows %s without delete, runs the watchdog, and goes back to %s', async (page, src, backTo) => {
    expect(watchdogOf(completedPages, page)).toBe(true);
    const host = await openPage(page, { pages: completedPages, store, answers: {} });
    expect(document.querySelector('.k-viewer-img')!.getAttribute('src')).toBe(src);
    // queryByText returns null when nothing matches, whereas getByText would throw, so it is the
    // form to use for an absent button.
    expect(screen.queryByText('删除')).toBeNull();
    fireEvent.mouseDown(screen.getByTestId('back'));
    expect(host.page()).toBe(backTo);
    // viewing changes nothing in the store
    expect(storeContents(host.store)).toEqual(store);
  });
});
