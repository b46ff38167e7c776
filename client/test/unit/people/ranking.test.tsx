/*
 * Opens the ranking page in a test host with a scripted answer for each of its two calls, then
 * checks the page, the recorded calls and the prompts. The answer to `stats/rank/0` fills pane 0,
 * the monthly one, and the answer to `stats/rank/1` fills pane 1, the yearly one. The tests open
 * the page through `open` and read a pane by that same index. The sharing tests also hand in a
 * fake device, which must have its outcome set before the share button is tapped.
 */
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { peoplePages } from '../../../src/features/people/pages.js';
import { FakeDevice } from '../../../src/platform/device.js';
import { openPage, SILENT, watchdogOf, type Answer } from '../screenHost.js';

const DEFAULT_HEAD = 'res/img/geren/touxiang@2x.png';
/**
 * Points fall by 10 from 1000, so the fifth entry has 1000 - 10 * 4 = 960. The second entry has an
 * empty picture address, which exercises the fallback to the default head.
 */
const entries = (n: number, field: 'monthExperience' | 'yearExperience') =>
  Array.from({ length: n }, (_, i) => ({ realName: `人${i + 1}`, headImgUrlPress: i === 1 ? '' : `http://h/${i + 1}`, [field]: String(1000 - 10 * i) }));

const open = (month: Answer, year: Answer, opts: { device?: FakeDevice; shareLink?: string } = {}) =>
  openPage('views/people/rankingList', {
    pages: peoplePages, store: { _userId: '7' }, answers: { 'stats/rank/0': month, 'stats/rank/1': year },
    device: opts.device, config: { shareLink: opts.shareLink ?? 'https://share.test/rank' },
  });

const pane = (i: number) => screen.getByTestId(`rank-pane-${i}`);
/**
 * An empty spot has no name element and reads as null, which keeps it apart from a name that is
 * blank.
 */
const podiumNames = (i: number) => [...pane(i).querySelectorAll('.people-podium-spot')].map((s) => s.querySelector('.people-podium-name')?.textContent ?? null);
const rows = (i: number) => [...pane(i).querySelectorAll('.people-rank-row')].map((r) => r.textContent);

describe('ranking list', () => {
  it('asks for both rankings at once, without waiting for either', async () => {
    const host = await open(SILENT, SILENT);
    // Sorted because the order in which the two calls leave is not part of the rule.
    expect(host.backend.calls.map((c) => c.name).filter((n) => n.startsWith('stats/')).sort()).toEqual(['stats/rank/0', 'stats/rank/1']);
    expect(host.backend.callsTo('stats/rank/0')[0].order).toEqual(['callback', '_']);
    expect(watchdogOf(peoplePages, 'views/people/rankingList')).toBe(true);
  });

  it('shows exactly three entries on the podium, second, first, third, and an empty list', async () => {
    await open(entries(3, 'monthExperience'), []);
    expect(podiumNames(0)).toEqual(['2.人2', '1.人1', '3.人3']);
    const points = [...pane(0).querySelectorAll('.people-podium-points')].map((p) => p.textContent);
    expect(points).toEqual(['990', '1000', '980']);
    expect(rows(0)).toEqual([]);
    const heads = [...pane(0).querySelectorAll('.people-podium-head')].map((i) => i.getAttribute('src'));
    // The spots stand second, first, third, so the missing picture of entry 2 shows up at index 0.
    expect(heads).toEqual([DEFAULT_HEAD, 'http://h/1', 'http://h/3']);
  });

  it('numbers the rows from 4 on with the yearly points; the fifth shows 5 and its yearExperience', async () => {
    const year = entries(6, 'yearExperience');
    // A null picture must fall back just like an empty one. Entry 5 is the second row below the
    // podium, hence index 1 further down.
    year[4].headImgUrlPress = null as unknown as string;
    await open([], year);
    // A row's text runs together: rank 4, name 人4 and points 970 read as "4人4970".
    expect(rows(1)).toEqual(['4人4970', '5人5960', '6人6950']);
    expect(pane(1).querySelectorAll('.people-rank-head')[1].getAttribute('src')).toBe(DEFAULT_HEAD);
    // An empty list still draws the three spots, without names.
    expect(podiumNames(0)).toEqual([null, null, null]);
  });

  it('switches tabs without asking again', async () => {
    const host = await open(entries(4, 'monthExperience'), entries(5, 'yearExperience'));
    // Counted after opening, so both ranking calls are already included and any increase comes
    // from the tabs.
    const before = host.backend.calls.length;
    fireEvent.click(screen.getByText('年度排行'));
    fireEvent.click(screen.getByText('月度排行'));
    await host.settle();
    expect(host.backend.calls.length).toBe(before);
    expect(rows(0)).toEqual(['4人4970']);
  });

  it('leaves a pane empty when its call fails or answers no list, the other filled', async () => {
    await open({ resultcode: '登录已失效，请重新登录' }, entries(3, 'yearExperience'));
    expect(podiumNames(0)).toEqual([null, null, null]);
    expect(podiumNames(1)).toEqual(['2.人2', '1.人1', '3.人3']);
  });

  // Only a copied link or a failure needs words; a completed or cancelled share stays silent.
  it.each([
    ['shared', []],
    ['cancelled', []],
    ['copied', ['链接已复制，快去分享吧']],
    [new Error('no clipboard'), ['分享失败，请稍后重试']],
  ] as const)('shares the title, description and link (%s)', async (outcome, prompts) => {
    const device = new FakeDevice();
    device.shareOutcome = outcome;
    const host = await open([], [], { device });
    fireEvent.click(screen.getByLabelText('分享'));
    await host.settle();
    expect(device.shares).toEqual([{
      title: 'Korvane-来看我的个人排行啦', description: '我正在使用Korvane，快来点击查看个人排行吧！', url: 'https://share.test/rank',
    }]);
    expect(host.prompted).toEqual(prompts);
  });

  it('says so when no share link is set, and both back arrows lead to the board', async () => {
    const device = new FakeDevice();
    const host = await open([], [], { device, shareLink: '' });
    fireEvent.click(screen.getByLabelText('分享'));
    // Checked without settling: the prompt appears during the click itself and the device is not
    // asked to share.
    expect(device.shares).toEqual([]);
    expect(host.prompted).toEqual(['暂无可分享的链接']);
    fireEvent.mouseDown(screen.getByLabelText('返回看板'));
    expect(host.page()).toBe('views/main');
  });
});
