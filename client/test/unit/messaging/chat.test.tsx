/*
 * Follows a message from the input or the picture picker through the outbox to the messaging
 * service and back into its bubble, with service, device, images and backend faked. The page shows
 * earlier messages, live ones and the outbox's entries as one list, and the client id given at
 * writing stays with a message through its tries. A refusal marks the entry failed until a tap, a
 * passing error leaves it waiting for an automatic retry, and success removes it. `messaging.sent`
 * lists tries and `messaging.stored` what the service holds, so the difference between them shows
 * a repeat that made no duplicate. A picture goes through an upload first, and its message carries
 * the addresses from that reply.
 */
import { act, fireEvent } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { ChatSendError } from '@korvane/protocol';
import { FakeDevice } from '../../../src/platform/device.js';
import { FakeImages, type Picture, type Size } from '../../../src/platform/images.js';
import { FakeMessaging } from '../../../src/platform/messaging/fake.js';
import type { ImMessage } from '../../../src/platform/messaging/types.js';
import { MemoryOutboxStorage } from '../../../src/platform/outbox.js';
import { FAIL, httpReply } from '../screenHost.js';
import { message, openMessaging, tapText } from './fixtures.js';

const PEER = '12';
/**
 * `toImg` is the head picture beside the peer's bubbles and `_src` the one beside the user's own.
 * The user's id is '7' in these tests, so a history message with that sender counts as own.
 */
const PEER_STORE = { ueid: PEER, realName: '李娜', toImg: 'http://img/li.png', _src: 'http://img/me.png' };

function chatWith(opts: { messaging?: FakeMessaging; answers?: Record<string, unknown>; device?: FakeDevice; images?: FakeImages } = {}) {
  const messaging = opts.messaging ?? new FakeMessaging();
  // `messaging` comes after the spread so that an `opts.messaging` of undefined cannot overwrite
  // the fresh fake.
  return openMessaging('views/news/chat', { store: PEER_STORE, ...opts, messaging });
}

/**
 * Reads the page anew on each call, so it can be polled inside `until`. An undefined `state` means
 * that the bubble has no status line, which is how a sent message looks; `image` is the picture
 * displayed and `full` the address its viewer opens.
 */
const bubbles = () => [...document.querySelectorAll<HTMLElement>('.chat-msg')].map((b) => ({
  own: b.classList.contains('chat-own'),
  type: b.dataset.type,
  text: b.querySelector('.chat-text')?.textContent,
  image: b.querySelector<HTMLImageElement>('.chat-image')?.getAttribute('src'),
  full: b.querySelector<HTMLImageElement>('.chat-image')?.dataset.full,
  head: b.querySelector<HTMLImageElement>('.chat-head')?.getAttribute('src'),
  failed: !!b.querySelector('.chat-failed'),
  state: b.querySelector('.chat-state')?.textContent,
}));

/** A phone's id of a message. */
const CLIENT_ID = expect.stringMatching(/^[0-9a-f]{32}$/);

/**
 * The change gets its own `act`, so React has rendered the new text before the tap on the send
 * button reads it. `settle` belongs to the host under test and is passed in because a test may
 * open two.
 */
async function type(text: string, settle: () => Promise<void>) {
  await act(async () => fireEvent.change(document.querySelector('.chat-input')!, { target: { value: text } }));
  await tapText('发送', settle);
}

