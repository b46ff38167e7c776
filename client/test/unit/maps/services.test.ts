/*
 * Checks that two different map backends are turned into the same places and routes, and how the
 * base map settings are judged. createMapService picks the adapter from the configuration and
 * receives its HTTP function as an argument, so fakeHttp can answer from rules and keep the
 * addresses asked. The open adapter needs two address searches before it can ask the router for a
 * route, while the embedded one sends both addresses in a single request. Either way a service
 * that gives no usable answer ends in null and not in an exception.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { MapReverseReply, MapRouteReply } from '@korvane/protocol';
import { describe, expect, it } from 'vitest';
import { defaultConfig, type ClientConfig } from '../../../src/platform/config.js';
import { baseMapOf } from '../../../src/platform/maps/display.js';
import { createMapService } from '../../../src/platform/maps/index.js';
import type { NamedPlace } from '../../../src/platform/maps/types.js';

/**
 * The path is relative to this test's own folder, so the working directory of the test run does
 * not matter.
 */
const fixture = (name: string) => fs.readFileSync(path.join(import.meta.dirname, 'fixtures', name), 'utf8');

/** Answers requests by the first matching rule; records every address asked. */
function fakeHttp(rules: [test: (u: URL) => boolean, status: number, body: string][]) {
  const asked: URL[] = [];
  const get = async (url: string) => {
    const u = new URL(url);
    asked.push(u);
    // Rules are tried in order, so a specific one has to stand before a general one that would
    // also match.
    const rule = rules.find(([test]) => test(u));
    // An address that no rule expects gets a 404 instead of an exception, so a wrong request shows
    // up as a missing result or in asked.
    return rule ? { status: rule[1], body: rule[2] } : { status: 404, body: 'not found' };
  };
  return { get, asked };
}

/**
 * One address ends with a slash and the other does not, so the adapter has to join paths correctly
 * in both cases.
 */
const OPEN: ClientConfig = {
  ...defaultConfig, mapService: 'open', mapGeocoderUrl: 'https://geo.test/nominatim', mapRouterUrl: 'https://router.test/',
};
const START: NamedPlace = { address: '胜利北路, 桥东区, 张家口市, 河北省, 075000, 中国', cityCode: 'cn' };
const END: NamedPlace = { address: '张北县, 张家口市, 河北省, 中国', cityCode: 'cn' };

const isPath = (p: string) => (u: URL) => u.pathname.endsWith(p);
/**
 * Matches the complete decoded query, so a search for a shortened or changed address would find no
 * rule.
 */
const searchFor = (q: string) => (u: URL) => u.pathname.endsWith('/search') && u.searchParams.get('q') === q;
const SEARCHES: [(u: URL) => boolean, number, string][] = [
  [searchFor(START.address), 200, fixture('nominatim-search-start.json')],
  [searchFor(END.address), 200, fixture('nominatim-search.json')],
];

