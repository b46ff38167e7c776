/*
 * Checks that longitude and latitude survive being written as text and read back, and that bad
 * text is refused as either malformed or out of range.
 */
import { describe, expect, it } from 'vitest';
import { coordinateText, readCoordinate } from '../src/coordinates.js';

describe('coordinates as text', () => {
  // String(1e-7) gives '1e-7', so the third row demands plain decimals; the last keeps the limits
  // themselves valid.
  it.each([
    [114.8944, 40.7883, '114.8944,40.7883'],
    [87.95499916666667, 43.429006944444446, '87.95499916666667,43.429006944444446'],
    [-0.0000001, 1e-7, '-0.0000001,0.0000001'],
    [180, -90, '180,-90'],
  ])('writes %f, %f as %s and reads it back', (lng, lat, text) => {
    expect(coordinateText(lng, lat)).toBe(text);
    expect(readCoordinate(text)).toEqual({ ok: true, lng, lat });
  });

  // Number() alone would read '0x1' as 1 and the empty half of '1,' as 0; both must fail as
  // format.
  it.each([
    ['', 'format'], ['1', 'format'], ['1,2,3', 'format'], ['a,2', 'format'], ['1,', 'format'],
    ['Infinity,2', 'format'], ['0x1,2', 'format'], ['180.1,0', 'range'], ['0,90.5', 'range'],
  ])('refuses %j (%s)', (text, reason) => {
    expect(readCoordinate(text)).toEqual({ ok: false, reason });
  });
});
