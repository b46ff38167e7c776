// @vitest-environment node
// Node's own Blob, which fake-indexeddb clones as IndexedDB does.
import { UPLOADED_PHOTO_MISSING } from '@korvane/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBackend } from '../../../src/platform/backend.js';
import { MemoryLog } from '../../../src/platform/diagnostics.js';
import { blobSha256 } from '../../../src/platform/digest.js';
import { emptyDraft, IndexedDbDrafts, keepRecordEffects } from '../../../src/platform/drafts.js';
import { openLocalDatabase } from '../../../src/platform/localDatabase.js';
import { backoffMs, classify, IndexedDbOutbox, MemoryOutboxStorage, openOutbox, type NewEntry, type Verdict } from '../../../src/platform/outbox.js';
import { memoryStore, type StoreKey } from '../../../src/platform/store.js';
import { windowTimers } from '../../../src/platform/timers.js';
import { BASE_URL, FAIL, FakeBackend, httpReply, SILENT, type Answer, type SeenCall } from '../fakeBackend.js';

/**
 * Held from module load, so `until` keeps turning the real event loop whatever a test fakes later.
 */
const realImmediate = globalThis.setImmediate;
let dbNames = 0;

/** Turns of the event loop until `ready` holds (IndexedDB and digests answer on later turns). */
async function until(ready: () => boolean, what: string) {
  // `performance` is not among the faked names, so the bound measures real time even while `Date`
  // stands still.
  const start = performance.now();
  while (!ready()) {
    // A bound for a fault, not a wait: the state comes after some turns, however busy the machine.
    if (performance.now() - start > 15_000) throw new Error(`never reached: ${what}`);
    // A whole turn is needed: awaiting a resolved promise would run microtasks only, and the
    // database events this loop waits for could not come in.
    await new Promise<void>((r) => realImmediate(() => r()));
  }
}

/** An outbox over its own IndexedDB database, sending through a fake backend; `name` reopens one (a reload). */
async function outboxOn(answers: Record<string, Answer>, o: { name?: string; store?: Partial<Record<StoreKey, string>> } = {}) {
  // A new name gives each test an empty database; passing the name of an earlier one finds its
  // entries again.
  const name = o.name ?? `outbox-test-${++dbNames}`;
  const db = await openLocalDatabase(name);
  // `o.store` comes last, so a test can sign in another user. The outbox gets this same store, and
  // later changes to `_userId` and `_token` decide whose entries it sends.
  const store = await memoryStore({ _userId: 'u1', _token: 'tok-u1', ...o.store });
  // Only the transport is fake. The real `createBackend` sits on top of it, so the recorded calls
  // carry the headers the client itself built.
  const backend = new FakeBackend(answers);
  const log = new MemoryLog();
  const outbox = await openOutbox({
    storage: new IndexedDbOutbox(db),
    backend: createBackend({ baseUrl: BASE_URL, transport: backend, store, openedAt: 0 }),
    store, timers: windowTimers, log,
  });
  return { outbox, backend, store, db, name, log, close: () => db.close() };
}

/**
 * `tag` travels as `userId` merely to make the recorded calls readable. Whose entry it is follows
 * from the user signed in when it is added, not from this parameter.
 */
const call = (queue: string, tag: string): NewEntry<'work/partner_choose'> => ({
  queue, endpoint: 'work/partner_choose', params: { userId: tag, workId: queue }, title: tag,
});
const ok = (info: unknown = null) => ({ resultcode: 'ok', info });
const tags = (calls: SeenCall[]) => calls.map((c) => c.params.userId);
const opId = (c: SeenCall) => c.headers?.['x-operation-id'];

const photo = (text: string) => new Blob([text], { type: 'image/jpeg' });
/**
 * Slots count from 1 while the part names are taken by index: the first photo is slot 1 and
 * `prePicOne`. The picture parameters start empty and are filled with `upload:` and the file id
 * when the record goes out. There are four part names, so no more than four photos.
 */
