/*
 * Tests chat over real WebSockets, the contact directory, and the two reply forms that one path
 * can have. In the chat tests a person signs in, exchanges the session token for a chat token and
 * connects with it; requests then return the server's answer, while messages pushed by others
 * collect in `received`. Time comes from `s.clock`, so rate limits and message order are driven by
 * moving the clock, not by waiting. Most suites run once per database engine on an unseeded server
 * holding only the people of `team`. A new sign-in voids a person's earlier tokens, so the order
 * of sign-ins matters.
 */
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CHAT_CLOSE, ROSTER_LETTERS, type Roster } from '@korvane/protocol';
import { call, engines, signIn, startTestServer, type TestServer } from './harness.js';
import { TestChat } from './chatClient.js';
import { Rows } from './builders.js';
import { chatToken } from '../src/domain/chatTokens.js';
import { insertChatMessage } from '../src/data/chatMessages.js';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { LocalChatBus } from '../src/adapters/chatBus/localBus.js';
import Fastify from 'fastify';
import { registerCalls } from '../src/http/calls.js';
import { UploadGate } from '../src/http/uploadGate.js';

const ZHANG = '张伟'; // engineer, 张北 (华北) + 达坂城 (西北)
const LI = '李娜'; // engineer, same farms
const ZHOU = '周杰'; // engineer, 如东 (华东) only: not in 张伟's directory

/** The people of three farms of three companies; a company's people are each other's directory. */
async function team(s: TestServer) {
  // The farms have to exist before the people, who are attached to them as they are added.
  const b = new Rows(s);
  const zhangbei = await b.farm({ name: '张北风电场', company: '华北分公司' });
  const dabancheng = await b.farm({ name: '达坂城风电场', company: '西北分公司' });
  const rudong = await b.farm({ name: '如东海上风电场', company: '华东分公司' });
  await b.engineer(ZHANG, zhangbei, dabancheng);
  await b.engineer(LI, zhangbei, dabancheng);
  await b.manager('王强', zhangbei, dabancheng, rudong);
  // 刘洋 and 王强 belong to both 张北 and 如东, so they share a farm with 周杰 as well as with 张伟. Having
  // such colleagues in common must not make 周杰 a contact of 张伟.
  await b.engineer('刘洋', zhangbei, rudong);
  await b.engineer(ZHOU, rudong);
  await b.engineer('郑浩', zhangbei, dabancheng);
  await b.engineer('孙悦', dabancheng);
  await b.engineer('赵磊', dabancheng);
  return b;
}

/** Names of the non-empty letters, in roster order. */
const names = (roster: Roster) => ROSTER_LETTERS.flatMap((l) => roster[l].map((p) => p.realName));

