/*
 * Checks that leaving a screen ends everything it started: timers, repeating timers and the
 * handling of replies still on their way. The first group opens a page that starts three timers
 * and records what fires, and also drives a `TimerScope` directly. The second opens real board and
 * account pages, holds back a server reply, leaves the page and only then lets the reply in.
 * Nothing may be stored, prompted, sent or opened after that.
 */
import { fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { accountPages } from '../../../src/features/account/pages.js';
import { boardPages } from '../../../src/features/board/pages.js';
import { useOnOpen, useScreen } from '../../../src/nav/screen.js';
import type { PageTable } from '../../../src/nav/pages.js';
import { TimerScope, windowTimers } from '../../../src/platform/timers.js';
import { openPage, storeContents } from '../screenHost.js';
import { advance } from './time.js';

/**
 * Shared by all timer tests and emptied in `beforeEach`; without that, one test's entries would
 * count in the next.
 */
const fired: string[] = [];

function Busy() {
  const { timers } = useScreen();
  useOnOpen(() => {
    // Due long after the test leaves the page at 1500 ms, so an 'after' entry can only come from a
    // timer that outlived its screen.
    timers.after(5000, () => fired.push('after'));
    timers.every(1000, () => fired.push('every'));
    timers.after(10, () => fired.push('early'));
  });
  return <div>busy</div>;
}
function Quiet() {
  return <div>quiet</div>;
}
const BUSY = 'views/main';
const QUIET = 'views/main2';
const pages: PageTable = { [BUSY]: { component: Busy }, [QUIET]: { component: Quiet } };

describe('screen timers', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    fired.length = 0;
  });
  afterEach(() => vi.useRealTimers());

  it('no timer of a left screen fires', async () => {
    const host = await openPage(BUSY, { pages });
    await advance(1500);
    expect(fired).toEqual(['early', 'every']);
    host.nav.open(QUIET);
    await advance(20000);
    expect(fired).toEqual(['early', 'every']);
    // No timer is left pending at all: they were cancelled, not merely kept from acting.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a page opened again starts its own timers afresh', async () => {
    const host = await openPage(BUSY, { pages });
    // Both moves happen before any time passes, so timers surviving from the first visit would
    // fall due together with the new ones and double the entries checked below.
    host.nav.open(QUIET);
    host.nav.open(BUSY);
    await advance(1000);
    expect(fired).toEqual(['early', 'every']);
  });

  it('ending a scope cancels, and a guarded handler runs only while the scope lives', () => {
    const scope = new TimerScope(windowTimers);
    const seen: string[] = [];
    // A guarded handler suits callbacks that the scope does not schedule itself: it passes calls
    // on until the scope ends and then drops them.
    const late = scope.guard((v: string) => seen.push(v));
    const cancel = scope.after(100, () => seen.push('cancelled'));
    cancel();
    late('live');
    scope.end();
    late('after end');
    // Starting a timer on an ended scope does nothing, so code that runs on after its screen has
    // gone cannot bring timers back.
    scope.after(1, () => seen.push('started after end'));
    scope.every(1, () => seen.push('interval after end'));
    vi.advanceTimersByTime(1000);
    expect(seen).toEqual(['live']);
    expect(scope.isEnded).toBe(true);
  });
});

describe('a reply that arrives after its screen was left', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // `_login` equals the '5' that the tests answer to `login/is_login`, so the sign-in check finds
  // no difference and cannot clear the store or prompt by itself.
  const SIGNED_IN = { isOpen: '1', isDenglu: '1', _userId: 'u1', _isPro: '1', _login: '5', _token: 'tok', word1: 'draft' };
  /** An answer the test gives when it chooses to. */
  const held = () => {
    let answer!: (v: unknown) => void;
    // `answer` starts the call and keeps its resolver; `reply` looks the resolver up when used. So
    // `reply` works only after the page has made its call, and a second call would replace the
    // first resolver.
    return { reply: (v: unknown) => answer(v), answer: () => new Promise((r) => (answer = r)) };
  };
  const LEFT_FOR = 'views/help/help_center';

  it('to an ordinary call: the board writes nothing and reports no level once left', async () => {
    const list = held();
    const host = await openPage('views/main', {
      pages: boardPages, store: SIGNED_IN,
      answers: { 'work/workList_wind/0': list.answer, 'login/is_login': { resultcode: '5' } },
    });
    expect(host.backend.callsTo('work/workList_wind/0')).toHaveLength(1);
    // Taken just before leaving, because the board may already have stored something of its own;
    // only later changes count.
    const before = storeContents(host.store);
    host.nav.open(LEFT_FOR);
    await advance(0);
    list.reply({ resultcode: 'ok', info: [{ id: '1', windFarm: '白石风电场', workType: '1', workCreateTime: '2024-03-10 07:30:00' }] });
    await advance(20000);
    expect(storeContents(host.store)).toEqual(before);
    // The snapshot must not hold `_addA` already, or a late write of the same value would pass
    // unnoticed.
    expect(before._addA).toBeUndefined();
    expect(host.backend.callsTo('work/fault_level_update')).toEqual([]);
    expect(host.prompted).toEqual([]);
    expect(host.page()).toBe(LEFT_FOR);
  });

  it('to a call whose answer the screen reads: the password change shows nothing, clears nothing, opens nothing', async () => {
    const reset = held();
    const host = await openPage('views/login/change', {
      pages: accountPages, store: SIGNED_IN, answers: { 'user/pwd_reset': reset.answer, 'login/is_login': { resultcode: '5' } },
    });
    fireEvent.change(screen.getByPlaceholderText('请输入手机号'), { target: { value: '13800000001' } });
    fireEvent.change(screen.getByPlaceholderText('请输入新的登录密码'), { target: { value: 'new-secret' } });
    fireEvent.click(screen.getByRole('button', { name: '完成' }));
    await host.settle();
    // Makes sure a request is really outstanding; without it the later checks would pass even if
    // the form had sent nothing.
    expect(host.backend.callsTo('user/pwd_reset')).toHaveLength(1);
    host.nav.open(LEFT_FOR);
    await advance(0);
    reset.reply({ resultcode: 'ok' });
    // Leaves time for any delayed step after a successful reply, so that a late prompt, clearing
    // or move would show up.
    await advance(5000);
    expect(host.prompted).toEqual([]);
    expect(storeContents(host.store)).toEqual(SIGNED_IN);
    expect(host.page()).toBe(LEFT_FOR);
  });
});
