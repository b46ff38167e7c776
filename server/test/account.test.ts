/*
 * Exercises sign-in, the session marker, sign-out and password reset over HTTP on every listed
 * engine. Each test gets a fresh server with three people on one farm. Outcomes are mostly read
 * from resultcode, which carries either 'ok', a marker or the message shown to the user. Text
 * messages are captured in s.sms, from which the tests take the codes, and time passes only by
 * adding to s.clock.now.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, engines, signIn, startTestServer, type TestServer } from './harness.js';
import { Rows } from './builders.js';

const ZHANG = '13700000001'; // engineer
const LI = '13700000002'; // engineer
const WANG = '13700000003'; // project manager

describe.each(engines)('account endpoints on %s', (engine) => {
  let s: TestServer;
  beforeEach(async () => {
    s = await startTestServer(engine, { seed: false });
    const b = new Rows(s);
    const farm = await b.farm();
    await b.person('张伟', { mobile: ZHANG, farms: [farm] });
    await b.person('李娜', { mobile: LI, farms: [farm] });
    await b.person('王强', { mobile: WANG, manager: true, farms: [farm] });
  });
  afterEach(async () => { await s.close(); });

  it('signs in with the user block and a session token', async () => {
    const r = await call(s, 'login/loginIn', { mobile: ZHANG, password: 'korvane123', isIos: '0', isManager: 'wind' });
    expect(r.resultcode).toBe('ok');
    expect(typeof r.token).toBe('string');
    const info = r.info as Record<string, string>;
    // The flag runs against its name: '1' for an engineer, and '0' for the project manager signed
    // in below.
    expect(info).toMatchObject({ realName: '张伟', isProjectManager: '1', userPosition: '风电运维工程师' });
    // Ids and counts are sent as strings too, so a change to numbers would break this contract.
    for (const k of ['id', 'averageLevel', 'finishWorkCount', 'headImgUrlPress', 'isLogin', 'status', 'smid']) {
      expect(typeof info[k]).toBe('string');
    }
    // At most 15 digits keep the marker below 2^53, so it stays exact even if a client turns it
    // into a number.
    expect(info.isLogin).toMatch(/^\d{1,15}$/);
    const pm = await signIn(s, WANG);
    expect(pm.user.isProjectManager).toBe('0');
  });

  // An unknown number and a wrong password share one message, so the reply does not tell which
  // numbers have an account.
  it.each([
    ['unknown number', '13899999999', 'korvane123', '手机号或密码错误'],
    ['wrong password', ZHANG, 'nope', '手机号或密码错误'],
    ['missing number', '', 'korvane123', '请输入手机号'],
    ['missing password', ZHANG, '', '请输入密码'],
    ['over-long password', ZHANG, 'x'.repeat(500), '输入内容过长'],
  ])('refuses sign-in: %s', async (_case, mobile, password, message) => {
    const r = await call(s, 'login/loginIn', { mobile, password, isIos: '0', isManager: 'wind' });
    // The whole reply is compared, which proves that a refusal carries neither a token nor a user
    // block.
    expect(r).toEqual({ resultcode: message });
  });

  it('answers a parameter longer than any field with a message, not a crash', async () => {
    const r = await call(s, 'login/loginIn', { mobile: '1'.repeat(5000), password: 'x', isIos: '0', isManager: 'wind' });
    expect(r.resultcode).toBe('输入内容过长');
  });

  it('rejects a callback name that is not letters, digits and underscore', async () => {
    // The callback name is written into the reply as script, so brackets, dots, dashes and an
    // empty name must be refused. This is an HTTP 400, unlike the refusals that travel in
    // resultcode.
    for (const cb of ['alert(1)', 'a.b', '', 'x-y']) {
      const res = await s.app.inject({ url: `/tr_site/login/is_login?callback=${encodeURIComponent(cb)}&userId=&_=1` });
      expect(res.statusCode).toBe(400);
    }
  });

  it('watchdog marker: live, ended by a second sign-in, and absent without user and session', async () => {
    const first = await signIn(s, ZHANG);
    const live = await call(s, 'login/is_login', { userId: first.user.id }, first.token);
    expect(live.resultcode).toBe(first.user.isLogin);

    const second = await signIn(s, ZHANG);
    // A client holds the marker of its own sign-in and compares it with the reply. The markers
    // must differ, or the first device would not notice that it was displaced.
    expect(second.user.isLogin).not.toBe(first.user.isLogin);
    const ended = await call(s, 'login/is_login', { userId: first.user.id }, first.token);
    expect(ended.resultcode).not.toBe(first.user.isLogin);
    // The ended marker is not made of digits, so it can never equal the marker of some sign-in.
    expect(String(ended.resultcode)).not.toMatch(/^\d+$/);
    expect((await call(s, 'login/is_login', { userId: second.user.id }, second.token)).resultcode).toBe(second.user.isLogin);

    // the old session can no longer act
    const star = await call(s, 'user/chat_token', { uid: first.user.id, username: '张伟' }, first.token);
    expect(star.resultcode).toBe('登录已失效，请重新登录');

    // With neither user nor session the reply is empty, which is neither a live nor an ended
    // marker.
    expect(await call(s, 'login/is_login', { userId: '' })).toEqual({});
    // someone naming a user without holding a session gets the ended marker
    expect((await call(s, 'login/is_login', { userId: first.user.id })).resultcode).toBe('offline');
  });

  it('refuses a call that names another user', async () => {
    const a = await signIn(s, ZHANG);
    const b = await signIn(s, LI);
    const r = await call(s, 'user/chat_token', { uid: b.user.id, username: '李娜' }, a.token);
    expect(r.resultcode).toBe('无权代替其他用户操作');
    // The same call under the caller's own id succeeds, so the refusal above came from the id and
    // not from the call.
    const own = await call(s, 'user/chat_token', { uid: a.user.id, username: '张伟' }, a.token);
    expect(own.resultcode).toBe('ok');
    expect(typeof own.chattoken).toBe('string');
  });

  it('sign-out ends the session', async () => {
    const a = await signIn(s, ZHANG);
    expect((await call(s, 'login/loginOut', { userId: a.user.id, userName: '张伟' }, a.token)).resultcode).toBe('ok');
    expect((await call(s, 'login/is_login', { userId: a.user.id }, a.token)).resultcode).toBe('offline');
  });

  describe('password reset', () => {
    const mobile = LI;

    it('changes the password with the code sent, and ends the sessions', async () => {
      const a = await signIn(s, mobile);
      // Spaces around the number are dropped here and in the reset below. Both must arrive at the
      // same bare number, under which the message was sent and the row is stored.
      expect((await call(s, 'user/verify_code', { mobile: ` ${mobile} `, isWind: 'wind' })).resultcode).toBe('ok');
      const code = s.sms.last(mobile)!;
      // The code is compared as text, since leading zeros belong to it.
      expect(code).toMatch(/^\d{6}$/);
      // the code is kept hashed
      const row = await s.handle.db.selectFrom('verify_codes').selectAll().where('mobile', '=', mobile).executeTakeFirstOrThrow();
      expect(row.code_hash).not.toContain(code);

      const r = await call(s, 'user/pwd_reset', { mobile: ` ${mobile}`, password: 'newpass1', verifyCode: code });
      expect(r.resultcode).toBe('ok');
      // A reset also ends sessions opened with the old password, so whoever knew it does not stay
      // signed in.
      expect((await call(s, 'login/is_login', { userId: a.user.id }, a.token)).resultcode).toBe('offline');
      await signIn(s, mobile, 'newpass1');
      const old = await call(s, 'login/loginIn', { mobile, password: 'korvane123', isIos: '0', isManager: 'wind' });
      expect(old.resultcode).toBe('手机号或密码错误');
      // a used code does not work twice
      const again = await call(s, 'user/pwd_reset', { mobile, password: 'another1', verifyCode: code });
      expect(again.resultcode).toBe('验证码错误');
    });

    it('refuses bad numbers, a second request within 60 s, wrong, expired and exhausted codes', async () => {
      // The second digit is a 2, then a digit is missing, then a comma takes the place of a digit
      // in an otherwise full-length number.
      for (const bad of ['12800000002', '1380000000', '1,800000002']) {
        expect((await call(s, 'user/verify_code', { mobile: bad, isWind: 'wind' })).resultcode).toBe('请输入正确的手机号！');
      }
      await call(s, 'user/verify_code', { mobile, isWind: 'wind' });
      expect((await call(s, 'user/verify_code', { mobile, isWind: 'wind' })).resultcode).toBe('验证码已发送，请60秒后再试');
      // The refused second request sent nothing, so the first code is still the current one.
      expect(s.sms.sent).toHaveLength(1);
      const code = s.sms.last(mobile)!;
      // The code is not known beforehand and could be all zeros, so the wrong one is chosen to
      // differ from it. Otherwise the test would fail on rare runs.
      const wrong = code === '000000' ? '111111' : '000000';

      // Neither a password of bad length nor one wrong code uses up the code: after the jump in
      // time below, the right code is answered as expired and not as wrong.
      expect((await call(s, 'user/pwd_reset', { mobile, password: 'short', verifyCode: code })).resultcode).toBe('密码长度应为6到64位');
      expect((await call(s, 'user/pwd_reset', { mobile, password: 'newpass1', verifyCode: wrong })).resultcode).toBe('验证码错误');

      // One millisecond past the five minutes a code lives. This is also past the 60 s wait, so
      // the next request is accepted at once.
      s.clock.now += 5 * 60_000 + 1;
      expect((await call(s, 'user/pwd_reset', { mobile, password: 'newpass1', verifyCode: code })).resultcode).toBe('验证码已过期，请重新获取');

      await call(s, 'user/verify_code', { mobile, isWind: 'wind' });
      const fresh = s.sms.last(mobile)!;
      const wrong2 = fresh === '000000' ? '111111' : '000000';
      // Five wrong tries exhaust the code, after which even the right one is refused and a new one
      // must be requested.
      for (let i = 0; i < 5; i++) await call(s, 'user/pwd_reset', { mobile, password: 'newpass1', verifyCode: wrong2 });
      expect((await call(s, 'user/pwd_reset', { mobile, password: 'newpass1', verifyCode: fresh })).resultcode).toBe('验证码错误次数过多，请重新获取');
    });

    // Both numbers must go through the same replies in the same order. A difference at any step
    // would tell a stranger whether the number has an account.
    it.each([
      ['with an account', mobile],
      ['without an account', '13912345678'],
    ])('answers a number %s alike: code request, 60 s wait, wrong codes and their count', async (_case, number) => {
      const ask = () => call(s, 'user/verify_code', { mobile: number, isWind: 'wind' }).then((r) => r.resultcode);
      const reset = (verifyCode: string) => call(s, 'user/pwd_reset', { mobile: number, password: 'newpass1', verifyCode }).then((r) => r.resultcode);
      expect(await reset('123456')).toBe('验证码错误');
      expect(await ask()).toBe('ok');
      expect(await ask()).toBe('验证码已发送，请60秒后再试');
      const sent = s.sms.last(number);
      // Only the number with an account is sent a message, although both requests were answered
      // 'ok'. This difference is visible in the gateway alone, not to the caller.
      expect(sent != null).toBe(number === mobile);
      // Without an account nothing was sent, so sent is not '000000' and that code serves as the
      // wrong one.
      const wrong = sent === '000000' ? '111111' : '000000';
      // The fifth wrong try is still answered as wrong, and the sixth as one too many. The count
      // must therefore be kept for numbers without an account as well.
      for (let i = 0; i < 5; i++) expect(await reset(wrong)).toBe('验证码错误');
      expect(await reset(wrong)).toBe('验证码错误次数过多，请重新获取');
      // Exactly 60 s is enough for a new request; the wait does not include its last moment.
      s.clock.now += 60_000;
      expect(await ask()).toBe('ok');
      s.clock.now += 5 * 60_000 + 1;
      expect(await reset(wrong)).toBe('验证码已过期，请重新获取');
    });

    it('stores no code and starts no wait when the gateway fails, for numbers with and without an account', async () => {
      s.sms.failing = true;
      // a real send failed: a number without an account now imitates that failure
      expect((await call(s, 'user/verify_code', { mobile, isWind: 'wind' })).resultcode).toBe('验证码发送失败，请稍后重试');
      expect((await call(s, 'user/verify_code', { mobile: '13912345678', isWind: 'wind' })).resultcode).toBe('验证码发送失败，请稍后重试');
      // No row remains for either number, so a failed send leaves nothing that could be redeemed
      // or counted.
      expect(await s.handle.db.selectFrom('verify_codes').select('mobile').execute()).toEqual([]);
      s.sms.failing = false;
      // The clock has not moved since the failure. An 'ok' here shows that the failed request did
      // not start the 60 s wait.
      expect((await call(s, 'user/verify_code', { mobile, isWind: 'wind' })).resultcode).toBe('ok');
      const code = s.sms.last(mobile)!;
      expect((await call(s, 'user/pwd_reset', { mobile, password: 'newpass1', verifyCode: code })).resultcode).toBe('ok');
    });
  });

  it('never stores passwords in the clear', async () => {
    // One password is changed through the reset first, so the check covers hashes written by the
    // reset as well as those made with the account.
    await call(s, 'user/verify_code', { mobile: LI, isWind: 'wind' });
    await call(s, 'user/pwd_reset', { mobile: LI, password: 'newpass1', verifyCode: s.sms.last(LI)! });
    await signIn(s, LI, 'newpass1');
    const rows = await s.handle.db.selectFrom('users').select('password_hash').execute();
    expect(rows).toHaveLength(3);
    // The prefix alone would not be enough: the pattern also rules out that a password in use
    // stands readable after it.
    expect(rows.every((r) => r.password_hash.startsWith('scrypt$') && !/korvane123|newpass1/.test(r.password_hash))).toBe(true);
  });

  it('admits only configured origins', async () => {
    // A browser sends this OPTIONS request ahead of a cross-origin call and goes by the headers of
    // the reply. An admitted origin is named back; for another one the header is absent, and the
    // browser withholds the reply from the page.
    const allowed = await s.app.inject({ method: 'OPTIONS', url: '/tr_site/login/is_login', headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'GET' } });
    expect(allowed.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    const other = await s.app.inject({ method: 'OPTIONS', url: '/tr_site/login/is_login', headers: { origin: 'https://evil.example', 'access-control-request-method': 'GET' } });
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
  });
});
