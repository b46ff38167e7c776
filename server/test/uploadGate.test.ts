/*
 * Checks how uploads are admitted: a number of them at once, in total and for each user, a short
 * queue behind them, and GateBusy for the rest. The first suite drives the gate directly, where
 * enter resolves to a release function and state gives the counts. The second puts one gate behind
 * a broker and reaches it from two simulated processes over message channels, so the same bounds
 * must hold across both.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GateBusy, UploadGate } from '../src/http/uploadGate.js';
import { RemoteUploadGate, UploadGateBroker, type Channel } from '../src/http/sharedUploadGate.js';

const gate = () => new UploadGate({ perUser: 2, active: 3, waiting: 2, waitMs: 1000 });
/**
 * Tells whether a promise has settled without waiting for it: the handlers are attached, two
 * microtask turns let them run, and whatever state they have set by then is returned.
 */
const settled = async <T>(p: Promise<T>) => {
  let state: 'pending' | 'admitted' | 'busy' = 'pending';
  p.then(() => { state = 'admitted'; }, (e) => { state = e instanceof GateBusy ? 'busy' : 'pending'; });
  await Promise.resolve();
  await Promise.resolve();
  return state;
};

describe('upload gate', () => {
  afterEach(() => { vi.useRealTimers(); });

  it('admits up to the total, queues the next ones in order and refuses past the queue', async () => {
    const g = gate();
    const r1 = await g.enter(1);
    await g.enter(2);
    await g.enter(3);
    const w4 = g.enter(4);
    const w5 = g.enter(5);
    expect(g.state).toEqual({ active: 3, waiting: 2 });
    await expect(g.enter(6)).rejects.toBeInstanceOf(GateBusy);

    // One release moves one place: the head of the queue takes it, so active stays at 3 while
    // waiting falls from 2 to 1.
    r1();
    expect(await settled(w4)).toBe('admitted');
    expect(await settled(w5)).toBe('pending');
    expect(g.state).toEqual({ active: 3, waiting: 1 });
    r1(); // a second release of the same place frees nothing more
    expect(g.state).toEqual({ active: 3, waiting: 1 });
  });

  it('refuses a user past their own bound, counting queued uploads too, and frees the place on release', async () => {
    const g = gate();
    const a = await g.enter(7);
    await g.enter(7);
    await expect(g.enter(7)).rejects.toBeInstanceOf(GateBusy);
    a();
    await expect(g.enter(7)).resolves.toBeTypeOf('function');

    // With a queue of five, the third call cannot fail for lack of room: one admitted and one
    // queued upload already make up the user's bound of two.
    const h = new UploadGate({ perUser: 2, active: 1, waiting: 5, waitMs: 1000 });
    await h.enter(8);
    // The test does not await this upload, so the catch keeps a later refusal from surfacing as an
    // unhandled rejection.
    void h.enter(8).catch(() => {});
    await expect(h.enter(8)).rejects.toBeInstanceOf(GateBusy);
  });

  it('refuses a waiting upload when its wait runs out or its client leaves, and keeps counts right', async () => {
    // Has to come before the gate is used, so that the wait's timer is set on the fake clock and
    // 1000 ms can pass at once.
    vi.useFakeTimers();
    const g = new UploadGate({ perUser: 2, active: 1, waiting: 5, waitMs: 1000 });
    const first = await g.enter(1);
    const timedOut = g.enter(2);
    const left = new AbortController();
    const leaving = g.enter(3, left.signal);
    left.abort();
    await expect(leaving).rejects.toBeInstanceOf(GateBusy);
    expect(g.state.waiting).toBe(1);
    vi.advanceTimersByTime(1000);
    await expect(timedOut).rejects.toBeInstanceOf(GateBusy);
    expect(g.state).toEqual({ active: 1, waiting: 0 });

    first();
    expect(g.state).toEqual({ active: 0, waiting: 0 });
    // the upload that timed out holds none of user 2's places any more
    await g.enter(2);
    // If the wait that timed out still counted, this call would already be refused and waiting
    // would be 0 below.
    void g.enter(2).catch(() => {});
    await expect(g.enter(2)).rejects.toBeInstanceOf(GateBusy);
    expect(g.state).toEqual({ active: 1, waiting: 1 });
  });
});

/** Two ends of a message channel between processes, delivering later like IPC does. */
function pipe(): [Channel, Channel] {
  // A send copies the message at once, so later changes by the sender do not reach the other end,
  // and looks up the other end's listeners only when it delivers.
  const listeners: [((m: unknown) => void)[], ((m: unknown) => void)[]] = [[], []];
  const end = (me: 0 | 1): Channel => ({
    send: (m) => { const copy = structuredClone(m); setImmediate(() => { for (const l of listeners[1 - me]) l(copy); }); },
    onMessage: (l) => { listeners[me].push(l); },
  });
  return [end(0), end(1)];
}

describe('upload gate of a machine, shared by its server processes', () => {
  // Each worker has a pipe of its own, with the broker on one end and a remote gate on the other;
  // gone plays the end of that process.
  function machine(bounds = { perUser: 1, active: 2, waiting: 1, waitMs: 60_000 }) {
    const gate = new UploadGate(bounds);
    const broker = new UploadGateBroker(gate);
    const worker = (name: string) => {
      const [here, there] = pipe();
      const served = broker.serve(name, there);
      return { gate: new RemoteUploadGate(here), gone: () => served.gone() };
    };
    return { gate, a: worker('a'), b: worker('b') };
  }
  // A remote admission takes messages in both directions, each a turn of the event loop away, so
  // five turns pass before the microtask check.
  const settledSoon = async <T>(p: Promise<T>) => {
    for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
    return settled(p);
  };

  it('bounds each user and the total over every process, and queues in order', async () => {
    const m = machine();
    const zhang = await m.a.gate.enter(7);
    await expect(m.b.gate.enter(7)).rejects.toBeInstanceOf(GateBusy);
    await m.b.gate.enter(8);
    const waiting = m.a.gate.enter(9);
    await expect(m.b.gate.enter(10)).rejects.toBeInstanceOf(GateBusy);
    expect(m.gate.state).toEqual({ active: 2, waiting: 1 });
    zhang();
    expect(await settledSoon(waiting)).toBe('admitted');
    expect(m.gate.state).toEqual({ active: 2, waiting: 0 });
  });

  it('gives back the places of a process that ended and of a wait its client left', async () => {
    const m = machine();
    await m.b.gate.enter(1);
    await m.b.gate.enter(2);
    const left = new AbortController();
    const leaving = m.a.gate.enter(3, left.signal);
    expect(await settledSoon(leaving)).toBe('pending');
    left.abort();
    await expect(leaving).rejects.toBeInstanceOf(GateBusy);
    // The caller can be refused before word of the leave has crossed the pipe, so a few turns pass
    // before the count.
    await settledSoon(Promise.resolve());
    expect(m.gate.state).toEqual({ active: 2, waiting: 0 });
    m.b.gone();
    expect(m.gate.state).toEqual({ active: 0, waiting: 0 });
    // These are the users whose places the ended process held; with one place per user, any count
    // left over would refuse them.
    await m.a.gate.enter(1);
    await m.a.gate.enter(2);
    expect(m.gate.state).toEqual({ active: 2, waiting: 0 });
  });
});
