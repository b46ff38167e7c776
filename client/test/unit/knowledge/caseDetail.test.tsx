/*
 * Checks the page showing one shared case, which exists under two names that differ in where back
 * and the view-case block lead. `open` puts the case id in the store, answers
 * `knowledge/case_detail` and opens the page, which loads the case from that id. The tests then
 * compare what is drawn, what is written to the store for the next page, and which page opens.
 * Missing pictures, a missing order and a failed call are covered too.
 */
import type { PageName } from '@korvane/protocol';
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { knowledgePages } from '../../../src/features/knowledge/pages.js';
import { FAIL, openPage, promptTexts, type Answer } from '../screenHost.js';

const CASE = {
  title: '变桨通讯故障', count: '12', publishTime: '2025-03-01 10:00:00', prePicOne: 'http://backend.test/p/full',
  content: '第一段\n第二段', uid: '42', realName: '李娜', headImgUrl: 'http://backend.test/h/42', positionLevelName: '中级工程师1级', workid: '9001',
};
/**
 * The id goes in through `_Anid`, not as an argument to the page; the first test checks that it
 * reaches the server as `caseid`.
 */
const open = (page: PageName, reply: Answer = { resultcode: 'ok', info: CASE }) =>
  openPage(page, { pages: knowledgePages, store: { _Anid: '77' }, answers: { 'knowledge/case_detail': reply } });

describe('case detail', () => {
  it.each([
    ['views/knowledge/CASE', 'views/knowledge/case_sharing', 'views/knowledge/xqCOM1'],
    ['views/knowledge/case_sharing2', 'views/knowledge/Knowledge_page', 'views/knowledge/xqCOM'],
  ] as [PageName, PageName, PageName][])('%s: back to %s, the view-case block to %s with the order in _id', async (page, backTo, viewCase) => {
    const host = await open(page);
    expect(host.backend.callsTo('knowledge/case_detail')[0].params.caseid).toBe('77');
    expect(screen.getByText('案例分享')).toBeTruthy();
    fireEvent.click(screen.getByTestId('view-case'));
    // The order page gets its order through the store: `workid` from the reply is written to `_id`
    // as the page opens.
    expect(host.store.get('_id')).toBe('9001');
    expect(host.page()).toBe(viewCase);
    // The press above has left the page, so it is opened again to try the back arrow.
    host.nav.open(page);
    await host.settle();
    // `getByTestId` throws when several elements match, so all arrows are fetched and the last in
    // the document is pressed.
    fireEvent.mouseDown(screen.getAllByTestId('back').at(-1)!);
    expect(host.page()).toBe(backTo);
  });

  it('shows title, count, five non-breaking spaces and the time, picture, text and the author with level', async () => {
    await open('views/knowledge/CASE');
    expect(screen.getByRole('heading').textContent).toBe('变桨通讯故障');
    // Non-breaking spaces keep their full width in HTML, where a run of ordinary ones would
    // collapse into one; the exact text guards against swapping them.
    expect(screen.getByTestId('meta').textContent).toBe('12\u00a0\u00a0\u00a0\u00a0\u00a02025-03-01 10:00:00');
    expect(document.querySelector('.kb-detail-pic')!.getAttribute('src')).toBe('http://backend.test/p/full');
    // The line break must survive as text and not be dropped or turned into an element.
    expect(document.querySelector('.kb-detail-content')!.textContent).toBe('第一段\n第二段');
    expect(document.querySelector('.kb-author-name')!.textContent).toBe('李娜');
    expect(document.querySelector('.kb-badge')!.textContent).toBe('中级工程师1级');
    expect(document.querySelector('.kb-view-case img')!.getAttribute('src')).toBe('res/img/knowledge/chankananli@2x.png');
  });

  it.each([
    ['its head image', CASE.headImgUrl, 'http://backend.test/h/42'],
    ['the default head image', null, 'res/img/geren/touxiang@2x.png'],
  ])('the author\'s picture writes the current peer with %s and opens the colleague profile', async (_what, head, shown) => {
    const host = await open('views/knowledge/CASE', { resultcode: 'ok', info: { ...CASE, headImgUrl: head, prePicOne: '' } });
    // An empty `prePicOne` falls back to a fixed picture, in both rows.
    expect(document.querySelector('.kb-detail-pic')!.getAttribute('src')).toBe('res/img/cass.jpg');
    expect(screen.getByTestId('author').getAttribute('src')).toBe(shown);
    fireEvent.click(screen.getByTestId('author'));
    // The picture stored for the profile is the one shown: when the reply has null, `toImg` gets
    // the default path rather than nothing.
    expect([host.store.get('ueid'), host.store.get('realName'), host.store.get('toImg')]).toEqual(['42', '李娜', shown]);
    expect(host.page()).toBe('views/people/supDetail');
  });

  it('a failed call shows "网络超时请重试" and only the header; the back arrow still works', async () => {
    const host = await open('views/knowledge/case_sharing2', FAIL);
    expect(promptTexts()).toEqual(['网络超时请重试']);
    // Without a case there is nothing to draw, but the header stays, so the user is not stuck on
    // the page.
    expect(document.querySelector('.kb-detail-bar')).toBeNull();
    fireEvent.mouseDown(screen.getByTestId('back'));
    expect(host.page()).toBe('views/knowledge/Knowledge_page');
  });

  it('a case written without an order offers no order to open', async () => {
    const host = await open('views/knowledge/CASE', { resultcode: 'ok', info: { ...CASE, workid: '' } });
    fireEvent.click(screen.getByTestId('view-case'));
    // With an empty `workid` the press must do nothing: opening an order page without an order id
    // would leave it with nothing to load, and `_id` stays unwritten.
    expect(host.page()).toBe('views/knowledge/CASE');
    expect(host.store.get('_id')).toBeUndefined();
  });
});
