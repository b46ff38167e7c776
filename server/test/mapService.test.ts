/*
 * Tests the map endpoints that the server answers itself (nearest place, address search and route
 * estimate), then the gazetteer data and the map settings read by `loadConfig`. The endpoint tests
 * share one unseeded server and only read from it, so their order does not matter. Farms are found
 * although the database holds no seed rows, and the expected names, codes and positions must
 * change together with the place data. Each reply is a union told apart by `status`: `ok`, `none`
 * for nothing found, or `error` together with HTTP status 400.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MapReverseReply, MapRouteReply, MapSearchReply } from '@korvane/protocol';
import { startTestServer, type TestServer } from './harness.js';
import { loadConfig } from '../src/config.js';
import { distanceMetres } from '../src/domain/coordinates.js';
import { AVERAGE_SPEED_KMH, ROAD_FACTOR } from '../src/domain/mapService.js';
import { GAZETTEER } from '../src/geo/gazetteer.js';
import { DEMO_FARMS } from '../src/seed/people.js';

describe('the embedded map service', () => {
  let s: TestServer;
  beforeAll(async () => { s = await startTestServer('sqlite', { seed: false }); });
  afterAll(async () => { await s.close(); });

  // Sends no session, so these endpoints have to answer without one. `T` is only a cast; the tests
  // check the shape of the body themselves.
  const get = async <T>(path: string, query: Record<string, string>) => {
    const res = await s.app.inject({ url: `/tr_site/map/${path}?${new URLSearchParams(query)}` });
    return { status: res.statusCode, body: res.json() as T };
  };
  // Accepts text as well as numbers so that malformed coordinates can be sent.
  const reverse = (lng: number | string, lat: number | string) => get<MapReverseReply>('reverse', { lng: String(lng), lat: String(lat) });

  it('names a point near each seeded farm after that farm, with its county and code', async () => {
    const codes: Record<string, [string, string]> = {
      张北风电场: ['河北省张家口市张北县张北风电场', '130722'],
      达坂城风电场: ['新疆维吾尔自治区乌鲁木齐市达坂城区达坂城风电场', '650107'],
      如东海上风电场: ['江苏省南通市如东县如东海上风电场', '320623'],
    };
    // Compares the order too: the keys above must follow the sequence of `DEMO_FARMS`, and a farm
    // added there fails here until its address and code are listed.
    expect(Object.keys(codes)).toEqual(DEMO_FARMS.map((f) => f.name));
    for (const f of DEMO_FARMS) {
      // the farthest turbine of the seed lies 0.06° east and 0.027° north of the centre
      const { status, body } = await reverse(f.lng + 0.06, f.lat + 0.027);
      expect(status).toBe(200);
      // `location` is the farm's own centre, not the point that was asked about.
      expect(body).toEqual({
        status: 'ok',
        place: { name: f.name, address: codes[f.name][0], cityCode: codes[f.name][1], location: [f.lng, f.lat] },
      });
    }
  });

  // The expected places grow coarser down the table: two wind farms, a district, a city and
  // finally 北京市, whose code ends in four zeros.
  it.each([
    [87.95499916666667, 43.429006944444446, '达坂城整装风电场', '650107'],
    [112.26609, 39.68924, '平鲁大山台风电场', '140603'],
    [94.070874, 42.60402, '伊州区', '650502'],
    [114.886, 40.768, '张家口市', '130700'],
    [116.4, 39.9, '北京市', '110000'],
  ])('reverse-geocodes %f,%f to %s (%s)', async (lng, lat, name, code) => {
    const { body } = await reverse(lng, lat);
    expect(body).toMatchObject({ status: 'ok', place: { name, cityCode: code } });
  });

  it('finds nothing far from every place, and refuses points that are not two numbers in range', async () => {
    // A valid point with nothing near it answers `none`, unlike the invalid ones below.
    expect((await reverse(-0.1278, 51.5074)).body).toEqual({ status: 'none', message: '附近没有已知地点' });
    // The empty string matters because `Number('')` is 0, which would pass a plain range check,
    // and `Infinity` parses as a number as well. 181 and -91 lie just outside the ranges of ±180
    // and ±90.
    for (const [lng, lat] of [['abc', '40'], ['114', ''], ['181', '40'], ['114', '-91'], ['Infinity', '40']]) {
      const r = await reverse(lng, lat);
      expect(r.status).toBe(400);
      expect(r.body).toMatchObject({ status: 'error', message: expect.stringContaining('经纬度无效') });
    }
  });

  it('searches an address within a city: a formatted address, or a place named in it', async () => {
    const search = (address: string, city = '') => get<MapSearchReply>('search', { address, city });
    // Reduces a reply to the name of its best match, or to the status when there is none, so one
    // comparison covers both outcomes.
    const first = async (address: string, city = '') => {
      const { body } = await search(address, city);
      return body.status === 'ok' ? body.places[0].name : body.status;
    };
    expect((await search('河北省张家口市张北县')).body).toEqual({
      status: 'ok', places: [{ name: '张北县', address: '河北省张家口市张北县', cityCode: '130722', location: [114.72, 41.1589] }],
    });
    // the longest name the address holds comes first
    expect(await first('张北县油篓沟乡张北风电场3号风机', '130722')).toBe('张北风电场');
    // a city or province code covers its counties; another county's code does not
    expect(await first('张北风电场', '130700')).toBe('张北风电场');
    expect(await first('张北风电场', '130000')).toBe('张北风电场');
    expect((await search('张北风电场', '650107')).body).toEqual({ status: 'none', message: '未找到该地址' });
    expect(await first('火星基地')).toBe('none');
    // An empty address, one of 201 characters and a city code that is not all digits are bad
    // input, not searches without a result.
    for (const [address, city] of [['', ''], ['张'.repeat(201), ''], ['张北', '13-07']]) {
      expect((await search(address, city)).status).toBe(400);
    }
  });

  it('estimates a driving route between two addresses and says so', async () => {
    // The route takes addresses, not coordinates, so both points are first turned into places. It
    // therefore starts at the city's own position, 114.8944/40.7883, and not at the point asked
    // for here.
    const from = (await reverse(114.886, 40.768)).body as Extract<MapReverseReply, { status: 'ok' }>;
    const to = (await reverse(114.775, 41.185)).body as Extract<MapReverseReply, { status: 'ok' }>;
    const { status, body } = await get<MapRouteReply>('route', {
      from: from.place.address, fromCity: from.place.cityCode, to: to.place.address, toCity: to.place.cityCode,
    });
    expect(status).toBe(200);
    const straight = distanceMetres({ lng: 114.8944, lat: 40.7883 }, { lng: 114.715, lat: 41.158 });
    const distance = Math.round(straight * ROAD_FACTOR);
    // Dividing by 3.6 turns km/h into metres per second: 60 km/h is 16.67 m/s, so about 57,000 m
    // take some 3,420 s. The path is just the two end points, since no roads are known.
    expect(body).toEqual({
      status: 'ok', estimated: true, roadFactor: 1.3, averageSpeedKmh: 60,
      start: [114.8944, 40.7883], end: [114.715, 41.158],
      routes: [{ distance, duration: Math.round(distance / (AVERAGE_SPEED_KMH / 3.6)), path: [[114.8944, 40.7883], [114.715, 41.158]] }],
    });
    // about 44 km as the crow flies: some 57 km and 57 minutes by road
    expect(distance).toBeGreaterThan(55_000);
    expect(distance).toBeLessThan(60_000);
  });

  it('answers "none" for an address it cannot find, 400 for bad or oversized input', async () => {
    // The defaults form a route that can be found, so each call below fails only because of the
    // one field it overrides.
    const route = (q: Record<string, string>) => get<MapRouteReply>('route', { from: '河北省张家口市', fromCity: '130700', to: '河北省张家口市张北县', toCity: '130722', ...q });
    expect((await route({ to: '不存在的地方' })).body).toEqual({ status: 'none', message: '未找到终点' });
    expect((await route({ from: '不存在的地方' })).body).toEqual({ status: 'none', message: '未找到起点' });
    expect((await route({ from: '' })).status).toBe(400);
    expect((await route({ toCity: 'x'.repeat(13) })).status).toBe(400);
    const long = await s.app.inject({ url: `/tr_site/map/route?from=${'a'.repeat(1200)}` });
    expect(long.statusCode).toBe(400);
  });

  it('keeps a gazetteer of unique places with six-digit codes and real coordinates', () => {
    // A repeated name would make the set smaller than the list.
    expect(new Set(GAZETTEER.map((p) => p.name)).size).toBe(GAZETTEER.length);
    for (const p of GAZETTEER) {
      expect(p.code).toMatch(/^\d{6}$/);
      // mainland China
      expect(p.lng).toBeGreaterThan(73);
      expect(p.lng).toBeLessThan(135);
      expect(p.lat).toBeGreaterThan(18);
      expect(p.lat).toBeLessThan(54);
    }
  });

  it('tells the client which map service to use in config.json', async () => {
    // The service address is built from the request's `Host` header, so a client is sent back to
    // the host and port through which it reached the server.
    const res = await s.app.inject({ url: '/config.json', headers: { host: '10.1.2.3:8000' } });
    // `{toLat}` is still a placeholder here: the directions template reaches the client unfilled.
    expect(res.json()).toMatchObject({
      mapService: 'embedded', mapServiceUrl: 'http://10.1.2.3:8000/tr_site/map/', mapTileUrl: '',
      mapDirectionsUrl: expect.stringContaining('{toLat}'),
    });
  });
});

describe('map settings', () => {
  // `toThrow` with a string looks for it within the message, so parts are enough. `router.test`
  // lacks a scheme and the first tile address lacks `{y}`; the `javascript:` one has all three
  // placeholders and is refused all the same, as is the `geo:` address for directions.
  it.each([
    [{ MAP_SERVICE: 'hosted' }, 'MAP_SERVICE must be "embedded" or "open"'],
    [{ MAP_SERVICE: 'open', MAP_ROUTER_URL: 'http://router.test' }, 'needs MAP_GEOCODER_URL'],
    [{ MAP_SERVICE: 'open', MAP_GEOCODER_URL: 'http://geo.test', MAP_ROUTER_URL: 'router.test' }, 'needs MAP_ROUTER_URL'],
    [{ MAP_TILE_URL: 'http://tiles.test/{z}/{x}.png' }, 'MAP_TILE_URL must be'],
    [{ MAP_TILE_URL: 'javascript:alert(1)//{z}{x}{y}' }, 'MAP_TILE_URL must be'],
    [{ MAP_DIRECTIONS_URL: 'geo:{toLat},{toLng}' }, 'MAP_DIRECTIONS_URL must be'],
  ])('refuses %o at start', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });

  it('takes the open services and a tile server', () => {
    // `{key}` in the tile address is accepted beside the three required placeholders.
    const { map } = loadConfig({
      MAP_SERVICE: 'open', MAP_GEOCODER_URL: 'https://geo.test', MAP_ROUTER_URL: 'https://router.test',
      MAP_TILE_URL: 'https://tiles.test/{z}/{x}/{y}.png?key={key}', MAP_TILE_ATTRIBUTION: '© tiles',
    });
    expect(map).toMatchObject({ service: 'open', geocoderUrl: 'https://geo.test', routerUrl: 'https://router.test', tileAttribution: '© tiles' });
  });
});
