/*
 * Drives the two password screens, the signed-out reset and the signed-in change, through one
 * shared set of tests, then checks the code countdown and the sign-in watchdog separately.
 * passwordScreen opens a page with stored values and canned backend replies and hands back helpers
 * to fill fields and tap buttons; the tests then read prompts, recorded calls, the current page
 * and the store. Timer tests install the fake clock before opening the screen, so its countdown
 * can be advanced by hand.
 */
import type { StoreKey } from '../../../src/platform/store.js';
import type { PageName } from '@korvane/protocol';
import { fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { accountPages } from '../../../src/features/account/pages.js';
import { FakeDevice } from '../../../src/platform/device.js';
import { FAIL, openPage, promptTexts, storeContents as contents, type Answer } from '../screenHost.js';
import { advance } from '../foundation/time.js';

const SIGNED_IN = { isOpen: '1', isDenglu: '1', _userId: '7', _name: '张伟', _login: '5', _token: 'tok', word1: 'draft' };
const SIGNED_OUT = { isOpen: '1', isDenglu: '0' };

/**
 * The screens differ here in what success does to the store: the reset leaves it as it was, while
 * the change wipes the signed-in user down to the two flags.
 */
const variants = [
  { page: 'views/login/forgot_password', title: '忘记密码', store: SIGNED_OUT, clears: false },
  { page: 'views/login/change', title: '修改密码', store: SIGNED_IN, clears: true },
] as const;

/**
 * Replies default to "ok"; entries in answers are spread last, so a test overrides one call and
 * keeps the other. The screen is opened but no field is filled.
 */
async function passwordScreen(page: PageName, store: Partial<Record<StoreKey, string>>, answers: Record<string, Answer> = {}) {
  const host = await openPage(page, {
    // The sign-in screen opened at the end would store the push id once the bridge is ready: it never is here.
    pages: accountPages, store, device: new FakeDevice(false),
    answers: { 'user/verify_code': { resultcode: 'ok' }, 'user/pwd_reset': { resultcode: 'ok' }, ...answers },
  });
  const field = (placeholder: string) => screen.getByPlaceholderText(placeholder) as HTMLInputElement;
  // Leaves out fields that are undefined, but an empty string is typed in, which lets a test clear
  // a number entered earlier.
  const fill = (values: { mobile?: string; code?: string; password?: string }) => {
    if (values.mobile !== undefined) fireEvent.change(field('请输入手机号'), { target: { value: values.mobile } });
    if (values.code !== undefined) fireEvent.change(field('请输入验证码'), { target: { value: values.code } });
    if (values.password !== undefined) fireEvent.change(field('请输入新的登录密码'), { target: { value: values.password } });
  };
  const codeButton = () => document.querySelector('.account-code-btn') as HTMLButtonElement;
  // The click alone returns before the faked reply has been handled; settling lets the next
  // assertion see its outcome.
  const tap = async (el: HTMLElement) => {
    fireEvent.click(el);
    await host.settle();
  };
  return { host, field, fill, codeButton, tap, finish: () => tap(screen.getByRole('button', { name: '完成' })) };
}


describe.each(variants)('password screen $page', ({ page, title, store, clears }) => {
  it(`shows "${title}", the three fields and the buttons`, async () => {
    const { field, codeButton } = await passwordScreen(page, store);
    expect(screen.getByText(title)).toBeTruthy();
    expect(field('请输入验证码').type).toBe('password');
    expect(field('请输入验证码').maxLength).toBe(11);
    expect(codeButton().textContent).toBe('获取验证码');
    expect(screen.getByTestId('back')).toBeTruthy();
  });

  it('refuses to ask for a code for a number that is not a mobile number', async () => {
    const { host, fill, codeButton, tap } = await passwordScreen(page, store);
    // Wrong second digit, ten digits, a comma in place of a digit, and nothing at all. The last
    // one also clears the field.
    for (const mobile of ['12800000001', '1380000000', '1,800000001', '']) {
      fill({ mobile });
      await tap(codeButton());
    }
    // Four refused taps must leave one prompt, not four.
    expect(promptTexts()).toEqual(['请输入正确的手机号！']);
    expect(host.backend.callsTo('user/verify_code')).toHaveLength(0);
    expect(codeButton().textContent).toBe('获取验证码');
  });

  // The first row leaves the phone and the code empty yet expects just the phone message, so the
  // phone is checked first.
  it.each([
    ['"请输入手机号" without a phone', { password: 'newpass' }, '请输入手机号'],
    ['"请输入密码" without a new password', { mobile: '13800000001', code: '123456' }, '请输入密码'],
  ])('"完成" shows %s and sends nothing', async (_what, values, message) => {
    const { host, fill, finish } = await passwordScreen(page, store);
    fill(values);
    await finish();
    expect(promptTexts()).toEqual([message]);
    expect(host.backend.calls.filter((c) => c.name === 'user/pwd_reset')).toHaveLength(0);
  });

  it('"完成" sends the phone as typed, the new password and the code, unchecked', async () => {
    const { host, fill, finish } = await passwordScreen(page, store, { 'user/pwd_reset': { resultcode: '验证码错误' } });
    // The spaces must reach the backend: the reset sends the raw field, unlike the code request,
    // which trims the number.
    fill({ mobile: ' 13800000001 ', code: 'ab', password: 'newpass1' });
    await finish();
    const [call] = host.backend.callsTo('user/pwd_reset');
    expect(call.order).toEqual(['callback', 'mobile', 'password', 'verifyCode', '_']);
    expect(call.params).toMatchObject({ mobile: ' 13800000001 ', password: 'newpass1', verifyCode: 'ab' });
    // A resultcode other than "ok" is itself the text to show; the user stays on the screen with
    // the store unchanged.
    expect(promptTexts()).toEqual(['验证码错误']);
    expect(host.page()).toBe(page);
    expect(contents(host.store)).toEqual(store);
  });

  it(`on "ok": "修改成功", the sign-in screen${clears ? ', and the store cleared to the two flags' : ', the store untouched'}`, async () => {
    const { host, fill, finish } = await passwordScreen(page, store);
    fill({ mobile: '13800000001', code: '123456', password: 'newpass1' });
    await finish();
    expect(promptTexts()).toEqual(['修改成功']);
    expect(host.page()).toBe('views/login/login');
    // Comparing the whole store catches leftovers: after a change, the token, the user fields and
    // the word1 draft must all be gone.
    expect(contents(host.store)).toEqual(clears ? { isDenglu: '0', isOpen: '1' } : store);
  });

  it('a failed reset call does nothing', async () => {
    const { host, fill, finish } = await passwordScreen(page, store, { 'user/pwd_reset': FAIL });
    fill({ mobile: '13800000001', code: '123456', password: 'newpass1' });
    await finish();
    // A failed call differs from a refusal: it brings no text to show, so no prompt appears.
    expect(promptTexts()).toEqual([]);
    expect(host.page()).toBe(page);
    expect(contents(host.store)).toEqual(store);
  });
});

describe('verification-code countdown', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('sends the number trimmed, then counts "60 S" down every 1000 ms to "重新获取"', async () => {
    const { host, fill, codeButton, tap } = await passwordScreen('views/login/forgot_password', SIGNED_OUT);
    fill({ mobile: '  13800000001 ' });
    await tap(codeButton());
    const [call] = host.backend.callsTo('user/verify_code');
    expect(call.order).toEqual(['callback', 'mobile', 'isWind', '_']);
    expect(call.params).toMatchObject({ mobile: '13800000001', isWind: 'wind' });
    expect(codeButton().textContent).toBe('60 S');
    await advance(1000);
    expect(codeButton().textContent).toBe('59 S');
    await advance(58000);
    expect(codeButton().textContent).toBe('1 S');
    await advance(1000);
    expect(codeButton().textContent).toBe('重新获取');
    // Five more seconds must not take the count below zero or change the label again.
    await advance(5000);
    expect(codeButton().textContent).toBe('重新获取');
  });

  it.each([
    ['a refusal is shown and starts no countdown', { resultcode: '验证码已发送，请60秒后再试' }, ['验证码已发送，请60秒后再试']],
    ['a refusal in the "error" form shows its info', { resultcode: 'error', info: '验证码发送失败，请稍后重试' }, ['验证码发送失败，请稍后重试']],
    ['a failed call starts none and says nothing', FAIL, []],
  ])('only "ok" starts the countdown: %s', async (_what, reply, prompts) => {
    const { fill, codeButton, tap } = await passwordScreen('views/login/forgot_password', SIGNED_OUT, { 'user/verify_code': reply });
    fill({ mobile: '13800000001' });
    await tap(codeButton());
    expect(promptTexts()).toEqual(prompts);
    // Waits one tick so that a countdown started by mistake would show.
    await advance(1000);
    expect(codeButton().textContent).toBe('获取验证码');
  });

  it('a refused further request leaves the running count as it was', async () => {
    // The answer is a function that reads this variable at call time, so the second tap can get a
    // different reply on the same screen.
    let reply: unknown = { resultcode: 'ok' };
    const { fill, codeButton, tap } = await passwordScreen('views/login/change', SIGNED_IN, { 'user/verify_code': () => reply });
    fill({ mobile: '13800000001' });
    await tap(codeButton());
    await advance(20000);
    reply = { resultcode: '验证码已发送，请60秒后再试' };
    await tap(codeButton());
    expect(promptTexts()).toEqual(['验证码已发送，请60秒后再试']);
    // 20 ticks took 60 to 40; the refusal neither restarts nor stops the count, and the next tick
    // gives 39.
    expect(codeButton().textContent).toBe('40 S');
    await advance(1000);
    expect(codeButton().textContent).toBe('39 S');
  });

  it('the button stays active: a further tap asks again and counts again from 60 on the same button', async () => {
    const { host, fill, codeButton, tap } = await passwordScreen('views/login/change', SIGNED_IN);
    fill({ mobile: '13800000001' });
    await tap(codeButton());
    await advance(20000);
    expect(codeButton().textContent).toBe('40 S');
    expect(codeButton().disabled).toBe(false);
    await tap(codeButton());
    expect(host.backend.callsTo('user/verify_code')).toHaveLength(2);
    expect(codeButton().textContent).toBe('60 S');
    const readings: string[] = [];
    for (let i = 0; i < 3; i++) {
      await advance(1000);
      readings.push(codeButton().textContent!);
    }
    // A fall of one per second shows that the second tap replaced the first timer. With both
    // lowering the same count it would read 58, 56, 54.
    expect(readings).toEqual(['59 S', '58 S', '57 S']);
    await advance(57000);
    expect(codeButton().textContent).toBe('重新获取');
  });
});

describe('the watchdog on the password reset screen, reached without a sign-in', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The test is presence, not content: an empty string sends the user back, while null and a
  // missing field do not.
  it.each([
    ['an empty resultcode is a present value: back to sign-in', { resultcode: '' }, true],
    ['a marker is a present value: back to sign-in', { resultcode: '170000000000042' }, true],
    ['a missing resultcode leaves the user there', {}, false],
    ['a null resultcode leaves the user there', { resultcode: null }, false],
  ])('%s', async (_what, reply, sentBack) => {
    const { host } = await passwordScreen('views/login/forgot_password', SIGNED_OUT, { 'login/is_login': reply });
    await advance(3000);
    // Exactly one poll by 3000 ms, with an empty userId because the signed-out store holds none.
    expect(host.backend.callsTo('login/is_login').map((c) => c.params.userId)).toEqual(['']);
    expect(promptTexts()).toEqual(sentBack ? ['已在其他设备登录'] : []);
    // The prompt is checked first and the page after another 3000 ms, which leaves time for the
    // move to sign-in.
    await advance(3000);
    expect(host.page()).toBe(sentBack ? 'views/login/login' : 'views/login/forgot_password');
  });
});
