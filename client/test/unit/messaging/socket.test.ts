/*
 * Drives the WebSocket messaging client by hand, with fake sockets on one side and fake timers on
 * the other. Each dial adds a FakeSocket to sockets, so its length counts the dials and its index
 * picks the attempt. A test usually starts connect without awaiting it, plays the server through
 * open, frame and drop, and then awaits the outcome. Requests and answers are paired by the ref
 * the client puts in its frames.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { socketMessaging, type SocketLike } from '../../../src/platform/messaging/socket.js';
import type { ConnectionStatus, MessagingClient } from '../../../src/platform/messaging/types.js';
import { windowTimers } from '../../../src/platform/timers.js';

/** A socket the test drives: what the client sent, and the server's side. */
class FakeSocket implements SocketLike {
  /**
   * Follows the numbers of the WebSocket standard: 0 connecting, 1 open, 3 closed.
   */
  readyState = 0;
  sent: Record<string, unknown>[] = [];
  closedWith: number | null = null;
  onopen: SocketLike['onopen'] = null;
  onmessage: SocketLike['onmessage'] = null;
  onclose: SocketLike['onclose'] = null;
  onerror: SocketLike['onerror'] = null;
  /**
   * Parsing at once lets tests compare frames as objects, whatever the order of their keys.
   */
  send(data: string) {
    this.sent.push(JSON.parse(data));
  }
  /**
   * Only records the code and does not call onclose, so whatever the client does after closing a
   * socket it does without waiting for that event.
   */
  close(code = 1000) {
    this.closedWith = code;
  }
  open() {
    this.readyState = 1;
    this.onopen?.({});
  }
  frame(f: unknown) {
    this.onmessage?.({ data: JSON.stringify(f) });
  }
  drop(code: number) {
    this.readyState = 3;
    this.onclose?.({ code });
  }
}

const message = { id: 9, senderId: '12', receiverId: '7', kind: 'text', content: '你好', extra: '附加要传递的值', sentTime: 1 };

