/*
 * Checks a store that answers reads from memory and passes writes on to a backing. A write shows
 * in memory at once, while its promise settles when the backing has accepted or refused it; after
 * a refusal, memory has to agree with the device again. The tests choose the backing to suit the
 * question: one held open for order and timing, a memory one with a limit for refusals, and
 * IndexedDB for a restart. The clearing at sign-out is tested against the same rules, since it is
 * itself a run of writes that can overlap others.
 */
import { describe, expect, it } from 'vitest';
import {
  MemoryBacking, MirroredStore, StoreWriteError, clearToLaunchFlags, memoryStore, storedNumberIs, type StoreKey,
  type StoreBackingMap,
} from '../../../src/platform/store.js';
import { IndexedDbBacking } from '../../../src/platform/indexedDbStore.js';
import { storeContents } from '../screenHost.js';

/** A backing whose operations complete only when the test says so, in the order they were asked. */
class HeldBacking implements StoreBackingMap {
  /**
   * Filled when an operation is asked for, not when it completes, so the order can be read while
   * all are still open.
   */
  readonly ops: string[] = [];
  private readonly pending: (() => void)[] = [];
  async loadAll() {
    return new Map([['word1', 'from disk']]);
  }
  /**
   * Logs the operation and returns a promise whose resolver waits in `pending` until `releaseAll`.
   */
  private hold(op: string) {
    this.ops.push(op);
    return new Promise<void>((resolve) => this.pending.push(resolve));
  }
  put(key: string, value: string) {
    return this.hold(`put ${key}=${value}`);
  }
  delete(key: string) {
    return this.hold(`delete ${key}`);
  }
  clear() {
    return this.hold('clear');
  }
  releaseAll() {
    // `splice(0)` empties the list while handing it over, so each resolver is called once and
    // operations asked for later wait for the next release.
    this.pending.splice(0).forEach((r) => r());
  }
}

/**
 * Gives each IndexedDB test a database name of its own, so that nothing is left over from another.
 */
let dbSeq = 0;

