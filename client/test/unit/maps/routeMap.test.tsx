/*
 * Runs the map page on fake timers, from the first position fix to the hand-off to navigation. The
 * first fix starts the route search towards `_addEnd`; later ones, requested every 3 s, move the
 * held position and are queued in the outbox, which posts them to the backend. A test either lets
 * the fake device answer from `device.position`, or sets that to null and answers
 * `positionRequests[i]` itself, and so can delay, reorder or fail single fixes. Route and reports
 * depend on the first fix but not on each other, so several tests check that one goes on without
 * the other.
 */
import type { PageName } from '@korvane/protocol';
import { fireEvent, screen as dom } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mapPages } from '../../../src/features/maps/pages.js';
import { FakeDevice, type PositionFix } from '../../../src/platform/device.js';
import { FakeMapService } from '../../../src/platform/maps/fake.js';
import type { RouteSearch } from '../../../src/platform/maps/types.js';
import { advance } from '../foundation/time.js';
import { FAIL } from '../fakeBackend.js';
import { openPage, promptTexts, type Host, type HostOptions } from '../screenHost.js';

/**
 * `_addEnd` is longitude, then latitude, joined by a comma: it is read as lng 114.775, lat 41.185.
 * `_dizhi1` is both the panel's title and the name handed to navigation.
 */
const STORE = {
  _userId: '7', _token: 't7', _login: 'L1', _dizhi1: '张北风电场-07号风机', _dizhi2: '河北省张家口市张北县油篓沟乡', _addEnd: '114.775,41.185',
};
const ANSWERS = { 'user/user_coordinate': { resultcode: 'ok', info: '' }, 'login/is_login': { resultcode: 'L1' } };
/**
 * These are the calls that reached the backend, failed and refused tries included, so the length
 * is not the number of accepted reports.
 */
const reports = (host: Host) => host.backend.callsTo('user/user_coordinate');
const goButton = () => dom.getByRole('button', { name: '导航' });

/**
 * `opts` is spread last and replaces whole values: a test that changes one answer or store key has
 * to spread `ANSWERS` or `STORE` into its own object, or it loses the rest.
 */
async function openMap(page: PageName = 'views/ditu', opts: Partial<HostOptions> = {}) {
  return openPage(page, { pages: mapPages, store: STORE, answers: ANSWERS, ...opts });
}

/** A device whose fixes wait to be answered by the test. */
function heldDevice() {
  const device = new FakeDevice();
  device.position = null;
  return device;
}

