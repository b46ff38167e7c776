/*
 * Drives two roster screens, one that invites a partner to an order and one that dispatches the
 * order to an engineer, and checks the calls they make and where they lead. Both start from the
 * same canned roster, mostly with order 42, and a test overrides single answers. The two differ in
 * when they leave: an invitation opens the record page at once and may be kept for later sending,
 * while a dispatch waits for the reply, is not queued, and stays on the list when refused.
 */
import type { StoreKey } from '../../../src/platform/store.js';
import type { PageName } from '@korvane/protocol';
import { ROSTER_LETTERS } from '@korvane/protocol';
import { act, fireEvent } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { FAIL, httpReply, promptTexts, SILENT, type Answer } from '../screenHost.js';
import { ok, openRecord, tap, textOf } from './fixtures.js';

/**
 * Each letter gets a list, empty where nobody is given, so the reply has the same set of keys
 * however few people a test names.
 */
const roster = (people: Partial<Record<string, [string, string][]>>) => ok(Object.fromEntries(
  ROSTER_LETTERS.map((l) => [l, (people[l] ?? []).map(([uid, realName]) => ({ uid, realName, headImgUrlPress: '' }))]),
));
const ALL = roster({ l: [['u2', '李娜'], ['u8', '刘洋']], z: [['u5', '赵磊']] });
/**
 * Takes headings and people alike, in page order: the letters l and z give L, 李娜, 刘洋, Z, 赵磊, and
 * letters without people leave no heading.
 */
const rows = () => textOf('.roster > *');

function openList(page: PageName, answers: Record<string, Answer> = {}, store: Partial<Record<StoreKey, string>> = {}) {
  return openRecord(page, { store: { _id: '42', ...store }, answers: { 'user/partner_list': ALL, ...answers } });
}
const pick = async (name: string, settle: () => Promise<void>) => {
  const row = [...document.querySelectorAll<HTMLElement>('.roster-person')].find((r) => r.textContent === name)!;
  await act(async () => fireEvent.click(row));
  await settle();
};
const field = () => document.querySelector<HTMLInputElement>('.repair-search-input');

describe('the partner list', () => {
  it('loads everyone the user may choose at opening', async () => {
    const host = await openList('views/news/adressTong');
    const [call] = host.backend.callsTo('user/partner_list');
    // callback and _ are the JSONP wrapper's own parameters; what remains is compared in order, so
    // uid has to come before name.
    expect(call.order.filter((k) => k !== 'callback' && k !== '_')).toEqual(['uid', 'name']);
    expect([call.params.uid, call.params.name]).toEqual(['u1', '']);
    expect(document.querySelector('.adm-nav-bar-title')?.textContent).toBe('通讯录');
    expect(rows()).toEqual(['L', '李娜', '刘洋', 'Z', '赵磊']);
  });

  it('searches by "搜索" and by a committed change of the field, and cancelling keeps the result', async () => {
    let reply = ALL;
    // A function, so each call reads reply as it stands at that moment; assigning it later changes
    // the next search.
    const host = await openList('views/news/adressTong', { 'user/partner_list': () => reply });
    await act(async () => fireEvent.click(document.querySelector('[aria-label="搜索"]')!));
    expect(textOf('.repair-searchbar button')).toEqual(['搜索', '取消']);
    reply = roster({ l: [['u2', '李娜']] });
    await act(async () => fireEvent.change(field()!, { target: { value: '李' } }));
    expect(host.backend.callsTo('user/partner_list')).toHaveLength(1);
    await tap('搜索', host.settle);
    expect(host.backend.callsTo('user/partner_list').map((c) => c.params.name)).toEqual(['', '李']);
    expect(rows()).toEqual(['L', '李娜']);
    await act(async () => fireEvent.change(field()!, { target: { value: '赵' } }));
    // Enter commits the change without the button. The canned reply is unchanged, so the rows stay
    // at 李娜 although the name sent is 赵.
    await act(async () => fireEvent.keyDown(field()!, { key: 'Enter' }));
    await host.settle();
    expect(host.backend.callsTo('user/partner_list').map((c) => c.params.name)).toEqual(['', '李', '赵']);
    await tap('取消', host.settle);
    expect(field()).toBeNull();
    expect(document.querySelector('.adm-nav-bar-title')?.textContent).toBe('通讯录');
    expect(rows()).toEqual(['L', '李娜']);
  });

  it('a tap invites the person and opens the record at once; a reply while still open would mark _isP', async () => {
    // SILENT leaves the invitation unanswered, so the page change below cannot be the result of a
    // reply.
    const host = await openList('views/news/adressTong', { 'work/partner_choose': SILENT });
    await pick('刘洋', host.settle);
    expect(host.backend.callsTo('work/partner_choose').map((c) => [c.params.userId, c.params.workId])).toEqual([['u8', '42']]);
    expect(host.page()).toBe('views/order/orderWork');
    expect(host.store.get('_isP')).toBeUndefined();
  });

  it('without a network the choice is kept in the order\'s queue, the record opens and it is said in words', async () => {
    // Calls openRecord directly because openList has no way to pass the online flag, so the order
    // id and the roster are given again.
    const host = await openRecord('views/news/adressTong', {
      online: false, store: { _id: '42' }, answers: { 'user/partner_list': ALL, 'work/partner_choose': FAIL },
    });
    await pick('刘洋', host.settle);
    await host.until(() => host.prompted.length > 0, 'the choice said kept');
    expect(host.page()).toBe('views/order/orderWork');
    expect(host.prompted).toEqual(['网络不可用，已保存，将在网络恢复后自动发送']);
    expect(host.outbox.list().map((e) => [e.endpoint, e.queue, e.params, e.state]))
      .toEqual([['work/partner_choose', 'order:42', { userId: 'u8', workId: '42' }, 'waiting']]);
  });

  it('writes _isP "1" when the invitation\'s reply arrives while the list is open', async () => {
    const host = await openList('views/news/adressTong', { 'work/partner_choose': ok('') });
    // The list stays open when the record page is not built into this host.
    host.nav.open = () => {};
    await pick('李娜', host.settle);
    expect(host.store.get('_isP')).toBe('1');
  });

  it('shows "网络超时请重试" when the roster fails and keeps its rows', async () => {
    let fail = false;
    const host = await openList('views/news/adressTong', { 'user/partner_list': () => (fail ? FAIL : ALL) });
    // Flipped after the opening, so rows are already there to be kept when the search fails.
    fail = true;
    await act(async () => fireEvent.click(document.querySelector('[aria-label="搜索"]')!));
    await tap('搜索', host.settle);
    expect(promptTexts()).toEqual(['网络超时请重试']);
    expect(rows()).toEqual(['L', '李娜', '刘洋', 'Z', '赵磊']);
  });

  it('goes back to the screen it came from', async () => {
    const host = await openRecord('views/order/orderWork', { answers: { 'user/partner_list': ALL } });
    await tap('选择搭档', host.settle);
    await tap('选择其他人', host.settle);
    expect(host.page()).toBe('views/news/adressTong');
    await act(async () => fireEvent.touchStart(document.querySelector('[data-testid="back"]')!));
    expect(host.page()).toBe('views/order/orderWork');
  });
});

