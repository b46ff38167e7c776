/*
 * Checks how long a session lives, how often its last use is stored, and what the purge removes,
 * on each database engine. Every test starts with four accounts and a clock it moves by hand.
 * Sessions are made through real sign-ins, then judged from two sides: the answer of
 * `login/is_login` and the rows of the `sessions` table.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, engines, signIn, startTestServer, type TestServer } from './harness.js';
import { Rows } from './builders.js';
import { hashToken } from '../src/domain/passwords.js';
import { DEFAULT_SESSION_IDLE_MS, purgeAccountLeftovers, SESSION_TOUCH_MS } from '../src/domain/auth.js';

const DAY = 24 * 3_600_000;
const PEOPLE = ['13700000001', '13700000002', '13700000003', '13700000004'];

describe.each(engines)('session expiry on %s', (engine) => {
  let s: TestServer;
  beforeEach(async () => {
    s = await startTestServer(engine, { seed: false });
    const b = new Rows(s);
    for (const [i, mobile] of PEOPLE.entries()) await b.person(`用户${i + 1}`, { mobile });
  });
  afterEach(async () => { await s.close(); });

  // The table is searched by the token's hash; a missing row throws.
  const lastUse = async (token: string) => (await s.handle.db.selectFrom('sessions').select('last_used_at')
    .where('token_hash', '=', hashToken(token)).executeTakeFirstOrThrow()).last_used_at;
  // Gives the user's `isLogin` value while the session lives, and `offline` once it has ended.
  const marker = (a: { token: string; user: Record<string, string> }) =>
    call(s, 'login/is_login', { userId: a.user.id }, a.token).then((r) => r.resultcode);

  it('keeps a session in use alive and refuses one idle for 30 days like an ended one', async () => {
    expect(DEFAULT_SESSION_IDLE_MS).toBe(30 * DAY);
    const a = await signIn(s, PEOPLE[0]);
    s.clock.now += 29 * DAY;
    expect(await marker(a)).toBe(a.user.isLogin);
    // Now 58 days after the sign-in: the session survives only because the call at day 29 renewed
    // its last use.
    s.clock.now += 29 * DAY;
    expect(await marker(a)).toBe(a.user.isLogin);
    // One millisecond past the limit, counted from the call just before.
    s.clock.now += 30 * DAY + 1;
    expect(await marker(a)).toBe('offline');
    const r = await call(s, 'user/chat_token', { uid: a.user.id, username: '用户1' }, a.token);
    expect(r.resultcode).toBe('登录已失效，请重新登录');
  });

  it('writes the last use at most every few minutes, not on every call', async () => {
    const a = await signIn(s, PEOPLE[0]);
    const signedInAt = await lastUse(a.token);
    // Three calls within three minutes stay under `SESSION_TOUCH_MS`, so the stored time remains
    // that of the sign-in.
    for (let i = 0; i < 3; i++) {
      s.clock.now += 60_000;
      await marker(a);
    }
    expect(await lastUse(a.token)).toBe(signedInAt);
    s.clock.now += SESSION_TOUCH_MS;
    await marker(a);
    expect(await lastUse(a.token)).toBe(s.clock.now);
  });

  it('purges ended and expired sessions, spent codes and counters, and keeps the live ones', async () => {
    const ended = await signIn(s, PEOPLE[0]);
    await call(s, 'login/loginOut', { userId: ended.user.id, userName: '用户1' }, ended.token);
    await signIn(s, PEOPLE[1]);
    const idle = await signIn(s, PEOPLE[1]);
    await call(s, 'user/verify_code', { mobile: PEOPLE[3], isWind: 'wind' });
    await call(s, 'login/loginIn', { mobile: PEOPLE[3], password: 'wrong', isIos: '0', isManager: 'wind' });
    // Puts all three sessions so far past the 30 days: the signed-out one and both of `PEOPLE[1]`.
    // The next sign-in comes after the jump, so its session is the one to survive.
    s.clock.now += 31 * DAY;
    const live = await signIn(s, PEOPLE[2]);

    const purged = await purgeAccountLeftovers(s.handle.db, s.clock.now);
    // Both changes (the sign-out, the second sign-in) are a month old: the newest stays, so ids keep rising.
    // Counters: two numbers signed in, the code's two, the failure's pair, number and address.
    expect(purged).toEqual({ sessions: 3, codes: 1, attempts: 7, changes: 1 });
    const left = await s.handle.db.selectFrom('sessions').select('token_hash').execute();
    expect(left.map((r) => r.token_hash)).toEqual([hashToken(live.token)]);
    expect(await marker(idle)).toBe('offline');
    expect(await marker(live)).toBe(live.user.isLogin);
  });
});
