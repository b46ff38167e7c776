/*
 * Exercises the backend's kept replies: a read goes through a fake transport, a good answer is
 * laid by in a keeper under a key built from user and request, and a later read that finds no
 * network gets it back. Each test changes the transport's answer or the clock between calls and
 * compares what comes out. The keeper works in memory and writes to a shelf behind it, so a test
 * that looks at the shelf waits for `flushed()` first. A second keeper over the same shelf stands
 * for a restart. The last group checks that the same calls also drive the link state.
 */
import type { StoreKey } from '../../../src/platform/store.js';
import { describe, expect, it } from 'vitest';
import { CallFailed, createBackend, isNetworkFailure, keptKey } from '../../../src/platform/backend.js';
import { LinkState } from '../../../src/platform/connectivity.js';
import { clearedWithStore, MemoryShelf, ReplyKeeper } from '../../../src/platform/replies.js';
import { clearToLaunchFlags, memoryStore } from '../../../src/platform/store.js';
import { endpoints, type EndpointDef } from '@korvane/protocol';
import { BASE_URL, FAIL, FakeBackend, httpReply } from '../screenHost.js';

/**
 * A fixed start for the clock, so that `keptAt` can be compared to the millisecond.
 */
const T0 = Date.UTC(2024, 2, 10, 2, 42);
const list = (...ids: string[]) => ({ resultcode: 'ok', info: ids.map((id) => ({ id })) });
const USER = { _userId: 'u1', _isPro: '1', _token: 't1' };
const PARAMS = { id: 'u1', isProjectManager: '1' };

/** A backend over one fake transport, one keeper and one clock, as a screen gets it. */
async function setup(o: { store?: Partial<Record<StoreKey, string>>; shelf?: MemoryShelf; limits?: { entries: number; chars: number } } = {}) {
  const transport = new FakeBackend();
  // With no store given, the user u1 is signed in; that id becomes the first part of the kept
  // keys.
  const store = await memoryStore(o.store ?? USER);
  // Passing the same shelf to two setups imitates a restart: the memory of the first is gone, the
  // device's content stays.
  const shelf = o.shelf ?? new MemoryShelf();
  const replies = new ReplyKeeper(shelf, undefined, o.limits);
  // Ties the keeper to the store, so that the sign-out tests need only clear the store and the
  // kept replies go with it.
  clearedWithStore(replies, store);
  const link = new LinkState(true);
  // An object rather than a number: `now` reads `clock.now` at each call, so a test can move time
  // after the backend is built.
  const clock = { now: T0 };
  const api = createBackend({ baseUrl: BASE_URL, transport, store, openedAt: 0, replies, connectivity: link, now: () => clock.now });
  return { api, transport, store, replies, shelf, link, clock };
}

