/*
 * Checks which kept reports are given up when a new one arrives. The function under test gets the
 * kept list, the time of the new report and a rule with a minimum spacing and a cap, and answers
 * with the keys to drop; the caller removes them and adds the new report itself.
 */
import { describe, expect, it } from 'vitest';
import { thinnedOut, type ThinRule } from '../../../src/platform/outbox.js';

const RULE: ThinRule = { spacingMs: 30_000, max: 4 };
/** Kept entries named by their time in seconds. */
const kept = (...seconds: number[]) => seconds.map((t) => ({ key: `t${t}`, madeAt: t * 1000 }));

describe('thinning the kept position reports', () => {
  // Spacing and cap together: t125 is 5 s after t120, so it goes. With the new 126 five remain,
  // one over the cap; 60 to 90 and 90 to 120 tie at 30 s, and t90 goes.
  it.each([
    ['the first report', [], 3, []],
    ['a second one, however close', [0], 3, []],
    ['a newest within 30 s of the one before it gives way to a newer', [0, 3], 6, ['t3']],
    ['one 30 s after the one before it stays', [0, 30], 33, []],
    ['a newest far from the one before stays, the new one being close', [0, 40], 41, []],
    ['over the cap the closest pair loses its later one, never the oldest', [0, 100, 130, 400], 500, ['t130']],
    ['a tie loses the earlier of the close ones', [0, 50, 100, 150], 200, ['t50']],
    ['spacing and cap together', [0, 60, 90, 120, 125], 126, ['t125', 't90']],
    ['an entry newer than the new one (the clock went back) is left alone', [0, 50], 20, []],
  ])('%s', (_what, seconds, next, dropped) => {
    expect(thinnedOut(kept(...seconds), next * 1000, RULE)).toEqual(dropped);
  });

  it('a day of reports every 3 s keeps the cap, spread over the day, the first and the latest among them', () => {
    const rule: ThinRule = { spacingMs: 30_000, max: 200 };
    let held: { key: string; madeAt: number }[] = [];
    for (let t = 0; t <= 86_400; t += 3) {
      const drop = new Set(thinnedOut(held, t * 1000, rule));
      held = [...held.filter((e) => !drop.has(e.key)), { key: `t${t}`, madeAt: t * 1000 }];
    }
    expect(held).toHaveLength(200);
    expect(held[0].key).toBe('t0');
    expect(held.at(-1)!.key).toBe('t86400');
    // The slice shifts the index by one, so held[i] is the report just before e; the gap up to the
    // latest report is left out.
    const gaps = held.slice(1, -1).map((e, i) => e.madeAt - held[i].madeAt);
    // Spread: no hour of the day without a report.
    expect(Math.max(...gaps)).toBeLessThanOrEqual(3_600_000);
  });
});