describe('the chat', () => {
  it('connects with imtoken, reconnecting, and shows the last 20 of 35 earlier messages; history images have no full address', async () => {
    const messaging = new FakeMessaging();
    // Odd indexes are the user's own messages, while the text counts from 1: index 15 is "第16条"
    // and own.
    const history = Array.from({ length: 35 }, (_, i) => message({ senderId: i % 2 ? '7' : PEER, content: `第${i + 1}条` }));
    history[34] = message({ senderId: PEER, kind: 'image', content: 'http://files/p1/press', imageUri: 'http://files/p1/full' });
    messaging.histories.set(PEER, history);
    const host = await chatWith({ messaging });
    expect(document.querySelector('.adm-nav-bar-title')?.textContent).toBe('李娜');
    expect(messaging.clients[0]).toMatchObject({ token: 'chat-token-7', reconnect: true });
    expect(messaging.historyRequests).toEqual([{ peerId: PEER, timestamp: 0, count: 20 }]);
    const shown = bubbles();
    expect(shown).toHaveLength(20);
    // Twenty of 35 leaves indexes 15 to 34, so the list starts with the sixteenth message and ends
    // with the picture set at index 34.
    expect(shown[0]).toMatchObject({ own: true, type: 'text', text: '第16条', head: 'http://img/me.png' });
    expect(shown[1]).toMatchObject({ own: false, text: '第17条', head: 'http://img/li.png' });
    // An earlier picture uses its `content` address for the viewer too, although the message has
    // an `imageUri`. A picture delivered live keeps its own full address, as the next test shows.
    expect(shown[19]).toMatchObject({ own: false, type: 'image', image: 'http://files/p1/press', full: 'http://files/p1/press' });
    expect(host.log.lines).toEqual(['正在链接', '链接成功']);
  });

  it('adds a message of the peer at once; those of others stay out', async () => {
    const messaging = new FakeMessaging();
    await chatWith({ messaging });
    // Deliveries come from outside React's events; `act` makes their updates visible before the
    // bubbles are read.
    await act(async () => {
      messaging.deliver({ senderId: PEER, kind: 'text', content: '在吗', extra: '', sentTime: 1 });
      messaging.deliver({ senderId: '99', kind: 'text', content: '别人的', extra: '', sentTime: 2 });
      messaging.deliver({ senderId: PEER, kind: 'image', content: 'http://f/2/press', imageUri: 'http://f/2/full', extra: '', sentTime: 3 });
    });
    expect(bubbles().map((b) => [b.own, b.text ?? b.image, b.full])).toEqual([
      [false, '在吗', undefined], [false, 'http://f/2/press', 'http://f/2/full'],
    ]);
  });

  it('sends a text as own with the extra value, logs success, and an empty text shows as two spaces', async () => {
    const messaging = new FakeMessaging();
    messaging.histories.set(PEER, [message({ senderId: PEER, content: '' })]);
    const host = await chatWith({ messaging });
    // No-break spaces, since HTML collapses ordinary ones and the bubble would have no content to
    // give it a size.
    expect(bubbles()[0].text).toBe('\u00a0\u00a0');
    await type('风机已复位', host.settle);
    // The whole message is compared, so the fixed `extra` text and the client id are part of what
    // must be sent.
    expect(messaging.sent).toEqual([{ peerId: PEER, message: { kind: 'text', content: '风机已复位', extra: '附加要传递的值', clientId: CLIENT_ID } }]);
    expect(bubbles()[1]).toMatchObject({ own: true, text: '风机已复位', failed: false, state: undefined });
    expect(host.log.lines).toContain('Send successfully');
    expect(document.querySelector<HTMLTextAreaElement>('.chat-input')!.value).toBe('');
  });

  // A kind without a wording of its own is logged as "x", here `too_long` and in the next table
  // `rate_limited`.
  it.each([
    ['blocked', '在黑名单中，无法向对方发送消息'], ['not_in_discussion', '不在讨论组中'], ['not_in_group', '不在群组中'],
    ['not_in_chatroom', '不在聊天室中'], ['too_long', 'x'],
  ] as [ChatSendError, string][])('logs a send refused with %s as "发送失败:%s"; the message stays, marked, and is not sent again by itself', async (kind, reason) => {
    const messaging = new FakeMessaging();
    messaging.sendError = kind;
    const host = await chatWith({ messaging });
    await type('你好', host.settle);
    // Sending runs through the outbox and may end after `settle`, so the mark is polled for. The
    // `?.` covers the moment before the bubble exists.
    await host.until(() => bubbles()[0]?.failed, 'the refusal shown');
    expect(host.log.lines).toContain(`发送失败:${reason}`);
    expect(bubbles()).toEqual([expect.objectContaining({ own: true, text: '你好', failed: true, state: '发送失败，点击重发' })]);
    expect(messaging.sent).toHaveLength(1);
    // The refused entry stays in the outbox as failed instead of being removed: a tap needs it to
    // send again. Its title names the receiver and repeats the text.
    expect(host.outbox.list()).toEqual([expect.objectContaining({ state: 'failed', title: '发给李娜：你好' })]);
  });

  it.each([
    ['timeout', '超时'], ['unknown', '未知错误'], ['rate_limited', 'x'],
  ] as [ChatSendError, string][])('a send failing with %s waits in the outbox and goes again by itself, once', async (kind, reason) => {
    const messaging = new FakeMessaging();
    messaging.sendError = kind;
    const host = await chatWith({ messaging });
    await type('你好', host.settle);
    await host.until(() => bubbles()[0]?.state === '未发送，连接恢复后自动发送', 'the message shown as waiting');
    expect(host.log.lines).toContain(`发送失败:${reason}`);
    expect(bubbles()[0].failed).toBe(false);
    // Cleared only after the waiting state was seen. Earlier, the first try could succeed and the
    // retry would not be exercised.
    messaging.sendError = null;
    await host.until(() => bubbles()[0]?.state === undefined, 'the message sent on the next try');
    expect(messaging.stored.map((m) => m.content)).toEqual(['你好']);
    expect(host.outbox.list()).toEqual([]);
  });

  it('a message written while the service is not connected waits, and goes by itself, in order, once it connects', async () => {
    const messaging = new FakeMessaging();
    messaging.outcome = null; // the connection comes later
    const host = await chatWith({ messaging });
    await type('离线消息一', host.settle);
    await type('离线消息二', host.settle);
    expect(bubbles().map((b) => [b.text, b.failed])).toEqual([['离线消息一', false], ['离线消息二', false]]);
    expect(messaging.stored).toEqual([]);
    // Several connections can be pending, the page's own and the one the outbox sends through.
    // `splice(0)` takes them all out of the list, so none is answered twice.
    await act(async () => {
      for (const c of messaging.pendingConnects.splice(0)) c.answer({ kind: 'connected', userId: '7' });
    });
    await host.until(() => messaging.stored.length === 2 && host.outbox.list().length === 0, 'both sent');
    expect(messaging.stored.map((m) => m.content)).toEqual(['离线消息一', '离线消息二']);
    expect(bubbles().map((b) => [b.text, b.state])).toEqual([['离线消息一', undefined], ['离线消息二', undefined]]);
  });

  it('a message typed and left unsent is there after a reload, with its state, and is sent once when the service connects', async () => {
    const first = new FakeMessaging();
    first.outcome = null;
    const before = await chatWith({ messaging: first });
    await type('塔基积水已排', before.settle);
    await type('已到现场', before.settle);
    before.view.unmount();
    // Bubbles are looked up in the whole document, so leftovers of the closed page would be
    // counted with those of the new one.
    document.body.innerHTML = '';

    // The app opened again: the chat shows them from the outbox, and sends them.
    const again = new FakeMessaging();
    again.outcome = null;
    // What the device kept, without the closed page's runner, which a reload ends.
    const outbox = new MemoryOutboxStorage();
    for (const [k, e] of before.kept.outbox.entries) outbox.entries.set(k, e);
    const after = await openMessaging('views/news/chat', { store: PEER_STORE, messaging: again, kept: { ...before.kept, outbox } });
    expect(bubbles().map((b) => [b.own, b.text])).toEqual([[true, '塔基积水已排'], [true, '已到现场']]);
    // The connection is still pending, so the first try after the reload is under way. It has not
    // failed, and the text is therefore not the one for waiting messages.
    expect(bubbles().map((b) => b.state)).toEqual(['正在发送', '正在发送']);
    // Set before the pending connections are answered, so that a connection requested later also
    // succeeds at once.
    again.outcome = { kind: 'connected', userId: '7' };
    await act(async () => {
      for (const c of again.pendingConnects.splice(0)) c.answer({ kind: 'connected', userId: '7' });
    });
    await after.until(() => after.outbox.list().length === 0, 'the kept messages sent');
    // The storage is checked besides the outbox's list: an entry left there would be sent again
    // after the next reload.
    const ids = [...outbox.entries.values()];
    expect(ids).toEqual([]);
    expect(again.stored.map((m) => m.content)).toEqual(['塔基积水已排', '已到现场']);
    // The closed page's storage still has its two entries, because only the copy was emptied. It
    // supplies the ids given at writing, which must survive the reload unchanged.
    expect(again.sent.map((x) => x.message.clientId)).toEqual([...before.kept.outbox.entries.values()].map((e) => e.chat?.clientId));
    expect(first.sent).toEqual([]);
    expect(bubbles().map((b) => [b.text, b.state])).toEqual([['塔基积水已排', undefined], ['已到现场', undefined]]);
  });

  it('a text typed and not sent is kept for its peer across closing the app, and its draft goes once the message is in the outbox', async () => {
    const before = await chatWith();
    await act(async () => fireEvent.change(document.querySelector('.chat-input')!, { target: { value: '明早八点到场' } }));
    // The app hidden (closed): kept at once.
    await act(async () => before.device.hide());
    // Drafts are nested by user id, then by peer id, so neither another account on the phone nor
    // another chat picks up this text.
    expect(JSON.parse(before.store.get('chatDrafts') ?? '{}')).toEqual({ 7: { [PEER]: '明早八点到场' } });
    const kept = before.store.get('chatDrafts')!;
    before.view.unmount();
    document.body.innerHTML = '';

    const after = await openMessaging('views/news/chat', { store: { ...PEER_STORE, chatDrafts: kept } });
    expect(document.querySelector<HTMLTextAreaElement>('.chat-input')!.value).toBe('明早八点到场');
    await tapText('发送', after.settle);
    // With its last draft gone the key itself is removed, not left behind as an empty object.
    await after.until(() => after.store.get('chatDrafts') === undefined, 'the draft removed');
    expect(after.messaging.stored.map((m) => m.content)).toEqual(['明早八点到场']);
  });

  it('a send whose answer was lost goes again under the same client id and is stored once', async () => {
    const messaging = new FakeMessaging();
    // The service stores the first send, but its answer is lost: the phone sees a time-out.
    messaging.loseAnswers = 1;
    const host = await chatWith({ messaging });
    await type('塔基积水已排', host.settle);
    await host.until(() => messaging.sent.length === 2 && host.outbox.list().length === 0, 'the second try answered');
    // Equality includes the client id. The service recognises the repeat by it and answers without
    // storing a second message, so there are two tries but one entry in `stored`.
    expect(messaging.sent[1]).toEqual(messaging.sent[0]);
    expect(messaging.sent[0].message).toMatchObject({ kind: 'text', content: '塔基积水已排', clientId: CLIENT_ID });
    expect(messaging.stored.map((m) => m.content)).toEqual(['塔基积水已排']);
    expect(bubbles()).toEqual([expect.objectContaining({ text: '塔基积水已排', failed: false, state: undefined })]);
    expect(host.log.lines.filter((l) => l.startsWith('发送失败') || l === 'Send successfully')).toEqual(['发送失败:超时', 'Send successfully']);
  });

  it('a refused message is sent again with one tap, as the same message; the refusal is said in the service\'s words', async () => {
    const messaging = new FakeMessaging();
    messaging.sendError = 'blocked';
    messaging.sendReason = '对方已将你移出联系人';
    const host = await chatWith({ messaging });
    await type('你好', host.settle);
    await host.until(() => bubbles()[0]?.failed, 'the refusal shown');
    // The service's own reason, when it gives one, is placed between the failure text and the hint
    // to tap; without one the bubble reads just "发送失败，点击重发".
    expect(bubbles()[0].state).toBe('发送失败：对方已将你移出联系人，点击重发');

    // The service has to accept again before the tap, since the tap starts a try at once.
    messaging.sendError = null;
    await tapText('发送失败：对方已将你移出联系人，点击重发', host.settle);
    await host.until(() => host.outbox.list().length === 0, 'the resend answered');
    expect(messaging.sent).toHaveLength(2);
    // The resend repeats the message under its first client id instead of creating a new one.
    expect(messaging.sent[1]).toEqual(messaging.sent[0]);
    expect(messaging.stored).toHaveLength(1);
    expect(bubbles()).toEqual([expect.objectContaining({ text: '你好', failed: false, state: undefined })]);
  });

  it('a waiting message that the history holds (stored after all) shows once, as sent', async () => {
    const messaging = new FakeMessaging();
    messaging.outcome = null;
    const host = await chatWith({ messaging });
    // The history is slow to come; meanwhile a send is stored but its answer lost.
    let answerHistory!: (list: ImMessage[]) => void;
    // Replaced before the connection is answered, because connecting makes the page ask for its
    // history. `answerHistory` is assigned only when that request comes, so the steps cannot be
    // swapped.
    messaging.clients[0].history = () => new Promise((resolve) => { answerHistory = resolve; });
    // `shift` takes the oldest pending connection, which is the page's. The one for sending stays
    // unanswered until the text has been typed.
    await act(async () => messaging.pendingConnects.shift()!.answer({ kind: 'connected', userId: '7' }));
    await type('已到现场', host.settle);
    // The outbox's connection comes; its send is stored, the answer lost, and the next tries time out.
    messaging.loseAnswers = 1;
    await act(async () => messaging.pendingConnects.shift()!.answer({ kind: 'connected', userId: '7' }));
    await host.until(() => messaging.stored.length === 1, 'the send stored');
    // Set only after the first send was stored. Without it the next try would succeed and empty
    // the outbox, and there would be no waiting message left for the history to match.
    messaging.sendError = 'timeout';
    await host.until(() => bubbles()[0]?.state === '未发送，连接恢复后自动发送', 'shown as waiting');
    await act(async () => answerHistory([...messaging.stored]));
    // The service is still timing out, so the history alone settles the message: the waiting entry
    // and the stored one become a single bubble without a status.
    expect(bubbles().map((b) => [b.text, b.failed, b.state])).toEqual([['已到现场', false, undefined]]);
  });

  it('logs a refused token as "token无效"', async () => {
    const messaging = new FakeMessaging();
    messaging.outcome = { kind: 'tokenRejected' };
    const host = await chatWith({ messaging });
    expect(host.log.lines).toEqual(['正在链接', '断开连接', 'token无效']);
  });

  it('closes its connection when the screen is left', async () => {
    const messaging = new FakeMessaging();
    const host = await chatWith({ messaging });
    await act(async () => host.nav.open('views/main'));
    // The single element also shows that no second connection was opened: with nothing to send,
    // only the page's own exists.
    expect(messaging.clients.map((c) => c.closed)).toEqual([true]);
  });
});

