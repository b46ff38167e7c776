/*
 * Runs a heartbeat on fake timers against a fake socket, so minutes of silence pass at once: the
 * test moves the clock, plays the peer's pongs and frames through `emit`, and reads the ping count
 * and the `terminated` flag.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { keepHeartbeat, type HeartbeatSocket } from '../src/http/chatSocket.js';

/** A socket whose pings and ending the test sees, and whose pongs and frames it sends. */
function fakeSocket() {
  const listeners = new Map<string, (() => void)[]>();
  const s = {
    pings: 0,
    terminated: false,
    ping() { s.pings++; },
    terminate() { s.terminated = true; },
    on(event: string, l: () => void) { listeners.set(event, [...(listeners.get(event) ?? []), l]); },
    emit(event: 'pong' | 'message') { for (const l of listeners.get(event) ?? []) l(); },
  };
  return s satisfies HeartbeatSocket;
}

describe('the chat service\'s heartbeat', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('pings every 25 s, keeps a socket that answers or sends, and ends one silent for over 60 s', () => {
    const s = fakeSocket();
    const stop = keepHeartbeat(s);
    vi.advanceTimersByTime(25_000);
    expect(s.pings).toBe(1);
    s.emit('pong');
    // Ticks at 50 and 75 s bring the pings to 3, and the message at 75 s restarts the silence;
    // ticks at 100 and 125 s make 5, with only 50 s silent by then.
    vi.advanceTimersByTime(50_000);
    s.emit('message');
    vi.advanceTimersByTime(50_000);
    expect(s).toMatchObject({ pings: 5, terminated: false });
    // Last heard at 75 s: silent for 75 s at 150 s.
    vi.advanceTimersByTime(25_000);
    expect(s.terminated).toBe(true);
    stop();
  });

  it('stops pinging once stopped (the socket closed)', () => {
    const s = fakeSocket();
    keepHeartbeat(s)();
    vi.advanceTimersByTime(200_000);
    expect(s).toMatchObject({ pings: 0, terminated: false });
  });
});
