/*
 * Tests the partner and dispatch rules at two levels. The pure grouping of people by pinyin
 * initial is called directly, while the rest goes through a test server, once per database engine.
 * Before each server test a new server is filled with three farms and ten people, whose shared
 * farms and roles decide who may be listed, invited or sent an order. Tests act as a named person,
 * check the reply, then read the order row back to see what was stored or left alone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ROSTER_LETTERS, type Roster } from '@korvane/protocol';
import { engines, startTestServer, type TestServer } from './harness.js';
import { Rows, type Farm } from './builders.js';
import { findOrder } from '../src/data/orders.js';
import { groupRoster } from '../src/domain/partners.js';

const ZHANG = '张伟'; // engineer, farms 张北 + 达坂城
const LI = '李娜'; // engineer, farms 张北 + 达坂城
const WANG = '王强'; // project manager of all three farms
const CHEN = '陈静'; // engineer, 张北 only
const ZHOU = '周杰'; // engineer, 如东 only
const GAO = '高婷'; // project manager, 如东 only
/**
 * In milliseconds (86,400,000), the unit of the server clock it is subtracted from.
 */
const DAY = 24 * 3_600_000;

/** Non-empty letters with their names, in roster order. */
const names = (roster: Roster) =>
  Object.fromEntries(Object.entries(roster).filter(([, people]) => people.length).map(([l, people]) => [l, people.map((p) => p.realName)]));

describe('filing people by the pinyin of their names', () => {
  // Ids follow list position starting at 1, so an expected uid can be worked out from where a name
  // stands in the input.
  const people = (list: string[]) => list.map((real_name, i) => ({ id: i + 1, real_name, head_img_url_press: null }));

  it('fills all 26 letters, surnames read as surnames, sorted by spelling', () => {
    const roster = groupRoster(people(['张伟', '曾磊', '单田', '欧阳明', '赵磊', 'alice', 'Bob', '李娜', '刘洋', '1号机', '吕布']));
    expect(Object.keys(roster)).toEqual([...ROSTER_LETTERS]);
    // Two characters here have several readings: 曾 must be read zeng, not ceng, and 单 shan, not
    // dan, or both would land under other letters. Latin names file by first letter whatever their
    // case. A name starting with a digit has no initial and goes to the end of z.
    expect(names(roster)).toEqual({
      a: ['alice'], b: ['Bob'], l: ['李娜', '刘洋', '吕布'], o: ['欧阳明'], s: ['单田'],
      z: ['曾磊', '张伟', '赵磊', '1号机'],
    });
    // The sixth name in the list, so id 6, sent as a string; a null picture becomes an empty
    // string.
    expect(roster.a[0]).toEqual({ uid: '6', realName: 'alice', headImgUrlPress: '' });
  });

  it('gives an empty roster for nobody', () => {
    const roster = groupRoster([]);
    expect(ROSTER_LETTERS.every((l) => Array.isArray(roster[l]) && roster[l].length === 0)).toBe(true);
  });
});

