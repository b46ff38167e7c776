/*
 * Checks how reported positions are stored: one latest position per user and a trail covering the
 * last day. Reports go through the HTTP call, and the results are read back with the data layer's
 * own `latestPosition` and `positionTrail`. One server serves the whole group of tests for an
 * engine, so the two position tables are emptied before each test, and the tests that reckon from
 * a start time set the clock back at their end.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { call, engines, startTestServer, type TestServer } from './harness.js';
import { Rows } from './builders.js';
import { OPERATION_ID_HEADER, OPERATION_TIME_HEADER } from '@korvane/protocol';
import { runAdmin } from '../src/admin/run.js';
import { latestPosition, positionTrail } from '../src/data/positions.js';
import { positionMessages, TRAIL_MS } from '../src/domain/positions.js';

const ZHANG = '13700000001';
const LI = '13700000002';

describe.each(engines)('position reports on %s', (engine) => {
  let s: TestServer;
  let zhang: { token: string; id: number };
  let li: { token: string; id: number };

  beforeAll(async () => {
    s = await startTestServer(engine, { seed: false });
    const b = new Rows(s);
    zhang = await b.session(await b.person('张伟', { mobile: ZHANG }));
    li = await b.session(await b.person('李娜', { mobile: LI }));
    // an engineer who never reports, and a manager, who is no engineer
    await b.engineer('陈静');
    await b.manager('王强');
  });
  afterAll(async () => { await s.close(); });
  beforeEach(async () => {
    await s.handle.db.deleteFrom('position_trail').execute();
    await s.handle.db.deleteFrom('user_positions').execute();
  });

  const report = (coordinate: string, uid = String(zhang.id), token: string | null = zhang.token) =>
    call(s, 'user/user_coordinate', { uid, coordinate }, token);
  const stored = async (id = zhang.id) => ({
    latest: await latestPosition(s.handle.db, id),
    trail: await positionTrail(s.handle.db, id),
  });

  it('stores the latest position with its time and keeps a trail of the last day', async () => {
    const start = s.clock.now;
    expect(await report('87.95499916666667,43.429006944444446')).toEqual({ resultcode: 'ok', info: '' });
    s.clock.now += 3000;
    await report('-0.1278,51.5074');
    expect(await stored()).toEqual({
      latest: { user_id: zhang.id, lng: -0.1278, lat: 51.5074, at: start + 3000 },
      trail: [
        { user_id: zhang.id, lng: 87.95499916666667, lat: 43.429006944444446, at: start },
        { user_id: zhang.id, lng: -0.1278, lat: 51.5074, at: start + 3000 },
      ],
    });
    // A day after the second report both have left the trail; another user's trail is untouched.
    await report('114.7,41.1', String(li.id), li.token);
    // The second report is now `TRAIL_MS + 1` ms old and the first 3 seconds older, so both are
    // beyond the day. Li's row is as old as the second yet stays: a report trims the trail of its
    // own user.
    s.clock.now = start + 3000 + TRAIL_MS + 1;
    await report('114.72,41.16');
    expect(await stored()).toEqual({
      latest: { user_id: zhang.id, lng: 114.72, lat: 41.16, at: s.clock.now },
      trail: [{ user_id: zhang.id, lng: 114.72, lat: 41.16, at: s.clock.now }],
    });
    expect((await stored(li.id)).trail).toHaveLength(1);
    s.clock.now = start;
  });

  it('records a report kept offline at the time of its fix: in its place on the trail, never over a newer latest', async () => {
    const start = s.clock.now;
    // Each kept report gets an id of its own, `pos-late-1-0000`, `pos-late-2-0000` and so on;
    // under a shared id the second would be answered with the first one's stored reply and no
    // position recorded.
    let op = 0;
    const kept = (coordinate: string, fixAt: number) => call(s, 'user/user_coordinate', { uid: String(zhang.id), coordinate }, zhang.token, {
      headers: { [OPERATION_ID_HEADER]: `pos-late-${++op}-0000`, [OPERATION_TIME_HEADER]: String(fixAt) },
    });
    await report('114.1,41.1');
    // Sent after the live one, taken 10 min and 5 min before it.
    expect((await kept('114.2,41.2', start - 600_000)).resultcode).toBe('ok');
    await kept('114.3,41.3', start - 300_000);
    // A phone clock ahead of the server's counts as now; one older than the trail's day leaves no trail row.
    s.clock.now += 1000;
    // The fix time lies an hour ahead but is stored as `start + 1000`, the server's now. Kept as
    // sent, it would stay the newest for an hour and hold live reports back from becoming the
    // latest.
    await kept('114.4,41.4', s.clock.now + 3_600_000);
    await kept('114.5,41.5', start - TRAIL_MS - 1);
    // Trail rows come back in order of fix time, not of arrival: the live report at `start` was
    // sent first and stands third.
    expect(await stored()).toEqual({
      latest: { user_id: zhang.id, lng: 114.4, lat: 41.4, at: start + 1000 },
      trail: [
        { user_id: zhang.id, lng: 114.2, lat: 41.2, at: start - 600_000 },
        { user_id: zhang.id, lng: 114.3, lat: 41.3, at: start - 300_000 },
        { user_id: zhang.id, lng: 114.1, lat: 41.1, at: start },
        { user_id: zhang.id, lng: 114.4, lat: 41.4, at: start + 1000 },
      ],
    });
    // A first report that is old still gives a latest position.
    await call(s, 'user/user_coordinate', { uid: String(li.id), coordinate: '114.6,41.6' }, li.token, {
      headers: { [OPERATION_ID_HEADER]: 'pos-late-li-0000', [OPERATION_TIME_HEADER]: String(start - 7_200_000) },
    });
    expect((await stored(li.id)).latest).toEqual({ user_id: li.id, lng: 114.6, lat: 41.6, at: start - 7_200_000 });
    s.clock.now = start;
  });

  // The last three fail on range, those before them on form. `Infinity`, `0x10` and an empty
  // longitude matter because `Number()` would turn them into values, the empty one into 0. `1e3`
  // is well formed and is refused as 1000 degrees.
  it.each([
    ['', positionMessages.badCoordinate],
    ['114.7', positionMessages.badCoordinate],
    ['114.7,41.1,0', positionMessages.badCoordinate],
    ['114.7 41.1', positionMessages.badCoordinate],
    ['abc,41.1', positionMessages.badCoordinate],
    ['NaN,41.1', positionMessages.badCoordinate],
    ['Infinity,41.1', positionMessages.badCoordinate],
    ['0x10,41.1', positionMessages.badCoordinate],
    [',41.1', positionMessages.badCoordinate],
    ['180.5,41.1', positionMessages.outOfRange],
    ['114.7,-90.01', positionMessages.outOfRange],
    ['1e3,10', positionMessages.outOfRange],
  ])('refuses the coordinate "%s" and stores nothing', async (coordinate, message) => {
    expect(await report(coordinate)).toEqual({ resultcode: message });
    expect(await stored()).toEqual({ latest: undefined, trail: [] });
  });

  it('takes the edges of the range and a number with an exponent', async () => {
    for (const c of ['180,-90', '-180,90', '1e-7,0']) expect((await report(c)).resultcode).toBe('ok');
    // Each of the three reports overwrites the latest, so this reads the last one. `1e-7` is how
    // JavaScript itself writes 0.0000001, so a client very near the zero meridian can send it.
    expect((await stored()).latest).toMatchObject({ lng: 1e-7, lat: 0 });
  });

  it('refuses a uid other than the acting user, and a call without a session', async () => {
    const other = await s.app.inject({
      url: `/tr_site/user/user_coordinate?callback=cb1&uid=${li.id}&coordinate=114.7,41.1&_=1`,
      headers: { authorization: `Bearer ${zhang.token}` },
    });
    expect(other.body).toBe('cb1({"resultcode":"无权代替其他用户操作"})');
    const none = await s.app.inject({ url: `/tr_site/user/user_coordinate?callback=cb1&uid=${zhang.id}&coordinate=114.7,41.1&_=1` });
    expect(none.body).toMatch(/^cb1\(\{"resultcode":"[^"]+"\}\)$/);
    expect(await stored()).toEqual({ latest: undefined, trail: [] });
    expect(await stored(li.id)).toEqual({ latest: undefined, trail: [] });
  });

  it('lists each engineer\'s latest position with its age for the operator', async () => {
    const out: string[] = [];
    // Output and error lines go into one list, so an unexpected error line would break the final
    // count of three. Ages are worked out from the test clock.
    const admin = () => runAdmin(['positions'], { db: s.handle.db, now: () => s.clock.now, out: (l) => out.push(l), err: (l) => out.push(l) });
    expect(await admin()).toBe(0);
    expect(out).toEqual(['no engineer has reported a position']);
    out.length = 0;
    await report('114.715,41.158', String(li.id), li.token);
    s.clock.now += 42_000;
    await report('114.8944,40.7883');
    // Zhang's report is now 3 725 s old, which is 1 h 2 min 5 s; li's is 42 s older, 1 h 2 min 47
    // s. Both print as `1 h 2 min`, the seconds being dropped.
    s.clock.now += 3_725_000;
    expect(await admin()).toBe(0);
    expect(out[0]).toMatch(/^13700000001 {2}张伟 {2}114\.8944,40\.7883 {2}1 h 2 min ago \(\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\)$/);
    expect(out[1]).toMatch(/^13700000002 {2}李娜 {2}114\.715,41\.158 {2}1 h 2 min ago/);
    // The one counted here is the engineer created without a report; the manager, who has none
    // either, is left out.
    expect(out[2]).toBe('1 more engineers have reported no position');
    expect(out).toHaveLength(3);
  });
});
