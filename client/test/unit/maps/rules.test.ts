/*
 * Checks the pure rules behind the route map: how the stored texts become a destination, and how
 * metres and seconds become display text. destinationOf gives a point or null, and null is kept
 * for an _addEnd that is present but unusable.
 */
import { describe, expect, it } from 'vitest';
import { destinationOf, distanceText, durationText } from '../../../src/features/maps/rules.js';

describe('the route\'s destination', () => {
  // A filled _addEnd wins over _addA, and spaces around its numbers are ignored. If it is absent
  // or empty, _addA selects a known site, and an unlisted name ends at the same default point as
  // no name.
  it.each([
    ['87.95,43.42', undefined, { lng: 87.95, lat: 43.42 }],
    [' 114.775 , 41.185 ', '平鲁大山台风电场', { lng: 114.775, lat: 41.185 }],
    [undefined, '达坂城整装风电场', { lng: 87.95499916666667, lat: 43.429006944444446 }],
    ['', '平鲁大山台风电场', { lng: 112.26609, lat: 39.68924 }],
    [undefined, '张北风电场', { lng: 94.070874, lat: 42.60402 }],
    [undefined, undefined, { lng: 94.070874, lat: 42.60402 }],
    ['', '', { lng: 94.070874, lat: 42.60402 }],
  ])('_addEnd %j with _addA %j goes to %o', (addEnd, addA, expected) => {
    expect(destinationOf(addEnd, addA)).toEqual(expected);
  });

  // A single space is not the same as an empty text: it counts as a bad value and does not fall
  // back to _addA. 0x10 is refused although Number() would read it as 16, and 190 and -91 lie
  // outside the ranges of longitude and latitude.
  it.each(['87.95', '87.95;43.42', '87.95,43.42,0', 'abc,43.42', '87.95,', ',43.42', ' ', '0x10,20', '190,43', '87.95,-91'])(
    'has none for _addEnd %j, whatever _addA says', (addEnd) => {
      expect(destinationOf(addEnd, '平鲁大山台风电场')).toBeNull();
    },
  );
});

describe('the route\'s figures', () => {
  // Below 1000 m the figure is whole metres. Kilometres get one decimal, dropped for a round 1 and
  // for the large 123.
  it.each([[0, '0米'], [850.4, '850米'], [999, '999米'], [1000, '1公里'], [57_340, '57.3公里'], [123_456, '123公里']])(
    '%d m reads %s', (m, text) => expect(distanceText(m)).toBe(text),
  );
  // Rounded to whole minutes: 90 s is 1.5 and reads 2, 3438 s is 57.3 and reads 57. 7500 s is 125
  // minutes, so 2 hours and 5 minutes.
  it.each([[20, '不到1分钟'], [90, '2分钟'], [3438, '57分钟'], [3600, '1小时'], [7500, '2小时5分钟']])(
    '%d s reads %s', (s, text) => expect(durationText(s)).toBe(text),
  );
});
