/*
 * Checks how the photo viewer turns pinches into a scale and which position it opens with, by
 * calling its two helper functions without rendering it.
 */
import { describe, expect, it } from 'vitest';
import { memoryStore } from '../../../src/platform/store.js';
import { initialViewState, pinchScale } from '../../../src/ui/PhotoViewer.js';

describe('the photo viewer gestures', () => {
  it('pinching in twice by 0.5 from scale 1 gives 0.5, then 0, with no lower bound', () => {
    const first = pinchScale(1, 0.5);
    // The pinch factor less 1 is added to the scale: 1 + 0.5 - 1 = 0.5, then 0.5 + 0.5 - 1 = 0.
    // Multiplying would give 0.25 at the second step.
    expect([first, pinchScale(first, 0.5), pinchScale(0, 0.5)]).toEqual([0.5, 0, -0.5]);
    expect(pinchScale(1, 2.5)).toBe(2.5);
  });

  // Saved state is taken whole or not at all: one missing or non-numeric field also discards the
  // good ones, so left 12 goes back to 0.
  const cases: [string, string | undefined, { left: number; top: number; scale: number; rotate: number }][] = [
    ['nothing saved', undefined, { left: 0, top: 0, scale: 1, rotate: 0 }],
    ['a saved position as texts', '{"left":"12","top":"-4","scale":"2","rotate":"0"}', { left: 12, top: -4, scale: 2, rotate: 0 }],
    ['a field missing', '{"left":"12","top":"-4","scale":"2"}', { left: 0, top: 0, scale: 1, rotate: 0 }],
    ['not a number', '{"left":"a","top":"0","scale":"1","rotate":"0"}', { left: 0, top: 0, scale: 1, rotate: 0 }],
    ['not JSON', 'left=3', { left: 0, top: 0, scale: 1, rotate: 0 }],
  ];
  it.each(cases)('opens at its defaults or the saved state: %s', async (_what, saved, state) => {
    const store = await memoryStore(saved === undefined ? {} : { cat_touchjs_data: saved });
    expect(initialViewState(store)).toEqual(state);
  });
});
