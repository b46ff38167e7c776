/*
 * Checks the address that navigationAddress builds to pass a destination to a navigation app or a
 * map site. The user agent decides the form: a geo address for Android, Apple Maps for iPhone and
 * iPad, and the configured directions template for a desktop browser. The function only returns
 * text, so each case compares one complete address.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_MAP_DIRECTIONS_URL } from '@korvane/protocol';
import { navigationAddress, type NavigationTarget } from '../../../src/platform/device.js';

const ANDROID = 'Mozilla/5.0 (Linux; Android 12; Pixel 5) AppleWebKit/537.36 Mobile';
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148';
const IPAD = 'Mozilla/5.0 (iPad; CPU OS 16_6 like Mac OS X) AppleWebKit/605.1.15';
const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120.0 Safari/537.36';

/**
 * Points are held as lng and lat, but the addresses expected below put latitude first, so swapped
 * values would show at once.
 */
const target: NavigationTarget = { destination: { lng: 114.715, lat: 41.158 }, name: '张北风电场-07号风机', start: { lng: 114.8944, lat: 40.7883 } };
const NAME = encodeURIComponent('张北风电场-07号风机');

describe('the hand-off to the phone\'s navigation', () => {
  // With no start known, saddr is left out altogether instead of being sent empty. In the desktop
  // address the comma and semicolon of the route are percent-encoded as %2C and %3B.
  it.each([
    ['Android', ANDROID, target, `geo:41.158,114.715?q=41.158,114.715(${NAME})`],
    ['iPhone', IPHONE, target, `https://maps.apple.com/?saddr=40.7883,114.8944&daddr=41.158,114.715&q=${NAME}&dirflg=d`],
    ['iPad, no start known', IPAD, { ...target, start: null }, `https://maps.apple.com/?daddr=41.158,114.715&q=${NAME}&dirflg=d`],
    ['desktop browser', DESKTOP, target,
      'https://www.openstreetmap.org/directions?engine=fossgis_osrm_car&route=40.7883%2C114.8944%3B41.158%2C114.715'],
  ])('%s', (_, ua, t, address) => {
    expect(navigationAddress(ua, t, DEFAULT_MAP_DIRECTIONS_URL)).toBe(address);
  });

  it('fills a configured directions address, leaving unknown braces as they are', () => {
    // {other} is not a known placeholder and must survive unchanged, while the name is
    // percent-encoded.
    const url = 'https://maps.example.test/dir/{fromLat},{fromLng}/{toLat},{toLng}?label={name}&x={other}';
    expect(navigationAddress(DESKTOP, target, url))
      .toBe(`https://maps.example.test/dir/40.7883,114.8944/41.158,114.715?label=${NAME}&x={other}`);
  });

  it('keeps a name with URL characters inside its own part of the address', () => {
    const odd = { ...target, name: 'A&B (1)#?' };
    // encodeURIComponent leaves parentheses alone, so those of the name stay readable inside the
    // pair that encloses the label, while "&", "#" and "?" are escaped. The template can be empty
    // because Android does not use it.
    expect(navigationAddress(ANDROID, odd, '')).toBe('geo:41.158,114.715?q=41.158,114.715(A%26B%20(1)%23%3F)');
  });
});
