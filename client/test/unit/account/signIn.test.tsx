/*
 * Takes the sign-in screen through its checks, refusals, failures and success. signInScreen opens
 * it with canned replies for the two backend calls, and its helpers type the credentials and tap
 * the button. On success the user block, token and signed-in flag are stored first, then the chat
 * token is requested with the new session, and the safety notice opens after that reply arrives.
 * Tests replace one reply at a time to stop this chain at a chosen step.
 */
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { accountPages } from '../../../src/features/account/pages.js';
import { FakeDevice } from '../../../src/platform/device.js';
import { FAIL, SILENT, openPage, promptTexts, type Answer } from '../screenHost.js';

const USER = {
  id: '7', realName: '张伟', userPosition: '运维工程师', averageLevel: '4.5', finishWorkCount: '12',
  headImgUrlPress: '/img/7s.jpg', isLogin: '170000000000042', status: '1', isProjectManager: '1', smid: 'sm-7',
};
/**
 * The store keys expected for USER, matched by value. Names differ between the two: isLogin is
 * kept as _login, status as _statusWork and isProjectManager as _isPro.
 */
const BLOCK = {
  _userId: '7', _name: '张伟', _position: '运维工程师', _level: '4.5', _finish: '12', _src: '/img/7s.jpg',
  _login: '170000000000042', _statusWork: '1', _isPro: '1', _smid: 'sm-7',
};

/**
 * Starts signed out with the guide already seen. Later entries win, so a test's own answer
 * replaces the default for that call and leaves the other in place.
 */
async function signInScreen(answers: Record<string, Answer> = {}, device?: FakeDevice) {
  const host = await openPage('views/login/login', {
    pages: accountPages, store: { isOpen: '1', isDenglu: '0' }, device,
    answers: {
      'login/loginIn': { resultcode: 'ok', info: USER, token: 'tok-7' },
      'user/chat_token': { resultcode: 'ok', chattoken: 'im-7' },
      ...answers,
    },
  });
  const type = (mobile: string, password: string) => {
    fireEvent.change(screen.getByPlaceholderText('请输入手机号'), { target: { value: mobile } });
    fireEvent.change(screen.getByPlaceholderText('密码'), { target: { value: password } });
  };
  const tap = async () => {
    fireEvent.click(screen.getByRole('button', { name: '登录' }));
    await host.settle();
  };
  return { host, type, tap };
}

