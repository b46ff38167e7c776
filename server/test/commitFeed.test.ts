import { EventEmitter } from 'node:events';
import type pg from 'pg';
import { describe, expect, it } from 'vitest';
import { BOARD_CHANNEL, CommitFeed } from '../src/db/commitFeed.js';

/** A listening connection that answers nothing by itself: the test plays the server. */
class FakeClient extends EventEmitter {
  readonly queries: { text: string; values?: unknown[] }[] = [];
  ended = false;
  async connect() {}
  async query(text: string, values?: unknown[]) {
    this.queries.push({ text, values });
    return { rows: [] };
  }
  async end() { this.ended = true; }
  /** A notification on the board's channel, as the server sends it. */
  notify(payload: string) { this.emit('notification', { channel: BOARD_CHANNEL, payload }); }
  /** The payload of the last sync the feed sent. */
  lastSync() { return [...this.queries].reverse().find((q) => q.text.startsWith('select pg_notify'))?.values?.[1] as string | undefined; }
}

describe('the commit feed', () => {
  it('counts commits, is exact as of when its own notification was sent, and starts again when that goes unanswered', async () => {
    let t = 1000;
    const clients: FakeClient[] = [];
    const feed = new CommitFeed({
      connect: () => { const c = new FakeClient(); clients.push(c); return c as unknown as pg.Client; },
      pollMs: 5, retryMs: 5, monotonic: () => t,
    });
    try {
      feed.start();
      await expect.poll(() => clients[0]?.lastSync()).toBeDefined();
      const c = clients[0];
      expect(c.queries[0].text).toBe(`LISTEN ${BOARD_CHANNEL}`);
      // Nothing confirmed yet: no stamp.
      expect(feed.stamp()).toBeNull();

      const sentAt = t;
      t += 100;
      c.notify('');
      c.notify('sync:another-process:1');
      const confirming = c.lastSync()!;
      c.notify(confirming);
      expect(feed.stamp()).toEqual({ value: 1, at: sentAt });
      // The next one goes out.
      await expect.poll(() => c.lastSync()).not.toBe(confirming);
      // A confirmation older than a second is no stamp.
      t = sentAt + 1000;
      expect(feed.stamp()).toBeNull();

      // A sync unanswered for 10 s: the connection is given up, commits may have been missed.
      t += 10_001;
      await expect.poll(() => clients.length).toBe(2);
      expect(c.ended).toBe(true);
      await expect.poll(() => clients[1].lastSync()).toBeDefined();
      clients[1].notify(clients[1].lastSync()!);
      expect(feed.stamp()!.value).toBeGreaterThan(1);
    } finally {
      await feed.stop();
    }
    expect(clients.at(-1)!.ended).toBe(true);
  });
});