describe('kept replies of the reads shown offline', () => {
  it('serves the last good reply with the time it came when the network fails, and the live one otherwise', async () => {
    const { api, transport, clock } = await setup();
    transport.answers['work/workList_wind/0'] = list('1');
    expect(await api.read('work/workList_wind/0', PARAMS)).toEqual({ reply: list('1'), keptAt: null });
    // The second good reply comes a minute later and replaces the first, together with its time.
    clock.now = T0 + 60_000;
    transport.answers['work/workList_wind/0'] = list('1', '2');
    await api.read('work/workList_wind/0', PARAMS);
    clock.now = T0 + 3_600_000;
    transport.answers['work/workList_wind/0'] = FAIL;
    // `keptAt` is the time of the last good reply, T0 + 60,000, not that of the failed read at T0
    // + 3,600,000. A live reply has null there, which is how a screen tells the two apart.
    expect(await api.read('work/workList_wind/0', PARAMS)).toEqual({ reply: list('1', '2'), keptAt: T0 + 60_000 });
    // A plain call is never answered from what is kept.
    await expect(api.call('work/workList_wind/0', PARAMS)).rejects.toSatisfy(isNetworkFailure);
  });

  it.each([
    ['an HTTP error', httpReply(500, 'boom')],
    ['a reply that is not the callback', httpReply(200, 'not a reply')],
  ])('is never served while the backend answers: %s rejects', async (_name, answer) => {
    const { api, transport } = await setup();
    transport.answers['work/flow'] = { resultcode: 'ok', info: [] };
    // A good reply is kept first; otherwise the rejection below could simply mean that there was
    // nothing to serve.
    await api.read('work/flow', { workId: '7' });
    transport.answers['work/flow'] = answer;
    // Turning the rejection into a value lets both checks look at the same error. It is a
    // `CallFailed`, but not a network failure, since something did answer.
    const err = await api.read('work/flow', { workId: '7' }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(CallFailed);
    expect(isNetworkFailure(err)).toBe(false);
  });

  it('keeps by user, endpoint, suffix and parameters, never callback or _', async () => {
    const { api, transport, store } = await setup();
    // The reply repeats the suffix, so a mix-up between the kept replies of 7 and 8 would show in
    // the id.
    transport.answers['work/workDetail/'] = (c: { suffix: string }) => ({ resultcode: 'ok', info: { id: c.suffix } });
    await api.read('work/workDetail/', {}, '7');
    await api.read('work/workDetail/', {}, '8');
    transport.answers['work/workDetail/'] = FAIL;
    // Another `callback` and `_` each time, the same kept reply.
    expect((await api.read('work/workDetail/', {}, '7')).reply).toEqual({ resultcode: 'ok', info: { id: '7' } });
    expect((await api.read('work/workDetail/', {}, '8')).reply).toEqual({ resultcode: 'ok', info: { id: '8' } });
    // Suffix 9 was not read before, so nothing stands in for it and the network failure comes
    // through.
    await expect(api.read('work/workDetail/', {}, '9')).rejects.toSatisfy(isNetworkFailure);
    // Another user signed in on the phone gets nothing of the first one's.
    await store.set('_userId', 'u2');
    // The same request now has a key beginning with u2, under which nothing is kept.
    await expect(api.read('work/workDetail/', {}, '7')).rejects.toSatisfy(isNetworkFailure);
    // The key is the user id, a line break, then the endpoint with its parameters. `callback` and
    // `_` are left out because they change from call to call and would make each key unique.
    expect(keptKey('u1', endpoints['work/flow'] as EndpointDef, '', { workId: '7', callback: 'x', _: '1' })).toBe('u1\nwork/flow?workId=7');
  });

  it('keeps only "ok" replies of signed-in users, and not one that lands after a sign-out', async () => {
    const { api, transport, store, replies } = await setup();
    transport.answers['work/evaluate_detail'] = { resultcode: 'error', info: '无权查看' };
    // This read resolves although the server said "error": such a reply is handed to the caller,
    // but not kept.
    await api.read('work/evaluate_detail', { workId: '7' });
    let answer!: (v: unknown) => void;
    // The transport's promise stays open until the test calls `answer`, which is assigned only
    // once the request reaches the transport.
    transport.answers['work/flow'] = () => new Promise((r) => (answer = r));
    // Not awaited, so that the sign-out falls between the request and its reply.
    const late = api.read('work/flow', { workId: '7' });
    await clearToLaunchFlags(store);
    answer({ resultcode: 'ok', info: [] });
    await late;
    // Zero covers both cases: the "error" reply, and the "ok" one that arrived after the store was
    // cleared.
    expect(replies.size.entries).toBe(0);
  });

  it('drops every kept reply at a clearing of the local store, on the device too', async () => {
    const { api, transport, store, shelf, replies } = await setup();
    transport.answers['work/flow'] = { resultcode: 'ok', info: [] };
    await api.read('work/flow', { workId: '7' });
    await clearToLaunchFlags(store);
    // The same user signs in again, so the key is the same as before and only the clearing can
    // explain the missing reply.
    await store.set('_userId', 'u1');
    transport.answers['work/flow'] = FAIL;
    await expect(api.read('work/flow', { workId: '7' })).rejects.toSatisfy(isNetworkFailure);
    // The keeper's writes to the shelf run behind the calls; looking at `shelf.data` before they
    // finish would test nothing.
    await replies.flushed();
    expect(shelf.data.size).toBe(0);
    // A new keeper has only the shelf to draw on, so this shows that no reply returns after a
    // restart.
    const reopened = new ReplyKeeper(shelf);
    expect(await reopened.kept(keptKey('u1', endpoints['work/flow'] as EndpointDef, '', { workId: '7' }))).toBeUndefined();
  });

  it('outlives a restart and holds at most its cap, dropping the oldest', async () => {
    const shelf = new MemoryShelf();
    const limits = { entries: 2, chars: 10_000 };
    const first = await setup({ shelf, limits });
    first.transport.answers['work/flow'] = (c: { params: Record<string, string> }) => ({ resultcode: 'ok', info: [{ flowName: c.params.workId }] });
    // Three replies against a cap of two: keeping that of 3 pushes out that of 1. The reads run
    // one after another, which fixes their age.
    for (const workId of ['1', '2', '3']) await first.api.read('work/flow', { workId });
    await first.replies.flushed();
    expect([...shelf.data.keys()]).toEqual(['u1\nwork/flow?workId=2', 'u1\nwork/flow?workId=3']);
    // Same shelf, new keeper: the replies of 2 and 3 have to come from the device.
    const restarted = await setup({ shelf, limits });
    restarted.transport.answers['work/flow'] = FAIL;
    expect((await restarted.api.read('work/flow', { workId: '3' })).reply).toEqual({ resultcode: 'ok', info: [{ flowName: '3' }] });
    await expect(restarted.api.read('work/flow', { workId: '1' })).rejects.toSatisfy(isNetworkFailure);
  });

  it('a restart with a smaller cap gives up the oldest on the device too', async () => {
    const shelf = new MemoryShelf();
    // Written straight to the shelf, as an earlier run would have left them: a at T0, b at T0 + 1,
    // c at T0 + 2. `text` is JSON, so '1' comes back as the number 1.
    for (const [i, key] of ['a', 'b', 'c'].entries()) shelf.data.set(key, { key, text: '1', keptAt: T0 + i });
    // With room for one entry, a and b have to go, from the shelf as well as from memory.
    const keeper = new ReplyKeeper(shelf, undefined, { entries: 1, chars: 100 });
    expect(await keeper.kept('c')).toEqual({ reply: 1, keptAt: T0 + 2 });
    await keeper.flushed();
    expect([...shelf.data.keys()]).toEqual(['c']);
  });

  it('keeps no reply larger than its whole cap', async () => {
    const { api, transport, replies } = await setup({ limits: { entries: 10, chars: 100 } });
    // The name alone has 200 characters against a cap of 100, so even an empty keeper could not
    // hold the reply. The read itself still succeeds.
    transport.answers['work/flow'] = { resultcode: 'ok', info: [{ flowName: 'x'.repeat(200) }] };
    await api.read('work/flow', { workId: '1' });
    expect(replies.size).toEqual({ entries: 0, chars: 0 });
  });

  it('lays a read in only when what is kept is missing or older than asked', async () => {
    const { api, transport, clock } = await setup();
    transport.answers['work/flow'] = { resultcode: 'ok', info: [] };
    // True means that a request was made; nothing was kept yet.
    expect(await api.keepFresh('work/flow', { workId: '7' }, '', 300_000)).toBe(true);
    // At 299,000 ms the kept reply is younger than the 300,000 asked for, so no request goes out.
    clock.now += 299_000;
    expect(await api.keepFresh('work/flow', { workId: '7' }, '', 300_000)).toBe(false);
    // Now its age is exactly 300,000 ms, and that already counts as too old. The refused attempt
    // in between did not renew the age.
    clock.now += 1_000;
    expect(await api.keepFresh('work/flow', { workId: '7' }, '', 300_000)).toBe(true);
    // Two calls for three requests to keep fresh: the middle one did not reach the transport.
    expect(transport.callsTo('work/flow')).toHaveLength(2);
  });
});

describe('connectivity from the calls', () => {
  it('goes offline on a call that failed for want of a network and online on any answer', async () => {
    const { api, transport, link } = await setup();
    const seen: [boolean, boolean][] = [];
    // Records each change as a pair: whether the link is up, and whether the device itself
    // reported it.
    link.watch((up, byDevice) => seen.push([up, byDevice]));
    transport.answers['user/user_star'] = FAIL;
    await api.call('user/user_star', { userId: 'u1' }).catch(() => 'failed');
    expect(link.online).toBe(false);
    // A 503 makes the call fail too, but it is an answer, so the link counts as up again.
    transport.answers['user/user_star'] = httpReply(503, '');
    await api.call('user/user_star', { userId: 'u1' }).catch(() => 'failed');
    expect(link.online).toBe(true);
    link.set(false);
    // The first two changes were concluded from calls, hence false in second place; the last came
    // through `link.set`, hence true.
    expect(seen).toEqual([[false, false], [true, false], [false, true]]);
  });
});