describe('the WebSocket messaging client', () => {
  let sockets: FakeSocket[];
  let statuses: ConnectionStatus[];
  let online: boolean;
  let client: MessagingClient;
  beforeEach(() => {
    vi.useFakeTimers();
    sockets = [];
    statuses = [];
    online = true;
    // online is passed as a function, so a test can change the variable after the client was made.
    client = socketMessaging({
      url: 'ws://backend.test/tr_site/im', timers: windowTimers, online: () => online,
      openSocket: () => {
        const s = new FakeSocket();
        sockets.push(s);
        return s;
      },
    }).open();
    // The key given here goes out in the hello frame, and the watcher is set before any connect so
    // that the first 'connecting' is not missed.
    client.init('abcdefghijklm');
    client.watchStatus((s) => statuses.push(s));
  });
  afterEach(() => {
    client.close();
    vi.useRealTimers();
  });

  // Plays the server's half of the handshake: the socket opens first, then the welcome names the
  // user.
  const welcome = async (s: FakeSocket, userId = '7') => {
    s.open();
    s.frame({ op: 'welcome', userId });
  };

  it('says hello with token and key, and is connected as the user the service names', async () => {
    // Not awaited yet, since the promise settles only after the welcome. The dial itself happens
    // before connect returns, so sockets[0] is there for the next line.
    const connecting = client.connect('token-7');
    await welcome(sockets[0]);
    expect(await connecting).toEqual({ kind: 'connected', userId: '7' });
    expect(sockets[0].sent).toEqual([{ op: 'hello', token: 'token-7', appKey: 'abcdefghijklm' }]);
    expect(statuses).toEqual(['connecting', 'connected']);
  });

  it('tells a refused token apart and does not try again', async () => {
    const connecting = client.connect('bad', { reconnect: true });
    sockets[0].open();
    // Code 4001 means the token was refused. Even with reconnect: true, no second socket may
    // appear in the following 60 s.
    sockets[0].drop(4001);
    expect(await connecting).toEqual({ kind: 'tokenRejected' });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sockets).toHaveLength(1);
  });

  it('reconnects with a growing wait while asked to, and stops when closed or signed in elsewhere', async () => {
    void client.connect('token-7', { reconnect: true });
    await welcome(sockets[0]);
    sockets[0].drop(1006);
    expect(statuses.at(-1)).toBe('disconnected');
    // Checks the wait from both sides: nothing at 999 ms, a new socket at 1000 ms. After the next
    // loss the same is done around 2000 ms.
    await vi.advanceTimersByTimeAsync(999);
    expect(sockets).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(sockets).toHaveLength(2);
    sockets[1].drop(1006); // fails again: 2 s
    await vi.advanceTimersByTimeAsync(1999);
    expect(sockets).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(sockets).toHaveLength(3);
    await welcome(sockets[2]);
    // Code 4002 reports a sign-in on another device, which ends reconnecting; dialling on would
    // have the two devices push each other out.
    sockets[2].drop(4002);
    expect(statuses.at(-1)).toBe('otherDevice');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sockets).toHaveLength(3);
  });

  it('pings every 25 s while answered, gives up a socket silent for over 60 s and dials again', async () => {
    void client.connect('token-7', { reconnect: true });
    await welcome(sockets[0]);
    const pings = () => sockets[0].sent.filter((f) => f.op === 'ping').length;
    await vi.advanceTimersByTimeAsync(25_000);
    expect(pings()).toBe(1);
    sockets[0].frame({ op: 'pong' });
    // Pings go out at 50 s and 75 s, making three. By then the silence since the pong is 50 s,
    // still within the limit of 60 s, so the socket stays.
    await vi.advanceTimersByTimeAsync(50_000);
    expect(pings()).toBe(3);
    expect(sockets[0].closedWith).toBeNull();
    // Nothing heard since the pong at 25 s: at 100 s the socket has been silent for 75 s.
    await vi.advanceTimersByTimeAsync(25_000);
    // The client closes with 4000 and reports 'disconnected' by itself, as FakeSocket.close fires
    // no event.
    expect(sockets[0].closedWith).toBe(4000);
    expect(statuses.at(-1)).toBe('disconnected');
    await vi.advanceTimersByTimeAsync(1000);
    expect(sockets).toHaveLength(2);
  });

  // Two losses without a welcome use up waits of 1 s and 2 s first, so a growing wait would show.
  // Advancing by 0 ms runs only what is already due, so the fourth socket has to come without a
  // delay.
  it('dials again at once when the service closes for a restart (1012), whatever the waits before', async () => {
    void client.connect('token-7', { reconnect: true });
    sockets[0].open();
    sockets[0].drop(1006);
    await vi.advanceTimersByTimeAsync(1000);
    sockets[1].drop(1006);
    await vi.advanceTimersByTimeAsync(2000);
    await welcome(sockets[2]);
    sockets[2].drop(1012);
    await vi.advanceTimersByTimeAsync(0);
    expect(sockets).toHaveLength(4);
  });

  it('reports no network while offline', async () => {
    // Being offline is noticed before dialling: no socket is made and 'connecting' is never
    // reported.
    online = false;
    expect((await client.connect('token-7')).kind).toBe('error');
    expect(statuses).toEqual(['networkUnavailable']);
    expect(sockets).toHaveLength(0);
  });

  it('fails a send with the time-out kind while disconnected or unanswered, and with the service\'s kind and words when refused', async () => {
    // Nothing is connected yet, and the send still resolves with a result instead of rejecting.
    expect(await client.send('private', '12', { kind: 'text', content: 'a', extra: '' })).toEqual({ ok: false, error: 'timeout' });
    void client.connect('token-7');
    await welcome(sockets[0]);

    const refused = client.send('private', '12', { kind: 'text', content: 'b', extra: '', clientId: 'c0ffee00c0ffee00' });
    // The client chooses the ref, so the test reads it from the last frame and repeats it in the
    // answer. From the refusal, error is passed on as it is and message becomes reason.
    const ref = sockets[0].sent.at(-1)!.ref;
    expect(sockets[0].sent.at(-1)).toEqual({ op: 'send', ref, to: '12', kind: 'text', content: 'b', extra: '', clientId: 'c0ffee00c0ffee00' });
    sockets[0].frame({ op: 'refused', ref, error: 'rate_limited', message: '发送过于频繁，请稍后再试' });
    expect(await refused).toEqual({ ok: false, error: 'rate_limited', reason: '发送过于频繁，请稍后再试' });

    const ok = client.send('private', '12', { kind: 'image', content: 'p', imageUri: 'f', extra: '' });
    sockets[0].frame({ op: 'sent', ref: sockets[0].sent.at(-1)!.ref, message: { ...message, senderId: '7', kind: 'image', imageUri: 'f' } });
    expect(await ok).toMatchObject({ ok: true, message: { kind: 'image', imageUri: 'f' } });

    const unanswered = client.send('private', '12', { kind: 'text', content: 'c', extra: '' });
    // Ten seconds without an answer are enough for the send to give up.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await unanswered).toEqual({ ok: false, error: 'timeout' });

    const cut = client.send('private', '12', { kind: 'text', content: 'd', extra: '' });
    // A lost connection settles the pending send too, with no need to advance the clock.
    sockets[0].drop(1006);
    expect(await cut).toEqual({ ok: false, error: 'timeout' });
  });

  it('hands received messages to the watcher, and asks for history and conversations', async () => {
    const got: unknown[] = [];
    client.watchMessages((m) => got.push(m));
    void client.connect('token-7');
    await welcome(sockets[0]);
    sockets[0].frame({ op: 'message', message });
    // The frame also carries receiverId, which is not part of what the watcher gets.
    expect(got).toEqual([{ id: 9, senderId: '12', kind: 'text', content: '你好', extra: '附加要传递的值', sentTime: 1 }]);

    const history = client.history('private', '12', 0, 20);
    const h = sockets[0].sent.at(-1)!;
    // The peer, 0 and 20 from the call appear as peerId, before and count.
    expect(h).toEqual({ op: 'history', ref: h.ref, peerId: '12', before: 0, count: 20 });
    sockets[0].frame({ op: 'history', ref: h.ref, messages: [message] });
    expect((await history).map((m) => m.content)).toEqual(['你好']);

    const list = client.listConversations();
    // Conversations are answered by ref as well, and latest is a message in the same form as the
    // others.
    sockets[0].frame({ op: 'conversations', ref: sockets[0].sent.at(-1)!.ref, conversations: [{ peerId: '12', latest: message }] });
    expect((await list)[0]).toMatchObject({ peerId: '12', latest: { senderId: '12', sentTime: 1 } });
  });
});
