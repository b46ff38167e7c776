/*
 * Tests how a backend call is put on the wire and how its callback-wrapped reply is read. Calls go
 * through a fake transport that records the address, parameter order and headers and returns a
 * scripted answer. The reply parser is also tested directly with a fixed callback name, since its
 * rules on names and surrounding text are easier to show that way.
 */
import type { StoreKey } from '../../../src/platform/store.js';
import { describe, expect, it } from 'vitest';
import { CallFailed, createBackend, parseCallbackReply } from '../../../src/platform/backend.js';
import { memoryStore } from '../../../src/platform/store.js';
import { BASE_URL, FakeBackend, RawReply, SILENT, type SeenCall } from '../screenHost.js';

/**
 * Each test gets its own transport and store, so recorded calls and stamps start afresh. The fixed
 * opening time makes the stamp predictable.
 */
async function backend(opts: { store?: Partial<Record<StoreKey, string>>; openedAt?: number } = {}) {
  const transport = new FakeBackend();
  const store = await memoryStore(opts.store ?? {});
  const api = createBackend({ baseUrl: BASE_URL, transport, store, openedAt: opts.openedAt ?? 1_700_000_000_000 });
  return { api, transport, store };
}

describe('backend call convention', () => {
  it('sends callback, the parameters in table order whatever order they were given in, then _', async () => {
    const { api, transport } = await backend();
    transport.answers['login/loginIn'] = { resultcode: 'ok' };
    // The parameters are given in reverse on purpose; the order sent must come from the call's
    // table and not from the object.
    await api.call('login/loginIn', { isManager: 'wind', isIos: '0', password: 'pw', mobile: '138' });
    expect(transport.calls[0].order).toEqual(['callback', 'mobile', 'password', 'isIos', 'isManager', '_']);
    expect(transport.calls[0].url!.startsWith(`${BASE_URL}login/loginIn?callback=`)).toBe(true);
  });

  it('form-encodes values with space as "+", and sends a missing value empty', async () => {
    const { api, transport } = await backend();
    transport.answers['login/loginIn'] = { resultcode: 'ok' };
    // Three kinds of missing value are covered: undefined, null and a key that is not given at
    // all. Each is still sent, with nothing after the equals sign.
    await api.call('login/loginIn', { mobile: ' 138 0000&x=1', password: undefined, isIos: null });
    const raw = transport.calls[0].url!.split('?')[1];
    // The leading space becomes a plus, and the ampersand and equals sign become %26 and %3D, so
    // the value cannot split into a second parameter.
    expect(raw).toContain('&mobile=+138+0000%26x%3D1&');
    expect(raw).toContain('&password=&isIos=&isManager=&');
    const { mobile, password, isIos, isManager } = transport.calls[0].params;
    expect({ mobile, password, isIos, isManager }).toEqual({ mobile: ' 138 0000&x=1', password: '', isIos: '', isManager: '' });
  });

  it('appends an id suffix to the path unchanged', async () => {
    const { api, transport } = await backend();
    // The answer is registered under the path without its suffix, and the recorded path has 17
    // appended directly after the slash.
    transport.answers['work/workDetail/'] = { resultcode: 'ok' };
    await api.call('work/workDetail/', {}, '17');
    expect(transport.calls[0].path).toBe('work/workDetail/17');
  });

  it('starts _ at the opening time and makes it grow with every call', async () => {
    const { api, transport } = await backend({ openedAt: 5000 });
    transport.answers['login/is_login'] = {};
    await api.call('login/is_login', { userId: '1' });
    // Two calls started together must still get separate stamps, 5001 and 5002 after the first
    // 5000.
    await Promise.all([api.call('login/is_login', { userId: '1' }), api.call('login/is_login', { userId: '1' })]);
    const stamps = transport.calls.map((c) => Number(c.params._));
    expect(transport.calls.every((c) => c.order.at(-1) === '_')).toBe(true);
    expect(stamps).toEqual([5000, 5001, 5002]);
  });

  it('gives calls in flight distinct callback names and takes no reply under another call\'s name', async () => {
    const { api, transport } = await backend();
    let firstName = '';
    // The first call is left unanswered so that its name is still in use when the second reply
    // arrives wrapped in it.
    transport.answers['login/is_login'] = (c: SeenCall) => {
      if (!firstName) {
        firstName = c.params.callback;
        return SILENT;
      }
      // Answer the second call with the first call's wrapper.
      return new RawReply(`${firstName}({"resultcode":"1"})`);
    };
    // This promise is not awaited, because it gets no answer and waiting would hang the test.
    void api.call('login/is_login', { userId: '1' });
    const second = api.call('login/is_login', { userId: '1' });
    await expect(second).rejects.toBeInstanceOf(CallFailed);
    const names = transport.calls.map((c) => c.params.callback);
    expect(new Set(names).size).toBe(2);
    // The name is used as a function name in the reply, so it is limited to letters, digits and
    // underscores.
    for (const n of names) expect(n).toMatch(/^[A-Za-z0-9_]+$/);
  });

  it('sends the session token as a bearer header, and none without one', async () => {
    const withToken = await backend({ store: { _token: 'tok-1' } });
    withToken.transport.answers['login/is_login'] = {};
    await withToken.api.call('login/is_login', { userId: '1' });
    expect(withToken.transport.calls[0].headers).toEqual({ Authorization: 'Bearer tok-1' });

    const without = await backend();
    without.transport.answers['login/is_login'] = {};
    await without.api.call('login/is_login', { userId: '1' });
    // Without a token the header is left out entirely rather than sent empty.
    expect(without.transport.calls[0].headers).toEqual({});
  });

  it('rejects a reply with another HTTP status', async () => {
    const { api, transport } = await backend();
    transport.answers['login/is_login'] = new RawReply('bad gateway', 502);
    // The status is kept on the error, so a caller can tell an HTTP failure from an unreadable
    // reply.
    await expect(api.call('login/is_login', { userId: '1' })).rejects.toMatchObject({ status: 502 });
  });

  describe('reading the wrapper', () => {
    // Whitespace around the call and one closing semicolon are tolerated, and the argument may be
    // any JSON value, not just an object.
    it.each([
      ['the name sent', 'cb_7({"resultcode":"ok","info":[1,2]})', { resultcode: 'ok', info: [1, 2] }],
      ['a trailing semicolon and whitespace', '  cb_7({"resultcode":"ok"});\n', { resultcode: 'ok' }],
      ['a bare JSON text as the value', 'cb_7("12")', '12'],
    ])('accepts %s', (_what, body, value) => {
      expect(parseCallbackReply(body, 'cb_7')).toEqual(value);
    });

    // The whole body must be one call under the exact name. cb_77 fails although it begins with
    // cb_7, and text before or after the call fails even when the call itself is well formed.
    it.each([
      ['another name', 'cb_8({"resultcode":"ok"})'],
      ['a name that only starts alike', 'cb_77({"resultcode":"ok"})'],
      ['no wrapper', '{"resultcode":"ok"}'],
      ['junk after the call', 'cb_7({"resultcode":"ok"});alert(1)'],
      ['junk before the call', 'x=1;cb_7({"resultcode":"ok"})'],
      ['a second call', 'cb_7({"a":1});cb_7({"b":2})'],
      ['a non-JSON argument', "cb_7({resultcode:'ok'})"],
      ['an empty body', ''],
    ])('rejects %s', (_what, body) => {
      expect(() => parseCallbackReply(body, 'cb_7')).toThrow(CallFailed);
    });

    it('never runs the reply', async () => {
      const { api, transport } = await backend();
      const g = globalThis as { korvaneRan?: number };
      // Cleared first, so a value left by an earlier run cannot affect the check.
      delete g.korvaneRan;
      // The wrapper carries the right name but its argument is an assignment, not JSON. Running
      // the text would set the global, whereas parsing it fails and leaves the global undefined.
      transport.answers['login/is_login'] = (c: SeenCall) => new RawReply(`${c.params.callback}((globalThis.korvaneRan = 1))`);
      await expect(api.call('login/is_login', { userId: '1' })).rejects.toBeInstanceOf(CallFailed);
      expect(g.korvaneRan).toBeUndefined();
    });
  });
});