describe.each(engines)('messaging service on %s', (engine) => {
  let s: TestServer;
  let rows: Rows;
  let url: string;
  // Every connection made through `connect`, so that `afterEach` can end those a test leaves open.
  const open: TestChat[] = [];

  beforeEach(async () => {
    // Unseeded, so rosters and conversation lists can be compared whole against the people added
    // by `team`.
    s = await startTestServer(engine, { seed: false });
    rows = await team(s);
    await s.app.listen({ host: '127.0.0.1', port: 0 });
    // Built anew for each test, as each server listens on a port picked by the system.
    url = `ws://127.0.0.1:${(s.app.server.address() as AddressInfo).port}/tr_site/im`;
  });
  afterEach(async () => {
    // `splice(0)` empties the list while handing back its entries, so the next test does not close
    // old connections again.
    open.splice(0).forEach((c) => c.close());
    await s.close();
  });

  /** Signs the person in (again), as the phone does, and fetches a chat token. */
  async function person(name: string) {
    // Calling this twice for one person ends the first session along with its chat token. A test
    // that needs two connections for one person must share one token between them.
    const { token, user } = await signIn(s, rows.named(name).mobile);
    const chat = await call(s, 'user/chat_token', { uid: user.id, username: user.realName }, token);
    return { id: user.id, token, chatToken: chat.chattoken as string };
  }
  async function connect(token: unknown) {
    // Resolves for a refused token too: the caller then finds the code in `closed` and
    // `welcomedAs` null.
    const c = await TestChat.connect(url, token);
    open.push(c);
    return c;
  }

  it('connects only with a token it signed for the latest sign-in, as the token\'s user', async () => {
    const zhang = await person(ZHANG);
    const ok = await connect(zhang.chatToken);
    expect(ok.welcomedAs).toBe(zhang.id);

    // A chat token is three parts joined by dots: user id, marker and signature. Taking it apart
    // lets the cases below recombine real parts into tokens that must fail.
    const [, marker, sig] = zhang.chatToken.split('.');
    const li = await person(LI);
    // Besides plain rubbish and a value that is no string, each case changes one thing: the id,
    // the secret, or the last character of the signature. That character becomes A, or B where it
    // already was A, so it always differs.
    const refused = [
      'not-a-token',
      '',
      42,
      `${li.id}.${marker}.${sig}`, // another id under Zhang's signature
      chatToken('another-secret', Number(zhang.id), marker), // signed with a secret not ours
      `${zhang.id}.${marker}.${sig.slice(0, -1)}${sig.endsWith('A') ? 'B' : 'A'}`,
    ];
    for (const token of refused) {
      const c = await connect(token);
      expect(c.closed?.code, String(token)).toBe(CHAT_CLOSE.badToken);
      expect(c.welcomedAs).toBeNull();
    }

    // A new sign-in elsewhere ends the old connection with "other device" and voids its token.
    await person(ZHANG);
    // The close arrives on its own some time after the sign-in returns, so it has to be waited
    // for.
    await ok.until(() => ok.closed != null, 'the old connection to end');
    expect(ok.closed?.code).toBe(CHAT_CLOSE.otherDevice);
    // The very token that was welcomed at the start is now refused.
    expect((await connect(zhang.chatToken)).closed?.code).toBe(CHAT_CLOSE.badToken);

    // A frame before the hello ends the connection.
    const socketFirst = await connect(li.chatToken);
    socketFirst.raw('not json');
    await socketFirst.until(() => socketFirst.closed != null);
    expect(socketFirst.closed?.code).toBe(CHAT_CLOSE.badFrame);
  });

  it('delivers to every open connection of the receiver, always as the connection\'s user', async () => {
    const zhang = await person(ZHANG);
    const li = await person(LI);
    const from = await connect(zhang.chatToken);
    // Two connections on one chat token: a second one does not push out the first, as only a new
    // sign-in does that.
    const phone = await connect(li.chatToken);
    const tablet = await connect(li.chatToken);

    // A sender id in the frame is not read: the message is Zhang's.
    const sent = await from.request<'sent'>({
      op: 'send', to: li.id, kind: 'text', content: '风机已复位', extra: '附加要传递的值', senderId: li.id, from: li.id,
    });
    expect(sent.op).toBe('sent');
    expect(sent.message).toMatchObject({ senderId: zhang.id, receiverId: li.id, kind: 'text', content: '风机已复位', extra: '附加要传递的值' });
    // Each receiver's copy must equal the record the sender got back, including its id and time,
    // not merely the text.
    for (const c of [phone, tablet]) {
      await c.until(() => c.received.length === 1, 'delivery');
      expect(c.received[0]).toEqual(sent.message);
    }
    // The sender learns of the message from the answer to its request. It gets no delivery of its
    // own message besides.
    expect(from.received).toEqual([]);

    // Li's answer comes back to Zhang.
    await phone.sendText(zhang.id, '收到');
    await from.until(() => from.received.length === 1);
    expect(from.received[0]).toMatchObject({ senderId: li.id, content: '收到' });

    // The metrics count the sockets and messages: two stored, three deliveries, one refusal.
    await from.request({ op: 'send', to: '999999', kind: 'text', content: '你好', extra: '' } as never);
    const metric = async (name: string) => {
      const text = (await s.app.inject({ method: 'GET', url: '/tr_site/metrics' })).body;
      // The `m` flag makes `^` and `$` match at line ends, so the pattern picks one whole line out
      // of the metrics text and reads its value.
      return Number(new RegExp(`^${name} (\\S+)$`, 'm').exec(text)?.[1]);
    };
    // In order: connections, stored, delivered, refused. Zhang's message went to two devices and
    // Li's answer to one, hence 2 stored but 3 delivered.
    expect([await metric('korvane_chat_connections'), await metric('korvane_chat_messages_sent_total'),
      await metric('korvane_chat_messages_delivered_total'), await metric('korvane_chat_messages_refused_total')]).toEqual([3, 2, 3, 1]);
    tablet.close();
    // Polled, since the server notices a closed socket only a little later.
    await expect.poll(() => metric('korvane_chat_connections')).toBe(2);
  });

  it('refuses long texts, strangers, foreign pictures and too many messages, and says why', async () => {
    const zhang = await person(ZHANG);
    const li = await person(LI);
    const zhou = await person(ZHOU);
    const c = await connect(zhang.chatToken);
    // Gives the error code of a refused frame, or `sent` for an accepted one, so each case is a
    // single comparison. `frame` is spread last and can therefore replace the default `kind`.
    const refusal = async (frame: Record<string, unknown>) => {
      const r = await c.request<'refused'>({ op: 'send', kind: 'text', extra: '附加要传递的值', ...frame } as never);
      return r.op === 'refused' ? r.error : r.op;
    };
    // The limit is inclusive: 2000 characters pass and 2001 do not. The character used takes three
    // bytes in UTF-8, so the limit is not one of bytes.
    expect(await refusal({ to: li.id, content: '字'.repeat(2000) })).toBe('sent');
    expect(await refusal({ to: li.id, content: '字'.repeat(2001) })).toBe('too_long');
    // Someone of another company, the sender themselves and an id nobody has all get the same
    // error, so the answer does not tell whether an id exists.
    expect(await refusal({ to: zhou.id, content: '你好' })).toBe('not_in_directory');
    expect(await refusal({ to: zhang.id, content: '自己' })).toBe('not_in_directory');
    expect(await refusal({ to: '999999', content: '你好' })).toBe('not_in_directory');
    expect(await refusal({ to: li.id, kind: 'video', content: 'x' })).toBe('bad_message');
    const base = url.replace('ws://', 'http://').replace('/tr_site/im', '');
    expect(await refusal({
      to: li.id, kind: 'image', content: 'https://tracker.example/p.png', imageUri: 'https://tracker.example/p.png',
    })).toBe('bad_message');
    // A picture must lie under this server's photo path. The test uploads no photo, so it is the
    // form of the address that counts here.
    expect(await refusal({
      to: li.id, kind: 'image', content: `${base}/tr_site/photo/abcdefgh1234/press`, imageUri: `${base}/tr_site/photo/abcdefgh1234/full`,
    })).toBe('sent');

    // 20 per 10 s: two were sent above.
    const results = [];
    // With the text and the picture already sent, 18 more reach the limit of 20. The six refused
    // frames above did not use up any of it, or fewer than 18 would pass.
    for (let i = 0; i < 19; i++) results.push(await refusal({ to: li.id, content: `第${i}条` }));
    expect(results.slice(0, 18).every((r) => r === 'sent')).toBe(true);
    // Asked without the helper, to check the text shown to the user as well as the code.
    const limited = await c.request<'refused'>({ op: 'send', to: li.id, kind: 'text', content: '多一条', extra: '' } as never);
    expect(limited).toMatchObject({ op: 'refused', error: 'rate_limited', message: '发送过于频繁，请稍后再试' });
    // One millisecond past the window. The server reads this same clock, so no real time has to
    // pass.
    s.clock.now += 10_001;
    expect(await refusal({ to: li.id, content: '过了十秒' })).toBe('sent');
  });

  it('stores a send repeated under its client id once, on any connection, however the repeats race', async () => {
    const zhang = await person(ZHANG);
    const li = await person(LI);
    const lost = await connect(zhang.chatToken);
    const again = await connect(zhang.chatToken);
    const receiver = await connect(li.chatToken);
    const frame = { op: 'send', to: li.id, kind: 'text', content: '叶片已检查', extra: '附加要传递的值', clientId: 'c7f3a9e1b2d4' } as const;

    // The same send racing on two connections (an old one not yet closed), then repeated once its answer was lost.
    const [first, racing] = await Promise.all([lost.request<'sent'>(frame), again.request<'sent'>(frame)]);
    expect(first.message).toMatchObject({ senderId: zhang.id, content: '叶片已检查', clientId: 'c7f3a9e1b2d4' });
    expect(racing).toMatchObject({ op: 'sent', message: first.message });
    expect(await again.request<'sent'>(frame)).toMatchObject({ op: 'sent', message: first.message });

    // Another message under another id is a message of its own; the same id from another sender is no clash.
    const other = await again.request<'sent'>({ ...frame, content: '塔筒螺栓已紧固', clientId: 'c7f3a9e1b2d5' });
    // Li uses the very client id Zhang used, so a look-up by client id alone, without the sender,
    // would hand back Zhang's message instead of storing this one.
    const liOwn = await receiver.request<'sent'>({ ...frame, to: zhang.id, content: '好的' });
    expect([other.op, liOwn.op]).toEqual(['sent', 'sent']);

    const history = await receiver.request<'history'>({ op: 'history', peerId: zhang.id, before: 0, count: 20 });
    // Five sends, three messages: the racing one and the repeat left no rows behind.
    expect(history.messages.map((m) => m.content)).toEqual(['叶片已检查', '塔筒螺栓已紧固', '好的']);
    await receiver.until(() => receiver.received.length === 2, 'delivery');
    // A repeat is answered to its sender but not delivered a second time.
    expect(receiver.received.map((m) => m.content)).toEqual(['叶片已检查', '塔筒螺栓已紧固']);

    // Two stores of one send that both passed the look-up: the unique key keeps the first.
    const m = { sender_id: Number(zhang.id), receiver_id: Number(li.id), kind: 'text', content: '并发', image_uri: null, extra: '', sent_at: s.clock.now, client_id: 'c7f3a9e1b2d6' };
    // Calls the data function directly, because through the socket the look-up before the store
    // could catch the repeat and the unique key would never be tried.
    const [x, y] = await Promise.all([insertChatMessage(s.handle.db, m), insertChatMessage(s.handle.db, m)]);
    // Either call may win. Sorting puts `false` before `true`, so the check holds in both cases.
    expect([x.repeat, y.repeat].sort()).toEqual([false, true]);
    expect(y.id).toBe(x.id);

    // Too short, with spaces, not a string, and one of 65 characters. A bad client id refuses the
    // whole message; it is not simply dropped.
    for (const clientId of ['short', 'has space in it', 42, 'x'.repeat(65)]) {
      const r = await again.request<'refused'>({ ...frame, clientId } as never);
      expect(r, String(clientId)).toMatchObject({ op: 'refused', error: 'bad_message' });
    }
  });

  it('keeps history and the conversation list: the latest 20 oldest first, one row per peer', async () => {
    // All three work at 达坂城, so each is in the others' directory and may write to them.
    const zhang = await person('郑浩');
    const li = await person('孙悦');
    const chen = await person('赵磊');
    const a = await connect(zhang.chatToken);
    const b = await connect(li.chatToken);
    const c = await connect(chen.chatToken);
    for (let i = 1; i <= 35; i++) {
      // Each message gets a time of its own. The order of the history, and the paging by time
      // further down, depend on that.
      s.clock.now += 1000;
      await (i % 2 ? a.sendText(li.id, `消息${i}`) : b.sendText(zhang.id, `消息${i}`));
      if (i % 10 === 0) s.clock.now += 10_001; // stays under the rate limit
    }
    s.clock.now += 1000;
    await c.sendText(zhang.id, '赵磊的消息');

    const history = await a.request<'history'>({ op: 'history', peerId: li.id, before: 0, count: 20 });
    // Index 0 to 19 plus 16 gives 16 to 35: the newest 20 of 35, but listed oldest first.
    expect(history.messages.map((m) => m.content)).toEqual(Array.from({ length: 20 }, (_, i) => `消息${i + 16}`));
    // Message 16 has an even number, so it was sent by `b`: the history holds both directions.
    expect(history.messages[0]).toMatchObject({ senderId: li.id, receiverId: zhang.id });
    // `before` is exclusive. Passing the time of message 16 gives 1 to 15, without 16 a second
    // time, and a page may hold fewer than `count`.
    const earlier = await a.request<'history'>({ op: 'history', peerId: li.id, before: history.messages[0].sentTime, count: 20 });
    expect(earlier.messages.map((m) => m.content)).toEqual(Array.from({ length: 15 }, (_, i) => `消息${i + 1}`));
    // 赵磊 wrote only to 郑浩, so his history with 孙悦 is empty; messages of other pairs do not leak
    // in.
    expect((await c.request<'history'>({ op: 'history', peerId: li.id, before: 0, count: 20 })).messages).toEqual([]);

    const list = await a.request<'conversations'>({ op: 'conversations' });
    // The newest conversation comes first. `latest` may be the user's own message: 消息35 has an odd
    // number, so 郑浩 sent it, while the row still names the other side as peer.
    expect(list.conversations.map((x) => [x.peerId, x.latest.senderId, x.latest.content])).toEqual([
      [chen.id, chen.id, '赵磊的消息'],
      [li.id, zhang.id, '消息35'],
    ]);
    expect(typeof list.conversations[0].latest.sentTime).toBe('number');
  });

  it('keeps history and conversations across a restart of the server', async () => {
    const zhang = await person('郑浩');
    const li = await person('赵磊');
    const a = await connect(zhang.chatToken);
    await a.sendText(li.id, '重启前');
    a.close();

    // A new server on the same database, with a secret of its own: the phone fetches a new token.
    await s.app.close();
    // Put back into `s`, so that `call` and the closing in `afterEach` use the new server. The
    // fresh `LocalChatBus` carries nothing over, so whatever is found afterwards came from the
    // database.
    s.app = await buildApp({
      db: s.handle.db, config: { ...loadConfig({}), dataDir: s.dataDir }, sms: s.sms, now: () => s.clock.now, chatBus: new LocalChatBus(),
    });
    await s.app.listen({ host: '127.0.0.1', port: 0 });
    // The new server listens on another port, so the old address is of no use.
    url = `ws://127.0.0.1:${(s.app.server.address() as AddressInfo).port}/tr_site/im`;
    // The session token dates from before the restart and still works; only the chat token has to
    // be fetched again.
    const again = await call(s, 'user/chat_token', { uid: li.id, username: '' }, li.token);
    const b = await connect(again.chattoken);
    const history = await b.request<'history'>({ op: 'history', peerId: zhang.id, before: 0, count: 20 });
    expect(history.messages.map((m) => [m.senderId, m.content])).toEqual([[zhang.id, '重启前']]);
    const list = await b.request<'conversations'>({ op: 'conversations' });
    expect(list.conversations.map((c) => [c.peerId, c.latest.content])).toEqual([[zhang.id, '重启前']]);
  });
});