const record = (photos: Blob[]): NewEntry<'work/work_record'> => ({
  queue: 'order:7', endpoint: 'work/work_record', title: '7号风机 作业记录',
  params: { workid: '7', uid: 'u1', faultReason: '原因', handProcess: '过程', prePicOne: '', prePicTwo: '', sufPicOne: '', sufPicTwo: '' },
  photos: photos.map((blob, i) => ({ slot: i + 1, part: ['prePicOne', 'prePicTwo', 'sufPicOne', 'sufPicTwo'][i], blob })),
});
/**
 * The fake backend shows a file part as a data URL; what follows the first comma is base64, and
 * decoding it gives back the photo's text.
 */
const decoded = (img: string) => atob(img.slice(img.indexOf(',') + 1));
/** The server's `work/record_photo`: an id per upload and the digest of what it stored (`corrupt` changes the bytes once). */
function photoServer(o: { corruptOnce?: string; failOnce?: string } = {}) {
  // Counts answered uploads only: a failed try uses no number, a corrupted one does. That is why a
  // photo corrupted once ends up as file-2.
  let n = 0;
  // Remembers which fault has been played, so each happens once and the next try of the same photo
  // succeeds.
  const failed = new Set<string>();
  return async (c: SeenCall) => {
    const bytes = decoded(c.params.img);
    if (o.failOnce === bytes && !failed.has('fail')) {
      failed.add('fail');
      return FAIL;
    }
    let stored = bytes;
    if (o.corruptOnce === bytes && !failed.has('corrupt')) {
      failed.add('corrupt');
      // One more character is enough to change the digest sent back, while the client still holds
      // the digest of the bytes it sent.
      stored = `${bytes}!`;
    }
    // A string in a Blob is encoded as UTF-8, so this digest matches the photo's only for ASCII
    // texts. Keep the test photos to those.
    return ok({ fileId: `file-${++n}`, sha256: await blobSha256(new Blob([stored])) });
  };
}

describe('what an answer means', () => {
  // An undefined `reply` means a body that is not in the expected form; a null `state` means that
  // the answer named no operation state.
  const answer = (status: number, reply: unknown, state: string | null = null) => ({ status, reply, state });
  // A server error is retried even if it carries a resultcode (503), while 200, 400 and 403 can
  // fail an entry for good. A 409 depends on `state`: "pending" is tried again, otherwise the
  // entry fails. Rows that expect "failed" also name the reason the user is shown.
  const cases: [string, Parameters<typeof classify>[0], Verdict['kind'], string?][] = [
    ['no answer at all', null, 'retry'],
    ['HTTP 500', answer(500, undefined), 'retry'],
    ['HTTP 503 with a resultcode', answer(503, { resultcode: '服务繁忙' }), 'retry'],
    ['HTTP 408', answer(408, undefined), 'retry'],
    ['HTTP 429', answer(429, { resultcode: '上传繁忙，请稍后重试' }), 'retry'],
    ['HTTP 409 of an operation still applied', answer(409, { resultcode: 'pending' }, 'pending'), 'retry'],
    ['HTTP 200 in another form (a portal page)', answer(200, undefined), 'retry'],
    ['a call\'s "ok"', answer(200, { resultcode: 'ok', info: 1 }, 'applied'), 'done'],
    ['a replayed "ok"', answer(200, { resultcode: 'ok' }, 'replayed'), 'done'],
    ['the record\'s totalcount', answer(200, { totalcount: '18' }), 'done'],
    ['a refusal with HTTP 200', answer(200, { resultcode: '工单不在维修中' }), 'failed', '工单不在维修中'],
    ['a refusal as "error" with its info', answer(200, { resultcode: 'error', info: '已被他人接单' }), 'failed', '已被他人接单'],
    ['HTTP 409 of a missing photo', answer(409, { resultcode: UPLOADED_PHOTO_MISSING }), 'failed', UPLOADED_PHOTO_MISSING],
    ['HTTP 409 not pending', answer(409, { resultcode: '冲突' }, 'applied'), 'failed', '冲突'],
    ['HTTP 403 with a resultcode', answer(403, { resultcode: '只有接单人可以提交作业记录' }), 'failed', '只有接单人可以提交作业记录'],
    ['HTTP 400 without one', answer(400, undefined), 'failed', '服务器拒绝了请求（HTTP 400）'],
    ['HTTP 401: the session is gone', answer(401, { resultcode: '登录已失效，请重新登录' }), 'signin'],
  ];
  it.each(cases)('%s', (_what, a, kind, reason) => {
    const v = classify(a);
    expect(v.kind).toBe(kind);
    if (reason !== undefined) expect(v).toEqual({ kind: 'failed', reason });
  });

  it('waits 1 s after the first try, doubling, never more than 60 s', () => {
    // The wait is 1000 ms doubled for each further try: the sixth gives 32 000, the seventh would
    // give 64 000 and is cut to 60 000. `map` also passes the index, so a second parameter added
    // to `backoffMs` would change these results.
    expect([1, 2, 3, 6, 7, 8, 40].map(backoffMs)).toEqual([1000, 2000, 4000, 32_000, 60_000, 60_000, 60_000]);
  });
});

