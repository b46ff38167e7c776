/*
 * Checks the limits on password sign-ins and verification codes by calling the server and
 * comparing the result text. Two small groups test the delay table and the address key as plain
 * functions; the rest run once per database engine. Each of those tests starts its own server,
 * then moves `s.clock.now` by hand. Time therefore stands still between calls unless a test
 * advances it, and the order of calls decides which counter is reached first.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { call, engines, startTestServer, type TestServer } from './harness.js';
import { Rows } from './builders.js';
import { addressKey, growingDelay } from '../src/domain/rateLimit.js';

const OWNER = '13700000002';
const COLLEAGUE = '13700000001';
/**
 * Answered without trying the password, whereas `BAD` means it was tried and failed. The tests
 * tell a refused attempt from a counted one by this difference.
 */
const TOO_MANY = '登录尝试过于频繁，请稍后再试';
const BAD = '手机号或密码错误';
const MIN = 60_000;

/**
 * `address` is the peer the request seems to come from; `headers` matter only to the proxy tests,
 * which pass X-Forwarded-For.
 */
async function login(s: TestServer, mobile: string, password: string, address: string, headers?: Record<string, string>) {
  const r = await call(s, 'login/loginIn', { mobile, password, isIos: '0', isManager: 'wind' }, null, { address, headers });
  return r.resultcode;
}

/** A server with two accounts of the demo password: the owner of the number tried, and a colleague. */
async function serverWithAccounts(engine: 'sqlite' | 'postgres', options: Parameters<typeof startTestServer>[1] = {}) {
  // `seed: false` comes after the spread, so it wins over a `seed` in `options`.
  const s = await startTestServer(engine, { ...options, seed: false });
  const b = new Rows(s);
  await b.person('李娜', { mobile: OWNER });
  await b.person('张伟', { mobile: COLLEAGUE });
  return s;
}

/** Unknown numbers 13900000000, 13900000001 … */
const stranger = (i: number) => `139${String(i).padStart(8, '0')}`;

describe('growing delay', () => {
  it('starts at 2 s after the free failures and doubles up to the cap', () => {
    // Entry k is 2^k seconds. After 512 s the next doubling would be 1024 s, above the cap of 900
    // s, so the list ends with the cap itself.
    expect(growingDelay('x', 5, 3_600_000, 15 * MIN).delays)
      .toEqual([2, 4, 8, 16, 32, 64, 128, 256, 512].map((s) => s * 1000).concat(15 * MIN));
  });
});

