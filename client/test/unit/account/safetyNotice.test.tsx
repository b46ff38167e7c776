/*
 * Checks the safety notice that stands before the board: its ten-second countdown, the button that
 * skips it and the back arrow. The fake clock is installed before each screen opens, so the tests
 * step the count tick by tick and can check that it leaves no timer behind.
 */
import { fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { accountPages } from '../../../src/features/account/pages.js';
import { openPage } from '../screenHost.js';
import { advance } from '../foundation/time.js';

const counter = () => document.querySelector('.account-notice-count')?.textContent;
const open = () => openPage('views/login/Safety_notice', { pages: accountPages, store: { isOpen: '1', isDenglu: '1' } });

describe('safety notice', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows its header, the eight rules and the button', async () => {
    await open();
    expect(screen.getByText('风电场作业环境安全告知')).toBeTruthy();
    expect(document.querySelectorAll('.account-notice-rules li')).toHaveLength(8);
    expect(screen.getByRole('button', { name: /已阅读完/ }).textContent).toBe('已阅读完10/s');
  });

  it('counts down every 1000 ms and opens the board at "0/S"', async () => {
    const host = await open();
    const readings = [counter()];
    for (let i = 0; i < 9; i++) {
      await advance(1000);
      readings.push(counter());
    }
    expect(readings).toEqual(['10/s', '9/S', '8/S', '7/S', '6/S', '5/S', '4/S', '3/S', '2/S', '1/S']);
    expect(host.page()).toBe('views/login/Safety_notice');
    // Nine ticks have passed; stopping at 9999 ms and then adding 1 proves the board opens exactly
    // on the tenth.
    await advance(999);
    expect(host.page()).toBe('views/login/Safety_notice');
    await advance(1);
    expect(host.page()).toBe('views/main');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('tapping the button opens the board at once, and the countdown opens nothing later', async () => {
    const host = await open();
    await advance(3000);
    const opened: string[] = [];
    // Subscribes before the click to record each navigation. The 20 seconds that follow exceed the
    // 7 left on the count, so a surviving timer would add a second entry.
    host.nav.subscribe(() => opened.push(host.page()!));
    fireEvent.click(screen.getByRole('button', { name: /已阅读完/ }));
    expect(host.page()).toBe('views/main');
    await advance(20000);
    expect(opened).toEqual(['views/main']);
  });

  it('the back arrow returns to the screen it came from', async () => {
    const host = await openPage('views/help/help_center', { pages: accountPages, store: { isDenglu: '1' } });
    // Opened from another page so that there is a screen to go back to.
    host.nav.open('views/login/Safety_notice');
    await host.settle();
    fireEvent.touchStart(screen.getByTestId('back'));
    expect(host.page()).toBe('views/help/help_center');
  });
});