describe('the runner', () => {
  beforeEach(() => {
    // Only these three are faked. The database and the digests finish on real turns of the event
    // loop, which faking everything could stall.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    // From here `Date.now()` moves only when a test advances the clock, which is what lets the
    // gaps between tries be compared exactly.
    vi.setSystemTime(new Date(2024, 2, 10, 10, 0, 0));
  });
  afterEach(() => vi.useRealTimers());

  it('sends each queue in order; a failed entry blocks only its own queue until it is deleted', async () => {
    const { outbox, backend } = await outboxOn({
      'work/partner_choose': (c: SeenCall) => (c.params.userId === 'a1' ? { resultcode: '已被他人接单' } : ok()),
    });
    await outbox.add(call('order:A', 'a1'));
    await outbox.add(call('order:A', 'a2'));
    await outbox.add(call('order:B', 'b1'));
    // Waits until nothing is being sent as well: a list of two alone could also be seen while a1
    // is still on its way.
    await until(() => outbox.list().length === 2 && !outbox.list().some((e) => e.sending), 'a1 failed, b1 sent');
    expect(tags(backend.calls)).toEqual(['a1', 'b1']);
    expect(outbox.list().map((e) => [e.title, e.state, e.reason])).toEqual([['a1', 'failed', '已被他人接单'], ['a2', 'waiting', '']]);
    // Twice the longest backoff, so any retry would have come by now. It shows that a failed entry
    // is not tried again by itself and that a2 does not overtake it.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(tags(backend.calls)).toEqual(['a1', 'b1']);
    // Deleting the failed head is enough to let a2 go; no `kick` or `wake` is needed.
    await outbox.remove(outbox.list()[0].key);
    await until(() => outbox.list().length === 0, 'a2 sent');
    expect(tags(backend.calls)).toEqual(['a1', 'b1', 'a2']);
  });

  it('retries after 1 s, 2 s, 4 s ... at most 60 s, with the same operation id and time; "重试" gives a new id', async () => {
    let fail = true;
    const at: number[] = [];
    const { outbox, backend } = await outboxOn({
      'work/partner_choose': () => {
        at.push(Date.now());
        return fail ? FAIL : ok();
      },
    });
    const { entry } = await outbox.add(call('order:A', 'a1'));
    // The fake clock has not moved since `add`, so this equals the time the entry was made.
    const made = Date.now();
    await until(() => at.length === 1 && !outbox.list()[0].sending, 'the first try answered');
    // Steps of 250 ms land exactly on each due time, and the clock then stands still until the try
    // is answered. If it ran on meanwhile, the next wait would start later and the gaps would no
    // longer be exact. Nine tries give the eight gaps below.
    while (at.length < 9) {
      await vi.advanceTimersByTimeAsync(250);
      await until(() => !outbox.list()[0].sending, 'the try answered');
    }
    // `slice(1)` shifts the index by one, so `at[i]` is the try before `t`.
    expect(at.slice(1).map((t, i) => t - at[i])).toEqual([1000, 2000, 4000, 8000, 16_000, 32_000, 60_000, 60_000]);
    // One id over all nine tries lets a server that already applied the operation recognise it and
    // answer "replayed" instead of applying it twice.
    expect(new Set(backend.calls.map(opId))).toEqual(new Set([entry.operationId]));
    expect(new Set(backend.calls.map((c) => c.headers?.['x-operation-time']))).toEqual(new Set([String(made)]));
    expect(outbox.list().map((e) => [e.state, e.attempts])).toEqual([['waiting', 9]]);
    // The user's 重试: tried at once, under a new operation id.
    fail = false;
    // The ninth failure left a wait of 60 s. The clock is not advanced here, so the entry can only
    // leave the list if `retry` skips that wait.
    await outbox.retry(entry.key);
    await until(() => outbox.list().length === 0, 'sent');
    expect(backend.calls).toHaveLength(10);
    expect(opId(backend.calls[9])).not.toBe(opId(backend.calls[0]));
  });

  it('a 409 of an operation still being applied is tried again; waking tries at once', async () => {
    let answers = 0;
    const { outbox, backend } = await outboxOn({
      'work/partner_choose': () => (++answers === 1 ? httpReply(409, '', { 'x-operation-state': 'pending' }) : ok()),
    });
    await outbox.add(call('order:A', 'a1'));
    await until(() => backend.calls.length === 1 && !outbox.list()[0]?.sending, 'first try');
    expect(outbox.list()[0].state).toBe('waiting');
    // The clock stays where it is, so the second try is owed to `wake` and not to the 1 s backoff.
    outbox.wake();
    await until(() => outbox.list().length === 0, 'sent');
    // Both tries carry the same id: the first operation may still be under way at the server, and
    // a new id would ask for a second one.
    expect(backend.calls.map(opId)).toEqual([opId(backend.calls[0]), opId(backend.calls[0])]);
  });

  it('a refused session leaves the entry waiting, with no timer, until the next page opened (a sign-in)', async () => {
    let signedIn = false;
    const { outbox, backend } = await outboxOn({
      'work/record_photo': () => (signedIn ? ok({ fileId: 'f', sha256: 'x' }) : httpReply(401, JSON.stringify({ resultcode: '登录已失效，请重新登录' }))),
    });
    await outbox.add(record([photo('p')]));
    await until(() => backend.calls.length === 1 && !outbox.list()[0].sending, 'refused once');
    // Ten times the longest backoff without another call: a refused session sets no timer, since
    // repeating with the same token would bring the same refusal.
    await vi.advanceTimersByTimeAsync(600_000);
    expect([backend.calls.length, outbox.list()[0].state]).toEqual([1, 'waiting']);
    signedIn = true;
    outbox.kick();
    // The digest "x" does not match the photo, so the entry would not finish from this answer.
    // Only the second call matters here.
    await until(() => backend.calls.length === 2, 'tried again');
  });

  it('sends only the signed-in user\'s entries, with that user\'s token; another user\'s entry blocks nothing', async () => {
    let online = false;
    const { outbox, backend, store } = await outboxOn({ 'work/partner_choose': () => (online ? ok() : FAIL) }, { store: { _userId: 'u2', _token: 'tok-u2' } });
    await outbox.add(call('order:A', 'by-u2'));
    await until(() => backend.calls.length === 1 && !outbox.list()[0].sending, 'u2 tried once');
    // u1 signs in on the same phone: only u1's entries go, u2's waits for u2.
    await store.set('_userId', 'u1');
    await store.set('_token', 'tok-u1');
    online = true;
    // `list` shows the signed-in user's entries only; u2's unsent one is still stored but not
    // visible to u1.
    expect(outbox.list()).toEqual([]);
    // Same queue as u2's waiting entry, which was made first. Order within a queue therefore holds
    // per user, or this entry would be stuck behind it.
    await outbox.add(call('order:A', 'by-u1'));
    outbox.wake();
    await vi.advanceTimersByTimeAsync(120_000);
    await until(() => backend.calls.length === 2, 'u1 sent');
    // The network is back, so u2's entry would go out now if it were sent under u1's session.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(tags(backend.calls)).toEqual(['by-u2', 'by-u1']);
    await store.set('_userId', 'u2');
    // Another token than the one u2 had when the entry was made. The last check expects "tok-u2b",
    // so the token is read at sending time and not kept with the entry.
    await store.set('_token', 'tok-u2b');
    outbox.kick();
    await until(() => backend.calls.length === 3, 'u2 sent');
    expect(backend.calls.map((c) => [c.params.userId, c.headers?.Authorization]))
      .toEqual([['by-u2', 'Bearer tok-u2'], ['by-u1', 'Bearer tok-u1'], ['by-u2', 'Bearer tok-u2b']]);
  });
});