describe('local store', () => {
  it('reads synchronously what was loaded and shows a write before it is persisted', async () => {
    const backing = new HeldBacking();
    const store = await MirroredStore.open(backing);
    expect(store.get('word1')).toBe('from disk');
    expect(store.get('word2')).toBeUndefined();

    // Kept but not awaited: the backing has not completed the put, so the next read can only come
    // from memory.
    const done = store.set('_id', '42');
    expect(store.get('_id')).toBe('42');
    void store.remove('word1');
    expect(store.get('word1')).toBeUndefined();
    // Has to come before the await, because `done` settles only when the held put does.
    backing.releaseAll();
    await done;
  });

  it('hands writes to the device in the order they were made', async () => {
    const backing = new HeldBacking();
    const store = await MirroredStore.open(backing);
    void store.set('word1', '1');
    void store.set('word2', '2');
    void store.remove('word1');
    // A clearing reaches the device as three operations: clear, then the two launch flags.
    void clearToLaunchFlags(store);
    void store.set('_id', '3');
    // Nothing was released, yet all seven operations are listed: the store hands each over at once
    // instead of waiting for the one before. The `_id` written after the clearing also comes after
    // it here, so it is not wiped.
    expect(backing.ops).toEqual(['put word1=1', 'put word2=2', 'delete word1', 'clear', 'put isOpen=1', 'put isDenglu=0', 'put _id=3']);
  });

  it('keeps the last of a run of writes across a restart (IndexedDB)', async () => {
    const name = `korvane-test-${++dbSeq}`;
    const store = await MirroredStore.open(await IndexedDbBacking.open(name));
    const writes = [store.set('pic1', 'first'), store.set('pic2', 'only'), store.set('pic1', 'second'), store.remove('pic2'), store.set('pic3', '3')];
    // Not awaiting in between: the order comes from the device's queue.
    await Promise.all(writes);
    // A second store over the same database sees only what was persisted, as after a restart.
    const again = await MirroredStore.open(await IndexedDbBacking.open(name));
    // pic1 ends with its second value, and pic2 is gone because its removal followed its write.
    expect(storeContents(again)).toEqual({ pic1: 'second', pic3: '3' });
  });

  it('stores numbers as their decimal text', async () => {
    const store = await memoryStore();
    // The cast lets a number past the type, as an untyped value would arrive.
    await store.set('_finish', 12 as unknown as string);
    expect(store.get('_finish')).toBe('12');
  });

  describe('a write the device refuses', () => {
    it('rejects its promise and falls back to the earlier value in memory', async () => {
      const backing = new MemoryBacking(10);
      const store = await MirroredStore.open(backing);
      await store.set('img1', '12345');

      // Twelve characters against a limit of ten. Not awaiting lets the next line see the new
      // value before the refusal arrives.
      const big = store.set('img1', '1234567890ab');
      expect(store.get('img1')).toBe('1234567890ab');
      await expect(big).rejects.toBeInstanceOf(StoreWriteError);
      expect(store.get('img1')).toBe('12345');

      // The error names the key, and a key that had no earlier value goes back to being absent.
      await expect(store.set('img2', '1234567')).rejects.toThrow(/"img2"/);
      expect(store.get('img2')).toBeUndefined();
      expect(backing.data.get('img2')).toBeUndefined();
    });

    it('does not undo a later write of the same key that the device kept', async () => {
      const store = await MirroredStore.open(new MemoryBacking(10));
      const refused = store.set('img1', 'x'.repeat(20));
      // Made before the first refusal is heard. The fallback for the first write has to notice
      // this newer one and leave it alone.
      const kept = store.set('img1', 'small');
      await expect(refused).rejects.toBeInstanceOf(StoreWriteError);
      await kept;
      expect(store.get('img1')).toBe('small');
    });

    it('after two refused writes of one key shows what the device still holds', async () => {
      const backing = new MemoryBacking(10);
      const store = await MirroredStore.open(backing);
      await store.set('pic1', 'old');
      const first = store.set('pic1', 'x'.repeat(20));
      // When this write is made, memory shows the refused x's. Falling back to that value would
      // show something the device does not hold, so the fallback has to reach 'old'.
      const second = store.set('pic1', 'y'.repeat(30));
      await expect(first).rejects.toBeInstanceOf(StoreWriteError);
      await expect(second).rejects.toBeInstanceOf(StoreWriteError);
      expect(backing.data.get('pic1')).toBe('old');
      expect(store.get('pic1')).toBe('old');
    });
  });

  it('a refused write made before a clearing does not bring its key back', async () => {
    const store = await MirroredStore.open(new MemoryBacking(12));
    await store.set('_userId', '7');
    const refused = store.set('_userId', 'x'.repeat(20));
    // Started while the refusal is still on its way. Falling back to the earlier '7' at that point
    // would restore the signed-out user's id.
    const cleared = clearToLaunchFlags(store);
    await expect(refused).rejects.toBeInstanceOf(StoreWriteError);
    await cleared;
    expect(store.keys().sort()).toEqual(['isDenglu', 'isOpen']);
  });

  it('clearing leaves exactly the two launch flags, in memory and on the device', async () => {
    const backing = new MemoryBacking();
    const store = await MirroredStore.open(backing);
    // isDenglu starts as '1' and ends as '0': the flags are written anew by the clearing, not
    // spared by it.
    for (const [k, v] of [['_userId', '7'], ['_token', 'secret'], ['isDenglu', '1'], ['isOpen', '1'], ['word1', 'draft'], ['imtoken', 't']] as const) {
      await store.set(k, v);
    }
    await clearToLaunchFlags(store);
    const expected = { isDenglu: '0', isOpen: '1' };
    expect(storeContents(store)).toEqual(expected);
    expect(Object.fromEntries([...backing.data].sort())).toEqual(expected);
    // A Map lists keys in the order they were inserted, so this also fixes the order of the two
    // writes.
    expect([...backing.data.keys()]).toEqual(['isOpen', 'isDenglu']);
  });

  it('clearing keeps the drafts of forms not yet sent, in memory and on the device', async () => {
    const backing = new MemoryBacking();
    const store = await MirroredStore.open(backing);
    const drafts = { caseDrafts: '{"7":{"9001":{"title":"t","content":""}}}', reasonDrafts: '{"7":{"31":{"choice":5,"text":"雪"}}}' };
    // caseDraftFrom goes in beside the drafts but is not one of the keys that survive.
    for (const [k, v] of Object.entries({ _userId: '7', _token: 'secret', ...drafts, caseDraftFrom: '9001' })) await store.set(k as StoreKey, v);
    await clearToLaunchFlags(store);
    // Both draft texts come through unchanged, while the user id, the token and caseDraftFrom are
    // gone.
    const expected = { isDenglu: '0', isOpen: '1', ...drafts };
    expect(storeContents(store)).toEqual(expected);
    expect(Object.fromEntries([...backing.data].sort())).toEqual(expected);
  });

  it.each([
    ['1', 1, true],
    ['1.0', 1, true],
    [' 1 ', 1, true],
    ['0', 1, false],
    ['', 0, false],
    [undefined, 1, false],
    ['0', 0, true],
    ['yes', 1, false],
  ])('stored %j counts as %d: %s', async (stored, n, expected) => {
    // For undefined the key is left out altogether, so that case tests an absent value.
    const store = await memoryStore(stored === undefined ? {} : { isOpen: stored });
    // The comparison is by number, not by text: '1.0' and ' 1 ' both equal 1, while 'yes' is no
    // number and matches nothing.
    expect(storedNumberIs(store, 'isOpen', n)).toBe(expected);
  });
});
