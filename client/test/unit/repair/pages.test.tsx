/*
 * Opens each repair screen under a fake clock and checks that it polls the sign-in. Each 3 s step
 * is advanced by hand, and the replies settle before the next one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { advance, fakeClock, openRecord } from './fixtures.js';

const PAGES = [
  'views/order/weixiuDetail', 'views/order/orderWork', 'views/order/imgOne', 'views/order/imgTwo', 'views/order/imgThree',
  'views/order/imgFour', 'views/news/adressTong', 'views/news/adressPai', 'views/order/peijian',
] as const;

describe('the sign-in watchdog on the repair screens', () => {
  // Runs before the page opens, so that the page's own timers are the faked ones.
  beforeEach(fakeClock);
  afterEach(() => vi.useRealTimers());

  it.each(PAGES)('%s checks the sign-in every 3 s and ends the sign-in taken over elsewhere', async (page) => {
    const host = await openRecord(page, { answers: { 'login/is_login': { resultcode: '2' }, 'user/partner_list': { resultcode: 'ok', info: {} } } });
    expect(host.page()).toBe(page);
    await advance(3000, host.settle);
    expect(host.backend.callsTo('login/is_login').map((c) => c.params.userId)).toEqual(['u1']);
    // The first poll empties the store down to these two keys; the login page is expected after
    // another 3 s.
    expect(host.store.keys().sort()).toEqual(['isDenglu', 'isOpen']);
    await advance(3000, host.settle);
    expect(host.page()).toBe('views/login/login');
  });
});
