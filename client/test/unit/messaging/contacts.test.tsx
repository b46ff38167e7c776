/*
 * Checks the contact directory, which is reachable under two page names that behave alike except
 * for where the back arrow leads. roster() builds a server answer, openContacts() serves it for
 * user/user_list, and rows() reads headers and names in screen order. Tests that need a different
 * reply later pass a function over a local variable and reassign it before the next search.
 */
import { ROSTER_LETTERS } from '@korvane/protocol';
import { act, fireEvent } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { FAIL, promptTexts, type Answer } from '../screenHost.js';
import { ok, openMessaging, textOf } from './fixtures.js';

/**
 * Gives each letter of ROSTER_LETTERS a key, with an empty list where people has none, so the
 * screen has to leave out the empty letters itself. A person is [uid, realName, head]; without a
 * head the picture address is an empty string.
 */
const roster = (people: Partial<Record<string, [string, string, string?][]>>) => ok(Object.fromEntries(
  ROSTER_LETTERS.map((l) => [l, (people[l] ?? []).map(([uid, realName, head]) => ({ uid, realName, headImgUrlPress: head ?? '' }))]),
));
/**
 * 刘洋 has no head picture, which the test of the default picture relies on.
 */
const ALL = roster({ b: [['3', '白云']], l: [['2', '李娜', 'http://img/li.png'], ['8', '刘洋']] });
/**
 * Takes the direct children of the list, headers and people together, so a comparison also proves
 * which letter a person stands under.
 */
const rows = () => textOf('.roster > *');
const field = () => document.querySelector<HTMLInputElement>('.contacts-search-input');
/**
 * Fires touchStart, the event on which the search and cancel buttons act, then waits for the
 * reply.
 */
const press = async (label: string, settle: () => Promise<void>) => {
  await act(async () => fireEvent.touchStart(document.querySelector(`button[aria-label="${label}"]`)!));
  await settle();
};

function openContacts(page: 'views/news/adresslist' | 'views/news/adresslist1', answer: Answer = ALL) {
  return openMessaging(page, { answers: { 'user/user_list': answer } });
}

describe('the contacts', () => {
  it('loads the whole directory with the fixed isManager, headers only for letters with people', async () => {
    const host = await openContacts('views/news/adresslist');
    const [call] = host.backend.callsTo('user/user_list');
    expect([call.params.isManager, call.params.name]).toEqual(['wind_manager', '']);
    expect(document.querySelector('.adm-nav-bar-title')?.textContent).toBe('通讯录');
    expect(rows()).toEqual(['B', '白云', 'L', '李娜', '刘洋']);
  });

  it('a tapped person writes the current peer (the default picture when there is none) and opens the profile; a header does nothing', async () => {
    for (const page of ['views/news/adresslist', 'views/news/adresslist1'] as const) {
      const host = await openContacts(page);
      await act(async () => fireEvent.click(document.querySelector('[data-letter="B"]')!));
      expect(host.page()).toBe(page);
      const row = [...document.querySelectorAll<HTMLElement>('.roster-person')].find((r) => r.textContent === '刘洋')!;
      await act(async () => fireEvent.click(row));
      // The stored picture is the default path, not the empty string from the answer, so later
      // screens get an address they can show.
      expect([host.store.get('ueid'), host.store.get('realName'), host.store.get('toImg')]).toEqual(['8', '刘洋', 'res/img/geren/touxiang@2x.png']);
      expect(host.page()).toBe('views/people/supDetail');
      // Removes this screen before the loop opens the second page; otherwise the header and row
      // lookups would find the old one's elements too.
      host.view.unmount();
    }
  });

  it.each([['views/news/adresslist', 'views/main'], ['views/news/adresslist1', 'views/order/orderWork']] as const)(
    '%s leads back to %s', async (page, target) => {
      const host = await openContacts(page);
      await act(async () => fireEvent.touchStart(document.querySelector('[data-testid="back"]')!));
      expect(host.page()).toBe(target);
    },
  );

  it('searches at the touch of "搜索" and on a committed change; "取消" keeps the result; nobody found empties the list', async () => {
    // The answer function reads this variable at call time, so assigning it changes the next reply
    // without reopening the page.
    let reply: unknown = ALL;
    const host = await openContacts('views/news/adresslist', () => reply);
    await act(async () => fireEvent.click(document.querySelector('[aria-label="搜索"]')!));
    reply = roster({ l: [['2', '李娜']] });
    await act(async () => fireEvent.change(field()!, { target: { value: '李' } }));
    await press('搜索', host.settle);
    // The empty name is the load on opening. 李 appears once, so typing alone sends nothing; the
    // touch does.
    expect(host.backend.callsTo('user/user_list').map((c) => c.params.name)).toEqual(['', '李']);
    expect(rows()).toEqual(['L', '李娜']);
    await press('取消', host.settle);
    expect(field()).toBeNull();
    expect(rows()).toEqual(['L', '李娜']);

    await act(async () => fireEvent.click(document.querySelector('[aria-label="搜索"]')!));
    reply = roster({});
    await act(async () => fireEvent.change(field()!, { target: { value: '无此人' } }));
    // Leaving the field commits the change and searches without the button. The list of names
    // below also shows that 取消 made no call of its own.
    await act(async () => fireEvent.blur(field()!));
    await host.settle();
    expect(host.backend.callsTo('user/user_list').map((c) => c.params.name)).toEqual(['', '李', '无此人']);
    expect(rows()).toEqual([]);
  });

  it('a failed call prompts "网络超时请重试" and keeps the list', async () => {
    let answer: unknown = ALL;
    // FAIL is only a marker here: the function turns it into a rejection with TypeError, the error
    // fetch gives on a network failure. The first load still gets ALL, so there is a list to keep.
    const host = await openContacts('views/news/adresslist', () => (answer === FAIL ? Promise.reject(new TypeError('x')) : answer));
    answer = FAIL;
    await act(async () => fireEvent.click(document.querySelector('[aria-label="搜索"]')!));
    await press('搜索', host.settle);
    expect(promptTexts()).toEqual(['网络超时请重试']);
    expect(rows()).toEqual(['B', '白云', 'L', '李娜', '刘洋']);
  });
});
