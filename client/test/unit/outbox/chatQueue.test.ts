// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { createBackend } from '../../../src/platform/backend.js';
import { MemoryLog } from '../../../src/platform/diagnostics.js';
import { openLocalDatabase } from '../../../src/platform/localDatabase.js';
import { FakeMessaging } from '../../../src/platform/messaging/fake.js';
import { outboxMessenger } from '../../../src/platform/messaging/outboxMessenger.js';
import { IndexedDbOutbox, openOutbox, type NewChatMessage } from '../../../src/platform/outbox.js';
import { memoryStore } from '../../../src/platform/store.js';
import { windowTimers } from '../../../src/platform/timers.js';
import { BASE_URL, FakeBackend } from '../fakeBackend.js';

/**
 * Taken at load, so until() keeps a way to yield to the event loop even if a test later replaces
 * the global.
 */
const realImmediate = globalThis.setImmediate;
let dbNames = 0;

async function until(ready: () => boolean, what: string) {
  const start = performance.now();
  while (!ready()) {
    // A bound for a fault, not a wait.
    if (performance.now() - start > 15_000) throw new Error(`never reached: ${what}`);
    // Gives up a turn of the event loop, so IndexedDB and promise work can go on between two
    // checks; a loop without this await would block the very work it waits for.
    await new Promise<void>((r) => realImmediate(() => r()));
  }
}

/** An outbox over its own IndexedDB database sending chat messages through `service`; `name` reopens one (a reload). */
async function chatOutbox(service: FakeMessaging, name = `chat-queue-${++dbNames}`) {
  const db = await openLocalDatabase(name);
  const store = await memoryStore({ _userId: '7', _token: 'tok-7', imtoken: 'chat-7' });
  const log = new MemoryLog();
  // The token is read from the store through a function, so a connection made after a change of
  // user can pick up the new value.
  const messenger = outboxMessenger({ service, appKey: () => 'key', token: () => store.get('imtoken') ?? '', timers: windowTimers });
  const outbox = await openOutbox({
    storage: new IndexedDbOutbox(db),
    backend: createBackend({ baseUrl: BASE_URL, transport: new FakeBackend({}), store, openedAt: 0 }),
    store, timers: windowTimers, log, messenger,
  });
  // Entries added before the service is connected stay waiting; this wakes the outbox when the
  // connection comes up.
  messenger.onConnected(() => outbox.wake());
  return { outbox, store, name, log, close: () => db.close() };
}

let clientIds = 0;
const text = (peer: string, content: string): NewChatMessage => ({
  peer, kind: 'text', content, extra: '', clientId: `client-${++clientIds}`, title: content,
});
const contents = (service: FakeMessaging) => service.stored.map((m) => m.content);

describe('chat messages in the outbox', () => {
  it('go in order per peer; a refused one holds back only its own peer; after a reload the rest go once, under their client ids', async () => {
    const service = new FakeMessaging();
    service.outcome = null; // not connected yet
    const first = await chatOutbox(service);
    await first.outbox.addChat(text('12', '一'));
    await first.outbox.addChat(text('12', '二'));
    await first.outbox.addChat(text('13', '三'));
    // Queues are named by peer, so 一 and 二 share chat:12 and keep their order, while 三 in chat:13
    // can pass them.
    expect(first.outbox.list().map((e) => [e.queue, e.chat?.content])).toEqual([['chat:12', '一'], ['chat:12', '二'], ['chat:13', '三']]);
    first.close();

    // The app opened again: the entries are there; the service connects and refuses the first message to 12.
    const reload = new FakeMessaging();
    reload.histories = service.histories;
    let refusals = 1;
    const again = await chatOutbox(reload, first.name);
    expect(again.outbox.list().map((e) => e.chat?.content)).toEqual(['一', '二', '三']);
    // Wraps the fake so that each connection it hands out has its send replaced. Both originals
    // are bound first, because they are called later without their object.
    const send = reload.open.bind(reload);
    reload.open = () => {
      const c = send();
      const inner = c.send.bind(c);
      // The peer is tested before the counter is lowered, so a message to 13 does not use up the
      // refusal. The first send to 12 sees 1 and is refused; the retry sees 0 and goes through to
      // the fake.
      c.send = async (conversation, peer, message) => (peer === '12' && refusals-- > 0
        ? { ok: false, error: 'blocked', reason: '对方暂时不接收消息' }
        : inner(conversation, peer, message));
      return c;
    };
    again.outbox.kick();
    await until(() => contents(reload).length === 1 && again.outbox.list().some((e) => e.state === 'failed' && !e.sending), 'the other peer sent');
    expect(contents(reload)).toEqual(['三']);
    // Sent at the first try: the two queues shared the connection being made.
    expect(again.log.lines).toEqual(['发送失败:在黑名单中，无法向对方发送消息', 'Send successfully']);
    // 二 stands behind the failed 一 in the same queue, so it still waits and has no reason of its
    // own.
    expect(again.outbox.list().map((e) => [e.chat?.content, e.state, e.reason])).toEqual([['一', 'failed', '对方暂时不接收消息'], ['二', 'waiting', '']]);

    await again.outbox.retry(again.outbox.list()[0].key);
    await until(() => again.outbox.list().length === 0, 'the queue of 12 sent');
    expect(contents(reload)).toEqual(['三', '一', '二']);
    // The same client ids as made; the service keeps one message each.
    expect(reload.stored.map((m) => m.clientId)).toEqual([`client-${clientIds}`, `client-${clientIds - 2}`, `client-${clientIds - 1}`]);
    again.close();
  });

  it('wait for the connection and go when it comes up; the connection ends once nothing waits, and another user connects with that user\'s token', async () => {
    const service = new FakeMessaging();
    service.outcome = null;
    const { outbox, store, close } = await chatOutbox(service);
    await outbox.addChat(text('12', '到了吗'));
    await until(() => service.pendingConnects.length === 1, 'the outbox connecting');
    expect(service.clients[0]).toMatchObject({ token: 'chat-7', reconnect: true, appKey: 'key' });
    // The connect is answered by hand, because with a null outcome the fake leaves it pending;
    // that gives the test a moment to look at the client before anything is sent.
    service.pendingConnects[0].answer({ kind: 'connected', userId: '7' });
    await until(() => service.clients[0].closed, 'the connection ended');
    expect(contents(service)).toEqual(['到了吗']);
    expect(outbox.list()).toEqual([]);

    // Another user signs in on the phone: that user's message goes on a connection of that user's.
    await store.set('_userId', '8');
    await store.set('imtoken', 'chat-8');
    // Set before the message is added, so the new connect is answered as user 8 without a reply
    // made by hand.
    service.outcome = { kind: 'connected', userId: '8' };
    await outbox.addChat(text('12', '我是同事'));
    await until(() => outbox.list().length === 0, 'the second user\'s sent');
    expect(service.clients.map((c) => c.token)).toEqual(['chat-7', 'chat-8']);
    expect(service.stored.map((m) => [m.senderId, m.content])).toEqual([['7', '到了吗'], ['8', '我是同事']]);
    close();
  });
});
