/*
 * Opens account screens with chosen stored flags and checks which screen the user lands on and
 * what was shown on the way. The guide gives way to sign-in once isOpen is set, and sign-in gives
 * way to the board when isDenglu is "1". Tests about screens that must not even flash start a text
 * watcher before opening the page, and afterEach disconnects it.
 */
import type { StoreKey } from '../../../src/platform/store.js';
import type { PageName } from '@korvane/protocol';
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { accountPages } from '../../../src/features/account/pages.js';
import { openPage, watchdogOf } from '../screenHost.js';

/** Every text that was ever put on the screen, even if removed at once. */
function watchTexts() {
  const seen: string[] = [];
  // A record keeps its added nodes even after they leave the document, so a text that came and
  // went before the callback is still collected.
  const observer = new MutationObserver((records) => {
    for (const r of records) r.addedNodes.forEach((n) => seen.push(n.textContent ?? ''));
  });
  observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  return { seen, stop: () => observer.disconnect() };
}

const open = (page: PageName, store: Partial<Record<StoreKey, string>> = {}) => openPage(page, { pages: accountPages, store });

describe('launch', () => {
  let watcher: ReturnType<typeof watchTexts> | undefined;
  afterEach(() => watcher?.stop());

  it('a first launch shows the three guide pictures, the start button only on the third', async () => {
    const host = await open('views/login/lead1');
    expect(host.page()).toBe('views/login/lead1');
    const slides = [1, 2, 3].map((n) => screen.getByTestId(`guide-${n}`));
    expect(slides.map((s) => s.querySelector('img')?.getAttribute('src'))).toEqual([
      'res/img/login/lead1.png', 'res/img/login/lead2.png', 'res/img/login/lead3.png',
    ]);
    expect(slides.map((s) => s.querySelectorAll('button').length)).toEqual([0, 0, 1]);
  });

  it('the guide never moves by itself: only a finger turns its pictures', async () => {
    // The fake clock must be in place before the screen opens, or a timer started by the carousel
    // would run on real time and escape the 30-second advance.
    vi.useFakeTimers();
    try {
      const host = await open('views/login/lead1');
      const track = document.querySelector<HTMLElement>('.account-guide .adm-swiper-track-inner')!;
      const at = track.style.transform;
      await act(async () => {
        await vi.advanceTimersByTimeAsync(30_000);
      });
      expect(track.style.transform).toBe(at);
      expect(host.page()).toBe('views/login/lead1');
    } finally {
      // Runs even when an assertion throws, so later tests get real timers back.
      vi.useRealTimers();
    }
  });

  it('the start button marks the guide as seen and opens sign-in', async () => {
    const host = await open('views/login/lead1');
    fireEvent.click(screen.getByTestId('guide-3').querySelector('button')!);
    // Checked straight after the click, without settling: the flag and the page change must both
    // be visible at once.
    expect(host.store.get('isOpen')).toBe('1');
    expect(host.page()).toBe('views/login/login');
    await host.settle();
    expect(screen.getByPlaceholderText('请输入手机号')).toBeTruthy();
  });

  // Both spellings count as seen, so the flag cannot be matched against "1" alone.
  it.each(['1', '1.0'])('with isOpen = %j the guide is never visible', async (isOpen) => {
    watcher = watchTexts();
    const host = await open('views/login/lead1', { isOpen });
    expect(host.page()).toBe('views/login/login');
    expect(document.querySelector('.account-guide')).toBeNull();
    expect(watcher.seen.join('|')).not.toContain('立即体验');
  });

  it('with isDenglu = "1" the sign-in screen is never visible and the board opens', async () => {
    watcher = watchTexts();
    const host = await open('views/login/lead1', { isOpen: '1', isDenglu: '1' });
    expect(host.page()).toBe('views/main');
    expect(watcher.seen.join('|')).not.toMatch(/手机登录|请输入手机号|立即体验/);
    expect(host.backend.calls).toHaveLength(0);
  });

  it('with isDenglu = "0" sign-in stays', async () => {
    const host = await open('views/login/login', { isOpen: '1', isDenglu: '0' });
    expect(host.page()).toBe('views/login/login');
    expect(screen.getByText('手机登录')).toBeTruthy();
  });

  it('the sign-in, guide and safety notice do not watch the sign-in; the password and settings screens do', () => {
    // Sorting makes the check independent of registration order, and the full list means a newly
    // watched account screen fails here until it is added.
    const watched = (Object.keys(accountPages) as PageName[]).filter((p) => watchdogOf(accountPages, p)).sort();
    expect(watched).toEqual(['views/login/change', 'views/login/forgot_password', 'views/login/set']);
  });
});
