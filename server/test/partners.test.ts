import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ROSTER_LETTERS, type Roster } from '@korvane/protocol';
import { call, engines, signIn, startTestServer, type TestServer } from './harness.js';
import { createOrder } from '../src/domain/orders.js';
import { groupRoster } from '../src/domain/partners.js';
import { updateOrder } from '../src/data/orders.js';

const ZHANG = '13800000001'; // engineer, farms 张北 + 达坂城
const LI = '13800000002';
const WANG = '13800000003'; // project manager of all three farms
const CHEN = '13800000004'; // engineer, 张北 only
const ZHOU = '13800000008'; // engineer, 如东 only
const GAO = '13800000014'; // project manager, 如东 only

/** Non-empty letters with their names, in roster order. */
const names = (roster: Roster) =>
  Object.fromEntries(Object.entries(roster).filter(([, people]) => people.length).map(([l, people]) => [l, people.map((p) => p.realName)]));

describe('filing people by the pinyin of their names', () => {
  const people = (list: string[]) => list.map((real_name, i) => ({ id: i + 1, real_name, head_img_url_press: null }));

  it('fills all 26 letters, surnames read as surnames, sorted by spelling', () => {
    const roster = groupRoster(people(['张伟', '曾磊', '单田', '欧阳明', '赵磊', 'alice', 'Bob', '李娜', '刘洋', '1号机', '吕布']));
    expect(Object.keys(roster)).toEqual([...ROSTER_LETTERS]);
    expect(names(roster)).toEqual({
      a: ['alice'], b: ['Bob'], l: ['李娜', '刘洋', '吕布'], o: ['欧阳明'], s: ['单田'],
      z: ['曾磊', '张伟', '赵磊', '1号机'],
    });
    expect(roster.a[0]).toEqual({ uid: '6', realName: 'alice', headImgUrlPress: '' });
  });

  it('gives an empty roster for nobody', () => {
    const roster = groupRoster([]);
    expect(ROSTER_LETTERS.every((l) => Array.isArray(roster[l]) && roster[l].length === 0)).toBe(true);
  });
});

