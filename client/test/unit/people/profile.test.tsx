/*
 * Covers the personal page, the colleague profile and the profile data screen, which all show a
 * user record from the same request. The local open function mounts one of them with a chosen
 * answer and starting store. An answer given as a function is asked again for each request, so a
 * test can change the record between loads. Reloads are triggered by newsId signals whose "to"
 * field names the screen meant, and the tests then compare the content, the stored values and the
 * number of requests.
 */
import type { PageName } from '@korvane/protocol';
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { peoplePages } from '../../../src/features/people/pages.js';
import { LEVEL_TABLE, LEVEL_TEXT } from '../../../src/features/people/LevelPanel.js';
import type { StoreKey } from '../../../src/platform/store.js';
import { FAIL, openPage, watchdogOf, type Answer } from '../screenHost.js';
import { engineerRecord, ok } from './fixtures.js';

const DEFAULT_HEAD = 'res/img/geren/touxiang@2x.png';

/**
 * The default store holds two different ids, '7' for the signed-in user and '9' for the colleague,
 * so the suffix of a request shows which one a page used.
 */
const open = (page: PageName, detail: Answer, store: Partial<Record<StoreKey, string>> = { _userId: '7', ueid: '9' }) =>
  openPage(page, { pages: peoplePages, store, answers: { 'user/user_detail/': detail } });

/**
 * textContent joins a value and its label with nothing between them, which is why the expected
 * strings look like '4.5星级评价'.
 */
const text = (testId: string) => screen.getByTestId(testId).textContent;
const tags = () => [...screen.getByTestId('skill-tags').querySelectorAll('.people-tag')].map((t) => t.textContent);
/** Counts of what each section holds, to tell a redraw from an addition. */
const sections = () => ({
  heads: document.querySelectorAll('[data-testid="head-img"]').length,
  figures: document.querySelectorAll('.people-figure').length,
  rows: document.querySelectorAll('.people-row').length,
  tags: document.querySelectorAll('.people-tag').length,
  charts: document.querySelectorAll('.people-radar').length,
  certificates: document.querySelectorAll('.people-certificate').length,
  images: document.querySelectorAll('.people-certificate-img').length,
});

