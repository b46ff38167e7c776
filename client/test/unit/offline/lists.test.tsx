/*
 * Checks that the list screens still show rows read earlier once the network is gone, and say how
 * old those rows are. Each screen runs through the same two cases: opened online, offline and
 * online again with one ReplyKeeper handed to all three openings, or opened offline with no keeper
 * passed in. The keeper carries the rows from one opening to the next, so it has to be created
 * before the first and shared.
 */
import type { PageName } from '@korvane/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { knowledgePages } from '../../../src/features/knowledge/pages.js';
import { CASE_LIST, KNOWLEDGE_HOME } from '../../../src/features/knowledge/pageNames.js';
import { messagingPages } from '../../../src/features/messaging/pages.js';
import type { PageTable } from '../../../src/nav/pages.js';
import { MemoryShelf, ReplyKeeper } from '../../../src/platform/replies.js';
import { fakeClock, ok } from '../board/fixtures.js';
import { FAIL, openPage, type Answer } from '../screenHost.js';

const CASE = { id: '7', title: '变桨电机编码器松动', windModel: 'GW-121', faultType: '3', realName: '李娜', releaseDate: '2024-03-01' };
const NOTICE = { id: '31', createTime: '2024-03-09 08:00:00', workNum: 'GD-2024-0042', isRead: '0', faultLevel: '2' };
const SYSTEM = { id: '5', title: '春季检修安排', releaseDate: '2024-03-08', txt: '<p>请按计划检修</p>' };

const LIVE: Record<string, Answer> = {
  'knowledge/case_hot_list': ok([CASE]),
  'knowledge/case_list': ok([CASE]),
  'work/wind_model_list': ok([{ windModel: 'GW-121' }]),
  'work/fault_level_list': ok([NOTICE]),
  // The notices come as JSON text in `info`.
  'knowledge/sue_list': ok(JSON.stringify([SYSTEM])),
  'login/is_login': { resultcode: '1' },
};
/**
 * Built from the keys of LIVE, so an endpoint added there also fails here and cannot keep feeding
 * a screen that should be offline.
 */
const OFFLINE: Record<string, Answer> = Object.fromEntries(Object.keys(LIVE).map((k) => [k, FAIL]));
const STORE = { _userId: 'u1', _isPro: '1' };

const mark = () => document.querySelector('[data-testid="stale-mark"]')?.textContent ?? null;
const has = (text: string) => document.body.textContent!.includes(text);

/**
 * The last item is text from the canned row, so finding it on the page proves that the row was
 * drawn and not just the screen's frame.
 */
const SCREENS: [string, PageName, PageTable, string][] = [
  ['knowledge home', KNOWLEDGE_HOME, knowledgePages, CASE.title],
  ['case list', CASE_LIST, knowledgePages, CASE.title],
  ['escalation notices', 'views/news/guzhang', messagingPages, NOTICE.workNum],
  ['system notices', 'views/news/system', messagingPages, SYSTEM.title],
];

describe('the lists read at the turbine', () => {
  beforeEach(fakeClock);
  afterEach(() => vi.useRealTimers());

  it.each(SCREENS)('the %s shows what it read online, marked with its age, when the network is gone', async (_name, page, pages, text) => {
    const replies = new ReplyKeeper(new MemoryShelf());
    (await openPage(page, { pages, store: STORE, answers: LIVE, replies })).view.unmount();
    // Moves the clock 45 minutes past the read. The mark must still say 10:30, which tells the
    // time of the read apart from the time of the offline opening at 11:15.
    vi.setSystemTime(new Date(2024, 2, 10, 11, 15));
    const host = await openPage(page, { pages, store: STORE, answers: OFFLINE, replies, online: false });
    await host.settle();
    expect(has(text)).toBe(true);
    expect(mark()).toBe('离线 · 数据更新于 10:30');
    host.view.unmount();
    // Online again: the live list, no mark.
    await openPage(page, { pages, store: STORE, answers: LIVE, replies });
    expect(mark()).toBeNull();
  });

  it.each(SCREENS)('the %s opened offline with nothing kept says it is offline', async (_name, page, pages, text) => {
    const host = await openPage(page, { pages, store: STORE, answers: OFFLINE, online: false });
    await host.settle();
    expect(has(text)).toBe(false);
    expect(mark()).toBe('离线');
  });
});