describe('the route map', () => {
  beforeEach(() => {
    // `Date` is faked with the timers because fixes and outbox entries carry clock times that have
    // to move with `advance`. Microtasks are left real, so promises still settle between the
    // steps.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  });
  afterEach(() => vi.useRealTimers());

  it('shows the header, the map below it and the panel with the order and its address', async () => {
    const host = await openMap('views/ditu', { device: heldDevice() });
    expect(document.querySelector('.adm-nav-bar-title')?.textContent).toBe('地图');
    expect(host.maps.views.map((v) => v.element)).toEqual([dom.getByTestId('map')]);
    expect(document.querySelector('.ditu-title')?.textContent).toBe('张北风电场-07号风机');
    expect(document.querySelector('.ditu-address')?.textContent).toBe('地址：河北省张家口市张北县油篓沟乡');
    expect(goButton().getAttribute('aria-disabled')).toBe('true');
  });

  it('searches the route from the first fix to the destination and draws it', async () => {
    const host = await openMap();
    // The start comes first and the destination second. Both are turned into an address and a city
    // code before the search, which takes these instead of coordinates.
    expect(host.maps.reversed).toEqual([{ lng: 114.8944, lat: 40.7883 }, { lng: 114.775, lat: 41.185 }]);
    expect(host.maps.searched).toEqual([[
      { address: '地点(114.8944,40.7883)', cityCode: '130722' },
      { address: '地点(114.775,41.185)', cityCode: '130722' },
    ]]);
    expect(host.maps.views[0].drawn).toHaveLength(1);
    expect(dom.getByTestId('route-summary').textContent).toBe('全程57.3公里 · 驾车约57分钟');
    // This label goes with a result whose `estimated` is true; the test with a scripted result of
    // false expects it to be absent.
    expect(document.querySelector('.ditu-estimate')?.textContent).toBe('估算');
    expect(goButton().getAttribute('aria-disabled')).toBe('false');
  });

  it('after a good first fix, 10 s on the screen request three more fixes and report each that succeeded', async () => {
    const device = heldDevice();
    const host = await openMap('views/ditu', { device });
    const fix = (i: number, lng: number, lat: number): PositionFix => ({ lng, lat, time: Date.now() + i });
    device.positionRequests[0].answer(fix(0, 114.8944, 40.7883));
    await host.settle();
    // the reports wait for their timer, not for the route
    expect(reports(host)).toHaveLength(0);
    await advance(3000);
    device.positionRequests[1].answer(fix(1, 114.9, 40.8));
    await advance(3000);
    device.positionRequests[2].answer(new Error('Timeout expired'));
    await advance(3000);
    // JavaScript prints this number as "-1e-7" by default. The report below must carry
    // "-0.0000001", so coordinates have to be written out in plain decimals.
    device.positionRequests[3].answer(fix(3, -0.0000001, 51.5));
    await advance(1000);
    // Requests go out at 0, 3, 6 and 9 s, which makes four in 10 s. The first serves the route and
    // is not reported, and the third failed, so two reports remain.
    expect(device.positionRequests).toHaveLength(4);
    // `order` holds the parameter names as sent. `callback` and `_`, the names jQuery uses for
    // JSONP, are filtered out, and what is left fixes `uid` before `coordinate`.
    expect(reports(host).map((c) => [c.order.filter((k) => k !== 'callback' && k !== '_'), c.params.uid, c.params.coordinate])).toEqual([
      [['uid', 'coordinate'], '7', '114.9,40.8'],
      [['uid', 'coordinate'], '7', '-0.0000001,51.5'],
    ]);
  });

  it('keeps the reports made without network, thinned, and sends them in order with the time of each fix when the link returns', async () => {
    const device = heldDevice();
    const host = await openMap('views/ditu', { device, answers: { ...ANSWERS, 'user/user_coordinate': FAIL } });
    const start = Date.now();
    // Three minutes offline: a fix every 3 s, each taken 500 ms before it is answered.
    for (let i = 0; i <= 60; i++) {
      // Request i exists only after i × 3 s, so each pass answers one request and then advances to
      // create the next. The last pass, i = 60, gives longitude 114.06, the newest coordinate
      // expected below.
      const at = Date.now() - 500;
      device.positionRequests[i].answer({ lng: 114 + i / 1000, lat: 41, time: at });
      await advance(3000);
    }
    // An entry being tried is marked `sending`. Waiting until none is keeps the snapshot from
    // being taken in the middle of a try.
    await host.until(() => host.outbox.list().every((e) => !e.sending), 'the last try over');
    const kept = host.outbox.list();
    // Each gap belongs to the later of two neighbours: `slice(1)` shifts the list by one, so
    // `kept[i]` is the entry before `e`.
    const gaps = kept.slice(1).map((e, i) => e.madeAt - kept[i].madeAt);
    // One report per 30 s of fixes, the newest kept besides: not one per tick.
    expect(kept.length).toBeGreaterThanOrEqual(6);
    // About 180 s of fixes at one per 30 s make about six entries; the upper bound leaves room for
    // the two ends.
    expect(kept.length).toBeLessThanOrEqual(8);
    // The last gap is left out because the newest report is kept even when it follows its
    // neighbour by less than 30 s.
    expect(gaps.slice(0, -1).every((g) => g >= 30_000)).toBe(true);
    expect(kept.at(-1)!.params.coordinate).toBe('114.06,41');
    // The first fix is stamped 500 ms before `start`, but it is not reported. The oldest entry can
    // therefore not be earlier than `start`.
    expect(kept[0].madeAt).toBeGreaterThanOrEqual(start);

    // The answer has to change before `wake()`, or the woken outbox would run into the same
    // failure again.
    host.backend.answers['user/user_coordinate'] = { resultcode: 'ok', info: '' };
    const before = reports(host).length;
    host.outbox.wake();
    await host.until(() => host.outbox.list().length === 0, 'the kept reports sent');
    // Cuts off the failed tries of the offline period, which `reports` also counts.
    const sent = reports(host).slice(before);
    // Each once (reports of the ticks while sending join the queue behind them), in order, stamped with its fix.
    const byCoordinate = new Map(kept.map((e) => [e.params.coordinate, e.madeAt]));
    // Longitudes grow by 0.001 per fix, so no two kept reports share a coordinate and it can serve
    // as the key. The order of `sent` is preserved, and a report sent twice would show up as an
    // extra element.
    const first = sent.filter((c) => byCoordinate.has(c.params.coordinate));
    expect(first.map((c) => c.params.coordinate)).toEqual(kept.map((e) => e.params.coordinate));
    // The header carries the time of the fix and not of the sending, so late reports still
    // describe where the phone was at that moment.
    expect(first.map((c) => Number(c.headers?.['x-operation-time']))).toEqual(kept.map((e) => e.madeAt));
    expect(new Set(first.map((c) => c.headers?.['x-operation-id'])).size).toBe(first.length);
  });

  it('a report the server refuses is dropped and holds back none after it', async () => {
    const device = heldDevice();
    // The answer is a function that reads this flag on each call, so switching it affects the next
    // request without touching the backend.
    let refuse = true;
    const host = await openMap('views/ditu', {
      device, answers: { ...ANSWERS, 'user/user_coordinate': () => (refuse ? { resultcode: '坐标超出范围' } : { resultcode: 'ok', info: '' }) },
    });
    device.positionRequests[0].answer({ lng: 114, lat: 41, time: Date.now() });
    await advance(3000);
    device.positionRequests[1].answer({ lng: 114.1, lat: 41, time: Date.now() });
    // Both conditions are needed: one call shows that the report was tried, and the empty outbox
    // shows that it is not kept for another try.
    await host.until(() => reports(host).length === 1 && host.outbox.list().length === 0, 'the refused report dropped');
    refuse = false;
    await advance(3000);
    device.positionRequests[2].answer({ lng: 114.2, lat: 41, time: Date.now() });
    await host.until(() => reports(host).length === 2 && host.outbox.list().length === 0, 'the next report sent');
    expect(reports(host).map((c) => c.params.coordinate)).toEqual(['114.1,41', '114.2,41']);
    expect(host.log.lines).toContain('outbox: user/user_coordinate refused (坐标超出范围), dropped');
  });

  it('shows "异常:" and the message when the first fix fails, and then neither routes nor reports', async () => {
    const device = new FakeDevice();
    device.position = new Error('User denied Geolocation');
    const host = await openMap('views/ditu', { device });
    expect(promptTexts()).toEqual(['异常:User denied Geolocation']);
    await advance(10_000);
    // Ten seconds cover the ticks at 3, 6 and 9 s. A single request therefore means that the
    // repeating requests start only after a good first fix.
    expect(device.positionRequests).toHaveLength(1);
    expect(host.maps.reversed).toEqual([]);
    expect(reports(host)).toHaveLength(0);
  });

  it('shows "异常:" for each later failed fix, and still reports the good ones between', async () => {
    const later = new FakeDevice();
    const again = await openMap('views/ditu', { device: later });
    later.position = new Error('Position unavailable');
    await advance(3000);
    expect(promptTexts()).toEqual(['异常:Position unavailable']);
    // This moves the clock to 5.5 s, so the good position is in place just before the tick at 6 s.
    // The next error is set right after that tick and meets the one at 9 s.
    await advance(2500);
    later.position = { lng: 1, lat: 2 };
    await advance(500);
    later.position = new Error('Timeout expired');
    await advance(3000);
    expect(promptTexts()).toEqual(['异常:Timeout expired']);
    expect(reports(again).map((c) => c.params.coordinate)).toEqual(['1,2']);
  });

  it('keeps the newest fix: a slow older fix neither moves the position nor is reported', async () => {
    const device = heldDevice();
    const host = await openMap('views/ditu', { device });
    device.positionRequests[0].answer({ lng: 114.0, lat: 40.0, time: 1000 });
    await advance(6000);
    // the fix asked at 6 s comes back first, the one asked at 3 s later
    device.positionRequests[2].answer({ lng: 114.2, lat: 40.2, time: 7000 });
    await host.settle();
    // Fixes are compared by their own time, not by arrival: 4000 is below the 7000 already held,
    // so this one is discarded although it comes last.
    device.positionRequests[1].answer({ lng: 114.1, lat: 40.1, time: 4000 });
    await host.settle();
    expect(reports(host).map((c) => c.params.coordinate)).toEqual(['114.2,40.2']);
    fireEvent.click(goButton());
    await host.settle();
    expect(device.navigations[0].start).toEqual({ lng: 114.2, lat: 40.2 });
  });

  it('stops the reports when another page replaces it, fixes still in flight included', async () => {
    const device = heldDevice();
    const host = await openMap('views/ditu', { device });
    device.positionRequests[0].answer({ lng: 114, lat: 40, time: Date.now() });
    await advance(3000);
    expect(device.positionRequests).toHaveLength(2);
    host.nav.open('views/main');
    await host.settle();
    // The request was made while the page was open and is answered after it has gone. Stopping the
    // timer alone would not prevent a report here; the late answer has to be ignored as well.
    device.positionRequests[1].answer({ lng: 115, lat: 41, time: Date.now() });
    await advance(30_000);
    // A timer still running would have added ten requests in these 30 s.
    expect(device.positionRequests).toHaveLength(2);
    expect(reports(host)).toHaveLength(0);
    expect(host.maps.views[0].destroyed).toBe(true);
  });

  it('"导航" does nothing before a route; after it hands off the search\'s end, _dizhi1 and the position at the tap', async () => {
    const maps = new FakeMapService();
    let found!: (r: RouteSearch | null) => void;
    // A promise's executor runs at once, so `found` is assigned before anything can call it. Until
    // then the search stays open and the page has a position but no route.
    const search = new Promise<RouteSearch | null>((r) => (found = r));
    maps.routeAnswer = () => search;
    const device = new FakeDevice();
    const host = await openMap('views/ditu2', { maps, device });
    fireEvent.click(goButton());
    await host.settle();
    expect(device.navigations).toEqual([]);

    // The end differs from `_addEnd` and the start from the device's position, so the hand-off
    // below shows which source each value comes from.
    found({ routes: [{ distance: 850, duration: 20, path: [] }], start: { lng: 1, lat: 1 }, end: { lng: 114.716, lat: 41.159 }, estimated: false });
    await host.settle();
    // Below 1000 m the distance is given in metres, and 20 s is under a minute, so the text says
    // "less than 1 minute" instead of rounding to zero.
    expect(dom.getByTestId('route-summary').textContent).toBe('全程850米 · 驾车约不到1分钟');
    expect(document.querySelector('.ditu-estimate')).toBeNull();
    device.position = { lng: 114.5, lat: 41 };
    // The new position counts only once a tick has requested it, so the clock must pass 3 s before
    // the tap.
    await advance(3000);
    fireEvent.click(goButton());
    await host.settle();
    expect(device.navigations).toEqual([{ destination: { lng: 114.716, lat: 41.159 }, name: '张北风电场-07号风机', start: { lng: 114.5, lat: 41 } }]);
  });

  // Each script breaks one stage: geocoding with null or an error, then the search with an empty
  // list or null. All four have to end the same way, without an exception reaching the user as a
  // prompt.
  it.each([
    ['a failed reverse geocoding', (m: FakeMapService) => { m.reverseAnswer = () => null; }],
    ['a geocoder that fails outright', (m: FakeMapService) => { m.reverseAnswer = () => new Error('offline'); }],
    ['a search without routes', (m: FakeMapService) => { m.routeAnswer = () => ({ routes: [], start: { lng: 0, lat: 0 }, end: { lng: 0, lat: 0 }, estimated: false }); }],
    ['a search that finds nothing', (m: FakeMapService) => { m.routeAnswer = () => null; }],
  ])('shows no route and no message after %s, and keeps "导航" inactive', async (_, script) => {
    const maps = new FakeMapService();
    script(maps);
    const device = new FakeDevice();
    const host = await openMap('views/ditu', { maps, device });
    expect(maps.views[0].drawn).toEqual([]);
    expect(dom.queryByTestId('route-summary')).toBeNull();
    expect(promptTexts()).toEqual([]);
    fireEvent.click(goButton());
    await host.settle();
    expect(device.navigations).toEqual([]);
  });

  it('searches no route and says nothing for an _addEnd that is not two numbers, but still reports', async () => {
    const host = await openMap('views/ditu', { store: { ...STORE, _addEnd: '114.775;41.185' } });
    // The semicolon leaves no pair of numbers, and the page then does not geocode the start
    // either, since a route needs both ends.
    expect(host.maps.reversed).toEqual([]);
    expect(dom.queryByTestId('route-summary')).toBeNull();
    await advance(3000);
    expect(promptTexts()).toEqual([]);
    expect(reports(host).map((c) => c.params.coordinate)).toEqual(['114.8944,40.7883']);
  });

  it('waits for the phone bridge before the first fix', async () => {
    const device = new FakeDevice(false);
    const host = await openMap('views/ditu', { device });
    expect(device.positionRequests).toHaveLength(0);
    device.becomeReady();
    await host.settle();
    expect(device.positionRequests).toHaveLength(1);
  });

  it.each([
    ['views/ditu', 'views/main'],
    ['views/ditu2', 'views/main2'],
    ['views/ditu3', 'views/order/weixiuDetail'],
  ] as [PageName, PageName][])('%s goes back to %s', async (page, target) => {
    // The page is entered from the order detail in each case, yet two of the three go back
    // elsewhere: the target belongs to the page, not to the history.
    const host = await openMap('views/order/weixiuDetail');
    host.nav.open(page);
    await host.settle();
    fireEvent.touchStart(dom.getByTestId('back'));
    await host.settle();
    expect(host.page()).toBe(target);
  });
});
