/*
 * Checks screens whose code is fetched when their page first opens: when the spinner appears, how
 * two screens share one fetch, and how a failed fetch is recovered from. heldChunk gives chunk a
 * loader whose promises stay pending, and each loader call adds an entry to fetches, so its length
 * counts the downloads and the test decides how each one ends. The local open function starts on a
 * page that needs no loading, so a fetch can be tied to the navigation that caused it.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import type { ComponentType } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { chunk } from '../../../src/nav/lazy.js';
import type { PageTable } from '../../../src/nav/pages.js';
import { advance } from '../foundation/time.js';
import { openPage } from '../screenHost.js';

const Board = () => <div>the board</div>;
const Detail = () => <div>the detail</div>;
const Start = () => <div>start</div>;

/** A chunk whose every fetch waits until the test answers it. */
function heldChunk() {
  const fetches: { ok(): void; fail(): void }[] = [];
  const screen = chunk(() => new Promise<{ Board: ComponentType; Detail: ComponentType }>((resolve, reject) => {
    fetches.push({ ok: () => resolve({ Board, Detail }), fail: () => reject(new TypeError('Failed to fetch dynamically imported module')) });
  }));
  return { fetches, screen };
}

/**
 * Hidden screens may still be in the document, so the selector skips them and reads the first
 * visible one.
 */
const text = () => document.querySelector('.k-screen:not([hidden])')?.textContent;

describe('screens loaded when their page first opens', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  async function open() {
    const held = heldChunk();
    const pages: PageTable = {
      'views/login/login': { component: Start },
      'views/main': { load: held.screen('Board') },
      'views/order/orderDetail': { load: held.screen('Detail') },
    };
    const host = await openPage('views/login/login', { pages, preload: false });
    return { host, ...held };
  }

  it('fetches the chunk at the first opening, shows a spinner only when it is slow, and renders the screen', async () => {
    const { host, fetches } = await open();
    expect(fetches).toHaveLength(0);
    act(() => host.nav.open('views/main'));
    expect(fetches).toHaveLength(1);
    // The spinner is absent right after opening and present 400 ms later, so a chunk that arrives
    // quickly causes no flicker.
    expect(document.querySelector('.k-loading-spinner')).toBeNull();
    await advance(400);
    expect(document.querySelector('.k-loading-spinner')).not.toBeNull();
    fetches[0].ok();
    await host.settle();
    expect(text()).toBe('the board');
  });

  it('renders another screen of a chunk already here at once, without fetching again', async () => {
    const { host, fetches } = await open();
    act(() => host.nav.open('views/main'));
    fetches[0].ok();
    await host.settle();
    // Nothing is awaited between this opening and the check, so the second screen has to come
    // straight from the chunk already loaded.
    act(() => host.nav.open('views/order/orderDetail'));
    expect(text()).toBe('the detail');
    expect(fetches).toHaveLength(1);
  });

  it('a chunk that does not arrive leaves a page that says so, whose "重试" fetches again', async () => {
    const { host, fetches } = await open();
    act(() => host.nav.open('views/main'));
    fetches[0].fail();
    await host.settle();
    expect(screen.getByText('页面加载失败，请检查网络')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    // A rejected promise can never succeed later, so the retry has to call the loader again, which
    // shows as a second entry.
    expect(fetches).toHaveLength(2);
    fetches[1].ok();
    await host.settle();
    expect(text()).toBe('the board');
  });

  it('the failed page\'s back arrow leaves it, and a later opening fetches afresh', async () => {
    const { host, fetches } = await open();
    act(() => host.nav.open('views/main'));
    fetches[0].fail();
    await host.settle();
    fireEvent.touchStart(screen.getByTestId('back'));
    expect(host.page()).toBe('views/login/login');
    act(() => host.nav.open('views/main'));
    expect(fetches).toHaveLength(2);
  });
});