describe('the open services adapter (Nominatim- and OSRM-compatible)', () => {
  it('reverse-geocodes a point to the display name and the country code', async () => {
    const http = fakeHttp([[isPath('/nominatim/reverse'), 200, fixture('nominatim-reverse.json')]]);
    const maps = createMapService(OPEN, http.get);
    expect(await maps.reverseGeocode({ lng: 114.8862, lat: 40.7682 })).toEqual({ address: START.address, cityCode: 'cn' });
    // Checked by name because the point is held as lng while the service expects lon.
    const q = http.asked[0].searchParams;
    expect([q.get('format'), q.get('lat'), q.get('lon'), q.get('addressdetails')]).toEqual(['jsonv2', '40.7682', '114.8862', '1']);
  });

  // Two of these replies have status 200, so the status alone cannot decide; the body has to
  // contain a display name.
  it.each([
    ['its "Unable to geocode" reply', 200, fixture('nominatim-reverse-error.json')],
    ['a server error page', 500, '<html><body>Internal Server Error</body></html>'],
    ['a rate-limit refusal', 429, '{"error":{"code":429,"message":"Too Many Requests"}}'],
    ['a reply without a display name', 200, '{"place_id":1,"lat":"1","lon":"2"}'],
  ])('gives no place for %s', async (_, status, body) => {
    const maps = createMapService(OPEN, fakeHttp([[isPath('/reverse'), status, body]]).get);
    expect(await maps.reverseGeocode({ lng: 1, lat: 2 })).toBeNull();
  });

  it('searches both addresses in their country, then the quickest driving route between them', async () => {
    // The router rule holds the coordinates from the two search replies, longitude first and the
    // places separated by a semicolon. A route asked for other points would get a 404.
    const http = fakeHttp([...SEARCHES, [isPath('/route/v1/driving/114.8862455,40.768193;114.720192,41.159846'), 200, fixture('osrm-route.json')]]);
    const found = await createMapService(OPEN, http.get).searchDrivingRoute(START, END);
    // The city code cn that came with each place limits its search to that country.
    expect(http.asked.filter((u) => u.pathname.endsWith('/search')).map((u) => u.searchParams.get('countrycodes'))).toEqual(['cn', 'cn']);
    const route = http.asked.find((u) => u.pathname.includes('/route/'))!;
    expect(route.origin + route.pathname).toBe('https://router.test/route/v1/driving/114.8862455,40.768193;114.720192,41.159846');
    expect([route.searchParams.get('overview'), route.searchParams.get('geometries')]).toEqual(['full', 'geojson']);
    // GeoJSON pairs are longitude, then latitude, and become lng and lat objects. Distance and
    // duration are passed on unrounded, as formatting is left to the display.
    expect(found).toEqual({
      routes: [{
        distance: 57823.6,
        duration: 3206.9,
        path: [[114.886242, 40.768197], [114.880915, 40.801532], [114.835671, 40.905114], [114.774118, 41.021873], [114.720183, 41.159851]]
          .map(([lng, lat]) => ({ lng, lat })),
      }],
      // the end point is where the router put the destination on the road
      start: { lng: 114.886242, lat: 40.768197 },
      end: { lng: 114.720183, lat: 41.159851 },
      estimated: false,
    });
  });

  it('answers "no route" with no routes, and the router\'s other errors with nothing', async () => {
    // The rule matches the end of the path only, which is the destination's coordinates, so each
    // call can swap the router's answer while the two searches keep working.
    const withRoute = (status: number, body: string) =>
      createMapService(OPEN, fakeHttp([...SEARCHES, [isPath(';114.720192,41.159846'), status, body]]).get).searchDrivingRoute(START, END);
    // This reply has status 400 like the two below, so only its body tells "no route" from an
    // error. With no road points to use, start and end are the coordinates the searches found:
    // 114.720192 here, against 114.720183 on the road in the test before.
    expect(await withRoute(400, fixture('osrm-noroute.json'))).toEqual({
      routes: [], start: { lng: 114.8862455, lat: 40.768193 }, end: { lng: 114.720192, lat: 41.159846 }, estimated: false,
    });
    // null means that the search itself failed, while an empty routes list means that it worked
    // and found no way.
    expect(await withRoute(400, fixture('osrm-invalid-query.json'))).toBeNull();
    expect(await withRoute(400, fixture('osrm-nosegment.json'))).toBeNull();
    expect(await withRoute(502, '<html>Bad Gateway</html>')).toBeNull();
  });

  it('asks no route when an address is not found', async () => {
    // The first rule answers the start address and the second catches any other search with an
    // empty list, so only the destination is unknown.
    const http = fakeHttp([[searchFor(START.address), 200, fixture('nominatim-search-start.json')], [isPath('/search'), 200, fixture('nominatim-search-empty.json')]]);
    expect(await createMapService(OPEN, http.get).searchDrivingRoute(START, END)).toBeNull();
    // Without both points there is nothing to ask the router, so no request may reach it.
    expect(http.asked.some((u) => u.pathname.includes('/route/'))).toBe(false);
  });
});

