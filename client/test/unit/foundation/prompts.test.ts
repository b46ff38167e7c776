/*
 * Checks the life of the message boxes made by `createPrompts`: when each kind is added, made
 * visible, hidden and removed. The tests run on fake timers, call the show methods, then sample
 * the document on both sides of each expected change. `boxes` takes one reading and `timeline`
 * moves the clock between readings, so sample times count from the `timeline` call, not from the
 * start of the test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { windowTimers } from '../../../src/platform/timers.js';
import { createPrompts } from '../../../src/ui/prompts.js';

/** Each box on the screen: its text (or class for the indicator) and whether it is in its visible state. */
function boxes(selector: string) {
  return [...document.querySelectorAll(selector)].map((e) => ({ text: e.textContent, visible: e.classList.contains('k-visible') }));
}

/** Samples `selector` at each listed time after the call. */
function timeline(selector: string, at: number[]) {
  const seen: Record<number, ReturnType<typeof boxes>> = {};
  let now = 0;
  for (const t of at) {
    // The clock moves by the difference from the previous sample, so `at` must be in ascending
    // order: [1, 1999, 2000] advances by 1, 1998 and 1.
    vi.advanceTimersByTime(t - now);
    now = t;
    seen[t] = boxes(selector);
  }
  return seen;
}

describe('prompt boxes', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('show: visible from 1 ms, hidden at the duration, removed 750 ms later', () => {
    createPrompts(windowTimers).show('登录成功');
    const on = [{ text: '登录成功', visible: true }];
    const hidden = [{ text: '登录成功', visible: false }];
    // Before any timer runs the box is already in the document, but not yet visible.
    expect(boxes('.k-prompt')).toEqual(hidden);
    expect(timeline('.k-prompt', [1, 1999, 2000, 2749, 2750])).toEqual({ 1: on, 1999: on, 2000: hidden, 2749: hidden, 2750: [] });
  });

  // A duration of 0 is treated like a missing one and gives 2000 ms. Removal follows 750 ms after
  // hiding, so 500 hides at 500 and is gone at 1250.
  it.each([[0, 2000], [undefined, 2000], [500, 500], [3500, 3500]])('show with duration %s hides at %d ms', (duration, hideAt) => {
    createPrompts(windowTimers).show('x', duration);
    const seen = timeline('.k-prompt', [hideAt - 1, hideAt, hideAt + 749, hideAt + 750]);
    expect(seen[hideAt - 1]).toEqual([{ text: 'x', visible: true }]);
    expect(seen[hideAt]).toEqual([{ text: 'x', visible: false }]);
    expect(seen[hideAt + 749]).toHaveLength(1);
    expect(seen[hideAt + 750]).toEqual([]);
  });

  it('a second show 1 s later removes the first at once and keeps its own full 2000 ms', () => {
    const prompts = createPrompts(windowTimers);
    prompts.show('first');
    vi.advanceTimersByTime(1000);
    prompts.show('second');
    expect(boxes('.k-prompt').map((b) => b.text)).toEqual(['second']);
    // The first panel's timers (hide at 2000, removal at 2750) must not touch the second.
    const seen = timeline('.k-prompt', [1, 1000, 1750, 1999, 2000, 2750]);
    const second = (visible: boolean) => [{ text: 'second', visible }];
    // On this clock 1000 and 1750 are 2000 and 2750 ms after the first call, the moments at which
    // the first box's timers were due.
    expect(seen).toEqual({ 1: second(true), 1000: second(true), 1750: second(true), 1999: second(true), 2000: second(false), 2750: [] });
  });

  it('show1 appears at 1800 ms and is removed at 2750 ms', () => {
    createPrompts(windowTimers).show1('刷新成功');
    // The box comes late but hides at the same 2000 ms as a default `show`, so it is visible for
    // only 200 ms.
    const seen = timeline('.k-prompt-delayed', [1, 1799, 1800, 1999, 2000, 2749, 2750]);
    expect(seen[1]).toEqual([]);
    expect(seen[1799]).toEqual([]);
    expect(seen[1800]).toEqual([{ text: '刷新成功', visible: true }]);
    expect(seen[1999]).toEqual([{ text: '刷新成功', visible: true }]);
    expect(seen[2000]).toEqual([{ text: '刷新成功', visible: false }]);
    expect(seen[2749]).toHaveLength(1);
    expect(seen[2750]).toEqual([]);
  });

  it('show1 called again before the first appears shows only the second', () => {
    const prompts = createPrompts(windowTimers);
    prompts.show1('a');
    vi.advanceTimersByTime(500);
    prompts.show1('b');
    // Counted from the second call at 500 ms, 1300 is the 1800 ms mark of the first call: a box
    // here would mean the replaced timer still ran.
    const seen = timeline('.k-prompt-delayed', [1300, 1800, 2750]);
    expect(seen[1300]).toEqual([]);
    expect(seen[1800]).toEqual([{ text: 'b', visible: true }]);
    expect(seen[2750]).toEqual([]);
  });

  it('show2 appears at 1 ms, is hidden at 700 ms and removed at 1450 ms', () => {
    createPrompts(windowTimers).show2();
    // Sampling at 0 advances nothing and shows that, unlike with `show`, the box is not added
    // during the call itself.
    const seen = timeline('.k-refreshing', [0, 1, 699, 700, 1449, 1450]);
    const on = [{ text: '', visible: true }];
    expect(seen).toEqual({ 0: [], 1: on, 699: on, 700: [{ text: '', visible: false }], 1449: [{ text: '', visible: false }], 1450: [] });
  });

  it('a box of one kind does not remove a box of another', () => {
    const prompts = createPrompts(windowTimers);
    prompts.show1('b');
    prompts.show('a');
    prompts.show2();
    vi.advanceTimersByTime(600);
    expect(boxes('.k-prompt, .k-refreshing')).toEqual([{ text: 'a', visible: true }, { text: '', visible: true }]);
    vi.advanceTimersByTime(1200);
    // Now at 1800 ms: the refreshing box went at 1450, and `a` stays until 2750. The delayed box
    // matches `.k-prompt` too, so both texts are found.
    expect(boxes('.k-prompt').map((b) => b.text)).toEqual(['a', 'b']);
  });
});
