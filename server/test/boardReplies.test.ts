/*
 * Covers replies kept in memory, first in ReplyCache alone and then in a whole server. The first
 * part injects the data version, clocks and random number, so each end of life is hit to the
 * millisecond. A reply is stored with the mark taken before its data was read, and a version that
 * has moved on since makes it old. The second part checks through the endpoints that users never
 * get each other's lists, that writes show at the next call, and how long another process's write
 * may stay unseen.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, CapturingSms, engines, signIn, startTestServer, type TestServer } from './harness.js';
import { buildApp } from '../src/app.js';
import { openDatabase } from '../src/db/database.js';
import { createOrder } from '../src/domain/orders.js';
import { setUserFarms } from '../src/data/users.js';
import { ReplyCache } from '../src/http/replyCache.js';

const ZHANG = '13800000001'; // engineer, 张北 + 达坂城
const CHEN = '13800000004'; // engineer, 张北 only
const HOUR = 3_600_000;

describe('kept replies', () => {
  it('are served while their data version holds, for at most their time to live', () => {
    let version = 1;
    let t = 0;
    let spread = 0;
    // The version is a function, so the cache sees each change of the variable. With a random
    // number of 0 a reply lives the full 10,000 ms: served at 9,999 and gone at 10,000.
    const kept = new ReplyCache<string>(() => version, 10_000, { clock: () => t, random: () => spread });
    kept.put('k', kept.mark, 'a');
    t = 9_999;
    expect(kept.get('k')).toBe('a');
    t = 10_000;
    expect(kept.get('k')).toBeUndefined();
    // Lives are spread over the last quarter of the time to live.
    spread = 1;
    kept.put('k', kept.mark, 'a');
    // With a random number of 1 the life is 10,000 less a quarter, 7,500 ms: still served after
    // 7,499 and gone one millisecond later. Spreading the ends keeps replies stored together from
    // running out together.
    t += 7_499;
    expect(kept.get('k')).toBe('a');
    t += 1;
    expect(kept.get('k')).toBeUndefined();
    t = 10_000;
    kept.put('k', kept.mark, 'b');
    // No time has passed since the put, so the version alone makes the reply old.
    version++;
    expect(kept.get('k')).toBeUndefined();
    // Read before a write that committed meanwhile: old at once.
    const mark = kept.mark;
    // The mark belongs to the version before this write. Taking it only at the put would label
    // data read earlier as current.
    version++;
    kept.put('k', mark, 'c');
    expect(kept.get('k')).toBeUndefined();
  });

  it('live on past their time while no other connection has committed since they were read', () => {
    let t = 0;
    let version = 1;
    let others: number | null = 5;
    let stampReads = 0;
    // When the stamp was last known exact (now, unless set).
    let confirmedAt: number | null = null;
    // othersStamp tells what other connections have committed: a value that changes with their
    // commits, and the moment it was known to be right. Null means that it cannot be told.
    const kept = new ReplyCache<string>(() => version, 10_000, {
      clock: () => t, random: () => 0, othersStamp: () => { stampReads++; return others == null ? null : { value: others, at: confirmedAt ?? t }; },
    });
    // The arguments after the reply are its end on the server clock, whether it outlasts writes,
    // and the stamp it was read under.
    const put = (key: string) => kept.put(key, kept.mark, key, Infinity, false, kept.stamp);
    put('a');
    t = 9_999;
    expect(kept.get('a')).toBe('a');
    // Asked only once the time ran out.
    const reads = stampReads;
    // Long past the 10,000 ms, but the stamp is still 5 as at the put, so the reply is served
    // after a single look at the stamp.
    t = 25_000;
    expect(kept.get('a')).toBe('a');
    expect(stampReads).toBe(reads + 1);
    // Its time starts again from there.
    others = 6;
    // The stamp has changed to 6, yet the reply is served until 25,000 + 10,000 = 35,000, because
    // the stamp is not looked at before the time runs out.
    t = 34_999;
    expect(kept.get('a')).toBe('a');
    t = 35_000;
    expect(kept.get('a')).toBeUndefined();

    // A write of this process still makes it old at once.
    put('b');
    version++;
    expect(kept.get('b')).toBeUndefined();
    // Read when the stamp could not be told (a transaction open): never lives on.
    others = null;
    put('c');
    others = 6;
    // The stamp can be told again by now, but there is none from the time of the read to compare
    // it with.
    t += 10_000;
    expect(kept.get('c')).toBeUndefined();
    // Nor when the stamp cannot be told now.
    put('d');
    others = null;
    t += 10_000;
    expect(kept.get('d')).toBeUndefined();

    // A stamp confirmed a while ago: the reply lives on from that moment, not from now.
    others = 7;
    put('e');
    t += 10_000;
    confirmedAt = t - 800;
    expect(kept.get('e')).toBe('e');
    // The new life began 800 ms before the last look, so it ends 10,000 - 800 = 9,200 ms after it.
    // The confirmation has not moved on since and gives no further time.
    t += 9_200;
    expect(kept.get('e')).toBeUndefined();
    // A confirmation older than the reply's read proves nothing of it.
    put('f');
    // The value is still 7, so only the moment decides: it lies 1 ms before the put, and another
    // connection may have committed after it.
    confirmedAt = t - 1;
    t += 10_000;
    expect(kept.get('f')).toBeUndefined();
  });

  it('are not kept without a data version or with no time to live', () => {
    // Without a version a write could not be noticed, so nothing may be kept. A time to live of 0
    // turns keeping off.
    for (const kept of [new ReplyCache<string>(() => null, 10_000), new ReplyCache<string>(() => 1, 0)]) {
      kept.put('k', kept.mark, 'a');
      expect(kept.get('k')).toBeUndefined();
    }
  });

  it('are served at most until the time they were given, of the server clock', () => {
    let now = 1000;
    const kept = new ReplyCache<string>(() => 1, 10_000, { now: () => now });
    // The end at 1500 comes well before the 10,000 ms are over and is itself excluded. It is
    // measured by now, the server's clock, and not by the clock that times the life.
    kept.put('k', kept.mark, 'a', 1500);
    now = 1499;
    expect(kept.get('k')).toBe('a');
    now = 1500;
    expect(kept.get('k')).toBeUndefined();
  });

  it('stay within their memory bound, the oldest going first', () => {
    // Each entry counts its key, its reply and 64 bytes of its own.
    const kept = new ReplyCache<string>(() => 1, 10_000, { maxBytes: 2 * 69 });
    // An entry takes 1 + 4 + 64 = 69 bytes and the bound is 138, so two fit and the third pushes
    // out 'a'.
    for (const k of ['a', 'b', 'c']) kept.put(k, kept.mark, k.repeat(4));
    expect([kept.get('a'), kept.get('b'), kept.get('c')]).toEqual([undefined, 'bbbb', 'cccc']);
  });

  it('that no write can make wrong are served until their own end, whatever is written, and only with an end', () => {
    let version = 1;
    let t = 0;
    let now = 1000;
    const kept = new ReplyCache<string>(() => version, 10_000, { clock: () => t, now: () => now });
    // The last argument exempts the reply from versions and from the time to live: it outlasts the
    // write and the 60,000 ms below, and ends at 5000 on the server clock. Without a finite end
    // the exemption is not granted, or such a reply would stay for good.
    kept.put('report', kept.mark, 'ok', 5000, true);
    kept.put('endless', kept.mark, 'ok', Infinity, true);
    version++;
    t += 60_000;
    expect(kept.get('report')).toBe('ok');
    expect(kept.get('endless')).toBeUndefined();
    now = 5000;
    expect(kept.get('report')).toBeUndefined();
  });

  it('let a request missing a reply wait for the read under way, unless a write came since it began', async () => {
    let version = 1;
    const kept = new ReplyCache<string>(() => version, 10_000);
    let finish!: (json: string) => void;
    const read = new Promise<string>((resolve) => { finish = resolve; });
    kept.reading('k', kept.mark, read);
    expect(kept.joinable('k', kept.mark)).toBe(read);
    expect(kept.joinable('other', kept.mark)).toBeUndefined();
    // The read began before this write, so a request that comes after it must not be given its
    // result.
    version++;
    expect(kept.joinable('k', kept.mark)).toBeUndefined();
    // The version is put back, so that the last check can fail only because the read has ended.
    version--;
    finish('[]');
    await read;
    // An ended read is not joined: the kept reply (or a new read) answers.
    expect(kept.joinable('k', kept.mark)).toBeUndefined();
  });
});

describe.each(engines)('board lists answered from memory on %s', (engine) => {
  let s: TestServer;
  // A minute of keeping is long for a test, so a write that shows at the next call did so by
  // making the reply old and not by waiting.
  beforeEach(async () => { s = await startTestServer(engine, { config: { boardCacheMs: 60_000 } }); });
  afterEach(async () => { await s.close(); });

  type Session = Awaited<ReturnType<typeof signIn>>;
  // The id can be another user's while the token stays that of the session; the test of foreign
  // lists needs this.
  const list = async (a: Session, tab: number, id = a.user.id) =>
    call(s, `work/workList_wind/${tab}`, { id, isProjectManager: '0' }, a.token);
  const ids = async (a: Session, tab: number) => ((await list(a, tab)).info as { id: string }[]).map((r) => r.id);
  const farm = async (name: string) => (await s.handle.db.selectFrom('wind_farms').select('id').where('name', '=', name).executeTakeFirstOrThrow()).id;

  it("gives each user their own list, and refuses one asked for in someone else's name", async () => {
    const zhang = await signIn(s, ZHANG);
    const chen = await signIn(s, CHEN);
    const chens = await ids(chen, 0);
    // An order on both lists is needed, because rejecting it must take it off one list and leave
    // it on the other.
    const shared = (await ids(zhang, 0)).find((id) => chens.includes(id))!;
    expect(shared).toBeDefined();
    expect((await call(s, 'work/work_reject', { isInvite: 'send', workId: shared }, zhang.token)).resultcode).toBe('ok');
    // The second round can be answered from memory, where a key without the user would mix up the
    // two lists.
    for (let round = 0; round < 2; round++) {
      expect(await ids(zhang, 0)).not.toContain(shared);
      expect(await ids(chen, 0)).toContain(shared);
    }
    expect(await list(chen, 0, zhang.user.id)).toEqual({ resultcode: '无权代替其他用户操作' });
  });

  it("shows this process's writes at the next call", async () => {
    const zhang = await signIn(s, ZHANG);
    const open = await ids(zhang, 0);
    // Loads the second list before the write too. Otherwise its check below would be a first read
    // and prove nothing about a kept reply.
    await ids(zhang, 1);
    const taken = open[0];
    expect((await call(s, 'work/receive', { userId: zhang.user.id, workId: taken }, zhang.token)).resultcode).toBe('ok');
    expect(await ids(zhang, 0)).not.toContain(taken);
    expect(await ids(zhang, 1)).toContain(taken);

    // As the operator's create-order does, through the same handle.
    const id = await createOrder(s.handle.db, { farmId: await farm('张北风电场'), turbineNum: '07', workType: 'unplanned', faultName: '变桨系统故障' }, s.clock.now);
    expect(await ids(zhang, 0)).toContain(String(id));
  });

  it('answers calls that miss together alike, and a call after a write with the write, though reads were under way', async () => {
    const zhang = await signIn(s, ZHANG);
    // Not awaited, so that this read is still under way when the other three ask for the same
    // list.
    const before = ids(zhang, 0);
    const together = await Promise.all([before, ids(zhang, 0), ids(zhang, 0), ids(zhang, 0)]);
    expect(new Set(together.map((l) => l.join())).size).toBe(1);
    const taken = together[0][0];
    // These may rightly show the list from before or after the write, so their content is not
    // checked. They are awaited before the last call, because an old result arriving late must not
    // be kept as current.
    const during = [ids(zhang, 0), ids(zhang, 0)];
    expect((await call(s, 'work/receive', { userId: zhang.user.id, workId: taken }, zhang.token)).resultcode).toBe('ok');
    await Promise.all(during);
    expect(await ids(zhang, 0)).not.toContain(taken);
  });

  it('records a level rise once the order passes into the next band, though its last report was kept', async () => {
    const zhang = await signIn(s, ZHANG);
    // The order is 23 h 59 min old at first, one minute short of the 24 h band. Both reports then
    // leave the table empty, and 60,001 ms later the age is just over 24 h.
    const createdAt = s.clock.now - 24 * HOUR + 60_000;
    const id = await createOrder(s.handle.db, {
      farmId: await farm('张北风电场'), turbineNum: '07', workType: 'unplanned', faultName: '变桨系统故障', createdAt,
    }, s.clock.now);
    const report = () => call(s, 'work/fault_level_update', { workid: String(id), level: '4' }, zhang.token);
    const rises = () => s.handle.db.selectFrom('escalation_rises').select('level').where('order_id', '=', id).execute();
    for (let i = 0; i < 2; i++) expect(await report()).toEqual({ resultcode: 'ok', info: '' });
    expect(await rises()).toEqual([]);
    s.clock.now += 60_001;
    expect(await report()).toEqual({ resultcode: 'ok', info: '' });
    // The reply is the same with and without a rise, so only the table shows that the report was
    // processed again and not answered from memory.
    expect(await rises()).toEqual([{ level: 3 }]);
  });

  it('keeps the report of an order that can rise no more for ten minutes, then asks again', async () => {
    const zhang = await signIn(s, ZHANG);
    const id = await createOrder(s.handle.db, {
      farmId: await farm('张北风电场'), turbineNum: '07', workType: 'unplanned', faultName: '变桨系统故障', createdAt: s.clock.now - 80 * HOUR,
    }, s.clock.now);
    const report = () => call(s, 'work/fault_level_update', { workid: String(id), level: '1' }, zhang.token);
    expect(await report()).toEqual({ resultcode: 'ok', info: '' });
    // Writes to the board meanwhile do not make it old; the farm taken from zhang is seen once it ran out.
    await setUserFarms(s.handle.db, Number(zhang.user.id), [await farm('达坂城风电场')]);
    expect(await report()).toEqual({ resultcode: 'ok', info: '' });
    s.clock.now += 10 * 60_000;
    // With the kept report gone the user's farms count again, and the order's farm is no longer
    // among them.
    expect((await report()).resultcode).not.toBe('ok');
  });

  it("shows another process's writes once the time to live ran out", async () => {
    const zhang = await signIn(s, ZHANG);
    // A second app on the same handle with a cache of its own that keeps for only 300 ms, so the
    // test can wait out its end in real time.
    const quick = await buildApp({ db: s.handle.db, config: { ...s.config, boardCacheMs: 300 }, sms: new CapturingSms(), now: () => s.clock.now });
    const quickIds = async () => {
      const r = await quick.inject({ url: `/tr_site/work/workList_wind/0?callback=cb1&id=${zhang.user.id}&isProjectManager=0`, headers: { authorization: `Bearer ${zhang.token}` } });
      // The reply is a call of cb1 around the JSON. The pattern takes what stands between the
      // brackets, line breaks included.
      return (JSON.parse(/^cb1\(([\s\S]*)\)$/.exec(r.body)![1]) as { info: { id: string }[] }).info.map((o) => o.id);
    };
    try {
      // Both apps must hold the list before the write, or they would simply read the new order at
      // their first call.
      await ids(zhang, 0);
      await quickIds();
      // A connection of its own acts as the other process: its commit does not pass through the
      // handle the apps watch.
      const other = await openDatabase(s.config);
      let id: number;
      try {
        id = await createOrder(other.db, { farmId: await farm('张北风电场'), turbineNum: '07', workType: 'unplanned', faultName: '变桨系统故障' }, s.clock.now);
      } finally {
        await other.close();
      }
      // Kept for a minute here: another process's order is not seen yet.
      expect(await ids(zhang, 0)).not.toContain(String(id));
      // Polled, since the order may appear only after the 300 ms are over; the ten seconds leave
      // room for a slow machine.
      await expect.poll(quickIds, { timeout: 10_000 }).toContain(String(id));
    } finally {
      await quick.close();
    }
  });
});
