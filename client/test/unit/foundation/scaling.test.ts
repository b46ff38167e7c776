/*
 * Checks how the root font size follows from page width, pixel ratio and user agent, and that it
 * is kept up to date on the page. `rootFontSize` is tested as a pure calculation, then
 * `applyScaling` is run against a small hand-made window whose resize listener the test calls
 * itself.
 */
import { describe, expect, it } from 'vitest';
import { applyScaling, rootFontSize } from '../../../src/ui/scaling.js';

const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36';
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148';
const ANDROID = 'Mozilla/5.0 (Linux; Android 12) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36';

describe('screen scaling', () => {
  // Two outcomes are possible here: a fixed 40 px, or the width divided by 6.4, as in 375 / 6.4 =
  // 58.59375. The rows at 959 and 960 pin the desktop boundary; the two 1024 phone rows show that
  // the pixel ratio can decide the outcome at equal width.
  it.each([
    [375, 2, IPHONE, 58.59375],
    [320, 2, ANDROID, 50],
    [480, 3, ANDROID, 75],
    [1024, 2, DESKTOP, 40],
    [1024, 3, DESKTOP, 40],
    [960, 1, DESKTOP, 40],
    [959, 1, DESKTOP, 149.84375],
    [1024, 2, IPHONE, 40],
    [1024, 3, IPHONE, 160],
  ])('width %d, pixel ratio %d → %d px', (width, ratio, ua, size) => {
    expect(rootFontSize(width, ratio, ua)).toBe(size);
  });

  it('a page is 6.4 root units wide below the wide-screen size', () => {
    for (const w of [320, 360, 375, 414, 480]) expect(w / rootFontSize(w, 3, ANDROID)).toBeCloseTo(6.4, 10);
  });

  it('sets the root font size at once and again on every resize', () => {
    const listeners: Record<string, () => void> = {};
    const root = { clientWidth: 375, style: { fontSize: '' } };
    const win = {
      document: { documentElement: root },
      innerWidth: 375,
      devicePixelRatio: 2,
      navigator: { userAgent: IPHONE },
      // Listeners are kept by type, so the test can fire a resize by hand and see whether it was
      // removed.
      addEventListener: (type: string, fn: () => void) => (listeners[type] = fn),
      removeEventListener: (type: string) => delete listeners[type],
    } as unknown as Window;
    const stop = applyScaling(win);
    expect(root.style.fontSize).toBe('58.59375px');
    // Only `clientWidth` changes while `innerWidth` stays 375, so the 50 px expected below (320 /
    // 6.4) must come from the root element's width.
    root.clientWidth = 320;
    listeners.resize();
    expect(root.style.fontSize).toBe('50px');
    stop();
    expect(listeners.resize).toBeUndefined();
  });
});