describe('the dispatch list', () => {
  it('has a field and "取消" but no search, and loads once', async () => {
    const host = await openList('views/news/adressPai');
    await act(async () => fireEvent.click(document.querySelector('[aria-label="搜索"]')!));
    expect(textOf('.repair-searchbar button')).toEqual(['取消']);
    await act(async () => fireEvent.change(field()!, { target: { value: '李' } }));
    await act(async () => fireEvent.keyDown(field()!, { key: 'Enter' }));
    // Enter and blur are both ways a field could commit; neither may add a call, so the one empty
    // name from the opening is all the backend saw.
    await act(async () => fireEvent.blur(field()!));
    await host.settle();
    expect(host.backend.callsTo('user/partner_list').map((c) => c.params.name)).toEqual(['']);
    expect(rows()).toEqual(['L', '李娜', '刘洋', 'Z', '赵磊']);
  });

  it('dispatches to the tapped engineer; on "ok" prompts "派单成功" and opens the new-order board', async () => {
    let answer!: (v: unknown) => void;
    // The resolver is handed out when the call comes in, so answer can be used only after a person
    // was picked. Until it is used the dispatch hangs, and the page check in between shows that
    // the list does not leave before the reply.
    const host = await openList('views/news/adressPai', { 'work/send': () => new Promise((r) => (answer = r)) });
    await pick('赵磊', host.settle);
    expect(host.backend.callsTo('work/send').map((c) => [c.params.userId, c.params.workId])).toEqual([['u5', '42']]);
    expect(host.page()).toBe('views/news/adressPai');
    await act(async () => answer({ resultcode: 'ok', info: '' }));
    await host.settle();
    expect(promptTexts()).toEqual(['派单成功']);
    expect(host.page()).toBe('views/main');
  });

  it.each([
    [{ resultcode: '该工单已不能派单' }, '该工单已不能派单'],
    [{ resultcode: 'error', info: '派单对象不在该风电场' }, '派单对象不在该风电场'],
  ])('a refused dispatch %j shows the backend\'s words, never "派单成功", and stays', async (reply, text) => {
    // The words come from different fields: a resultcode that is itself a sentence is shown as it
    // is, while for the plain code error the text is taken from info.
    const host = await openList('views/news/adressPai', { 'work/send': reply });
    await pick('李娜', host.settle);
    expect([host.page(), promptTexts()]).toEqual(['views/news/adressPai', [text]]);
  });

  // The two failures are told apart in words: FAIL reads as no network, while an HTTP 502 gets the
  // timeout text.
  it.each([
    [FAIL, '网络不可用，请稍后重试'],
    [httpReply(502, ''), '网络超时请重试'],
  ])('a failed dispatch says why, is not queued, and stays (%s)', async (answer, text) => {
    const host = await openList('views/news/adressPai', { 'work/send': answer });
    await pick('李娜', host.settle);
    expect([host.page(), promptTexts()]).toEqual(['views/news/adressPai', [text]]);
    expect(host.backend.callsTo('work/send')).toHaveLength(1);
  });
});
