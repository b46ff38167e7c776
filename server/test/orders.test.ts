import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, engines, signIn, startTestServer, type TestServer } from './harness.js';
import { createOrder, type CreateOrderInput } from '../src/domain/orders.js';
import { updateOrder } from '../src/data/orders.js';
import { formatDuration } from '../src/domain/time.js';

const ZHANG = '13800000001'; // engineer, farms 张北 + 达坂城
const LI = '13800000002'; // engineer, farms 张北 + 达坂城
const WANG = '13800000003'; // project manager, all three farms
const CHEN = '13800000004'; // engineer, 张北 only
const ZHENG = '13800000010'; // engineer, 张北 + 达坂城
const ZHANGBEI = '张北风电场';
const RUDONG = '如东海上风电场';

type Row = Record<string, string>;

describe.each(engines)('work orders on %s', (engine) => {
  let s: TestServer;
  const sessions = new Map<string, { token: string; id: string }>();
  beforeEach(async () => { s = await startTestServer(engine); sessions.clear(); });
  afterEach(async () => { await s.close(); });

  async function as(mobile: string) {
    if (!sessions.has(mobile)) {
      const r = await signIn(s, mobile);
      sessions.set(mobile, { token: r.token, id: r.user.id });
    }
    return sessions.get(mobile)!;
  }
  async function idOf(mobile: string) {
    return (await s.handle.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()).id;
  }
  async function farmId(name: string) {
    return (await s.handle.db.selectFrom('wind_farms').select('id').where('name', '=', name).executeTakeFirstOrThrow()).id;
  }
  async function newOrder(farm: string, extra: Partial<CreateOrderInput> = {}) {
    return createOrder(s.handle.db, {
      farmId: await farmId(farm), turbineNum: '01', workType: 'unplanned', faultName: '测试故障', ...extra,
    }, s.clock.now);
  }
  async function act(mobile: string, path: string, params: Record<string, string | number>) {
    const me = await as(mobile);
    return call(s, path, Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])), me.token);
  }
  async function list(mobile: string, tab: 0 | 1 | 2): Promise<Row[]> {
    const me = await as(mobile);
    const r = await act(mobile, `work/workList_wind/${tab}`, { id: me.id, isProjectManager: '1' });
    expect(r.resultcode).toBe('ok');
    return r.info as Row[];
  }
  const order = (id: number) => s.handle.db.selectFrom('work_orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  const flowNames = async (id: number) =>
    (await s.handle.db.selectFrom('flow_entries').select('name').where('order_id', '=', id).orderBy('at').orderBy('id').execute())
      .map((r) => r.name);

  describe('board lists on the demo data', () => {
    it.each([
      [ZHANG, 0, ['变桨系统通讯故障', '发电机轴承温度高', '变流器IGBT过温', '偏航电机过载', '季度定期巡检', '年度定检', '齿轮箱油温高', '机舱振动超限']],
      [LI, 0, ['变桨系统通讯故障', '发电机轴承温度高', '偏航电机过载', '季度定期巡检', '液压站压力低']],
      [WANG, 0, ['变桨系统通讯故障', '发电机轴承温度高', '偏航电机过载', '季度定期巡检', '齿轮箱油温高', '主控PLC通讯中断']],
      [ZHENG, 0, ['变桨系统通讯故障', '发电机轴承温度高', '偏航电机过载', '季度定期巡检', '齿轮箱油温高', '叶片结冰告警']],
      [ZHANG, 1, ['风速仪故障', '叶片结冰告警', '变桨电池电压低', '消缺：塔筒照明更换', '冷却风扇故障', '变流器网侧接触器故障']],
      [LI, 1, ['机舱振动超限', '变流器网侧接触器故障', '变桨电池电压低']],
      [WANG, 1, []],
    ] as const)('%s tab %i', async (mobile, tab, faults) => {
      const rows = await list(mobile, tab);
      // their order is tested on small fixtures in orders.board.test.ts
      expect(rows.map((r) => r.faultName).sort()).toEqual([...faults].sort());
      for (const r of rows) {
        for (const v of Object.values(r)) expect(typeof v).toBe('string');
        expect(Object.keys(r).sort()).toEqual(['companyName', 'faultName', 'fromSend', 'id', 'isInvite', 'realName', 'robSendType',
          'status', 'windCoordinate', 'windFarm', 'windFarmAddr', 'windNum', 'workCreateTime', 'workType'].sort());
        expect(r.workCreateTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
        expect(r.windCoordinate).toMatch(/^\d+\.\d+,\d+\.\d+$/);
      }
    });

    it('marks invitations, dispatches, partners and evaluation in the rows', async () => {
      const [zhang, li, wang] = [await idOf(ZHANG), await idOf(LI), await idOf(WANG)];
      const byFault = (rows: Row[], f: string) => rows.filter((r) => r.faultName === f);
      const tab0 = await list(ZHANG, 0);
      expect(byFault(tab0, '机舱振动超限')[0]).toMatchObject({ isInvite: '1', realName: '李娜', fromSend: String(li), status: '1' });
      expect(byFault(tab0, '变流器IGBT过温')[0]).toMatchObject({ isInvite: '0', robSendType: '0', fromSend: String(wang), workType: '1' });
      expect(byFault(tab0, '变桨系统通讯故障')[0]).toMatchObject({ isInvite: '0', robSendType: '1', fromSend: '0', realName: '' });
      expect(byFault(tab0, '季度定期巡检')[0]).toMatchObject({ workType: '2', windFarm: ZHANGBEI, companyName: '华北分公司', windNum: '05' });

      const tab1 = await list(ZHANG, 1);
      expect(byFault(tab1, '变流器网侧接触器故障')[0]).toMatchObject({ fromSend: String(zhang), isInvite: '0', realName: '李娜' });
      expect(byFault(tab1, '消缺：塔筒照明更换')[0]).toMatchObject({ fromSend: String(wang), realName: '张伟' });
      expect(byFault(tab1, '风速仪故障')[0].fromSend).toBe('0');
      // the receiver never sees the invitation they sent as theirs
      expect((await list(LI, 1)).filter((r) => r.fromSend === String(li) && r.isInvite === '1')).toEqual([]);

      const tab2 = await list(ZHANG, 2);
      expect(Object.fromEntries(tab2.map((r) => [r.faultName, r.status]))).toMatchObject({
        变桨系统通讯故障: '3', 发电机轴承温度高: '2', 偏航电机过载: '3', 季度定期巡检: '2', 液压站压力低: '3',
      });
    });

    it.each([ZHANG, LI, ZHENG, WANG])('tab 2 of %s holds exactly their orders finished this month', async (mobile) => {
      const me = await idOf(mobile);
      const d = new Date(s.clock.now);
      const [from, to] = [new Date(d.getFullYear(), d.getMonth(), 1).getTime(), new Date(d.getFullYear(), d.getMonth() + 1, 1).getTime()];
      const all = await s.handle.db.selectFrom('work_orders').selectAll().execute();
      const expected = all.filter((o) => (o.receiver_id === me || (o.partner_id === me && o.partner_state === 2))
        && (o.state === 2 || o.state === 3) && o.end_time != null && o.end_time >= from && o.end_time < to);
      const rows = await list(mobile, 2);
      expect(rows.map((r) => [r.id, r.status]).sort()).toEqual(expected.map((o) => [String(o.id), String(o.state)]).sort());
      if (mobile !== WANG) expect(rows.length).toBeGreaterThanOrEqual(2);
    });

    it('moves a finished order off the month tab when the month turns', async () => {
      const id = await newOrder(ZHANGBEI);
      const zhang = await idOf(ZHANG);
      const d = new Date(s.clock.now);
      const monthStart = new Date(d.getFullYear(), d.getMonth(), 1).getTime();
      await updateOrder(s.handle.db, id, { state: 2, receiver_id: zhang, start_time: monthStart - 7200_000, end_time: monthStart - 1 });
      expect((await list(ZHANG, 2)).map((r) => r.id)).not.toContain(String(id));
      await updateOrder(s.handle.db, id, { end_time: monthStart });
      expect((await list(ZHANG, 2)).map((r) => r.id)).toContain(String(id));
    });
  });

  describe('order detail', () => {
    const findId = async (fault: string) =>
      (await s.handle.db.selectFrom('work_orders').select('id').where('fault_name', '=', fault).executeTakeFirstOrThrow()).id;
    const detail = async (mobile: string, id: number | string) => act(mobile, `work/workDetail/${id}`, {});

    it('gives every field as text, with the partner and flow stage', async () => {
      const stage3 = await detail(ZHANG, await findId('变桨电池电压低'));
      expect(stage3.resultcode).toBe('ok');
      const info = stage3.info as Row;
      for (const k of ['id', 'workNum', 'workType', 'windModel', 'faultName', 'faultLevel', 'faultType', 'companyName', 'windFarm',
        'windFarmNum', 'windNum', 'windFarmAddr', 'windCoordinate', 'robSendType', 'isInvite', 'workCreateTime', 'isUpdateTime',
        'updateCreateTime', 'updateFinishTime', 'eamCreateTime', 'eamFinishTime', 'realName', 'mobile', 'partnerName',
        'partnerMobile', 'startTime', 'endTime', 'flowStatus', 'status']) {
        expect(typeof info[k], k).toBe('string');
      }
      expect(info).toMatchObject({
        realName: '张伟', mobile: ZHANG, partnerName: '李娜', partnerMobile: LI, flowStatus: '3', robSendType: '1',
        isInvite: '0', windFarm: ZHANGBEI, windFarmNum: '二期', windNum: '17', endTime: '', status: '1', workType: '1',
      });
      expect(info.windModel).toMatch(/^\d\.\d$/);
      expect(info.startTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);

      const invited = (await detail(ZHANG, await findId('机舱振动超限'))).info as Row;
      expect(invited).toMatchObject({ isInvite: '1', partnerName: '张伟', partnerMobile: '待搭档确认', realName: '李娜', flowStatus: '2' });
      const alone = (await detail(ZHANG, await findId('风速仪故障'))).info as Row;
      expect(alone).toMatchObject({ partnerName: '', partnerMobile: '', flowStatus: '1' });

      const changed = (await detail(ZHANG, await findId('季度定期巡检'))).info as Row;
      expect(changed).toMatchObject({ isUpdateTime: '1', workType: '2', robSendType: '1', realName: '', startTime: '' });
      expect(changed.updateCreateTime > changed.eamCreateTime).toBe(true);
      const system = (await detail(ZHANG, await findId('年度定检'))).info as Row;
      expect(system).toMatchObject({ isUpdateTime: '0', updateCreateTime: '', robSendType: '0' });
      expect(system.eamFinishTime > system.eamCreateTime).toBe(true);
    });

    it.each([
      ['an order of a farm the user is not in', CHEN, '叶片结冰告警', '无权查看该工单'],
      ['someone else\'s order in repair', LI, '风速仪故障', '无权查看该工单'],
      ['an order dispatched to someone else', CHEN, '变流器IGBT过温', '无权查看该工单'],
    ])('refuses %s', async (_c, mobile, fault, message) => {
      expect(await detail(mobile, await findId(fault))).toEqual({ resultcode: message });
    });

    it.each(['999999', 'abc', '0', '1;drop'])('answers "not found" for id %s', async (id) => {
      expect(await detail(ZHANG, id)).toEqual({ resultcode: '工单不存在' });
    });

    it('shows open orders to everyone of the farm, managers included, and finished ones to their workers', async () => {
      const open = await findId('主控PLC通讯中断');
      expect((await detail(WANG, open)).resultcode).toBe('ok');
      expect((await detail('13800000008', open)).resultcode).toBe('ok');
      expect((await detail(ZHANG, open)).resultcode).toBe('无权查看该工单');
      // finished last month by 张伟 with 许晨
      const done = (await s.handle.db.selectFrom('work_orders').select('id').where('state', '=', 3)
        .where('receiver_id', '=', await idOf(ZHANG)).where('partner_id', '=', await idOf('13800000016'))
        .executeTakeFirstOrThrow()).id;
      expect((await detail(ZHANG, done)).resultcode).toBe('ok');
      expect((await detail(LI, done)).resultcode).toBe('无权查看该工单');
    });
  });

  describe('taking an order', () => {
    it('gives exactly one of two engineers racing for an order', async () => {
      const id = await newOrder(ZHANGBEI);
      await Promise.all([as(ZHANG), as(LI)]);
      const replies = await Promise.all([
        act(ZHANG, 'work/receive', { userId: sessions.get(ZHANG)!.id, workId: id }),
        act(LI, 'work/receive', { userId: sessions.get(LI)!.id, workId: id }),
      ]);
      const winners = replies.filter((r) => r.resultcode === 'ok');
      expect(winners).toHaveLength(1);
      expect(replies.find((r) => r.resultcode !== 'ok')).toEqual({ resultcode: 'error', info: '该工单已被他人接单' });
      const winner = replies[0].resultcode === 'ok' ? ZHANG : LI;
      expect((await order(id)).receiver_id).toBe(await idOf(winner));
      expect((await flowNames(id)).filter((n) => n.endsWith('接单'))).toHaveLength(1);
    });

    it('takes a dispatched order into repair with its flow', async () => {
      const [zhang, wang] = [await idOf(ZHANG), await idOf(WANG)];
      const id = await newOrder(ZHANGBEI, { dispatchTo: zhang, dispatchedBy: wang });
      s.clock.now += 60_000;
      expect(await act(ZHANG, 'work/receive', { userId: zhang, workId: id })).toEqual({ resultcode: 'ok', info: '' });
      expect(await order(id)).toMatchObject({ state: 1, receiver_id: zhang, start_time: s.clock.now, flow_status: 1 });
      expect(await flowNames(id)).toEqual(['工单生成', '派单给张伟', '张伟接单']);
      expect((await list(ZHANG, 0)).map((r) => r.id)).not.toContain(String(id));
      expect((await list(ZHANG, 1)).find((r) => r.id === String(id))).toMatchObject({ fromSend: String(wang) });
    });

    it.each([
      ['taken by someone else', async (id: number) => { await act(LI, 'work/receive', { userId: '', workId: id }); }, '该工单已被他人接单'],
      ['already taken by the user', async (id: number) => { await act(ZHANG, 'work/receive', { userId: '', workId: id }); }, '你已接下该工单'],
      ['rejected by the user', async (id: number) => { await act(ZHANG, 'work/work_reject', { isInvite: 'send', workId: id }); }, '你已拒绝该工单'],
      ['dispatched to someone else', async (id: number) => {
        await updateOrder(s.handle.db, id, { rob_send_type: 0, dispatched_to: await idOf(LI) });
      }, '该工单未向你开放'],
      ['in a farm the user is not in', async (id: number) => {
        await updateOrder(s.handle.db, id, { wind_farm_id: await farmId(RUDONG) });
      }, '该工单未向你开放'],
    ])('refuses an order %s, changing nothing', async (_c, prepare, message) => {
      const id = await newOrder(ZHANGBEI);
      await prepare(id);
      const before = await order(id);
      const r = await act(ZHANG, 'work/receive', { userId: await idOf(ZHANG), workId: id });
      expect(r).toEqual({ resultcode: 'error', info: message });
      expect(await order(id)).toEqual(before);
    });

    it('refuses a missing order and a call made for someone else', async () => {
      expect(await act(ZHANG, 'work/receive', { userId: '', workId: 999999 })).toEqual({ resultcode: 'error', info: '工单不存在' });
      const id = await newOrder(ZHANGBEI);
      expect(await act(ZHANG, 'work/receive', { userId: await idOf(LI), workId: id }))
        .toEqual({ resultcode: 'error', info: '无权代替其他用户操作' });
      expect((await order(id)).state).toBe(0);
    });
  });

  describe('rejecting', () => {
    it('sends a dispatched order back to the farm and hides it from the one who rejected it', async () => {
      const [zhang, wang] = [await idOf(ZHANG), await idOf(WANG)];
      const id = await newOrder(ZHANGBEI, { dispatchTo: zhang, dispatchedBy: wang });
      expect((await list(LI, 0)).map((r) => r.id)).not.toContain(String(id));
      expect((await act(ZHANG, 'work/work_reject', { isInvite: 'send', workId: id })).resultcode).toBe('ok');
      expect(await order(id)).toMatchObject({ state: 0, rob_send_type: 1, dispatched_to: null, dispatched_by: null });
      expect((await list(ZHANG, 0)).map((r) => r.id)).not.toContain(String(id));
      expect((await list(LI, 0)).find((r) => r.id === String(id))).toMatchObject({ robSendType: '1', fromSend: '0' });
      expect((await flowNames(id)).at(-1)).toBe('张伟拒绝派单');
    });

    it('hides an open order from that user only', async () => {
      const id = await newOrder(ZHANGBEI);
      const before = await order(id);
      expect((await act(ZHANG, 'work/work_reject', { isInvite: 'send', workId: id })).resultcode).toBe('ok');
      expect(await order(id)).toEqual(before);
      expect((await list(ZHANG, 0)).map((r) => r.id)).not.toContain(String(id));
      expect((await list(LI, 0)).map((r) => r.id)).toContain(String(id));
    });

    it('declines an invitation: the receiver chooses again', async () => {
      const id = await newOrder(ZHANGBEI);
      await act(LI, 'work/receive', { userId: '', workId: id });
      await act(LI, 'work/partner_choose', { userId: await idOf(ZHANG), workId: id });
      expect((await list(ZHANG, 0)).find((r) => r.id === String(id))?.isInvite).toBe('1');
      expect((await act(ZHANG, 'work/work_reject', { isInvite: 'invite', workId: id })).resultcode).toBe('ok');
      expect(await order(id)).toMatchObject({ partner_id: null, partner_state: 0, flow_status: 1, receiver_id: await idOf(LI) });
      expect((await list(ZHANG, 0)).map((r) => r.id)).not.toContain(String(id));
      expect((await flowNames(id)).at(-1)).toBe('张伟拒绝搭档邀请');
    });

    it.each([
      ['an invitation that is not to the user', 'invite', async (id: number) => {
        await act(LI, 'work/receive', { userId: '', workId: id });
        await act(LI, 'work/partner_choose', { userId: await idOf(ZHENG), workId: id });
      }, '没有待你确认的搭档邀请'],
      ['an invitation to an order without one', 'invite', async () => {}, '没有待你确认的搭档邀请'],
      ['an order taken by someone else', 'send', async (id: number) => { await act(LI, 'work/receive', { userId: '', workId: id }); }, '该工单已被他人接单'],
      ['an order of another farm', 'send', async (id: number) => {
        await updateOrder(s.handle.db, id, { wind_farm_id: await farmId(RUDONG) });
      }, '该工单未向你开放'],
      ['an order dispatched to someone else', 'send', async (id: number) => {
        await updateOrder(s.handle.db, id, { rob_send_type: 0, dispatched_to: await idOf(LI) });
      }, '该工单未向你开放'],
      ['an order rejected before', 'send', async (id: number) => { await act(ZHANG, 'work/work_reject', { isInvite: 'send', workId: id }); }, '你已拒绝该工单'],
      ['an unknown kind', 'both', async () => {}, '操作类型无效'],
    ])('refuses %s', async (_c, kind, prepare, message) => {
      const id = await newOrder(ZHANGBEI);
      await prepare(id);
      const before = await order(id);
      const rejections = await s.handle.db.selectFrom('order_rejections').selectAll().execute();
      expect(await act(ZHANG, 'work/work_reject', { isInvite: kind, workId: id })).toEqual({ resultcode: message });
      expect(await order(id)).toEqual(before);
      expect(await s.handle.db.selectFrom('order_rejections').selectAll().execute()).toEqual(rejections);
    });
  });

  describe('the course of an order', () => {
    it('runs from taking through partner, ticket and finish, with its flow', async () => {
      const id = await newOrder(ZHANGBEI, { createdAt: s.clock.now - 3600_000 });
      const [zhang, li] = [await idOf(ZHANG), await idOf(LI)];
      const start = s.clock.now;
      const stage = async () => (await order(id)).flow_status;
      expect((await act(ZHANG, 'work/receive', { userId: zhang, workId: id })).resultcode).toBe('ok');
      expect(await stage()).toBe(1);
      s.clock.now += 60_000;
      expect((await act(ZHANG, 'work/partner_choose', { userId: li, workId: id })).resultcode).toBe('ok');
      expect(await stage()).toBe(2);
      expect((await act(LI, 'work/partner_confirm', { userId: li, workId: id })).resultcode).toBe('ok');
      expect(await order(id)).toMatchObject({ flow_status: 3, partner_state: 2, partner_id: li });
      expect(((await act(ZHANG, `work/workDetail/${id}`, {})).info as Row).partnerMobile).toBe(LI);
      expect((await list(LI, 1)).find((r) => r.id === String(id))).toMatchObject({ fromSend: String(li), isInvite: '0' });
      // the confirmed partner may confirm the ticket too
      expect((await act(LI, 'work/invoice', { workId: id })).resultcode).toBe('ok');
      expect(await stage()).toBe(4);

      const flow = await act(ZHANG, 'work/flow', { workId: id });
      expect(flow.resultcode).toBe('ok');
      const entries = flow.info as Row[];
      expect(entries.map((e) => e.flowName)).toEqual(['工单生成', '张伟接单', '邀请搭档李娜', '李娜确认搭档', 'EAM开票中', '李娜确认EAM已开票']);
      expect(entries.every((e) => e.realUsedTime === '' && /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/.test(e.flowTime))).toBe(true);

      const end = start + (2 * 60 + 5) * 60_000;
      await updateOrder(s.handle.db, id, { state: 2, end_time: end });
      const after = (await act(LI, 'work/flow', { workId: id })).info as Row[];
      expect(after[0].realUsedTime).toBe(formatDuration(end - start));
      expect(after[0].realUsedTime).toBe('2小时5分钟');
      expect(after.slice(1).every((e) => e.realUsedTime === '')).toBe(true);
      expect((await act(CHEN, 'work/flow', { workId: id })).resultcode).toBe('无权查看该工单');
    });

    it('gives an order back to its farm, withdrawing a pending invitation', async () => {
      const id = await newOrder(ZHANGBEI);
      const zhang = await idOf(ZHANG);
      await act(ZHANG, 'work/receive', { userId: zhang, workId: id });
      await act(ZHANG, 'work/partner_choose', { userId: await idOf(LI), workId: id });
      expect((await act(ZHANG, 'work/work_back', { userId: zhang, workId: id })).resultcode).toBe('ok');
      expect(await order(id)).toMatchObject({
        state: 0, rob_send_type: 1, receiver_id: null, partner_id: null, partner_state: 0, flow_status: 0, start_time: null,
      });
      expect((await list(ZHANG, 0)).map((r) => r.id)).not.toContain(String(id));
      expect((await list(ZHANG, 1)).map((r) => r.id)).not.toContain(String(id));
      const liNew = (await list(LI, 0)).filter((r) => r.id === String(id));
      expect(liNew).toEqual([expect.objectContaining({ isInvite: '0', robSendType: '1' })]);
      expect((await flowNames(id)).at(-1)).toBe('张伟退单');
      // taken again by another, it starts over
      expect((await act(LI, 'work/receive', { userId: '', workId: id })).resultcode).toBe('ok');
    });

    it.each([
      ['give back in the ticket stage', ZHANG, 'work/work_back', 3, '当前流程不能退单'],
      ['give back once work is on', ZHANG, 'work/work_back', 4, '当前流程不能退单'],
      ['give back as the partner', LI, 'work/work_back', 3, '只有接单人可以进行此操作'],
      ['confirm the ticket before the partner confirmed', ZHANG, 'work/invoice', 2, '当前不在EAM开票阶段'],
      ['confirm the ticket twice', ZHANG, 'work/invoice', 4, '当前不在EAM开票阶段'],
      ['confirm the ticket as an invited partner', LI, 'work/invoice', 2, '只有接单人可以进行此操作'],
      ['confirm a partner not invited', LI, 'work/partner_confirm', 3, '没有待你确认的搭档邀请'],
      ['confirm someone else\'s invitation', ZHANG, 'work/partner_confirm', 2, '没有待你确认的搭档邀请'],
    ] as const)('refuses to %s', async (_c, mobile, path, upTo, message) => {
      const id = await newOrder(ZHANGBEI);
      const [zhang, li] = [await idOf(ZHANG), await idOf(LI)];
      await act(ZHANG, 'work/receive', { userId: zhang, workId: id });
      if (upTo >= 2) await act(ZHANG, 'work/partner_choose', { userId: li, workId: id });
      if (upTo >= 3) await act(LI, 'work/partner_confirm', { userId: li, workId: id });
      if (upTo >= 4) await act(ZHANG, 'work/invoice', { workId: id });
      const before = await order(id);
      expect(before.flow_status).toBe(upTo);
      expect(await act(mobile, path, { userId: await idOf(mobile), workId: id })).toEqual({ resultcode: message });
      expect(await order(id)).toEqual(before);
    });
  });

  describe('side panel', () => {
    it('reads the star rating from evaluations, empty before the first', async () => {
      const zhang = await idOf(ZHANG);
      const star = async () => (await act(ZHANG, 'user/user_star', { userId: zhang })).info;
      await s.handle.db.deleteFrom('evaluations').execute();
      expect(await star()).toBe('');
      const finished = await s.handle.db.selectFrom('work_orders').select('id')
        .where('receiver_id', '=', zhang).where('state', 'in', [2, 3]).orderBy('id').limit(2).execute();
      for (const [i, f] of finished.entries()) {
        await s.handle.db.insertInto('evaluations').values({
          order_id: f.id, average_level: 4 + i, communication_level: 4, cooperate_level: 4, skill_level: 4, evaluate: '好', created_at: s.clock.now,
        }).execute();
      }
      expect(await star()).toBe('4.5');
      expect((await act(ZHANG, 'user/user_star', { userId: await idOf(LI) })).resultcode).toBe('无权代替其他用户操作');
      for (const tab of ['0', '1', '2']) {
        const r = await act(ZHANG, `work/workList_wind/${tab}`, { id: await idOf(LI), isProjectManager: '1' });
        expect(r.resultcode).toBe('无权代替其他用户操作');
      }
    });

    it('keeps the duty switch and push id, refusing other values', async () => {
      const zhang = await idOf(ZHANG);
      const user = () => s.handle.db.selectFrom('users').select(['at_work', 'client_id']).where('id', '=', zhang).executeTakeFirstOrThrow();
      expect((await act(ZHANG, 'user/at_work', { userId: zhang, status: '0' })).resultcode).toBe('ok');
      expect((await user()).at_work).toBe(0);
      for (const bad of ['2', '', 'on']) {
        expect((await act(ZHANG, 'user/at_work', { userId: zhang, status: bad })).resultcode).toBe('状态无效');
      }
      expect((await act(ZHANG, 'user/at_work', { userId: zhang, status: '1' })).resultcode).toBe('ok');
      expect((await act(ZHANG, 'user/user_clientid', { userId: zhang, clientid: 'cid-42' })).resultcode).toBe('ok');
      expect(await user()).toEqual({ at_work: 1, client_id: 'cid-42' });
      expect((await act(ZHANG, 'user/user_clientid', { userId: zhang, clientid: 'x'.repeat(129) })).resultcode).toBe('客户端标识过长');
      expect((await user()).client_id).toBe('cid-42');
    });
  });

  it('refuses every order call without a session', async () => {
    for (const path of ['work/workList_wind/0', 'work/receive', 'work/flow', 'user/partner_list', 'work/send', 'work/workDetail/1']) {
      const r = await call(s, path, {});
      expect(JSON.stringify(r)).toContain('登录已失效，请重新登录');
    }
  });
});