describe.each(engines)('contacts and people on %s', (engine) => {
  let s: TestServer;
  let b: Rows;
  beforeEach(async () => {
    s = await startTestServer(engine, { seed: false });
    b = await team(s);
  });
  afterEach(async () => { await s.close(); });

  it('lists the company directory by letter, searched by name, without the user', async () => {
    // These tests go through `inject`, so the server does not need to listen.
    const { token, user } = await signIn(s, b.named(ZHANG).mobile);
    const all = await call(s, 'user/user_list', { isManager: 'wind_manager', name: '' }, token);
    expect(all.resultcode).toBe('ok');
    const roster = all.info as Roster;
    // Every letter is present, in the protocol's order, even where nobody's name begins with it.
    expect(Object.keys(roster)).toEqual([...ROSTER_LETTERS]);
    const everyone = names(roster);
    expect(everyone).toContain('李娜');
    expect(everyone).toContain('王强'); // a project manager is a contact too
    expect(everyone).not.toContain('张伟');
    expect(everyone).not.toContain('周杰');
    // Both names are filed under L by their romanised form, Li before Liu.
    expect(roster.l.map((p) => p.realName)).toEqual(['李娜', '刘洋']);

    const found = await call(s, 'user/user_list', { isManager: 'wind_manager', name: '李' }, token);
    expect(names(found.info as Roster)).toEqual(['李娜']);
    // The search stays within the directory: 周杰 exists but is not found.
    expect(names((await call(s, 'user/user_list', { isManager: 'wind_manager', name: '周' }, token)).info as Roster)).toEqual([]);
    // `%` is a wildcard in SQL's LIKE. It has to be matched as an ordinary character, or this
    // search would list everyone.
    const nobody = await call(s, 'user/user_list', { isManager: 'wind_manager', name: '%' }, token);
    expect(names(nobody.info as Roster)).toEqual([]);

    // The plain record: the body is the JSON itself, the same record as the call form's.
    const li = (roster.l[0]).uid;
    const detail = await s.app.inject({ url: `/tr_site/user/user_detail/${li}`, headers: { authorization: `Bearer ${token}` } });
    expect(detail.json()).toMatchObject({ resultcode: 'ok', info: { realName: '李娜', headImgUrl: '', headImgUrlPress: '' } });
    const called = await call(s, `user/user_detail/${li}`, {}, token);
    expect(detail.json()).toEqual(called);
    // The user is missing from the own roster, yet may still read the own record.
    const own = await s.app.inject({ url: `/tr_site/user/user_detail/${user.id}`, headers: { authorization: `Bearer ${token}` } });
    expect(own.json().info.realName).toBe('张伟');
    // A real person outside the directory, an unknown number and a text that is no number get one
    // answer, which keeps the existence of the first hidden.
    for (const id of [String(b.named(ZHOU).id), '999999', 'abc']) {
      const other = await s.app.inject({ url: `/tr_site/user/user_detail/${id}`, headers: { authorization: `Bearer ${token}` } });
      expect(other.json().resultcode).toBe('用户不存在');
    }
    const signedOut = await s.app.inject({ url: `/tr_site/user/user_detail/${li}` });
    expect(signedOut.json().resultcode).not.toBe('ok');
  });
});