describe('the address a limit counts', () => {
  // An IPv4 address counts whole, also when wrapped in `::ffff:`. An IPv6 address is expanded,
  // lower-cased and cut to its first four groups: in `2001:db8::1` the `::` stands for five zero
  // groups, which leaves `2001:db8:0:0`.
  it.each([
    ['203.0.113.9', '203.0.113.9'],
    ['::ffff:203.0.113.9', '203.0.113.9'],
    ['2001:db8:1:2:aaaa::1', '2001:db8:1:2::/64'],
    ['2001:DB8:1:2:bbbb:cccc:dddd:eeee', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['64:ff9b:1:2::198.51.100.1', '64:ff9b:1:2::/64'],
  ])('%s counts as %s', (ip, key) => {
    expect(addressKey(ip)).toBe(key);
  });
});

describe.each(engines)('sign-in limits on %s', (engine) => {
  let s: TestServer;
  // The tests start the server themselves, so `s` is still undefined here if the first start
  // fails.
  afterEach(async () => { await s?.close(); });

  it('delays a number and address pair after 5 failures, 2 s then 4 s, counted only when tried', async () => {
    s = await serverWithAccounts(engine);
    const a = '10.0.0.1';
    for (let i = 0; i < 5; i++) expect(await login(s, OWNER, 'wrong', a)).toBe(BAD);
    // the fifth failure asks for 2 s: the right password too must wait
    expect(await login(s, OWNER, 'korvane123', a)).toBe(TOO_MANY);
    // At 1999 ms the attempt is still refused, and at exactly 2000 ms it is tried: the end of the
    // delay is already free.
    s.clock.now += 1999;
    expect(await login(s, OWNER, 'wrong', a)).toBe(TOO_MANY);
    s.clock.now += 1;
    expect(await login(s, OWNER, 'wrong', a)).toBe(BAD);
    // the sixth failure asks for 4 s; refused attempts in between did not lengthen it
    s.clock.now += 3999;
    expect(await login(s, OWNER, 'korvane123', a)).toBe(TOO_MANY);
    s.clock.now += 1;
    expect(await login(s, OWNER, 'korvane123', a)).toBe('ok');
    // a success clears the pair: five free failures again
    for (let i = 0; i < 5; i++) expect(await login(s, OWNER, 'wrong', a)).toBe(BAD);
    // Had the success left the old count standing, the first of these failures would have started
    // a new delay and the second would have been refused.
    expect(await login(s, OWNER, 'wrong', a)).toBe(TOO_MANY);
  });

  it('forgets the failures once their hour has passed', async () => {
    s = await serverWithAccounts(engine);
    const a = '10.0.0.1';
    for (let i = 0; i < 5; i++) await login(s, OWNER, 'wrong', a);
    s.clock.now += 2000;
    for (let i = 0; i < 4; i++) {
      expect(await login(s, OWNER, 'wrong', a)).toBe(BAD);
      // Waits out exactly the delay just earned: failures six to nine ask for 4, 8, 16 and 32 s,
      // which is 2^(i+2) for i from 0 to 3. A shorter step would turn the next attempt into a
      // refusal.
      s.clock.now += 2 ** (i + 2) * 1000;
    }
    // Nine failures stand at this point. If they still counted, the second attempt below would be
    // refused instead of the sixth.
    s.clock.now += 60 * MIN;
    for (let i = 0; i < 5; i++) expect(await login(s, OWNER, 'wrong', a)).toBe(BAD);
    expect(await login(s, OWNER, 'wrong', a)).toBe(TOO_MANY);
  });

  it('a stranger failing from another address does not lock the owner out', async () => {
    s = await serverWithAccounts(engine);
    // The clock stands still, so five guesses are tried and 25 refused. Refused ones do not count,
    // which keeps the number's own total far below the point where other addresses would wait too.
    for (let i = 0; i < 30; i++) await login(s, OWNER, `guess${i}`, '203.0.113.9');
    expect(await login(s, OWNER, 'korvane123', '203.0.113.9')).toBe(TOO_MANY);
    expect(await login(s, OWNER, 'korvane123', '10.0.0.1')).toBe('ok');
  });

  it('counts an IPv6 client by its /64, so stepping through its addresses gains nothing', async () => {
    s = await serverWithAccounts(engine);
    // Five different addresses with one key, `2001:db8:1:2::/64`, so their failures add up to the
    // pair's five. The address ending in `1:3::1` differs in the fourth group and has its own
    // count.
    for (let i = 1; i <= 5; i++) expect(await login(s, OWNER, 'wrong', `2001:db8:1:2::${i}`)).toBe(BAD);
    expect(await login(s, OWNER, 'korvane123', '2001:db8:1:2::99')).toBe(TOO_MANY);
    expect(await login(s, OWNER, 'korvane123', '2001:db8:1:3::1')).toBe('ok');
  });

  it('limits an address to 50 failures over all numbers per 15 minutes, without touching other addresses', async () => {
    s = await serverWithAccounts(engine);
    const a = '198.51.100.7';
    // Each number fails once only, so no pair and no number comes near its own limit; the address
    // total alone reaches 50.
    for (let i = 0; i < 50; i++) expect(await login(s, stranger(i), 'wrong', a)).toBe(BAD);
    expect(await login(s, COLLEAGUE, 'korvane123', a)).toBe(TOO_MANY);
    expect(await login(s, COLLEAGUE, 'korvane123', '198.51.100.8')).toBe('ok');
    s.clock.now += 15 * MIN;
    expect(await login(s, COLLEAGUE, 'korvane123', a)).toBe('ok');
  });

  it('does not count successes: 60 sign-ins from one address, then failures answer as failures', async () => {
    s = await serverWithAccounts(engine);
    const a = '10.0.0.3';
    // 60 is more than the 50 failures an address may have, so counted successes would show up as
    // refusals here.
    for (let i = 0; i < 60; i++) expect(await login(s, i % 2 ? COLLEAGUE : OWNER, 'korvane123', a)).toBe('ok');
    // Four failures stay one below the delay, and the success after them clears the pair. Without
    // that, the next five would bring it to nine and be refused on the way.
    for (let i = 0; i < 4; i++) expect(await login(s, OWNER, 'wrong', a)).toBe(BAD);
    expect(await login(s, OWNER, 'korvane123', a)).toBe('ok');
    for (let i = 0; i < 5; i++) expect(await login(s, OWNER, 'wrong', a)).toBe(BAD);
  });

  it('lets 100 correct sign-ins from one address at once all through, and still counts concurrent guesses', async () => {
    s = await serverWithAccounts(engine);
    const b = new Rows(s);
    const crew = Array.from({ length: 100 }, (_, i) => `1360000${String(i).padStart(4, '0')}`);
    for (const [i, mobile] of crew.entries()) await b.person(`工程师${i}`, { mobile });
    const nat = '100.64.0.1';
    // All 100 are under way together, twice the address's allowance of failures. Attempts whose
    // outcome is still open must not use it up.
    const all = await Promise.all(crew.map((m) => login(s, m, 'korvane123', nat)));
    expect(all.filter((r) => r !== 'ok')).toEqual([]);
    // 30 guesses at one number at once: the five free ones are tried, the rest wait
    const guesses = await Promise.all(Array.from({ length: 30 }, (_, i) => login(s, OWNER, `guess${i}`, nat)));
    // If the count were read first and raised only after the password check, more than five of the
    // concurrent guesses would see a free place. Together with the 25 below, this accounts for all
    // 30 answers.
    expect(guesses.filter((r) => r === BAD)).toHaveLength(5);
    expect(guesses.filter((r) => r === TOO_MANY)).toHaveLength(25);
  });

  it('delays one number guessed from many addresses, by at most a minute, except where it signed in before', async () => {
    const proxy = '10.1.1.1';
    // With the proxy trusted, `via` sets the client address that is counted, so one peer can play
    // many clients.
    s = await serverWithAccounts(engine, { config: { trustProxy: [proxy] } });
    const via = (client: string) => ({ 'x-forwarded-for': client });
    // the owner's own phone signed in before
    expect(await login(s, OWNER, 'korvane123', proxy, via('198.51.100.50'))).toBe('ok');
    // 40 addresses, 4 guesses each: no pair reaches its own limit
    const answers: unknown[] = [];
    for (let a = 0; a < 40; a++) {
      for (let i = 0; i < 4; i++) answers.push(await login(s, OWNER, `guess${a}-${i}`, proxy, via(`192.0.2.${a + 1}`)));
    }
    // The first 20 guesses come from five addresses at four each. Later refusals can only come
    // from the count over the number, since no pair exceeds four failures.
    expect(answers.slice(0, 20).every((r) => r === BAD)).toBe(true);
    expect(answers.filter((r) => r === BAD).length).toBeLessThan(30);
    // the owner from a fresh address waits too, but only until the delay (at most a minute) ends
    expect(await login(s, OWNER, 'korvane123', proxy, via('198.51.100.200'))).toBe(TOO_MANY);
    // Another number from the same fresh address passes, so the delay belongs to the number and
    // not to the address.
    expect(await login(s, COLLEAGUE, 'korvane123', proxy, via('198.51.100.200'))).toBe('ok');
    // from where the owner signed in before, the number's delay does not apply
    expect(await login(s, OWNER, 'korvane123', proxy, via('198.51.100.50'))).toBe('ok');
    s.clock.now += MIN;
    expect(await login(s, OWNER, 'korvane123', proxy, via('198.51.100.200'))).toBe('ok');
  });

  it('reads the client address from X-Forwarded-For only when the peer is a trusted proxy', async () => {
    s = await serverWithAccounts(engine);
    const proxy = '10.1.1.1';
    // untrusted: the header is ignored, both "clients" share the proxy's pair
    for (let i = 0; i < 5; i++) await login(s, OWNER, 'wrong', proxy, { 'x-forwarded-for': '192.0.2.1' });
    expect(await login(s, OWNER, 'korvane123', proxy, { 'x-forwarded-for': '192.0.2.2' })).toBe(TOO_MANY);
    // `s` is about to be replaced, and `afterEach` closes only the server it holds at the end.
    await s.close();

    s = await serverWithAccounts(engine, { config: { trustProxy: [proxy] } });
    for (let i = 0; i < 5; i++) await login(s, OWNER, 'wrong', proxy, { 'x-forwarded-for': '192.0.2.1' });
    expect(await login(s, OWNER, 'korvane123', proxy, { 'x-forwarded-for': '192.0.2.1' })).toBe(TOO_MANY);
    expect(await login(s, OWNER, 'korvane123', proxy, { 'x-forwarded-for': '192.0.2.2' })).toBe('ok');
    // a client that sends its own header through an untrusted peer gains nothing
    for (let i = 0; i < 5; i++) await login(s, OWNER, 'wrong', '10.9.9.9', { 'x-forwarded-for': `192.0.2.${10 + i}` });
    // The peer is not in `trustProxy`, so five different header values still fall on one pair, the
    // number with 10.9.9.9.
    expect(await login(s, OWNER, 'korvane123', '10.9.9.9', { 'x-forwarded-for': '192.0.2.99' })).toBe(TOO_MANY);
  });
});

describe.each(engines)('code limits on %s', (engine) => {
  let s: TestServer;
  afterEach(async () => { await s?.close(); });

  const reset = (mobile: string, verifyCode: string, address: string) =>
    call(s, 'user/pwd_reset', { mobile, password: 'newpass1', verifyCode }, null, { address }).then((r) => r.resultcode);
  const requestCode = (mobile: string, address: string) =>
    call(s, 'user/verify_code', { mobile, isWind: 'wind' }, null, { address }).then((r) => r.resultcode);

  it('limits wrong reset codes to 20 per address per 15 minutes', async () => {
    s = await serverWithAccounts(engine);
    const a = '198.51.100.20';
    // A different number each time, so only the address's count of wrong codes grows.
    for (let i = 0; i < 20; i++) expect(await reset(stranger(i), '123456', a)).toBe('验证码错误');
    expect(await requestCode(OWNER, '10.0.0.5')).toBe('ok');
    const code = s.sms.last(OWNER)!;
    // even the right code waits: guessing from this address is paused
    expect(await reset(OWNER, code, a)).toBe('验证码错误次数过多，请稍后再试');
    // Passes both the address's window and the 60 s a number waits between codes, so a new one can
    // be requested. The code is then read again, because a second message was sent.
    s.clock.now += 15 * MIN;
    expect(await requestCode(OWNER, '10.0.0.5')).toBe('ok');
    expect(await reset(OWNER, s.sms.last(OWNER)!, a)).toBe('ok');
  });

  it('limits code requests to 30 per address per hour, and one per number per minute', async () => {
    s = await serverWithAccounts(engine);
    const a = '198.51.100.30';
    // Thirty different numbers, since a repeated one would meet the limit per number first.
    for (let i = 0; i < 30; i++) expect(await requestCode(stranger(i), a)).toBe('ok');
    expect(await requestCode(OWNER, a)).toBe('验证码请求过于频繁，请稍后再试');
    // The request refused just above did not start the number's minute, or this one would be
    // refused too.
    expect(await requestCode(OWNER, '198.51.100.31')).toBe('ok');
    expect(await requestCode(OWNER, '198.51.100.32')).toBe('验证码已发送，请60秒后再试');
    s.clock.now += 60_000;
    expect(await requestCode(OWNER, '198.51.100.32')).toBe('ok');
    // Now 61 minutes after the thirty requests. `stranger(99)` has not been used before, so the
    // answer depends on the address's hour alone.
    s.clock.now += 60 * MIN;
    expect(await requestCode(stranger(99), a)).toBe('ok');
  });
});