describe('a repair record with photos', () => {
  const A = photo('photo A bytes');
  const B = photo('photo B bytes');
  const C = photo('photo C bytes');

  it('sends each photo ahead, then the record naming them; the photos stay on the phone until the server has the record', async () => {
    // A value no count can give, so the check below fails if the record was never sent.
    let blobsAtRecord = -1;
    // The type is written out because the answer function uses `env` inside its own initializer,
    // where TypeScript cannot infer it. Reading `env.db` there works because the function first
    // runs after `outboxOn` has returned.
    const env: Awaited<ReturnType<typeof outboxOn>> = await outboxOn({
      'work/record_photo': photoServer(),
      'work/work_record': async () => {
        blobsAtRecord = await countBlobs(env.db);
        return { totalcount: '18' };
      },
    });
    const { outbox, backend, db } = env;
    await outbox.add(record([A, B, C]));
    await until(() => outbox.list().length === 0, 'record sent');
    const photos = backend.callsTo('work/record_photo');
    expect(photos.map((c) => [c.params.workid, c.params.slot, decoded(c.params.img)]))
      .toEqual([['7', '1', 'photo A bytes'], ['7', '2', 'photo B bytes'], ['7', '3', 'photo C bytes']]);
    // Each photo is an operation of its own, so one can be repeated without touching the others.
    expect(new Set(photos.map(opId)).size).toBe(3);
    const [rec] = backend.callsTo('work/work_record');
    expect([rec.params.prePicOne, rec.params.prePicTwo, rec.params.sufPicOne, rec.params.sufPicTwo])
      .toEqual(['upload:file-1', 'upload:file-2', 'upload:file-3', '']);
    // Three blobs are still stored while the record is being answered and none afterwards.
    // Dropping them as soon as they were uploaded would leave nothing to send again if the server
    // lost one.
    expect([blobsAtRecord, await countBlobs(db)]).toEqual([3, 0]);
  });

  it('sends photos as file parts, at most two uploads at once over all queues, the earliest made entry first', async () => {
    const server = photoServer();
    const held: { call: SeenCall; go: () => void }[] = [];
    // An upload stays open until the test calls its `go`, which fixes the order of the answers.
    // The file id is also given only then.
    const { outbox, backend } = await outboxOn({
      'work/record_photo': (c: SeenCall) => new Promise((resolve) => held.push({ call: c, go: () => resolve(server(c)) })),
      'work/work_record': { totalcount: '1' },
    });
    const onOrder = (n: number) => {
      const r = record([photo(`photo of ${n}`)]);
      // Each order gets its own queue; in a shared one the entries would go one after another and
      // the limit of two would not show.
      return { ...r, queue: `order:${n}`, params: { ...r.params, workid: String(n) } };
    };
    for (const n of [1, 2, 3]) await outbox.add(onOrder(n));
    await until(() => held.length === 2, 'two photos in flight');
    const sent = () => backend.calls.map((c) => [c.name, c.params.workid]);
    expect(sent()).toEqual([['work/record_photo', '1'], ['work/record_photo', '2']]);
    // Order 2's photo answered: its record takes the free place before order 3's photo, made later.
    held[1].go();
    // Order 1's photo is still held and keeps one of the two places, so order 2's record and then
    // order 3's photo pass through the other.
    await until(() => held.length === 3, 'order 3\'s photo sent');
    expect(sent()).toEqual([['work/record_photo', '1'], ['work/record_photo', '2'], ['work/work_record', '2'], ['work/record_photo', '3']]);
    held[0].go();
    held[2].go();
    await until(() => outbox.list().length === 0, 'all sent');
    const photos = backend.callsTo('work/record_photo');
    // The photo travels as a real file part named `img`, while the records carry no files, only
    // the ids of photos already uploaded.
    expect(photos.map((c) => [c.fileParts, decoded(c.params.img)])).toEqual([1, 2, 3].map((n) => [['img'], `photo of ${n}`]));
    expect(backend.callsTo('work/work_record').map((c) => c.fileParts)).toEqual([[], [], []]);
  });

  it('a cut in the middle costs only the photo under way, also across a reload', async () => {
    const first = await outboxOn({ 'work/record_photo': photoServer({ failOnce: 'photo B bytes' }), 'work/work_record': SILENT });
    await first.outbox.add(record([A, B, C]));
    await until(() => first.backend.calls.length === 2 && !first.outbox.list()[0].sending, 'B cut');
    // The server may have stored B although its answer was lost, so the repeat after the reload
    // has to carry this same id.
    const cutId = opId(first.backend.calls[1]);
    first.close();
    // The page is gone; the next start finds the entry with A confirmed.
    const again = await outboxOn({ 'work/record_photo': photoServer(), 'work/work_record': { totalcount: '3' } }, { name: first.name });
    expect(again.outbox.list().map((e) => e.photos.map((p) => p.fileId !== null))).toEqual([[true, false, false]]);
    again.outbox.kick();
    await until(() => again.outbox.list().length === 0, 'sent after the reload');
    // Slot 1 is missing here because A was confirmed before the reload. B comes back under its old
    // id, and C, never tried before, may have any.
    expect(again.backend.callsTo('work/record_photo').map((c) => [c.params.slot, opId(c)]))
      .toEqual([['2', cutId], ['3', expect.any(String)]]);
  });

  it('counts the backoff again from 1 s once a photo got through', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    try {
      const at: [string, number][] = [];
      // The value is compared before it is lowered: 3, 2 and 1 fail, 0 lets the fourth try of slot
      // 2 through. Slot 3 fails each time, so its second try shows the wait after a success.
      let bFails = 3;
      const server = photoServer();
      const { outbox } = await outboxOn({
        'work/record_photo': (c: SeenCall) => {
          at.push([c.params.slot, Date.now()]);
          if (c.params.slot === '2' && bFails-- > 0) return FAIL;
          return c.params.slot === '3' ? FAIL : server(c);
        },
        'work/work_record': SILENT,
      });
      await outbox.add(record([A, B, C]));
      while (at.filter(([slot]) => slot === '3').length < 2) {
        await until(() => !outbox.list()[0].sending, 'the try answered');
        await vi.advanceTimersByTimeAsync(250);
      }
      // Each item is the slot tried and the time since the try before it. Had B's three failures
      // still counted, the last gap would be 8000 and not 1000.
      const gaps = at.slice(1).map(([slot, t], i) => `${slot}+${t - at[i][1]}`);
      // A, then B three times after 0, 1, 2, 4 s; B gets through, C at once, then 1 s again.
      expect(gaps).toEqual(['2+0', '2+1000', '2+2000', '2+4000', '3+0', '3+1000']);
    } finally {
      // This group has no `afterEach` that restores the clock, so a failed check must not leave
      // fake timers to the next test.
      vi.useRealTimers();
    }
  });

  it('a photo stored with another digest is sent again as a new operation before the record goes', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const { outbox, backend } = await outboxOn({ 'work/record_photo': photoServer({ corruptOnce: 'photo A bytes' }), 'work/work_record': { totalcount: '1' } });
      await outbox.add(record([A]));
      // The upload was answered with "ok", yet the entry stays and no record goes out: a photo
      // counts as sent only when the digest in the answer equals the phone's own.
      await until(() => backend.calls.length === 1 && !outbox.list()[0]?.sending, 'mismatch seen');
      expect(backend.callsTo('work/work_record')).toEqual([]);
      await vi.advanceTimersByTimeAsync(1000);
      await until(() => outbox.list().length === 0, 'sent');
      const photos = backend.callsTo('work/record_photo');
      expect(photos).toHaveLength(2);
      // Under the old id, a server that replays earlier answers would return the same wrong digest
      // again.
      expect(opId(photos[1])).not.toBe(opId(photos[0]));
      expect(backend.callsTo('work/work_record')[0].params.prePicOne).toBe('upload:file-2');
    } finally {
      vi.useRealTimers();
    }
  });

  it('on UPLOADED_PHOTO_MISSING forgets the photos sent ahead, sends them again and then the record under a new id', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      let records = 0;
      const { outbox, backend } = await outboxOn({
        'work/record_photo': photoServer(),
        'work/work_record': () => (++records === 1 ? httpReply(409, JSON.stringify({ resultcode: UPLOADED_PHOTO_MISSING })) : { totalcount: '2' }),
      });
      await outbox.add(record([A, B]));
      await until(() => records === 1 && !outbox.list()[0]?.sending, 'refused once');
      // `classify` alone calls this 409 "failed", as the table above shows. The outbox treats the
      // record differently: it stays waiting, because the photos are still on the phone and can be
      // sent again.
      expect(outbox.list()[0].state).toBe('waiting');
      await vi.advanceTimersByTimeAsync(1000);
      await until(() => outbox.list().length === 0, 'sent again');
      const photos = backend.callsTo('work/record_photo');
      expect(photos.map((c) => c.params.slot)).toEqual(['1', '2', '1', '2']);
      // Uploads one and three hold the same photo, but the earlier operation's file is gone, so
      // repeating its id could bring back an id the server no longer has.
      expect(new Set(photos.map(opId)).size).toBe(4);
      const recs = backend.callsTo('work/work_record');
      expect(recs.map((c) => [c.params.prePicOne, c.params.prePicTwo])).toEqual([['upload:file-1', 'upload:file-2'], ['upload:file-3', 'upload:file-4']]);
      expect(opId(recs[1])).not.toBe(opId(recs[0]));
    } finally {
      vi.useRealTimers();
    }
  });

  it('a step the device refuses to keep is tried again later, and the screen watching it hears so', async () => {
    // Built without `outboxOn`, because the test has to replace a method of the storage itself.
    const storage = new MemoryOutboxStorage();
    const store = await memoryStore({ _userId: 'u1', _token: 'tok-u1' });
    const backend = new FakeBackend({ 'work/record_photo': photoServer(), 'work/work_record': { totalcount: '1' } });
    const log = new MemoryLog();
    const outbox = await openOutbox({ storage, backend: createBackend({ baseUrl: BASE_URL, transport: backend, store, openedAt: 0 }), store, timers: windowTimers, log });
    const heard: string[] = [];
    // Rejects as a full device would. The entry is still accepted and listed, but the record must
    // not follow while the photo's step could not be kept.
    storage.put = () => Promise.reject(new DOMException('quota exceeded', 'QuotaExceededError'));
    await outbox.add(record([A]), (e) => heard.push(e.kind));
    await until(() => heard.includes('deferred'), 'deferred');
    expect([backend.callsTo('work/work_record').length, outbox.list().length]).toEqual([0, 1]);
    expect(log.lines.join('\n')).toContain('quota exceeded');
  });

  it('once the server has the record, its count goes to _finish and the order\'s draft is removed, another order\'s kept', async () => {
    const { outbox, store, db } = await outboxOn({ 'work/record_photo': photoServer(), 'work/work_record': { totalcount: '18' } });
    const drafts = new IndexedDbDrafts(db);
    await drafts.put({ ...emptyDraft('u1', '7'), faultReason: '原因' });
    await drafts.put({ ...emptyDraft('u1', '8'), faultReason: '八号', photos: [A, null, null, null] });
    // Connected before the entry is added, so that the record's success cannot pass unheard.
    keepRecordEffects(outbox, store, drafts);
    await outbox.add(record([A]));
    await until(() => outbox.list().length === 0, 'sent');
    // Waited for separately, since the entry may leave the list before its effects are written.
    await until(() => store.get('_finish') === '18', 'count kept');
    expect(await drafts.get('u1', '7')).toBeNull();
    const other = await drafts.get('u1', '8');
    // This draft holds the same Blob as the record just sent; clearing the outbox must not take
    // the draft's photo with it.
    expect([other?.faultReason, await other?.photos[0]?.text()]).toEqual(['八号', 'photo A bytes']);
  });
});

/**
 * Asks the database directly and not the outbox, so blobs left behind without an entry would be
 * counted too.
 */
async function countBlobs(db: IDBDatabase): Promise<number> {
  return new Promise((resolve, reject) => {
    const r = db.transaction('outboxBlobs').objectStore('outboxBlobs').count();
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error('count failed'));
  });
}