describe.each(engines)('partners and dispatch on %s', (engine) => {
  let s: TestServer;
  let b: Rows;
  let zhangbei: Farm;
  beforeEach(async () => {
    // Without seed data the only people and farms are those built below, which is what lets the
    // tests compare whole lists.
    s = await startTestServer(engine, { seed: false });
    b = new Rows(s);
    zhangbei = await b.farm({ name: '张北风电场' });
    const dabancheng = await b.farm({ name: '达坂城风电场' });
    const rudong = await b.farm({ name: '如东海上风电场' });
    // The farms named here are the basis of every expected list: two engineers may work together
    // only if they share at least one, and managers are not offered as partners.
    await b.engineer(ZHANG, zhangbei, dabancheng);
    await b.engineer(LI, zhangbei, dabancheng);
    await b.manager(WANG, zhangbei, dabancheng, rudong);
    await b.engineer(CHEN, zhangbei);
    await b.engineer(ZHOU, rudong);
    await b.manager(GAO, rudong);
    await b.engineer('欧阳明', zhangbei, dabancheng, rudong);
    await b.engineer('刘洋', zhangbei, rudong);
    await b.engineer('赵磊', dabancheng);
    await b.engineer('吴敏', zhangbei);
  });
  afterEach(async () => { await s.close(); });

  // Ids exist only after beforeEach has run, so the it.each tables, which are evaluated earlier,
  // hold names and each test looks up the id itself.
  const idOf = (name: string) => b.named(name).id;
  const act = (name: string, path: string, params: Record<string, string | number>) => b.call(b.named(name), path, params);
  const newOrder = () => b.order(zhangbei);
  // The assertion means this is only for ids of orders that exist.
  const order = async (id: number) => (await findOrder(s.handle.db, id))!;
  // Checks on each call that all 26 letters are present and in order, because names() drops the
  // empty ones and would hide a missing key.
  const roster = async (name: string, search = '') => {
    const r = await act(name, 'user/partner_list', { uid: idOf(name), name: search });
    expect(r.resultcode).toBe('ok');
    expect(Object.keys(r.info as object)).toEqual([...ROSTER_LETTERS]);
    return r.info as Roster;
  };

  describe('partner list', () => {
    it('offers the engineers sharing a farm, filed by letter', async () => {
      // Missing on purpose: the caller, both managers, and the engineer who works only at 如东.
      expect(names(await roster(ZHANG))).toEqual({
        c: ['陈静'], l: ['李娜', '刘洋'], o: ['欧阳明'], w: ['吴敏'], z: ['赵磊'],
      });
      const zhou = await roster(ZHOU);
      // Both sides are sorted because this check is about who is listed, not under which letter.
      expect(Object.values(zhou).flat().map((p) => p.realName).sort()).toEqual(['刘洋', '欧阳明'].sort());
      // a manager's dispatch list: the engineers of all their farms
      const wang = Object.values(await roster(WANG)).flat();
      expect(wang.map((p) => p.realName).sort()).toEqual(['张伟', '李娜', '陈静', '周杰', '欧阳明', '刘洋', '赵磊', '吴敏'].sort());
      expect(wang.find((p) => p.realName === '张伟')).toEqual({ uid: String(idOf(ZHANG)), realName: '张伟', headImgUrlPress: '' });
    });

    // The search matches any part of a name, not just its start. The SQL wildcards % and _ are
    // taken literally and so match nobody, and searching for one's own name finds nothing because
    // the caller is never listed.
    it.each([
      ['李', { l: ['李娜'] }],
      ['欧阳', { o: ['欧阳明'] }],
      ['磊', { z: ['赵磊'] }],
      ['%', {}],
      ['_', {}],
      ['张伟', {}],
    ])('searches names containing "%s"', async (search, expected) => {
      expect(names(await roster(ZHANG, search))).toEqual(expected);
    });

    it('is only for the signed-in user', async () => {
      expect((await act(ZHANG, 'user/partner_list', { uid: idOf(LI), name: '' })).resultcode).toBe('无权代替其他用户操作');
    });
  });

  describe('recent partners', () => {
    it('lists the three latest distinct confirmed partners of orders received, newest first', async () => {
      const zhang = b.named(ZHANG);
      // The computed key stores the person either as confirmed partner or as merely invited; the
      // age counts back from the test server's clock.
      const worked = (partner: string, daysAgo: number, how: 'partner' | 'invited' = 'partner') =>
        b.order(zhangbei, { taken: { by: zhang, at: s.clock.now - daysAgo * DAY }, [how]: b.named(partner) });
      await worked(CHEN, 6);
      await worked('刘洋', 5);
      await worked('吴敏', 4);
      await worked(LI, 3);
      await b.order(zhangbei, { taken: { by: zhang, at: s.clock.now - 2 * DAY }, partner: b.named(CHEN), finished: { at: s.clock.now - DAY } });
      // neither an invitation not confirmed nor an order 张伟 partnered in counts
      await worked('赵磊', 1, 'invited');
      await b.order(zhangbei, { taken: b.named(LI), partner: zhang });
      const r = await act(ZHANG, 'work/partner_present', { userId: zhang.id });
      // By latest order the partners stand at 2, 3, 4 and 5 days ago. The first one also has an
      // order from 6 days ago but appears once, at the newer date, and the limit of three drops
      // the one at 5 days.
      const ids = [idOf(CHEN), idOf(LI), idOf('吴敏')];
      expect(r.info).toEqual(ids.map((id) => ({ fromSend: String(id), headImgUrlPress: '' })));

      // a newer order with 李娜 moves her first, without repeating her
      await worked(LI, 0);
      const again = (await act(ZHANG, 'work/partner_present', { userId: zhang.id })).info as { fromSend: string }[];
      expect(again.map((p) => p.fromSend)).toEqual([ids[1], ids[0], ids[2]].map(String));
    });

    it('is empty for someone who never worked with a partner', async () => {
      await b.order(zhangbei, { taken: b.named(CHEN) });
      expect((await act(CHEN, 'work/partner_present', { userId: idOf(CHEN) })).info).toEqual([]);
      expect((await act(WANG, 'work/partner_present', { userId: idOf(WANG) })).info).toEqual([]);
    });
  });

  describe('choosing a partner', () => {
    it('invites the partner, who then sees the invitation', async () => {
      const id = await b.order(zhangbei, { taken: b.named(ZHANG) });
      const chen = idOf(CHEN);
      expect(await act(ZHANG, 'work/partner_choose', { userId: chen, workId: id })).toEqual({ resultcode: 'ok', info: '' });
      // After the invitation partner_state is 1: the partner is recorded but has not yet
      // confirmed.
      expect(await order(id)).toMatchObject({ partner_id: chen, partner_state: 1, flow_status: 2 });
      const tab0 = (await act(CHEN, 'work/workList_wind/0', { id: chen, isProjectManager: '1' })).info as Record<string, string>[];
      expect(tab0.find((r) => r.id === String(id))).toMatchObject({ isInvite: '1', realName: '张伟' });
      const flow = (await act(ZHANG, 'work/flow', { workId: id })).info as { flowName: string }[];
      expect(flow.at(-1)?.flowName).toBe('邀请搭档陈静');
    });

    // Stage 2 starts with an engineer already invited, stage 1 with the order only taken. An
    // invited partner can see the order and is refused for not being its taker, whereas an
    // outsider is stopped earlier, at viewing it.
    it.each([
      ['the invited partner', LI, CHEN, 2, '只有接单人可以进行此操作'],
      ['someone who cannot see the order', CHEN, LI, 1, '无权查看该工单'],
      ['oneself', ZHANG, ZHANG, 1, '所选人员不能作为搭档'],
      ['a project manager', ZHANG, WANG, 1, '所选人员不能作为搭档'],
      ['an engineer of no shared farm', ZHANG, ZHOU, 1, '所选人员不能作为搭档'],
      ['a second partner while one is invited', ZHANG, CHEN, 2, '当前流程不能选择搭档'],
    ] as const)('refuses a choice by or of %s', async (_c, by, partner, stage, message) => {
      const id = await b.order(zhangbei, { taken: b.named(ZHANG), invited: stage === 2 ? b.named(LI) : undefined });
      const before = await order(id);
      expect(await act(by, 'work/partner_choose', { userId: idOf(partner), workId: id })).toEqual({ resultcode: message });
      // Comparing the whole row shows that a refusal changes nothing, not just that it returns a
      // message.
      expect(await order(id)).toEqual(before);
    });

    it('refuses an unknown person and an order not yet taken', async () => {
      const id = await newOrder();
      // The order is still open, so nobody counts as its taker, even an engineer who could receive
      // it.
      expect(await act(ZHANG, 'work/partner_choose', { userId: idOf(LI), workId: id })).toEqual({ resultcode: '只有接单人可以进行此操作' });
      await act(ZHANG, 'work/receive', { userId: '', workId: id });
      expect(await act(ZHANG, 'work/partner_choose', { userId: 999999, workId: id })).toEqual({ resultcode: '所选人员不能作为搭档' });
      // An id that is not a number gets the same refusal as an unknown one, not a server error.
      expect(await act(ZHANG, 'work/partner_choose', { userId: 'x', workId: id })).toEqual({ resultcode: '所选人员不能作为搭档' });
    });
  });

  describe('dispatch', () => {
    it('lets a manager dispatch an open order to an engineer of its farm', async () => {
      const id = await newOrder();
      const [chen, wang] = [idOf(CHEN), idOf(WANG)];
      expect(await act(WANG, 'work/send', { userId: chen, workId: id })).toEqual({ resultcode: 'ok', info: '' });
      // Dispatch records both people but leaves state at 0: the engineer has been sent the order
      // and has not taken it yet.
      expect(await order(id)).toMatchObject({ rob_send_type: 0, dispatched_to: chen, dispatched_by: wang, state: 0 });
      const chenNew = (await act(CHEN, 'work/workList_wind/0', { id: chen, isProjectManager: '1' })).info as Record<string, string>[];
      // Here fromSend holds the manager who dispatched; in the recent partners reply the same
      // field holds the partner.
      expect(chenNew.find((r) => r.id === String(id))).toMatchObject({ robSendType: '0', fromSend: String(wang) });
      const zhangNew = (await act(ZHANG, 'work/workList_wind/0', { id: '', isProjectManager: '1' })).info as Record<string, string>[];
      // This engineer works at the same farm, so the order is gone from the list because it was
      // dispatched to someone else.
      expect(zhangNew.map((r) => r.id)).not.toContain(String(id));
      const flow = (await act(WANG, 'work/flow', { workId: id })).info as { flowName: string }[];
      expect(flow.at(-1)?.flowName).toBe('王强派单给陈静');
    });

    // The last two rows use a manager and engineer for whom dispatch succeeds on an open order, so
    // only the order's condition can cause the refusal.
    it.each([
      ['an engineer', ZHANG, CHEN, 'open', '只有项目经理可以派单'],
      ['a manager of another farm', GAO, CHEN, 'open', '该工单不在你管理的风电场'],
      ['to an engineer of another farm', WANG, ZHOU, 'open', '所选人员不是该风电场的工程师'],
      ['to a manager', WANG, GAO, 'open', '所选人员不是该风电场的工程师'],
      ['an order already dispatched', WANG, CHEN, 'dispatched', '该工单已不能派单'],
      ['an order already taken', WANG, CHEN, 'taken', '该工单已不能派单'],
    ] as const)('refuses dispatch by %s', async (_c, by, to, kind, message) => {
      // An open order sets neither option; the other two kinds set exactly one.
      const id = await b.order(zhangbei, {
        dispatch: kind === 'dispatched' ? { to: b.named(LI), by: b.named(WANG) } : undefined,
        taken: kind === 'taken' ? b.named(ZHANG) : undefined,
      });
      const before = await order(id);
      expect(await act(by, 'work/send', { userId: idOf(to), workId: id })).toEqual({ resultcode: message });
      expect(await order(id)).toEqual(before);
    });
  });
});
