/*
 * Checks that a session held in a process's memory stops working once it has ended, whoever ended
 * it. The first group drives a whole test server: sign in, use the session so that it is held, end
 * it in one of several ways, then call again. The second group builds a `SessionCache` of its own
 * and moves two clocks by hand, the server's wall clock and a monotonic one, to see when an entry
 * is served, withheld or dropped. Between processes the news travels through the `change_log`
 * table, so those tests write through a second database handle and then wait for, or trigger, a
 * read.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, engines, signIn, startTestServer, type TestServer } from './harness.js';
import { openDatabase, type DatabaseHandle } from '../src/db/database.js';
import { disableUser, setPassword } from '../src/domain/accounts.js';
import { messages } from '../src/domain/auth.js';
import { SessionCache, type SessionEntry } from '../src/domain/sessionCache.js';
import { endSessionsOfUser } from '../src/data/sessions.js';

const MOBILE = '13800000002';

describe.each(engines)('sessions held in memory on %s', (engine) => {
  let s: TestServer;
  beforeEach(async () => { s = await startTestServer(engine); });
  afterEach(async () => { await s.close(); });

  type Session = Awaited<ReturnType<typeof signIn>>;
  const listed = async (a: Session) => (await call(s, 'work/workList_wind/1', { id: a.user.id, isProjectManager: '0' }, a.token)).resultcode;
  const marker = async (a: Session) => (await call(s, 'login/is_login', { userId: a.user.id }, a.token)).resultcode;
  /** Signed in, and the session used since, so this process holds it. */
  const held = async () => {
    const a = await signIn(s, MOBILE);
    for (let i = 0; i < 2; i++) expect(await listed(a)).toBe('ok');
    return a;
  };

  const ends: Record<string, (a: Session) => Promise<unknown>> = {
    'signing out': (a) => call(s, 'login/loginOut', { userId: a.user.id, userName: '李娜' }, a.token),
    'a second sign-in': () => signIn(s, MOBILE),
    'a password reset': async () => {
      await call(s, 'user/verify_code', { mobile: MOBILE, isWind: 'wind' });
      // The reset needs the code that the `verify_code` call just sent, so the order of the two
      // calls matters; the test SMS sender hands it back.
      const r = await call(s, 'user/pwd_reset', { mobile: MOBILE, password: 'newpass1', verifyCode: s.sms.last(MOBILE)! });
      expect(r.resultcode).toBe('ok');
    },
    "the operator's set-password": () => setPassword(s.handle.db, MOBILE, 'newpass1', s.clock.now),
    "the operator's disable-user": () => disableUser(s.handle.db, MOBILE, s.clock.now),
  };

  it.each(Object.keys(ends))('refuses the session at the next call after %s', async (end) => {
    const a = await held();
    await ends[end](a);
    expect(await listed(a)).toBe(messages.notSignedIn);
    expect(await marker(a)).toBe('offline');
  });

  it('refuses a session another process ended once the change log is read, and keeps the others', async () => {
    const a = await held();
    const b = await signIn(s, '13800000001');
    expect(await listed(b)).toBe('ok');
    // A second handle on the same database plays the other process: nothing tells this server's
    // cache directly, so the session may still be served until the next read of the log, hence the
    // polling below.
    const other = await openDatabase(s.config);
    try {
      await endSessionsOfUser(other.db, Number(a.user.id), s.clock.now);
    } finally {
      await other.close();
    }
    await expect.poll(() => listed(a), { timeout: 10_000 }).toBe(messages.notSignedIn);
    expect(await listed(b)).toBe('ok');
  });
});

describe.each(engines)('the session cache on %s', (engine) => {
  let s: TestServer;
  // Shared by the tests of this group and not reset between them, so a test may only add to it and
  // must not count on a start at 0.
  let mono = 0;
  let cache: SessionCache;
  beforeEach(async () => {
    s = await startTestServer(engine, { seed: false });
    cache = new SessionCache(s.handle.db, { now: () => s.clock.now, monotonic: () => mono });
  });
  afterEach(async () => { cache.stop(); await s.close(); });

  const entry = (userId: number): SessionEntry => ({ user: { id: userId, isEngineer: true }, lastUsedAt: s.clock.now, loadedAt: s.clock.now });
  const change = (id: number, userId: number) =>
    s.handle.db.insertInto('change_log').values({ id, topic: 'sessions-of-user', subject: String(userId), at: s.clock.now }).execute();
  const another = (): Promise<DatabaseHandle> => openDatabase(s.config);

  it('serves its entries only while the change log was read within a second', async () => {
    cache.put('h1', entry(1), cache.mark);
    expect(cache.get('h1')).toBeUndefined();
    await cache.readChanges();
    expect(cache.get('h1')?.user.id).toBe(1);
    mono += 999;
    expect(cache.get('h1')?.user.id).toBe(1);
    // 999 ms after the read the entry is still served, at 1000 ms it is not: the limit itself
    // already counts as stale.
    mono += 1;
    expect(cache.get('h1')).toBeUndefined();
    // No new `put` here: a stale log only withholds the entry, and the next read brings it back.
    await cache.readChanges();
    expect(cache.get('h1')?.user.id).toBe(1);
    // `mono` stands still, so the log still counts as fresh; it is the entry's own age by the wall
    // clock, 60 s, that rules it out.
    s.clock.now += 60_000;
    expect(cache.get('h1')).toBeUndefined();
  });

  it('reads the change log once for every lookup waiting on a stale one, and serves them after it', async () => {
    await cache.readChanges();
    cache.put('h1', entry(1), cache.mark);
    mono += 1000;
    expect(cache.get('h1')).toBeUndefined();
    const reads = [cache.refresh(), cache.refresh()];
    // `toBe` compares identity: both calls must return the one promise of the read under way. An
    // `async` method would make a new promise per call and fail here.
    expect(cache.readChanges()).toBe(cache.readChanges());
    expect(await Promise.all(reads)).toEqual([true, true]);
    expect(cache.get('h1')?.user.id).toBe(1);
  });

  it("forgets the sessions another process ended at its next read, and only those", async () => {
    await cache.readChanges();
    cache.put('h1', entry(1), cache.mark);
    cache.put('h2', entry(2), cache.mark);
    const other = await another();
    try {
      await other.db.insertInto('change_log').values({ topic: 'session', subject: 'h2', at: s.clock.now }).execute();
    } finally {
      await other.close();
    }
    expect(cache.get('h2')).toBeDefined();
    await cache.readChanges();
    expect(cache.get('h2')).toBeUndefined();
    expect(cache.get('h1')?.user.id).toBe(1);
  });

  it('keeps no entry read while a session was forgotten', async () => {
    await cache.readChanges();
    const mark = cache.mark;
    cache.forgetUser(7);
    // The entry belongs to user 1, not 7, and is dropped all the same: anything forgotten since
    // the mark was taken voids the `put`, as what was loaded before may be out of date.
    cache.put('h1', entry(1), mark);
    expect(cache.get('h1')).toBeUndefined();
  });

  it('reads a change committed after a newer one was read', async () => {
    await cache.readChanges();
    cache.put('h1', entry(1), cache.mark);
    cache.put('h2', entry(2), cache.mark);
    // Ids are given out before commit, so 7 can appear after 10. A cache that asked only for ids
    // above the highest it had seen would miss 7 and go on serving `h2`.
    await change(10, 9);
    await cache.readChanges();
    await change(7, 2);
    await cache.readChanges();
    expect(cache.get('h2')).toBeUndefined();
    expect(cache.get('h1')?.user.id).toBe(1);
  });
});