describe('the application key', () => {
  it('takes only clients initialised with the configured key', async () => {
    // The key is set only here, as the other suites connect without one.
    const s = await startTestServer('sqlite', { seed: false, config: { imAppKey: 'k0rvane2026ab' } });
    try {
      const b = await team(s);
      await s.app.listen({ host: '127.0.0.1', port: 0 });
      const url = `ws://127.0.0.1:${(s.app.server.address() as AddressInfo).port}/tr_site/im`;
      const { token, user } = await signIn(s, b.named(ZHANG).mobile);
      const chat = (await call(s, 'user/chat_token', { uid: user.id, username: '' }, token)).chattoken as string;
      // Same valid chat token for all three, so only the key can decide. Leaving it out counts as
      // a wrong one.
      const without = await TestChat.connect(url, chat);
      const wrong = await TestChat.connect(url, chat, 'another0key00');
      const right = await TestChat.connect(url, chat, 'k0rvane2026ab');
      expect([without.closed?.code, wrong.closed?.code, right.welcomedAs]).toEqual([CHAT_CLOSE.badAppKey, CHAT_CLOSE.badAppKey, user.id]);
      right.close();
    } finally {
      await s.close();
    }
  });
});

describe('a call and a plain form of one path', () => {
  it('answers a request with a callback name as the call, one without as the plain JSON', async () => {
    // A bare Fastify with stub handlers: no database and no sign-in, as `sessionUser` returns the
    // same user for every request. Only the choice between the two forms is tested.
    const app = Fastify();
    const user = { id: 1, isEngineer: true };
    registerCalls(app, {
      'user/user_detail/': { async handle(ctx) { return { resultcode: 'ok', info: { realName: `call ${ctx.suffix}` } } as never; } },
      'user/user_detail/:plain': { async handle(ctx) { return { resultcode: 'ok', info: { realName: `plain ${ctx.suffix}`, headImgUrl: '' } }; } },
    }, { sessionUser: async () => user, uploads: new UploadGate({ perUser: 1, active: 1, waiting: 1, waitMs: 1000 }), uploadStallMs: 1000 });
    const call = await app.inject({ url: '/tr_site/user/user_detail/5?callback=cb1&userId=&_=1' });
    // The reply is script text that calls the named function with the JSON. The suffix `5` is what
    // follows the registered path.
    expect(call.body).toBe('cb1({"resultcode":"ok","info":{"realName":"call 5"}})');
    const plain = await app.inject({ url: '/tr_site/user/user_detail/5' });
    expect(plain.json()).toEqual({ resultcode: 'ok', info: { realName: 'plain 5', headImgUrl: '' } });
    await app.close();
  });
});
