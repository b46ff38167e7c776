/*
 * Joins three buses through an imitation of the channel between processes and follows one event
 * from its publisher to the subscribers of all three. The imitated channel delivers late on
 * purpose, so local and remote delivery can be told apart.
 */
import { describe, expect, it } from 'vitest';
import { ClusterChatBus, type ProcessChannel } from '../src/adapters/chatBus/clusterBus.js';
import type { ChatEvent } from '../src/domain/messaging.js';

/** Workers' channels to a primary that hands what one sends to every other, later, as IPC does. */
function machine(workers: number): ProcessChannel[] {
  const listeners: ((m: unknown) => void)[][] = Array.from({ length: workers }, () => []);
  return listeners.map((mine, w) => ({
    send: (m) => {
      // Copied at sending time, so receivers get a separate object, as they would across a process
      // border.
      const copy = structuredClone(m);
      setImmediate(() => listeners.forEach((theirs, o) => { if (o !== w) for (const l of theirs) l(copy); }));
    },
    onMessage: (l) => { mine.push(l); },
  }));
}

describe('chat events between the server processes of one machine', () => {
  it('reach the handlers of every process once, the sender\'s at once', async () => {
    const buses = machine(3).map((c) => new ClusterChatBus(c));
    const heard = buses.map(() => [] as ChatEvent[]);
    buses.forEach((b, i) => b.subscribe((e) => heard[i].push(e)));
    const event: ChatEvent = { type: 'signedIn', userId: 7, marker: '123' };
    await buses[0].publish(event);
    // Checked before the setImmediate callbacks can run: the publisher has heard its event, the
    // others not yet.
    expect(heard.map((h) => h.length)).toEqual([1, 0, 0]);
    await expect.poll(() => heard.map((h) => h.length)).toEqual([1, 1, 1]);
    expect(heard[2]).toEqual([event]);
    await Promise.all(buses.map((b) => b.close()));
  });
});
