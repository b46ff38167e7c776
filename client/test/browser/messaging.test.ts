/*
 * Plays chats and notices on real pages against one running app. Each phone is its own browser
 * context, so two users can be signed in side by side. In the failure tests a WebSocket route sits
 * between the page and the messaging service and drops, refuses or cuts traffic; it is installed
 * before sign-in, so that the first connection already passes through it. The results are read
 * from the chat bubbles, from the persisted outbox and from a second phone that loads the history.
 * App, browser and sample photo are shared, so messages of one test stay visible to the next.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  launchBrowser, newPhone, persistedOutbox, persistedStore, promptGone, signInThroughUi, snap, startApp, type RunningApp,
} from './harness.js';

let app: RunningApp;
let browser: Browser;
let photoDir: string;
let photo: string;

beforeAll(async () => {
  // A fresh directory for each run, so parallel runs do not share or delete each other's photo.
  photoDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-chat-'));
  photo = path.join(photoDir, 'site.jpg');
  // The three jobs run side by side and the photo's result is ignored. Its size of 2000 by 1500 is
  // what the full-size viewer is checked against later.
  [app, browser] = await Promise.all([startApp(), launchBrowser(),
    sharp({ create: { width: 2000, height: 1500, channels: 3, background: { r: 30, g: 110, b: 190 } } }).jpeg().toFile(photo)]);
});

afterAll(async () => {
  // The optional calls cover a failed start, where `app` and `browser` were never assigned and the
  // directory must still be removed.
  await browser?.close();
  await app?.stop();
  fs.rmSync(photoDir, { recursive: true, force: true });
});

/** Waits for a state on a busy machine: polled, never a fixed wait. */
const poll = <T>(fn: () => Promise<T> | T, opts: { timeout?: number } = {}) => expect.poll(fn, { timeout: opts.timeout ?? 20_000 });

/**
 * Matches a screen only while it is shown, so waiting for it also waits for the navigation to
 * finish.
 */
const screenOf = (page: Page, name: string) => page.locator(`.k-screen:not([hidden])[data-page="${name}"]`);

/**
 * A new context has its own storage and sign-in. The caller closes it through the page's context.
 */
async function phoneOf(mobile: string) {
  const context = await newPhone(browser);
  const page = await context.newPage();
  await signInThroughUi(page, app, mobile);
  return page;
}

/** The chat with a colleague, from the contacts through the colleague's profile. */
async function chatFromContacts(page: Page, name: string) {
  // The walk starts at the board, so the board must be the visible screen when this is called.
  await screenOf(page, 'views/main').locator('[aria-label="菜单"]').tap();
  await page.locator('.board-panel-item', { hasText: '通讯录' }).tap();
  await screenOf(page, 'views/news/adresslist').locator('.roster-person', { hasText: name }).click();
  // Exact, so that longer texts containing the same word are not tapped.
  await screenOf(page, 'views/people/supDetail').getByText('聊天', { exact: true }).click();
  const chat = screenOf(page, 'views/news/chat');
  // Its history came: the chat is connected.
  await poll(() => chat.locator('.chat-msg').count()).toBeGreaterThan(0);
  return chat;
}

/**
 * For use right after a jump to the board: it waits until the board is shown before starting the
 * walk through the contacts.
 */
const openChat = async (page: Page, name: string) => {
  await screenOf(page, 'views/main').waitFor();
  return chatFromContacts(page, name);
};

/** 李娜's chat with 张伟 shows the text once, from the service's history. */
async function expectReceivedOnce(text: string) {
  // A newly signed-in phone has no messages of its own, so what it shows must come from the
  // service.
  const b = await phoneOf('13800000002');
  await messageList(b);
  await screenOf(b, 'views/news/newsList').locator('.news-person', { hasText: '张伟' }).click();
  const chatB = screenOf(b, 'views/news/chat');
  await poll(() => chatB.locator('.chat-peer .chat-text', { hasText: text }).count()).toBe(1);
  // The poll stops at the first count of one; this further read would notice a second copy that
  // arrived just behind it.
  expect(await chatB.locator('.chat-peer .chat-text', { hasText: text }).count()).toBe(1);
  await b.context().close();
}

async function messageList(page: Page) {
  // Needs the board as the visible screen, since the button is looked up inside it.
  await screenOf(page, 'views/main').getByRole('button', { name: '消息' }).click();
  await screenOf(page, 'views/news/newsList').waitFor();
}

