/*
 * Pins four small account rules through tables of inputs and outputs: which numbers may receive a
 * code, the labels of the two countdowns, and the platform flag taken from a user agent.
 */
import { describe, expect, it } from 'vitest';
import { codeButtonText, isIosFlag, isSendableMobile, noticeCounterText } from '../../../src/features/account/rules.js';

describe('account rules', () => {
  // Outer spaces are trimmed before the check, while inner spaces, commas and full-width digits
  // are refused. A second digit of 0 or 2 fails.
  it.each([
    ['13800000001', true],
    ['14700000001', true],
    ['15900000001', true],
    ['17700000001', true],
    ['18600000001', true],
    ['  13800000001 ', true],
    ['12800000001', false],
    ['16800000001', true],
    ['19800000001', true],
    ['10800000001', false],
    ['23800000001', false],
    ['1380000000', false],
    ['138000000012', false],
    ['1,800000001', false],
    ['138 0000 0001', false],
    ['1380000000a', false],
    ['１３８００００００01', false],
    ['', false],
  ])('the code can be sent to %j: %s', (typed, ok) => {
    expect(isSendableMobile(typed)).toBe(ok);
  });

  it('the code button counts "60 S" down to "1 S", then offers "重新获取"', () => {
    // null means no code was asked for yet; 0 means the count has run out, so the two labels
    // differ.
    expect(codeButtonText(null)).toBe('获取验证码');
    expect([60, 59, 10, 1].map(codeButtonText)).toEqual(['60 S', '59 S', '10 S', '1 S']);
    expect(codeButtonText(0)).toBe('重新获取');
  });

  it('the safety counter reads "10/s" first, then the count with a capital S', () => {
    expect([10, 9, 1, 0].map(noticeCounterText)).toEqual(['10/s', '9/S', '1/S', '0/S']);
  });

  // Linux alone does not give "0": the desktop row gets "1", as does an empty agent.
  it.each([
    ['Mozilla/5.0 (Linux; Android 12; Pixel 5) AppleWebKit/537.36 Mobile', '0'],
    ['Mozilla/5.0 (Linux; U; Adr 4.0.3) UC Browser', '0'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile', '1'],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/120.0', '1'],
    ['', '1'],
  ])('user agent %j gives isIos %s', (ua, flag) => {
    expect(isIosFlag(ua)).toBe(flag);
  });
});