describe('the embedded service adapter', () => {
  // Only the service address is set, so the choice of adapter comes from defaultConfig.
  const EMBEDDED: ClientConfig = { ...defaultConfig, mapServiceUrl: 'http://backend.test/tr_site/map/' };
  // The location differs slightly from the point asked for below. The adapter passes on just the
  // address and the city code.
  const reverse: MapReverseReply = {
    status: 'ok', place: { name: '张家口市', address: '河北省张家口市', cityCode: '130700', location: [114.8944, 40.7883] },
  };
  // estimated is true here, and the caller has to receive it unchanged. roadFactor and
  // averageSpeedKmh do not appear in the result.
  const route: MapRouteReply = {
    status: 'ok', estimated: true, roadFactor: 1.3, averageSpeedKmh: 60, start: [114.8944, 40.7883], end: [114.715, 41.158],
    routes: [{ distance: 57300, duration: 3438, path: [[114.8944, 40.7883], [114.715, 41.158]] }],
  };

  it('reverse-geocodes and routes through the backend\'s map service', async () => {
    const http = fakeHttp([[isPath('/map/reverse'), 200, JSON.stringify(reverse)], [isPath('/map/route'), 200, JSON.stringify(route)]]);
    const maps = createMapService(EMBEDDED, http.get);
    const place = await maps.reverseGeocode({ lng: 114.886, lat: 40.768 });
    expect(place).toEqual({ address: '河北省张家口市', cityCode: '130700' });
    // The place found by the first call is used as the start of the second, the way a caller
    // chains the two.
    expect(await maps.searchDrivingRoute(place!, { address: '河北省张家口市张北县张北风电场', cityCode: '130722' })).toEqual({
      routes: [{ distance: 57300, duration: 3438, path: [{ lng: 114.8944, lat: 40.7883 }, { lng: 114.715, lat: 41.158 }] }],
      start: { lng: 114.8944, lat: 40.7883 }, end: { lng: 114.715, lat: 41.158 }, estimated: true,
    });
    // Both sides are encoded by URLSearchParams, so the Chinese addresses compare equal, and the
    // order of the parameters is checked too.
    expect(http.asked.map((u) => `${u.pathname}?${u.searchParams}`)).toEqual([
      '/tr_site/map/reverse?lng=114.886&lat=40.768',
      `/tr_site/map/route?${new URLSearchParams({ from: '河北省张家口市', fromCity: '130700', to: '河北省张家口市张北县张北风电场', toCity: '130722' })}`,
    ]);
  });

  it('gives nothing for its "none" and "error" replies', async () => {
    // The "none" reply comes with status 200 and the "error" reply with 400; both must end in
    // null.
    const http = fakeHttp([
      [isPath('/map/reverse'), 200, '{"status":"none","message":"附近没有已知地点"}'],
      [isPath('/map/route'), 400, '{"status":"error","message":"缺少起点"}'],
    ]);
    const maps = createMapService(EMBEDDED, http.get);
    expect(await maps.reverseGeocode({ lng: -0.12, lat: 51.5 })).toBeNull();
    expect(await maps.searchDrivingRoute({ address: '', cityCode: '' }, { address: 'x', cityCode: '' })).toBeNull();
  });
});

describe('the base map', () => {
  // Exactly 32 hexadecimal characters in both cases, so upper and lower case letters are accepted
  // alike.
  const KEY = '0123456789abcdefABCDEF0123456789';
  // The key matters only when the tile address contains {key}: the second row works with an empty
  // one. The refused keys are one character short, 32 long but ending in g, and valid but followed
  // by text that would add a parameter to the address. An unusable setting gives a notice and no
  // tiles.
  it.each([
    ['', '', { tiles: null, notice: '底图未配置' }],
    ['https://tiles.test/{z}/{x}/{y}.png', '', { tiles: { url: 'https://tiles.test/{z}/{x}/{y}.png', attribution: '© tiles' }, notice: null }],
    ['https://tiles.test/{z}/{x}/{y}.png?key={key}', KEY, { tiles: { url: `https://tiles.test/{z}/{x}/{y}.png?key=${KEY}`, attribution: '© tiles' }, notice: null }],
    ['https://tiles.test/{z}/{x}/{y}.png?key={key}', KEY.slice(1), { tiles: null, notice: '底图未配置：地图密钥应为32位十六进制字符' }],
    ['https://tiles.test/{z}/{x}/{y}.png?key={key}', `${KEY.slice(1)}g`, { tiles: null, notice: '底图未配置：地图密钥应为32位十六进制字符' }],
    ['https://tiles.test/{z}/{x}/{y}.png?key={key}', `${KEY}&x=1`, { tiles: null, notice: '底图未配置：地图密钥应为32位十六进制字符' }],
  ])('tile address %j with key %j', (mapTileUrl, mapKey, expected) => {
    expect(baseMapOf({ mapTileUrl, mapKey, mapTileAttribution: '© tiles' })).toEqual(expected);
  });
});