describe('sending a picture', () => {
  // A transient address has to be given back after use; the first test below checks this through
  // `device.released`.
  const picked = { address: 'blob:photo-1', transient: true };

  // Both the next pick and the next capture are prepared, so `from` alone decides which path runs.
  // Unless `answer` is given, the upload succeeds.
  async function pickAndSend(opts: { answer?: unknown; images?: FakeImages; device?: FakeDevice; from?: '拍照' | '从相册选择' }) {
    const device = opts.device ?? new FakeDevice();
    device.nextPick = picked;
    device.nextCapture = picked;
    const messaging = new FakeMessaging();
    const host = await chatWith({
      messaging, device, images: opts.images,
      answers: { 'upload/uploader_base64': opts.answer ?? { msg: 'success', result: 'http://f/9/full', resultPress: 'http://f/9/press' } },
    });
    await act(async () => fireEvent.click(document.querySelector('[aria-label="图片"]')!));
    expect(document.querySelector('.adm-action-sheet-extra')?.textContent).toBe('选择照片');
    await tapText(opts.from ?? '从相册选择', host.settle);
    return { host, messaging, device };
  }

  it('compresses to JPEG 80 at its own size, uploads strImg with the waiting indicator, sends content = resultPress and imageUri = result', async () => {
    // Differs from the fake's usual 800 × 600, so a step that scaled the picture down would change
    // the data compared below.
    const images = new FakeImages({ w: 3000, h: 4000 });
    const { host, messaging, device } = await pickAndSend({ images });
    const [upload] = host.backend.callsTo('upload/uploader_base64');
    expect(upload.method).toBe('POST');
    expect(Object.keys(upload.params)).toEqual(['strImg']);
    const sentData = FakeImages.data('blob:photo-1', { w: 3000, h: 4000 }, 'image/jpeg', 0.8);
    // The backend gets the bare base64 part, without the "data:image/jpeg;base64" prefix before
    // the comma.
    expect(upload.params.strImg).toBe(sentData.split(',')[1]);
    // One indicator was opened, with an empty text, and it is closed by the end. The list keeps
    // closed ones, so an indicator opened twice would show here.
    expect(device.waiting).toEqual([{ text: '', open: false }]);
    expect(device.released).toEqual([picked]);
    expect(messaging.sent).toEqual([{
      peerId: PEER, message: { kind: 'image', content: 'http://f/9/press', imageUri: 'http://f/9/full', extra: '附加要传递的值', clientId: CLIENT_ID },
    }]);
    expect(bubbles()).toEqual([expect.objectContaining({ own: true, type: 'image', image: 'http://f/9/press', full: 'http://f/9/full' })]);

    // A tap shows the full picture, and its back arrow closes it.
    await act(async () => fireEvent.click(document.querySelector('.chat-image')!));
    expect(document.querySelector('.chat-viewer img')?.getAttribute('src')).toBe('http://f/9/full');
    // The arrow acts when pressed, so a mouse-down is enough and no click follows.
    await act(async () => fireEvent.mouseDown(document.querySelector('.chat-viewer [data-testid="back"]')!));
    expect(document.querySelector('.chat-viewer')).toBeNull();
  });

  it('takes a camera picture the same way', async () => {
    const { messaging } = await pickAndSend({ from: '拍照' });
    expect(messaging.sent).toHaveLength(1);
  });

  const UPLOADED = { msg: 'success', result: 'http://f/9/full', resultPress: 'http://f/9/press' };

  it('a refused picture is kept as a failed message that shows itself; a tap uploads it anew and sends it once', async () => {
    // The call itself succeeds; a `msg` other than "success" makes it a refusal. It is therefore
    // not retried by itself, unlike the failures in the table further down.
    const { host, messaging, device } = await pickAndSend({ answer: { msg: '图片格式不支持，请发送JPEG或PNG图片' } });
    await host.until(() => bubbles()[0]?.failed, 'the refusal shown');
    expect(messaging.sent).toEqual([]);
    expect(device.waiting.every((w) => !w.open)).toBe(true);
    // Without an address from the server the bubble shows the compressed data itself, built here
    // from the fake's default size and the JPEG quality of 0.8.
    const local = FakeImages.data('blob:photo-1', { w: 800, h: 600 }, 'image/jpeg', 0.8);
    expect(bubbles()).toEqual([expect.objectContaining({ own: true, type: 'image', image: local, state: '发送失败：图片上传失败，点击重发' })]);

    host.backend.answers['upload/uploader_base64'] = UPLOADED;
    await tapText('发送失败：图片上传失败，点击重发', host.settle);
    await host.until(() => host.outbox.list().length === 0, 'the picture sent');
    const uploads = host.backend.callsTo('upload/uploader_base64');
    expect(uploads).toHaveLength(2);
    // The retry sends the data kept with the message. It cannot rely on the picked address, which
    // is transient.
    expect(uploads[1].params.strImg).toBe(uploads[0].params.strImg);
    // A refusal is kept under its operation id: the second upload is a new one.
    expect(uploads[1].headers?.['x-operation-id']).not.toBe(uploads[0].headers?.['x-operation-id']);
    expect(messaging.sent.map((x) => x.message)).toEqual([expect.objectContaining({ kind: 'image', content: 'http://f/9/press', imageUri: 'http://f/9/full' })]);
    expect(bubbles()).toEqual([expect.objectContaining({ image: 'http://f/9/press', full: 'http://f/9/full', failed: false, state: undefined })]);
  });

  // None of these replies says whether the picture was taken in or turned down, so they count as
  // passing failures and are retried without a tap.
  it.each([
    ['another status', httpReply(502, 'Bad Gateway')],
    ['a failed upload', FAIL],
    ['a reply that is not JSON', httpReply(200, 'not json')],
  ])('%s keeps the picture waiting; it is uploaded again by itself under the same operation id and sent once', async (_what, answer) => {
    const { host, messaging, device } = await pickAndSend({ answer });
    await host.until(() => bubbles()[0]?.state === '未发送，连接恢复后自动发送', 'shown as waiting');
    expect(messaging.sent).toEqual([]);
    expect(device.waiting.every((w) => !w.open)).toBe(true);
    // Changed only after the waiting state has appeared, so exactly one upload fails and one
    // succeeds, which gives the two calls counted below.
    host.backend.answers['upload/uploader_base64'] = UPLOADED;
    await host.until(() => host.outbox.list().length === 0, 'the picture sent');
    const uploads = host.backend.callsTo('upload/uploader_base64');
    expect(uploads).toHaveLength(2);
    // An upload with an unclear result may have been carried out, so its repeat keeps the
    // operation id and can be recognised as the same one. After a clear refusal the id changes
    // instead.
    expect(uploads[1].headers?.['x-operation-id']).toBe(uploads[0].headers?.['x-operation-id']);
    expect(messaging.sent.map((x) => x.message)).toEqual([expect.objectContaining({ kind: 'image', content: 'http://f/9/press', imageUri: 'http://f/9/full' })]);
    expect(bubbles()).toEqual([expect.objectContaining({ image: 'http://f/9/press', full: 'http://f/9/full', failed: false, state: undefined })]);
  });

  it('a picture that cannot be compressed is logged; one that cannot be read is an alert', async () => {
    const broken = new FakeImages();
    // This address fails to load, so the flow ends at compression, before there is anything to
    // upload.
    broken.broken.add('blob:photo-1');
    const first = await pickAndSend({ images: broken });
    expect(first.host.log.lines).toContain('压缩图片失败: picture did not load');
    expect(first.host.backend.callsTo('upload/uploader_base64')).toEqual([]);
    expect(first.device.waiting.every((w) => !w.open)).toBe(true);
    first.host.view.unmount();
    // The second run looks for its dialog in the whole document, so the first page has to be gone.
    document.body.innerHTML = '';

    // The picture loads, but its encoding has nothing after the comma. This reaches the later
    // check on the image data, which alerts the user, while a failed load is only logged.
    class EmptyEncoding extends FakeImages {
      override encode(_p: Picture, _s: Size) {
        return 'data:,';
      }
    }
    const second = await pickAndSend({ images: new EmptyEncoding() });
    expect(document.querySelector('.adm-dialog-content')?.textContent).toBe('读取拍照文件错误：the compressed picture holds no image data');
    expect(second.host.backend.callsTo('upload/uploader_base64')).toEqual([]);
    expect(second.device.waiting.every((w) => !w.open)).toBe(true);
  });

  it('"取消", a cancelled pick and a failed capture change nothing', async () => {
    const device = new FakeDevice();
    const host = await chatWith({ device });
    await act(async () => fireEvent.click(document.querySelector('[aria-label="图片"]')!));
    await tapText('取消', host.settle);
    // A null pick is a picker closed without a choice, and the error below is a camera that fails.
    // Neither may leave a message or an entry behind.
    device.nextPick = null;
    await act(async () => fireEvent.click(document.querySelector('[aria-label="图片"]')!));
    await tapText('从相册选择', host.settle);
    device.nextCapture = new Error('camera unavailable');
    await act(async () => fireEvent.click(document.querySelector('[aria-label="图片"]')!));
    await tapText('拍照', host.settle);
    // An empty list is stricter than the checks for closed indicators above: here the waiting
    // indicator was not opened at all.
    expect(device.waiting).toEqual([]);
    expect(host.backend.calls).toEqual([]);
    expect(bubbles()).toEqual([]);
  });
});
