/*
 * Checks the message list: two fixed entries, followed by a row for each other person with a
 * conversation. A row needs a user_detail reply for its name and picture, so the order of replies
 * decides the order of rows and two replies for one sender can compete. heldDetails() lets a test
 * hold those replies and release them in an order of its choice; the other tests answer at once.
 * conv() builds the conversations, which are set on the FakeMessaging before the page opens.
 */
import { act, fireEvent } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { monthDay } from '../../../src/features/messaging/newsRules.js';
import { FakeMessaging } from '../../../src/platform/messaging/fake.js';
import { FAIL, httpReply, type SeenCall } from '../screenHost.js';
import { message, ok, openMessaging, textOf } from './fixtures.js';

/**
 * Months count from 0 in Date, so the default time is 5 March and shows as 03月05日. The one id
 * serves as both peer and sender, so conv('7', ...) is a conversation whose latest message is the
 * user's own.
 */
const conv = (senderId: string, content: string, sentTime = new Date(2026, 2, 5, 9, 30).getTime()) =>
  ({ peerId: senderId, latest: message({ senderId, content, sentTime }) });

/** Answers user_detail/<id> by id, each reply held until `release(id)`. */
function heldDetails(people: Record<string, unknown>) {
  // Keeps a list of resolvers for an id, because the same sender can be asked about twice before
  // any reply; release(id) then answers all of them.
  const waiting = new Map<string, (() => void)[]>();
  const answer = (call: SeenCall) => new Promise((resolve) => {
    waiting.set(call.suffix, [...(waiting.get(call.suffix) ?? []), () => resolve(people[call.suffix])]);
  });
  return { answer, release: (sid: string) => waiting.get(sid)!.forEach((f) => f()) };
}

describe('the message list', () => {
  it('shows the two fixed entries and the contacts button', async () => {
    const host = await openMessaging('views/news/newsList', { messaging: Object.assign(new FakeMessaging(), { outcome: { kind: 'error', message: 'down' } }) });
    expect(textOf('.news-row .news-name')).toEqual(['系统通知', '故障升级']);
    expect(textOf('.news-row .news-line')).toEqual(['点击查看公告信息', '您目前正在处理的维修订单']);
    // A failed connection is neither shown nor logged beyond its status changes.
    expect(host.log.lines).toEqual(['正在链接', '断开连接']);
    await act(async () => fireEvent.click(document.querySelector('[aria-label="通讯录"]')!));
    expect(host.page()).toBe('views/news/adresslist');
  });

  it('lists each sender once (12 and 123 are two), skips own latest messages, rows in reply order', async () => {
    const messaging = new FakeMessaging();
    messaging.outcome = { kind: 'connected', userId: '7' };
    // Traced through: 123 is asked about, 7 is skipped as the user, 12 is asked about, 123 again,
    // then 40, whose detail is refused. Since 12 is the beginning of 123, comparing ids by partial
    // match would lose one of the two.
    messaging.conversations = [conv('123', '第一条'), conv('7', '我说的'), conv('12', '第二条'), conv('123', '又一条'), conv('40', '被拒')];
    const details = heldDetails({
      123: ok({ realName: '李娜', headImgUrl: 'http://img/li.png' }),
      12: ok({ realName: '陈静', headImgUrl: '' }),
      40: { resultcode: '用户不存在' },
    });
    const host = await openMessaging('views/news/newsList', { messaging, answers: { 'user/user_detail/': details.answer } });
    // The init, the token and the status watcher.
    expect(messaging.clients[0]).toMatchObject({ appKey: '', token: 'chat-token-7' });
    // 7 is the user; 123 had no row yet when its second conversation came up, so it is asked twice.
    expect(host.backend.callsTo('user/user_detail/').map((c) => [c.suffix, c.url?.includes('?')]))
      .toEqual([['123', false], ['12', false], ['123', false], ['40', false]]);
    // Releases in another order than the requests went out, settling after each. 12 makes the
    // first row, 40 none, and 123 the second.
    for (const sid of ['12', '40', '123']) {
      details.release(sid);
      await host.settle();
    }
    expect(textOf('.news-person .news-name')).toEqual(['陈静', '李娜']);
    // Both replies for 123 arrive together; the first makes the row with 第一条, and the second finds
    // it there and adds nothing, so 又一条 does not appear.
    expect(textOf('.news-person .news-line')).toEqual(['第二条', '第一条']);
    expect(textOf('.news-person .news-date')).toEqual(['03月05日', '03月05日']);
    expect([...document.querySelectorAll<HTMLImageElement>('.news-person img')].map((i) => i.getAttribute('src')))
      .toEqual(['res/img/geren/touxiang@2x.png', 'http://img/li.png']);

    await act(async () => fireEvent.click(document.querySelector('[data-sender="12"]')!));
    // The default picture is stored as well as shown, so the chat opens with the same picture as
    // the row.
    expect([host.store.get('ueid'), host.store.get('realName'), host.store.get('toImg')]).toEqual(['12', '陈静', 'res/img/geren/touxiang@2x.png']);
    expect(host.page()).toBe('views/news/chat');
  });

  it('checks again when a reply arrives: two conversations of one sender waiting together make one row', async () => {
    const messaging = new FakeMessaging();
    // Both examined before either reply: neither had a row yet.
    messaging.conversations = [conv('5', '甲'), conv('5', '乙')];
    const host = await openMessaging('views/news/newsList', {
      messaging,
      answers: { 'user/user_detail/': ok({ realName: '赵磊', headImgUrl: '' }) },
    });
    expect(textOf('.news-person .news-name')).toEqual(['赵磊']);
    // The rule is one row, not one request: asking once or twice for the same sender are both
    // accepted.
    expect(host.backend.callsTo('user/user_detail/').length).toBeLessThanOrEqual(2);
  });

  it('adds no row for a failed or refused detail call', async () => {
    const messaging = new FakeMessaging();
    // Three senders for three kinds of failure: a failed call, an HTTP 500, and a normal reply
    // with a resultcode other than ok.
    messaging.conversations = [conv('5', '甲'), conv('6', '乙'), conv('8', '丙')];
    await openMessaging('views/news/newsList', {
      messaging,
      answers: { 'user/user_detail/5': FAIL, 'user/user_detail/6': httpReply(500, 'oops'), 'user/user_detail/8': { resultcode: 'error' } },
    });
    expect(document.querySelectorAll('.news-person')).toHaveLength(0);
  });

  it('writes dates as month and day of two digits each, in local time', () => {
    // One minute before midnight and midnight itself, both built in local time. A conversion to
    // UTC would move one of them to a neighbouring day in most time zones.
    expect(monthDay(new Date(2026, 2, 5, 23, 59).getTime())).toBe('03月05日');
    expect(monthDay(new Date(2026, 11, 25, 0, 0).getTime())).toBe('12月25日');
  });
});
