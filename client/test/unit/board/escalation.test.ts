/*
 * Checks how an order's age becomes an urgency level, a colour and a number of lit segments. The
 * first table runs each age through the direct function and again through a creation text and a
 * clock, so both routes must agree. The remaining tests cover input that belongs to no band, and
 * the reading of the text as local time.
 */
import { describe, expect, it } from 'vitest';
import { escalationAt, escalationOfAge, parseCreateTime } from '../../../src/features/board/escalation.js';

const H = 3_600_000;
const created = '2024-03-10 08:00:00';
// Device-local: the same wall-clock time the text names, whatever the time zone.
const createdMs = new Date(2024, 2, 10, 8, 0, 0).getTime();

describe('escalation clock', () => {
  it.each([
    // hours, level, colour, lit
    [0, 4, '#5284eb', 1],
    [1, 4, '#5284eb', 1],
    [2, 4, '#5284eb', 1],
    [2.0001, 4, '#5284eb', 2],
    [23.5, 4, '#5284eb', 12],
    [24, 4, '#5284eb', 12],
    [24.0001, 3, '#f1ca51', 1],
    [30, 3, '#f1ca51', 3],
    [48, 3, '#f1ca51', 12],
    [48.0001, 2, '#f97528', 1],
    [72, 2, '#f97528', 12],
    [72.0001, 1, 'red', 1],
    [74, 1, 'red', 1],
    [76, 1, 'red', 2],
    [76.0001, 1, 'red', 3],
    [93.9, 1, 'red', 11],
    [94.0001, 1, 'red', 12],
    [200, 1, 'red', 12],
  ])('%s h old: level %s, %s, %s lit', (hours, level, colour, lit) => {
    // A band lasts 24 h and includes its upper end; each started 2 h light one segment. At 30 h
    // the order is 6 h into level 3, so 3 are lit. Level 1 has no end and stays at 12.
    expect(escalationOfAge(hours)).toEqual({ level, colour, lit });
    // the same through the creation time and the clock
    expect(escalationAt(created, createdMs + Math.round(hours * H))).toEqual({ level, colour, lit });
  });

  it.each([
    ['a creation time after the clock', created, createdMs - 1],
    ['a creation time a day ahead', '2024-03-11 08:00:00', createdMs],
    ['an unreadable text', '昨天', createdMs],
    ['an empty text', '', createdMs],
    ['no creation time', undefined, createdMs],
    ['a number instead of text', 1710057600000, createdMs],
  ])('%s falls in no band', (_what, time, now) => {
    expect(escalationAt(time, now)).toBeNull();
  });

  it('rejects a negative or non-finite age', () => {
    expect(escalationOfAge(-0.0001)).toBeNull();
    // NaN needs its own case because comparisons such as NaN < 0 are false.
    expect(escalationOfAge(Number.NaN)).toBeNull();
  });

  it('reads the creation time as device-local after turning hyphens into slashes', () => {
    expect(parseCreateTime('2024-03-10 08:00:00')).toBe(createdMs);
    expect(parseCreateTime('2024/03/10 08:00:00')).toBe(createdMs);
  });
});