describe('sign-in screen', () => {
  it('shows its header, fields, link, agreement line and button, and no back arrow', async () => {
    await signInScreen();
    expect(screen.getByText('手机登录')).toBeTruthy();
    expect((screen.getByPlaceholderText('密码') as HTMLInputElement).type).toBe('password');
    expect(screen.getByText('忘记密码?')).toBeTruthy();
    expect(screen.getByText('点击登录即表示同意《Dravelund项目协议》')).toBeTruthy();
    expect(screen.queryByTestId('back')).toBeNull();
  });

  // With both fields empty the phone message alone appears, so the phone is checked before the
  // password.
  it.each([
    ['', '', '请输入手机号'],
    ['', 'pw', '请输入手机号'],
    ['13800000001', '', '请输入密码'],
  ])('phone %j and password %j: "%s" and no call', async (mobile, password, message) => {
    const { host, type, tap } = await signInScreen();
    type(mobile, password);
    await tap();
    expect(promptTexts()).toEqual([message]);
    expect(host.backend.calls).toHaveLength(0);
  });

  it('a phone of spaces only passes the check and is sent as typed, with the password untrimmed', async () => {
    const { host, type, tap } = await signInScreen({ 'login/loginIn': { resultcode: '手机号或密码错误' } });
    // Three spaces are not empty, so the check lets them through; form encoding then turns each
    // space into a plus sign, giving +++ and +pw+.
    type('   ', ' pw ');
    await tap();
    const [call] = host.backend.callsTo('login/loginIn');
    expect(call.params).toMatchObject({ mobile: '   ', password: ' pw ', isManager: 'wind' });
    expect(call.url).toContain('mobile=+++&password=+pw+&');
  });

  it.each([
    ['an Android phone', 'Mozilla/5.0 (Linux; Android 12) AppleWebKit/537.36 Mobile', '0'],
    ['an iPhone', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile', '1'],
  ])('on %s isIos is %s', async (_what, ua, flag) => {
    const device = new FakeDevice();
    // Set before the screen opens, so whichever moment the screen reads it, the value is in place.
    device.userAgent = ua;
    const { host, type, tap } = await signInScreen({}, device);
    type('13800000001', 'pw');
    await tap();
    expect(host.backend.callsTo('login/loginIn')[0].params.isIos).toBe(flag);
  });

  it.each(['手机号或密码错误', '账号已停用，请联系管理员'])('a refusal shows the backend\'s own text %j and keeps the fields', async (text) => {
    const { host, type, tap } = await signInScreen({ 'login/loginIn': { resultcode: text } });
    type('13800000001', 'wrong');
    await tap();
    expect(promptTexts()).toEqual([text]);
    // Both fields keep their text so the user can correct one without retyping the other.
    expect((screen.getByPlaceholderText('请输入手机号') as HTMLInputElement).value).toBe('13800000001');
    expect((screen.getByPlaceholderText('密码') as HTMLInputElement).value).toBe('wrong');
    expect(host.store.get('isDenglu')).toBe('0');
    // undefined rather than empty: a refusal must not write the user's id into the store.
    expect(host.store.get('_userId')).toBeUndefined();
    expect(host.page()).toBe('views/login/login');
  });

  it('a success stores the user block, the token and isDenglu, then fetches the chat token and opens the notice', async () => {
    const { host, type, tap } = await signInScreen();
    type('13800000001', 'korvane123');
    await tap();
    expect(promptTexts()).toEqual(['登录成功']);
    // The key is passed as the message, so a failure names the field that was stored wrongly.
    for (const [k, v] of Object.entries(BLOCK) as [keyof typeof BLOCK, string][]) expect(host.store.get(k), k).toBe(v);
    expect(host.store.get('_token')).toBe('tok-7');
    expect(host.store.get('isDenglu')).toBe('1');
    expect(host.store.get('imtoken')).toBe('im-7');

    const chat = host.backend.callsTo('user/chat_token');
    expect(chat).toHaveLength(1);
    expect(chat[0].order).toEqual(['callback', 'uid', 'username', '_']);
    expect(chat[0].params).toMatchObject({ uid: '7', username: '张伟' });
    // The chat-token call already carries the new session.
    expect(chat[0].headers).toEqual({ Authorization: 'Bearer tok-7' });
    expect(host.page()).toBe('views/login/Safety_notice');
  });

  it('a field the backend left out is stored as empty text', async () => {
    // One field is absent and another is null; both must end as empty strings, not as undefined or
    // the text "null".
    const { headImgUrlPress: _dropped, ...rest } = USER;
    const { host, type, tap } = await signInScreen({ 'login/loginIn': { resultcode: 'ok', info: { ...rest, smid: null }, token: 't' } });
    type('13800000001', 'pw');
    await tap();
    expect(host.store.get('_src')).toBe('');
    expect(host.store.get('_smid')).toBe('');
  });

  it.each([['no reply', SILENT], ['a failed call', FAIL]])('with %s to the chat token the user stays, already marked signed in', async (_w, answer) => {
    const { host, type, tap } = await signInScreen({ 'user/chat_token': answer });
    type('13800000001', 'pw');
    await tap();
    // The signed-in flag was written before the chat call, so it stays "1" although the notice did
    // not open. A launch with these flags would go to the board.
    expect(host.page()).toBe('views/login/login');
    expect(host.store.get('isDenglu')).toBe('1');
    expect(host.store.get('imtoken')).toBeUndefined();
  });

  it('a failed sign-in call does nothing, and the user may tap again', async () => {
    let first = true;
    const { host, type, tap } = await signInScreen({
      'login/loginIn': () => {
        // Fails once and succeeds afterwards, which shows that a failed call does not leave the
        // button blocked. The fields are not typed again, so the second tap relies on the kept
        // values.
        if (first) {
          first = false;
          return FAIL;
        }
        return { resultcode: 'ok', info: USER, token: 'tok-7' };
      },
    });
    type('13800000001', 'pw');
    await tap();
    expect(promptTexts()).toEqual([]);
    expect(host.page()).toBe('views/login/login');
    await tap();
    expect(host.page()).toBe('views/login/Safety_notice');
  });

  it('stores the push client id once the phone bridge is ready', async () => {
    const device = new FakeDevice(false);
    device.clientId = 'push-123';
    const { host } = await signInScreen({}, device);
    // Until the bridge is ready the id must not be stored, even though the device already has one.
    expect(host.store.get('_cId')).toBeUndefined();
    device.becomeReady();
    await host.settle();
    expect(host.store.get('_cId')).toBe('push-123');
  });

  it('"忘记密码?" opens the password reset', async () => {
    const { host } = await signInScreen();
    fireEvent.click(screen.getByText('忘记密码?'));
    expect(host.page()).toBe('views/login/forgot_password');
  });
});
