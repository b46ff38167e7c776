/*
 * Checks the repeated test of whether this device still holds the current sign-in. `markersEqual`
 * is tried first on its own, comparing the stored `_login` with the server's `resultcode`. Then
 * two small pages, one with `watchdog: true`, are opened on fake timers while `login/is_login`
 * gives a chosen answer. A differing marker must prompt, clear the store and lead to the sign-in
 * page; failed calls, unmarked pages and screens already left must change nothing.
 */
import type { StoreKey } from '../../../src/platform/store.js';
import type { PageName } from '@korvane/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PageTable } from '../../../src/nav/pages.js';
import { markersEqual } from '../../../src/ui/watchdog.js';
import { FAIL, openPage, promptTexts, RawReply, storeContents, type Answer } from '../screenHost.js';
import { advance } from './time.js';

describe('sign-in marker equality', () => {
  // Digits compare by value, so '0123' equals 123, but '1e3' does not equal 1000: text is not put
  // through general number conversion. A stored marker that is missing or empty matches a missing
  // or null reply.
  it.each([
    [undefined, undefined, true],
    [undefined, null, true],
    ['', undefined, true],
    // Only a missing or null reply is absent: "" is a value, unlike what a signed-out store holds.
    [undefined, '', false],
    [null, '', false],
    ['', '', true],
    ['', null, true],
    ['123', 123, true],
    ['123', '123', true],
    ['0123', 123, true],
    ['0123', '123', true],
    ['abc', 'abc', true],
    ['offline', '123', false],
    ['123', 'offline', false],
    ['123', 124, false],
    ['123', null, false],
    ['123', undefined, false],
    [undefined, '123', false],
    [undefined, 'offline', false],
    ['17000000000001', 17000000000001, true],
    ['1e3', 1000, false],
  ])('stored %j and reply %j: %s', (stored, reply, equal) => {
    expect(markersEqual(stored, reply)).toBe(equal);
  });
});

function Watched() {
  return <div>watched screen</div>;
}
function Unwatched() {
  return <div>plain screen</div>;
}
/** Any two pages, one watching the sign-in and one not. */
const WATCHED = 'views/main';
const PLAIN = 'views/help/help_center';
const pages: PageTable = {
  [WATCHED]: { component: Watched, watchdog: true },
  [PLAIN]: { component: Unwatched },
};
const signedIn = { isOpen: '1', isDenglu: '1', _userId: '7', _login: '170000000000042', _token: 'tok', _name: '张伟', word1: 'draft' };

describe('sign-in watchdog', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Only the sign-in check is given an answer; the store defaults to a signed-in user, and tests
  // pass their own to change the marker or leave it out.
  const open = (page: PageName, isLogin: Answer, store: Partial<Record<StoreKey, string>> = signedIn) =>
    openPage(page, { pages, store, answers: { 'login/is_login': isLogin } });

  it('checks every 3000 ms with the stored user id, the first check 3000 ms after opening', async () => {
    const host = await open(WATCHED, { resultcode: '170000000000042' });
    await advance(2999);
    expect(host.backend.calls).toHaveLength(0);
    await advance(1);
    // Together with the 1 ms before it this reaches 9000 ms, so checks fall at 3000, 6000 and
    // 9000.
    await advance(6000);
    const checks = host.backend.callsTo('login/is_login');
    expect(checks).toHaveLength(3);
    expect(checks.map((c) => c.params.userId)).toEqual(['7', '7', '7']);
    expect(host.page()).toBe(WATCHED);
    expect(host.store.get('isDenglu')).toBe('1');
  });

  it('on a marker that differs: prompt, store cleared to the two flags, sign-in 3000 ms later', async () => {
    const host = await open(WATCHED, { resultcode: '170000000000099' });
    await advance(3000);
    expect(promptTexts()).toEqual(['已在其他设备登录']);
    // The store is already cleared while the page is still open; the move to sign-in comes only at
    // 6000 ms, 3000 after the prompt.
    expect(storeContents(host.store)).toEqual({ isDenglu: '0', isOpen: '1' });
    await advance(2999);
    expect(host.page()).toBe(WATCHED);
    await advance(1);
    expect(host.page()).toBe('views/login/login');
  });

  it('reads the store afresh on every check', async () => {
    const host = await open(WATCHED, { resultcode: '5' }, { ...signedIn, _login: '5' });
    await advance(3000);
    expect(promptTexts()).toEqual([]);
    await host.store.set('_userId', '8');
    // The reply stays '5', so the first check matched and the second must differ, provided the
    // marker is read again and not remembered from opening.
    await host.store.set('_login', '6');
    await advance(3000);
    expect(host.backend.calls[1].params.userId).toBe('8');
    expect(promptTexts()).toEqual(['已在其他设备登录']);
  });

  // The wrongly wrapped reply carries a marker unlike the stored one, so reading it anyway would
  // sign the user out. Three calls in 9000 ms show that a failure does not stop later checks
  // either.
  it.each([
    ['a failed call', FAIL],
    ['an HTTP error', new RawReply('', 500)],
    ['a reply under a wrong wrapper', new RawReply('other({"resultcode":"1"})')],
  ])('%s does nothing', async (_what, answer) => {
    const host = await open(WATCHED, answer);
    await advance(9000);
    expect(host.backend.calls).toHaveLength(3);
    expect(promptTexts()).toEqual([]);
    expect(host.store.get('_token')).toBe('tok');
    expect(host.page()).toBe(WATCHED);
  });

  it('before any sign-in only a missing or null marker lets the user stay', async () => {
    for (const [reply, stays] of [[{}, true], [{ resultcode: null }, true], [{ resultcode: 'offline' }, false]] as const) {
      const host = await open(WATCHED, reply, { isOpen: '1', isDenglu: '0' });
      await advance(3000);
      // With no stored user id the check is still sent, with an empty one.
      expect(host.backend.calls[0].params.userId).toBe('');
      expect(promptTexts().length === 0).toBe(stays);
      // Several pages are opened within one test, so each pass must remove its page and any prompt
      // left in the document before the next pass counts prompts.
      host.view.unmount();
      document.body.innerHTML = '';
    }
  });

  it('does not run on a page that is not marked for it', async () => {
    const host = await open(PLAIN, { resultcode: 'offline' });
    await advance(9000);
    expect(host.backend.calls).toHaveLength(0);
  });

  it('a screen left before the reply acts no more: no prompt ever, the store untouched, no sign-in', async () => {
    let reply!: (v: unknown) => void;
    // The resolver exists only once the check at 3000 ms has been made, so the reply can be given
    // after the screen is left.
    const host = await open(WATCHED, () => new Promise((r) => (reply = r)));
    await advance(3000);
    expect(host.backend.callsTo('login/is_login')).toHaveLength(1);
    host.nav.open(PLAIN);
    await advance(0);
    reply({ resultcode: 'offline' });
    await advance(0);
    expect(host.prompted).toEqual([]);
    expect(storeContents(host.store)).toEqual(signedIn);
    // Longer than the 3000 ms between prompt and sign-in, so a move that had been scheduled would
    // have happened by now.
    await advance(4000);
    expect(host.prompted).toEqual([]);
    expect(storeContents(host.store)).toEqual(signedIn);
    expect(host.page()).toBe(PLAIN);
  });
});