describe('personal page', () => {
  it('loads the own record with userId, shows every section and writes the full head image to _src', async () => {
    const host = await open('views/people/myPage', ok(engineerRecord()));
    const [call] = host.backend.callsTo('user/user_detail/');
    expect(call.suffix).toBe('7');
    expect(call.params.userId).toBe('7');
    // The page displays the press version of the image, while the full version goes into _src,
    // which the head-image screen reads later.
    expect(screen.getByTestId('head-img').getAttribute('src')).toBe('http://backend.test/tr_site/photo/aa/press');
    expect(text('level-badge')).toBe('中级工程师1级');
    expect([text('figure-星级评价'), text('figure-完成量')]).toEqual(['4.5星级评价', '20完成量']);
    // Each interest label is followed by a space, including the last, so the first string ends in
    // one.
    expect([text('row-擅长领域'), text('row-小微组织编码'), text('row-服务商'), text('row-公司名称')])
      .toEqual(['擅长领域A B C ', '小微组织编码XW-001', '服务商华北风电服务中心', '公司名称张北风电场']);
    // cooperateLevel is empty in the fixture and appears as 0 here.
    expect([text('figure-沟通能力'), text('figure-配合度'), text('figure-技能专业度')]).toEqual(['4.0沟通能力', '0配合度', '3.5技能专业度']);
    expect(tags()).toEqual(['变桨90.5分', '变流80.5分', '控制70.5分', '冷却60.5分', '液压50.5分', '定检40.5分', '巡检30.5分']);
    // All seven scores are listed as tags, but the chart is drawn with six axes.
    expect(screen.getByTestId('radar').getAttribute('data-axes')).toBe('6');
    // two addresses each with a comma: two images; one without a comma: the name only
    const certs = [...document.querySelectorAll('.people-certificate')];
    expect(certs.map((c) => c.querySelector('.people-certificate-name')?.textContent)).toEqual(['电工证', '高处作业证']);
    expect(certs.map((c) => [...c.querySelectorAll('img')].map((i) => i.getAttribute('src'))))
      .toEqual([['http://x.test/a.png', 'http://x.test/b.png'], []]);
    expect(host.store.get('_src')).toBe('http://backend.test/tr_site/photo/aa/full');
    expect(watchdogOf(peoplePages, 'views/people/myPage')).toBe(false);
  });

  it('without a head image shows the default and empties _src; an empty rating shows 0; fewer than six scores draw no chart', async () => {
    const record = engineerRecord({ headImgUrlPress: null, headImgUrl: '', averageLevel: '', skillLabelShowlist: [{ labelName: '变桨', score: '40.5' }] });
    // Removes the field altogether, so a missing value is tested beside the empty averageLevel;
    // both show 0. The cast makes the property optional, as strict TypeScript requires for delete.
    delete (record as Partial<typeof record>).finishWorkCount;
    // An old _src is stored beforehand, so finding '' afterwards proves that it was overwritten
    // and not merely never set.
    const host = await open('views/people/myPage', ok(record), { _userId: '7', _src: 'http://old/press' });
    expect(screen.getByTestId('head-img').getAttribute('src')).toBe(DEFAULT_HEAD);
    expect(host.store.get('_src')).toBe('');
    expect([text('figure-星级评价'), text('figure-完成量')]).toEqual(['0星级评价', '0完成量']);
    expect(tags()).toEqual(['变桨40.5分']);
    expect(screen.getByTestId('radar').getAttribute('data-axes')).toBe('0');
  });

  it('shows no certificates for three records', async () => {
    // Each address ends in a comma, the form that produces an image, so it is the number of
    // records that hides the section here.
    const three = [1, 2, 3].map((i) => ({ picName: `证${i}`, picUrl: `http://x.test/${i}.png,` }));
    await open('views/people/myPage', ok(engineerRecord({ qualificationList: three })));
    expect(screen.queryByTestId('certificates')).toBeNull();
  });

  it('reloads on the profile data screen\'s newsId and redraws each section in place', async () => {
    let n = 0;
    // The name counts the loads: 张伟1 on opening, and 张伟3 after two reloads.
    const host = await open('views/people/myPage', () => ok(engineerRecord({ realName: `张伟${++n}` })));
    // Five figures are the two at the top plus the three abilities. The two images both belong to
    // the first certificate, since the second address has no comma.
    const before = sections();
    expect(before).toEqual({ heads: 1, figures: 5, rows: 4, tags: 7, charts: 1, certificates: 2, images: 2 });
    // a newsId meant for the profile data screen is not this page's
    await act(async () => { host.nav.signal('newsId', { to: 'changePic' }); });
    await host.settle();
    expect(host.backend.callsTo('user/user_detail/')).toHaveLength(1);
    for (let i = 0; i < 2; i++) {
      await act(async () => { host.nav.signal('newsId', { to: 'myPage' }); });
      await host.settle();
    }
    // The opening load plus two signals addressed to myPage make three; the one for changePic
    // added none.
    expect(host.backend.callsTo('user/user_detail/')).toHaveLength(3);
    expect(screen.getByText('张伟3')).toBeTruthy();
    expect(sections()).toEqual(before);
  });

  it('keeps what it shows when a reload fails or is refused', async () => {
    let answer: Answer = ok(engineerRecord());
    const host = await open('views/people/myPage', () => answer);
    // Three ways for a reload to bring nothing usable: a refusal by the service, a failed request,
    // and a success without a record. After each, the old name and the stored image address must
    // remain.
    for (const next of [{ resultcode: '用户不存在' }, FAIL, ok(null)] as Answer[]) {
      // The rejected promise is created just before the signal that uses it. Created earlier, it
      // would have no handler yet and could be reported as an unhandled rejection.
      answer = next === FAIL ? Promise.reject(new TypeError('Failed to fetch')) : next;
      await act(async () => { host.nav.signal('newsId', { to: 'myPage' }); });
      await host.settle();
      expect(screen.getByText('张伟')).toBeTruthy();
      expect(host.store.get('_src')).toBe('http://backend.test/tr_site/photo/aa/full');
    }
    // These reloads were not asked for by the user, and their failures show no message.
    expect(host.prompted).toEqual([]);
  });

  it('opens the level explanation from the badge, and its back arrow returns to the page', async () => {
    await open('views/people/myPage', ok(engineerRecord()));
    fireEvent.click(screen.getByTestId('level-badge'));
    const panel = screen.getByRole('dialog', { name: '等级说明' });
    expect(panel.textContent).toContain(LEVEL_TEXT);
    // Turns the table into arrays of cell text so that it can be compared with LEVEL_TABLE
    // directly.
    const rows = [...panel.querySelectorAll('tbody tr')].map((r) => [...r.querySelectorAll('td')].map((d) => d.textContent));
    expect(rows).toEqual(LEVEL_TABLE);
    // Comparing the panel with the constant cannot reveal a wrong constant, so its first and last
    // bands are also checked against literal text.
    expect(LEVEL_TABLE[0]).toEqual(['初级工程师:1级', '1000≤X<2000']);
    expect(LEVEL_TABLE[5]).toEqual(['高级工程师:2级', '6000≤X']);
    fireEvent.mouseDown(panel.querySelector('[data-testid="back"]')!);
    expect(screen.queryByRole('dialog', { name: '等级说明' })).toBeNull();
    expect(screen.getByTestId('level-badge')).toBeTruthy();
  });

  it('leads back to the board, and to the profile data screen as a window over it', async () => {
    const host = await open('views/people/myPage', ok(engineerRecord()));
    fireEvent.click(screen.getByLabelText('个人资料'));
    await host.settle();
    // The personal page has no window name and stays in the list below the new window, which is
    // what lets the back arrow return to it.
    expect(host.nav.screens.map((e) => [e.page, e.window])).toEqual([['views/people/myPage', undefined], ['views/people/changePic', 'changePic']]);
  });
});