describe.each(engines)('partners and dispatch on %s', (engine) => {
  let s: TestServer;
  const tokens = new Map<string, string>();
  beforeEach(async () => { s = await startTestServer(engine); tokens.clear(); });
  afterEach(async () => { await s.close(); });

  const idOf = async (mobile: string) =>
    (await s.handle.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()).id;
  async function act(mobile: string, path: string, params: Record<string, string | number>) {
    if (!tokens.has(mobile)) tokens.set(mobile, (await signIn(s, mobile)).token);
    return call(s, path, Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])), tokens.get(mobile));
  }
  async function newOrder(farm: string) {
    const f = await s.handle.db.selectFrom('wind_farms').select('id').where('name', '=', farm).executeTakeFirstOrThrow();
    return createOrder(s.handle.db, { farmId: f.id, turbineNum: '02', workType: 'unplanned', faultName: '测试故障' }, s.clock.now);
  }
  const order = (id: number) => s.handle.db.selectFrom('work_orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  const roster = async (mobile: string, name = '') => {
    const r = await act(mobile, 'user/partner_list', { uid: await idOf(mobile), name });
    expect(r.resultcode).toBe('ok');
    expect(Object.keys(r.info as object)).toEqual([...ROSTER_LETTERS]);
    return r.info as Roster;
  };

  describe('partner list', () => {
    it('offers the engineers sharing a farm, filed by letter', async () => {
      expect(names(await roster(ZHANG))).toEqual({
        c: ['陈静'], d: ['邓鹏'], l: ['李娜', '刘洋'], m: ['马超'], o: ['欧阳明'], s: ['孙悦'], w: ['吴敏'], x: ['许晨'],
        y: ['杨帆'], z: ['赵磊', '郑浩'],
      });
      const zhou = await roster(ZHOU);
      expect(Object.values(zhou).flat().map((p) => p.realName).sort())
        .toEqual(['冯涛', '刘洋', '孙悦', '欧阳明', '马超', '黄磊'].sort());
      // a manager's dispatch list: the engineers of all their farms
      const wang = Object.values(await roster(WANG)).flat();
      expect(wang).toHaveLength(16);
      expect(wang.find((p) => p.realName === '张伟')).toEqual({ uid: String(await idOf(ZHANG)), realName: '张伟', headImgUrlPress: '' });
    });

    it.each([
      ['李', { l: ['李娜'] }],
      ['欧阳', { o: ['欧阳明'] }],
      ['磊', { z: ['赵磊'] }],
      ['%', {}],
      ['_', {}],
      ['张伟', {}],
    ])('searches names containing "%s"', async (name, expected) => {
      expect(names(await roster(ZHANG, name))).toEqual(expected);
    });

    it('is only for the signed-in user', async () => {
      expect((await act(ZHANG, 'user/partner_list', { uid: await idOf(LI), name: '' })).resultcode).toBe('无权代替其他用户操作');
    });
  });

  describe('recent partners', () => {
    it('lists the three latest distinct confirmed partners, newest first', async () => {
      const zhang = await idOf(ZHANG);
      const r = await act(ZHANG, 'work/partner_present', { userId: zhang });
      const ids = [await idOf(CHEN), await idOf(LI), await idOf('13800000009')];
      expect(r.info).toEqual(ids.map((id) => ({ fromSend: String(id), headImgUrlPress: '' })));

      // a newer order with 李娜 moves her first, without repeating her
      const id = await newOrder('张北风电场');
      await updateOrder(s.handle.db, id, { state: 1, receiver_id: zhang, partner_id: ids[1], partner_state: 2, start_time: s.clock.now });
      const again = (await act(ZHANG, 'work/partner_present', { userId: zhang })).info as { fromSend: string }[];
      expect(again.map((p) => p.fromSend)).toEqual([ids[1], ids[0], ids[2]].map(String));
    });

    it('is empty for someone who never worked with a partner', async () => {
      expect((await act(WANG, 'work/partner_present', { userId: await idOf(WANG) })).info).toEqual([]);
    });
  });

  describe('choosing a partner', () => {
    it('invites the partner, who then sees the invitation', async () => {
      const id = await newOrder('张北风电场');
      await act(ZHANG, 'work/receive', { userId: '', workId: id });
      const chen = await idOf(CHEN);
      expect(await act(ZHANG, 'work/partner_choose', { userId: chen, workId: id })).toEqual({ resultcode: 'ok', info: '' });
      expect(await order(id)).toMatchObject({ partner_id: chen, partner_state: 1, flow_status: 2 });
      const tab0 = (await act(CHEN, 'work/workList_wind/0', { id: chen, isProjectManager: '1' })).info as Record<string, string>[];
      expect(tab0.find((r) => r.id === String(id))).toMatchObject({ isInvite: '1', realName: '张伟' });
      const flow = (await act(ZHANG, 'work/flow', { workId: id })).info as { flowName: string }[];
      expect(flow.at(-1)?.flowName).toBe('邀请搭档陈静');
    });

    it.each([
      ['the invited partner', LI, CHEN, 2, '只有接单人可以进行此操作'],
      ['someone who cannot see the order', CHEN, LI, 1, '无权查看该工单'],
      ['oneself', ZHANG, ZHANG, 1, '所选人员不能作为搭档'],
      ['a project manager', ZHANG, WANG, 1, '所选人员不能作为搭档'],
      ['an engineer of no shared farm', ZHANG, ZHOU, 1, '所选人员不能作为搭档'],
      ['a second partner while one is invited', ZHANG, CHEN, 2, '当前流程不能选择搭档'],
    ] as const)('refuses a choice by or of %s', async (_c, by, partner, stage, message) => {
      const id = await newOrder('张北风电场');
      await act(ZHANG, 'work/receive', { userId: '', workId: id });
      if (stage === 2) await act(ZHANG, 'work/partner_choose', { userId: await idOf(LI), workId: id });
      const before = await order(id);
      expect(await act(by, 'work/partner_choose', { userId: await idOf(partner), workId: id })).toEqual({ resultcode: message });
      expect(await order(id)).toEqual(before);
    });

    it('refuses an unknown person and an order not yet taken', async () => {
      const id = await newOrder('张北风电场');
      expect(await act(ZHANG, 'work/partner_choose', { userId: await idOf(LI), workId: id })).toEqual({ resultcode: '只有接单人可以进行此操作' });
      await act(ZHANG, 'work/receive', { userId: '', workId: id });
      expect(await act(ZHANG, 'work/partner_choose', { userId: 999999, workId: id })).toEqual({ resultcode: '所选人员不能作为搭档' });
      expect(await act(ZHANG, 'work/partner_choose', { userId: 'x', workId: id })).toEqual({ resultcode: '所选人员不能作为搭档' });
    });
  });

  describe('dispatch', () => {
    it('lets a manager dispatch an open order to an engineer of its farm', async () => {
      const id = await newOrder('张北风电场');
      const [chen, wang] = [await idOf(CHEN), await idOf(WANG)];
      expect(await act(WANG, 'work/send', { userId: chen, workId: id })).toEqual({ resultcode: 'ok', info: '' });
      expect(await order(id)).toMatchObject({ rob_send_type: 0, dispatched_to: chen, dispatched_by: wang, state: 0 });
      const chenNew = (await act(CHEN, 'work/workList_wind/0', { id: chen, isProjectManager: '1' })).info as Record<string, string>[];
      expect(chenNew.find((r) => r.id === String(id))).toMatchObject({ robSendType: '0', fromSend: String(wang) });
      const zhangNew = (await act(ZHANG, 'work/workList_wind/0', { id: '', isProjectManager: '1' })).info as Record<string, string>[];
      expect(zhangNew.map((r) => r.id)).not.toContain(String(id));
      const flow = (await act(WANG, 'work/flow', { workId: id })).info as { flowName: string }[];
      expect(flow.at(-1)?.flowName).toBe('王强派单给陈静');
    });

    it.each([
      ['an engineer', ZHANG, CHEN, 'open', '只有项目经理可以派单'],
      ['a manager of another farm', GAO, CHEN, 'open', '该工单不在你管理的风电场'],
      ['to an engineer of another farm', WANG, ZHOU, 'open', '所选人员不是该风电场的工程师'],
      ['to a manager', WANG, GAO, 'open', '所选人员不是该风电场的工程师'],
      ['an order already dispatched', WANG, CHEN, 'dispatched', '该工单已不能派单'],
      ['an order already taken', WANG, CHEN, 'taken', '该工单已不能派单'],
    ] as const)('refuses dispatch by %s', async (_c, by, to, kind, message) => {
      const id = await newOrder('张北风电场');
      if (kind === 'dispatched') await act(WANG, 'work/send', { userId: await idOf(LI), workId: id });
      if (kind === 'taken') await act(ZHANG, 'work/receive', { userId: '', workId: id });
      const before = await order(id);
      expect(await act(by, 'work/send', { userId: await idOf(to), workId: id })).toEqual({ resultcode: message });
      expect(await order(id)).toEqual(before);
    });
  });
});
