import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useOnOpen, useScreen } from '../../../src/nav/screen.js';
import type { PageTable } from '../../../src/nav/pages.js';
import { TimerScope, windowTimers } from '../../../src/platform/timers.js';
import { openPage } from '../screenHost.js';
import { advance } from './time.js';

const fired: string[] = [];

function Busy() {
  const { timers } = useScreen();
  useOnOpen(() => {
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
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a page opened again starts its own timers afresh', async () => {
    const host = await openPage(BUSY, { pages });
    host.nav.open(QUIET);
    host.nav.open(BUSY);
    await advance(1000);
    expect(fired).toEqual(['early', 'every']);
  });

  it('ending a scope cancels, and a guarded handler runs only while the scope lives', () => {
    const scope = new TimerScope(windowTimers);
    const seen: string[] = [];
    const late = scope.guard((v: string) => seen.push(v));
    const cancel = scope.after(100, () => seen.push('cancelled'));
    cancel();
    late('live');
    scope.end();
    late('after end');
    scope.after(1, () => seen.push('started after end'));
    scope.every(1, () => seen.push('interval after end'));
    vi.advanceTimersByTime(1000);
    expect(seen).toEqual(['live']);
    expect(scope.isEnded).toBe(true);
  });
});