describe('colleague profile', () => {
  it('shows the full profile for userType 3: seven tags and a chart of six, 服务电厂 and the company', async () => {
    const host = await open('views/people/supDetail', ok(engineerRecord()));
    const [call] = host.backend.callsTo('user/user_detail/');
    expect(call.suffix).toBe('9');
    // The colleague's id travels only in the suffix; userId is empty here, unlike on the personal
    // page, where both carry the user's own id.
    expect(call.params.userId).toBe('');
    expect(tags()).toHaveLength(7);
    expect(screen.getByTestId('radar').getAttribute('data-axes')).toBe('6');
    // The labels draw on other fields than on the personal page: 公司名称 shows companyName here and
    // windFarmName there.
    expect([text('row-服务电厂'), text('row-公司名称')]).toEqual(['服务电厂华北风电服务中心', '公司名称北辰风电运维有限公司']);
    expect(screen.getByText('拨打电话').getAttribute('href')).toBe('tel:13800000001');
    // Viewing a colleague must leave _src unset, since it holds the user's own head image.
    expect(host.store.get('_src')).toBeUndefined();
    expect(watchdogOf(peoplePages, 'views/people/supDetail')).toBe(true);
  });

  // The short profile is what any value other than '3' gets in these cases, including an empty or
  // missing one. The cast lets undefined through the string type.
  it.each(['2', '1', '', undefined])('shows the short profile for userType %j', async (userType) => {
    await open('views/people/supDetail', ok(engineerRecord({ userType: userType as string, mobile: '+86 139-0000-0002' })));
    expect(screen.queryByTestId('level-badge')).toBeNull();
    expect(document.querySelectorAll('.people-figure, .people-tag, .people-radar, .people-certificate')).toHaveLength(0);
    expect([text('row-plain'), text('row-电话'), text('row-职位'), text('row-公司/团队')])
      .toEqual(['A B C ', '电话+86 139-0000-0002', '职位风电运维工程师', '公司/团队北辰风电运维有限公司']);
    // The number goes into the link exactly as written, with its spaces and dashes.
    expect(screen.getByText('拨打电话').getAttribute('href')).toBe('tel:+86 139-0000-0002');
  });

  it('offers no dialler link for a number with anything but digits, +, - and spaces', async () => {
    // One character outside the permitted set removes the link entirely; the digits at the front
    // are not salvaged.
    await open('views/people/supDetail', ok(engineerRecord({ mobile: '138;javascript:alert(1)' })));
    expect(screen.getByText('拨打电话').getAttribute('href')).toBeNull();
  });

  it('without a record stays empty, and 聊天 still opens the chat with the current peer', async () => {
    // The request fails, so the chat button has only the peer in the store to work with, and
    // without a phone number the call button has no link.
    const host = await open('views/people/supDetail', FAIL, { _userId: '7', ueid: '9', realName: '李娜' });
    expect(screen.queryByTestId('head-img')).toBeNull();
    expect(screen.getByText('拨打电话').getAttribute('href')).toBeNull();
    fireEvent.click(screen.getByText('聊天'));
    await host.settle();
    expect(host.page()).toBe('views/news/chat');
  });
});

describe('profile data screen', () => {
  it('shows six rows, tells the personal page after each load, and reloads on its newsId', async () => {
    let n = 0;
    const host = await open('views/people/changePic', () => ok(engineerRecord({ realName: `张伟${++n}`, headImgUrlPress: '' })));
    // This handler is added after the opening load has finished, so the signal sent by that load
    // is not in the list.
    const told: unknown[] = [];
    host.nav.onSignal('newsId', (d) => told.push(d));
    expect(host.backend.callsTo('user/user_detail/')[0].params.userId).toBe('7');
    expect(screen.getByTestId('profile-head').getAttribute('src')).toBe(DEFAULT_HEAD);
    // These five text rows, together with the one for the head image, make up the six rows counted
    // at the end.
    expect(['姓名', '职位', '公司/团队', '服务风电场', '联系方式'].map((c) => text(`profile-${c}`)))
      .toEqual(['姓名张伟1', '职位风电运维工程师', '公司/团队北辰风电运维有限公司', '服务风电场张北风电场', '联系方式13800000001']);
    await act(async () => { host.nav.signal('newsId', { to: 'changePic' }); });
    await host.settle();
    expect(text('profile-姓名')).toBe('姓名张伟2');
    // the signal to it, then the one it sent to the personal page after reloading
    expect(told).toEqual([{ to: 'changePic' }, { to: 'myPage' }]);
    expect(document.querySelectorAll('.people-list-row')).toHaveLength(6);
    expect(watchdogOf(peoplePages, 'views/people/changePic')).toBe(false);
  });
});
