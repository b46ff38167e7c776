/*
 * Checks the knowledge home with its hot list, tiles and back arrow, and then which knowledge and
 * help screens poll the sign-in state. The hot list tests script a single reply and read the rows
 * from the DOM. The watchdog test opens one page at a time under fake timers and counts the
 * login/is_login calls made while the clock moves on.
 */
import type { PageName } from '@korvane/protocol';
import { fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { knowledgePages } from '../../../src/features/knowledge/pages.js';
import { helpPages } from '../../../src/features/help/pages.js';
import { advance } from '../foundation/time.js';
import { FAIL, openPage, type Answer } from '../screenHost.js';

const hot = (id: string, pic: string | null) => ({ id, title: `热门${id}`, publishTime: '2025-03-01 10:00:00', prePicOnePress: pic });
const open = (reply: Answer) => openPage('views/knowledge/Knowledge_page', { pages: knowledgePages, answers: { 'knowledge/case_hot_list': reply } });

// Only the watchdog test installs fake timers; restoring them here keeps a failure there from
// freezing the timers of later tests.
afterEach(() => vi.useRealTimers());

describe('knowledge home', () => {
  // The heading and the rows disappear together, and an empty reply looks the same as a failed
  // one.
  it.each([['an empty hot list', { resultcode: 'ok', info: [] }], ['a failed call', FAIL]])('keeps "最近发布" hidden for %s', async (_what, reply) => {
    await open(reply);
    expect(screen.queryByText('最近发布')).toBeNull();
    expect(document.querySelectorAll('.kb-row')).toHaveLength(0);
  });

  it('shows the hot cases in reply order, the default picture for one without, and opens one as case_sharing2', async () => {
    const host = await open({ resultcode: 'ok', info: [hot('7', 'http://backend.test/p/7'), hot('3', null)] });
    expect(screen.getByText('最近发布')).toBeTruthy();
    // textContent joins the title and the time without a gap, so 热门7 followed by 2025 reads
    // 热门72025. The ids 7 and 3 show that the rows are not sorted.
    expect([...document.querySelectorAll('.kb-row')].map((r) => r.textContent)).toEqual(['热门72025-03-01 10:00:00', '热门32025-03-01 10:00:00']);
    expect([...document.querySelectorAll('.kb-row-pic')].map((i) => i.getAttribute('src'))).toEqual(['http://backend.test/p/7', 'res/img/cass.jpg']);
    fireEvent.click(screen.getByText('热门3'));
    expect(host.store.get('_Anid')).toBe('3');
    expect(host.page()).toBe('views/knowledge/case_sharing2');
  });

  it.each([
    ['案例分享', 'views/knowledge/case_sharing'],
    ['作业指导', 'views/knowledge/work_instruction'],
  ])('the tile %s opens %s; the back arrow the board', async (tile, page) => {
    const host = await open({ resultcode: 'ok', info: [] });
    fireEvent.click(screen.getByAltText(tile));
    expect(host.page()).toBe(page);
    // Returns to the home first, because the tile has already left it and the back arrow under
    // test belongs to the home.
    host.nav.open('views/knowledge/Knowledge_page');
    await host.settle();
    fireEvent.mouseDown(screen.getByTestId('back'));
    expect(host.page()).toBe('views/main');
  });
});

describe('sign-in watchdog of the knowledge and help screens', () => {
  // The flag says whether the page polls. Among the knowledge pages only the home does, while each
  // help page listed here does.
  it.each([
    ['views/knowledge/Knowledge_page', true],
    ['views/knowledge/case_sharing', false],
    ['views/knowledge/CASE', false],
    ['views/knowledge/case_sharing2', false],
    ['views/knowledge/case_released', false],
    ['views/knowledge/work_instruction', false],
    ['views/knowledge/analyzed_studying', false],
    ['views/help/help_center', true],
    ['views/help/grab_receipt', true],
    ['views/help/complain', true],
    ['views/help/pingjia', true],
    ['views/help/zhuangtai', true],
    ['views/help/jilu', true],
  ] as [PageName, boolean][])('%s checks every 3000 ms: %s', async (page, runs) => {
    // Installed before the page opens, so that its interval is created on the fake clock. Only the
    // timer functions are replaced.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    // The scripted reply repeats the stored _login value, 5.
    const host = await openPage(page, {
      pages: { ...knowledgePages, ...helpPages }, store: { _userId: 'u1', _login: '5' },
      answers: { 'login/is_login': { resultcode: '5' } },
    });
    // With a 3000 ms interval, 6000 ms gives checks at 3000 and 6000, so two calls and none at the
    // moment of opening.
    await advance(6000);
    expect(host.backend.callsTo('login/is_login')).toHaveLength(runs ? 2 : 0);
  });
});