describe('messaging between two phones', () => {
  it('A finds B in the contacts, writes from the message list; B sees the text and the photo live and in its list', async () => {
    const a = await phoneOf('13800000001'); // 张伟
    const b = await phoneOf('13800000002'); // 李娜

    // The contacts from the side panel: letters, a search, and the colleague's profile.
    await screenOf(a, 'views/main').locator('[aria-label="菜单"]').tap();
    await a.locator('.board-panel-item', { hasText: '通讯录' }).tap();
    const contacts = screenOf(a, 'views/news/adresslist');
    await contacts.waitFor();
    // 李 is filed under L, by its pinyin Li. The letters come with the loaded contacts, hence the
    // poll.
    await poll(() => contacts.locator('.roster-letter').allTextContents()).toContain('L');
    await snap(a, 'messaging-contacts');
    await contacts.getByRole('button', { name: '搜索' }).click();
    await contacts.locator('.contacts-search-input').fill('李');
    // Only touchstart is sent, without the touchend and click of a full tap, so the search has to
    // start on that event.
    await contacts.locator('button[aria-label="搜索"]').dispatchEvent('touchstart');
    // Compares the whole list, so the search must also have removed everyone else.
    await poll(() => contacts.locator('.roster-person').allTextContents()).toEqual(['李娜']);
    await snap(a, 'messaging-contacts-search');
    await contacts.locator('.roster-person', { hasText: '李娜' }).click();
    await screenOf(a, 'views/people/supDetail').waitFor();
    // The hash is exactly the route, so the chosen colleague is not carried in the address.
    expect(await a.evaluate(() => [window.location.hash])).toEqual(['#/views/people/supDetail']);

    // The message list of A: the demo conversations where colleagues wrote last.
    await a.goto(`${app.url}#/views/main`);
    await screenOf(a, 'views/main').waitFor();
    await messageList(a);
    const listA = screenOf(a, 'views/news/newsList');
    await poll(() => listA.locator('.news-person .news-name').allTextContents()).toContain('李娜');
    await snap(a, 'messaging-news-list');
    await listA.locator('.news-person', { hasText: '李娜' }).click();
    const chatA = screenOf(a, 'views/news/chat');
    await chatA.waitFor();
    // The text is written only after the history is there, so the `last` bubble below cannot be
    // mistaken during loading.
    await poll(() => chatA.locator('.chat-msg').count()).toBeGreaterThan(0);
    await chatA.locator('.chat-input').fill('李娜，07号风机变桨故障已复位');
    await chatA.getByRole('button', { name: '发送' }).click();
    await poll(() => chatA.locator('.chat-own .chat-text').last().textContent()).toBe('李娜，07号风机变桨故障已复位');

    // B's message list now names 张伟 with that text; B opens the chat.
    await messageList(b);
    const listB = screenOf(b, 'views/news/newsList');
    const rowB = listB.locator('.news-person', { hasText: '张伟' });
    // The conversation's line has to change to the newest text, so an older line from the demo
    // data is polled past.
    await poll(() => rowB.locator('.news-line').textContent()).toBe('李娜，07号风机变桨故障已复位');
    // Two digits each for month and day, as in 03月05日.
    expect(await rowB.locator('.news-date').textContent()).toMatch(/^\d\d月\d\d日$/);
    await snap(b, 'messaging-news-list-b');
    await rowB.click();
    const chatB = screenOf(b, 'views/news/chat');
    await chatB.waitFor();
    await poll(() => chatB.locator('.chat-peer .chat-text').last().textContent()).toBe('李娜，07号风机变桨故障已复位');

    // A writes again and sends a photo; B sees both without doing anything.
    await chatA.locator('.chat-input').fill('现场照片如下');
    await chatA.getByRole('button', { name: '发送' }).click();
    // B's chat is left open and untouched, so the text has to arrive over its live connection.
    await poll(() => chatB.locator('.chat-peer .chat-text').last().textContent()).toBe('现场照片如下');
    await chatA.getByRole('button', { name: '图片' }).click();
    await poll(() => a.locator('.adm-action-sheet-extra').textContent()).toBe('选择照片');
    await snap(a, 'messaging-action-sheet');
    // The wait for the chooser is set up before the tap, because the event can fire during the tap
    // and would then be missed.
    const [chooser] = await Promise.all([a.waitForEvent('filechooser'), a.getByText('从相册选择').click()]);
    await chooser.setFiles(photo);
    await poll(() => chatA.locator('.chat-own .chat-image').count()).toBe(1);
    // Shown from its own data while the outbox uploads it, then from the stored picture.
    await poll(() => chatA.locator('.chat-own .chat-image').getAttribute('data-full')).toMatch(/\/tr_site\/photo\/[0-9a-f]{32}\/full$/);
    // Read only after the address has the stored form, so this is the uploaded picture and not the
    // phone's local data.
    const full = await chatA.locator('.chat-own .chat-image').getAttribute('data-full');
    await poll(() => chatB.locator('.chat-peer .chat-image').count()).toBe(1);
    // Both phones must point to the same stored picture.
    expect(await chatB.locator('.chat-peer .chat-image').getAttribute('data-full')).toBe(full);
    // A width above zero means that B's browser really loaded and decoded the picture, not just
    // placed the element.
    await poll(() => chatB.locator('.chat-peer .chat-image').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    expect(await chatA.locator('.chat-failed').count()).toBe(0);
    await snap(a, 'messaging-chat-a');
    await snap(b, 'messaging-chat-b');

    // The photo full size on B's phone; the JPEG kept its size.
    await chatB.locator('.chat-peer .chat-image').click();
    const viewer = b.locator('.chat-viewer img').first();
    // The original 2000 by 1500 pixels must come back, so neither the upload nor the viewer may
    // serve a reduced copy.
    await poll(() => viewer.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual([2000, 1500]);
    await snap(b, 'messaging-photo-full');

    // The history survives the screen: B's chat opened again shows all three.
    await b.goto(`${app.url}#/views/main`);
    await screenOf(b, 'views/main').waitFor();
    await messageList(b);
    await screenOf(b, 'views/news/newsList').locator('.news-person', { hasText: '张伟' }).click();
    // Two texts and one photo make three; the demo conversation may add more from the same
    // colleague, hence a lower bound.
    await poll(() => screenOf(b, 'views/news/chat').locator('.chat-peer').count()).toBeGreaterThanOrEqual(3);
    await a.context().close();
    await b.context().close();
  });
});

describe('a send whose answer is cut', () => {
  it('goes again by itself under the same client id when the connection is back, stored once', async () => {
    const context = await newPhone(browser);
    const a = await context.newPage();
    // Between the phone and the messaging service: once asked, the answer to a send is dropped
    // after the service stored it, and the connection is cut, as a link lost at that moment does.
    let cutNext = false;
    // Installed before sign-in, because a socket that is already open cannot be routed afterwards.
    await a.routeWebSocket(/\/tr_site\/im$/, (ws) => {
      const server = ws.connectToServer();
      // Once a handler is set, frames no longer pass by themselves, so both directions are
      // forwarded by hand.
      ws.onMessage((m) => server.send(m));
      server.onMessage((m) => {
        const frame = JSON.parse(String(m)) as { op: string };
        // The `sent` frame is the service's answer to a send. Dropping it leaves the message
        // stored while the phone does not know it.
        if (cutNext && frame.op === 'sent') {
          // Reset before closing, so the answer to the repeated send gets through on the next
          // connection.
          cutNext = false;
          void ws.close({ code: 4999, reason: 'link lost' });
          void server.close();
          return;
        }
        ws.send(m);
      });
    });
    await signInThroughUi(a, app, '13800000001');
    const chat = await chatFromContacts(a, '李娜');
    const text = `塔基积水已排干 ${Date.now()}`;
    // Armed only after the chat is loaded and just before sending, so the answer that gets lost
    // belongs to this text.
    cutNext = true;
    await chat.locator('.chat-input').fill(text);
    await chat.getByRole('button', { name: '发送' }).click();
    const bubble = chat.locator('.chat-own', { hasText: text });
    // The outbox's connection comes back by itself and the same message goes again.
    await poll(() => cutNext).toBe(false);
    // The state line goes away once the message counts as sent. The poll before it makes sure that
    // the cut really happened first.
    await poll(() => bubble.locator('.chat-state').count()).toBe(0);
    // The repeat must reuse the bubble on the sender's side and not add a second one.
    expect(await chat.locator('.chat-own', { hasText: text }).count()).toBe(1);
    // An entry leaves the outbox when its send is settled, so an empty outbox means that nothing
    // will go out again.
    await poll(async () => (await persistedOutbox(a)).length).toBe(0);
    await snap(a, 'messaging-chat-resent');

    // The service holds it once: 李娜's chat with 张伟 shows it once, from its history.
    await expectReceivedOnce(text);
    await context.close();
  });

  it('a refused message says so in words and resends with one tap', async () => {
    const context = await newPhone(browser);
    const a = await context.newPage();
    let refuse = true;
    await a.routeWebSocket(/\/tr_site\/im$/, (ws) => {
      const server = ws.connectToServer();
      ws.onMessage((m) => {
        const frame = JSON.parse(String(m)) as { op: string; ref?: number };
        // The service refuses the first message.
        if (refuse && frame.op === 'send') {
          // Cleared at the first refusal, so the resend reaches the service.
          refuse = false;
          // The refusal carries the `ref` of the send, which ties it to that message. The service
          // never sees the refused frame.
          ws.send(JSON.stringify({ op: 'refused', ref: frame.ref, error: 'not_in_directory', message: '对方不在通讯录中' }));
          return;
        }
        // Other frames, and sends after the first, pass unchanged.
        server.send(m);
      });
      server.onMessage((m) => ws.send(m));
    });
    await signInThroughUi(a, app, '13800000001');
    const chat = await chatFromContacts(a, '李娜');
    const text = `请回电 ${Date.now()}`;
    await chat.locator('.chat-input').fill(text);
    await chat.getByRole('button', { name: '发送' }).click();
    const bubble = chat.locator('.chat-own', { hasText: text });
    // The words are built around the refusal's own message: a failure label, then 对方不在通讯录中, then
    // the invitation to tap.
    await poll(() => bubble.locator('.chat-state').textContent()).toBe('发送失败：对方不在通讯录中，点击重发');
    await promptGone(a);
    await snap(a, 'messaging-chat-failed');
    // The failed mark is itself the button for sending again.
    await bubble.locator('.chat-failed').click();
    await poll(() => bubble.locator('.chat-state').count()).toBe(0);
    // The refused attempt stored nothing, so the peer must hold one copy, from the resend.
    await expectReceivedOnce(text);
    await context.close();
  });
});

describe('a message typed while the messaging service is out of reach', () => {
  it('is kept across a reload, shown with its state, and reaches the peer once when the link returns', async () => {
    const context = await newPhone(browser);
    const a = await context.newPage();
    // The link to the messaging service, cut at will: open connections close, new ones are refused.
    let down = false;
    // Holds the connections that are currently open, so that the test can cut them all at a moment
    // of its choice.
    const open = new Set<{ close(): void }>();
    await a.routeWebSocket(/\/tr_site\/im$/, (ws) => {
      // While the link is down a new socket is closed before it is joined to the service, so
      // reconnecting attempts fail too.
      if (down) {
        void ws.close({ code: 4999, reason: 'no link' });
        return;
      }
      const server = ws.connectToServer();
      // Both halves are closed together, so neither the page nor the service keeps a half-open
      // connection.
      const pair = { close: () => { void ws.close({ code: 4999, reason: 'link lost' }); void server.close(); } };
      open.add(pair);
      ws.onMessage((m) => server.send(m));
      server.onMessage((m) => ws.send(m));
      // A connection that closed by itself leaves the set, so a later cut does not touch it.
      ws.onClose(() => open.delete(pair));
    });
    await signInThroughUi(a, app, '13800000001');
    const chat = await chatFromContacts(a, '李娜');

    // Set before the sockets are closed; the other way round, a quick reconnect could slip
    // through.
    down = true;
    // Loops over a copy, since closing a pair takes it out of the set.
    for (const pair of [...open]) pair.close();
    await context.setOffline(true);
    const text = `07号风机已停机挂牌 ${Date.now()}`;
    await chat.locator('.chat-input').fill(text);
    await chat.getByRole('button', { name: '发送' }).click();
    // Looks the bubble up by its unique text in the visible chat, and serves both before and after
    // the reload.
    const bubble = () => screenOf(a, 'views/news/chat').locator('.chat-own', { hasText: text });
    await poll(() => bubble().locator('.chat-state').textContent()).toBe('未发送，连接恢复后自动发送');
    // The field is emptied although nothing was sent, because the text now lives in the outbox.
    expect(await chat.locator('.chat-input').inputValue()).toBe('');
    // Exactly one entry, in a queue for this chat. The matcher fixes the prefix `chat:` and leaves
    // the rest of the name open.
    await poll(async () => (await persistedOutbox(a)).map((e) => [e.queue, e.endpoint, e.state])).toEqual([[expect.stringMatching(/^chat:/), 'im/private', 'waiting']]);
    await promptGone(a);
    await snap(a, 'messaging-chat-waiting');

    // The page reloaded (the network back, the messaging service still cut): the message is there, waiting.
    await context.setOffline(false);
    // The page itself needs the network to load again, so the browser is back online here while
    // `down` still blocks the messaging socket.
    await a.reload();
    await screenOf(a, 'views/news/chat').waitFor();
    await poll(() => bubble().count()).toBe(1);
    // Either wording is right: the outbox may be between two attempts or in the middle of one when
    // the line is read.
    await poll(() => bubble().locator('.chat-state').textContent()).toMatch(/^(未发送，连接恢复后自动发送|正在发送)$/);
    // Counted and listed in the outbox, from the board.
    await a.goto(`${app.url}#/views/main`);
    const mark = screenOf(a, 'views/main').locator('.k-outbox-mark');
    await poll(() => mark.textContent()).toContain('待发送 1');
    await mark.click();
    // The entry's title takes the first 30 characters. This text has 11 characters before a
    // timestamp of 13 digits, 24 in all, so it appears whole.
    await poll(() => screenOf(a, 'views/outbox').locator('.outbox-entry-title').allTextContents()).toEqual([`发给李娜：${text.slice(0, 30)}`]);
    await snap(a, 'outbox-chat-waiting');

    // The link returns: the outbox sends it by itself, wherever the user is.
    down = false;
    // The link is open again, but the next attempt comes in the outbox's own time, so the wait is
    // 90 seconds and not the usual 20.
    await poll(async () => (await persistedOutbox(a)).length, { timeout: 90_000 }).toBe(0);
    await expectReceivedOnce(text);
    await a.goto(`${app.url}#/views/main`);
    // Opened anew on the sender's phone: the message must appear once and without a state line,
    // though it left the outbox while another screen was shown.
    const again = await openChat(a, '李娜');
    await poll(() => again.locator('.chat-own', { hasText: text }).count()).toBe(1);
    expect(await again.locator('.chat-own', { hasText: text }).locator('.chat-state').count()).toBe(0);
    await context.close();
  });
});

describe('notices', () => {
  it('an escalation notice: from the list through its detail to a recorded reason, read on the next visit', async () => {
    const a = await phoneOf('13800000001');
    await messageList(a);
    await screenOf(a, 'views/news/newsList').getByText('故障升级').click();
    const list = screenOf(a, 'views/news/guzhang');
    await poll(() => list.locator('.notice-card').count()).toBeGreaterThan(0);
    await snap(a, 'messaging-escalations');
    // Read and unread cards differ in the alt text of their mark, so the card is picked by the
    // picture it contains.
    const unread = list.locator('.notice-card', { has: a.locator('img[alt="未读"]') }).first();
    const title = (await unread.locator('.notice-title').textContent())!;
    // Stripping the fixed prefix leaves the order number: 故障升级预警-订单GD12 gives GD12.
    const workNum = title.replace('故障升级预警-订单', '');
    await unread.click();
    const detail = screenOf(a, 'views/news/guzhangdetailt');
    await detail.waitFor();
    // The number from the list must return in the detail's sentence, with a single digit for the
    // level. The brackets around it are full-width characters, so they do not form a group in the
    // pattern.
    expect(await detail.locator('.notice-detail-text').textContent()).toMatch(
      new RegExp(`^您目前正在处理的维修订单（${workNum}），风机故障已升级为\\d级故障，请填写故障升级原因。$`));
    await snap(a, 'messaging-escalation-detail');
    await detail.getByRole('button', { name: '填写故障升级原因' }).click();
    const form = screenOf(a, 'views/news/guzhangUp');
    await form.waitFor();
    // This choice needs a reason in the user's own words, which the next steps first leave out and
    // then supply.
    await form.getByText('其他原因').click();
    await snap(a, 'messaging-escalation-reason');
    // Confirming with the text still empty must bring up a prompt and keep the form open.
    await form.locator('button[aria-label="确认"]').dispatchEvent('touchstart');
    await poll(() => a.locator('.k-prompt').allTextContents()).toContain('请输入原因');
    await form.locator('.reason-text').fill('等待大部件吊装窗口');
    // Kept while typed: a reload opens the form with the choice and the text.
    await poll(async () => (await persistedStore(a)).reasonDrafts ?? '').toContain('等待大部件吊装窗口');
    await a.reload();
    // `form` was made before the reload and still works, because a locator searches the document
    // anew at each use.
    await form.waitFor();
    // The choice is restored together with the text, so the user does not have to pick the reason
    // again.
    expect(await form.locator('.reason-on').textContent()).toBe('其他原因');
    expect(await form.locator('.reason-text').inputValue()).toBe('等待大部件吊装窗口');
    await snap(a, 'messaging-escalation-reason-draft');
    // The same confirmation now goes through, and the app returns to the list of notices.
    await form.locator('button[aria-label="确认"]').dispatchEvent('touchstart');
    const again = screenOf(a, 'views/news/guzhang');
    await again.waitFor();
    // The card is found by its title, because its unread mark, by which it was picked before, is
    // expected to change.
    const same = again.locator('.notice-card', { hasText: title }).first();
    await poll(() => same.locator('.notice-mark').getAttribute('alt')).toBe('已读');
    // Asks the app's admin side, so the reason is known to have reached the server and not just
    // the phone.
    expect(await app.admin('escalations')).toContain('等待大部件吊装窗口');
    // Once recorded, the draft must go; otherwise the old text would return when the form is
    // opened again.
    await poll(async () => (await persistedStore(a)).reasonDrafts ?? '').not.toContain('等待大部件吊装窗口');
    await a.context().close();
  });

  it('system notices: the list, and a detail whose text keeps its paragraphs and loses scripts, handlers and javascript: links', async () => {
    const a = await phoneOf('13800000002');
    await messageList(a);
    await screenOf(a, 'views/news/newsList').getByText('系统通知').click();
    const list = screenOf(a, 'views/news/system');
    await poll(() => list.locator('.notice-card').count()).toBeGreaterThan(0);
    await snap(a, 'messaging-system-notices');

    // A notice as an unsafe backend might send it: the phone sanitizes it again.
    const txt = '<p>第一段</p><p onclick="window.__hit=1">第二段<img src="x" onerror="window.__hit=2"></p>'
      + '<script>window.__hit=3</script><a href="javascript:window.__hit=4">危险链接</a>';
    // The answer is replaced before the notice is opened, so the detail receives this markup and
    // not the stored notice.
    await a.route('**/tr_site/knowledge/sue_detail?**', async (route) => {
      // The reply is a script that calls a function named by the page, so the name from the
      // request has to be used in it.
      const callback = new URL(route.request().url()).searchParams.get('callback');
      // `info` is a JSON text inside the JSON reply, so it is encoded twice, here and again when
      // the body is built.
      const info = JSON.stringify({ channel: '运维公告', releaseDate: '2026-03-05 10:00:00', txt });
      await route.fulfill({ contentType: 'application/javascript', body: `${callback}(${JSON.stringify({ resultcode: 'ok', info })})` });
    });
    await list.locator('.notice-card').first().click();
    const detail = screenOf(a, 'views/news/system_detailt');
    const body = detail.locator('.notice-body');
    // The picture adds no text to its paragraph, so the two paragraphs read exactly as written.
    await poll(() => body.locator('p').allTextContents()).toEqual(['第一段', '第二段']);
    const html = await body.innerHTML();
    expect(html).not.toMatch(/onclick|onerror|javascript:|<script/i);
    // The checks go beyond the markup: the paragraph and the link that carried code are really
    // clicked.
    await body.locator('p').nth(1).click();
    await body.getByText('危险链接').click();
    // Each of the four routes to running code would set `__hit` to its own number, so undefined
    // means that none of them ran.
    expect(await a.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined();
    // Lifted so that the next detail comes from the app itself.
    await a.unroute('**/tr_site/knowledge/sue_detail?**');

    // A seeded notice as published.
    await a.goto(`${app.url}#/views/news/system`);
    await poll(() => screenOf(a, 'views/news/system').locator('.notice-card').count()).toBeGreaterThan(0);
    await screenOf(a, 'views/news/system').locator('.notice-card', { hasText: '春季安全大检查' }).click();
    // Three list items show that ordinary structure in a notice survives the cleaning that removes
    // scripts and handlers.
    await poll(() => screenOf(a, 'views/news/system_detailt').locator('.notice-body li').count()).toBe(3);
    await snap(a, 'messaging-system-notice');
    await a.context().close();
  });
});
