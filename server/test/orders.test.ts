/*
 * Drives the work order calls on each engine: board lists, detail, taking, rejecting, the partner
 * and ticket steps, and the side panel. Each test gets a fresh server with three farms and six
 * people. The row builder puts an order straight into the stage a test needs; then one person
 * calls, and the effect is read from the order row, its flow entries or another person's list. An
 * order is open in state 0, in repair in 1 and finished in 2, while flow_status counts the steps
 * inside the repair.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HOUR_MS } from '@korvane/protocol';
import { call, engines, startTestServer, type TestServer } from './harness.js';
import { Rows, type Farm, type OrderShape, type Person } from './builders.js';
import { findOrder, updateOrder } from '../src/data/orders.js';
import { listFlow } from '../src/data/flow.js';
import { formatDuration } from '../src/domain/time.js';

type Row = Record<string, string>;
/**
 * The arguments of b.order as a tuple, so that a table row can supply them from a function and the
 * test can spread them.
 */
type OrderArgs = [Farm, OrderShape];

describe.each(engines)('work orders on %s', (engine) => {
  let s: TestServer;
  let b: Rows;
  let zhangbei: Farm;
  let dabancheng: Farm;
  let rudong: Farm;
  // engineers of 张北 and 达坂城 (张伟, 李娜, 郑浩), of 张北 only (陈静), of 如东 only (周杰); the manager of all three (王强)
  let zhang: Person;
  let li: Person;
  let zheng: Person;
  let chen: Person;
  let zhou: Person;
  let wang: Person;
  beforeEach(async () => {
    // Starts empty, so the lists hold just the orders a test adds and can be compared as a whole.
    s = await startTestServer(engine, { seed: false });
    b = new Rows(s);
    // The turbines are given by name here, because tests place orders on 05 and 17 and read those
    // names back.
    zhangbei = await b.farm({ name: '张北风电场', company: '华北分公司', phase: '二期', turbines: ['01', '05', '17'] });
    dabancheng = await b.farm({ name: '达坂城风电场', company: '西北分公司' });
    rudong = await b.farm({ name: '如东海上风电场', company: '华东分公司' });
    zhang = await b.engineer('张伟', zhangbei, dabancheng);
    li = await b.engineer('李娜', zhangbei, dabancheng);
    zheng = await b.engineer('郑浩', zhangbei, dabancheng);
    chen = await b.engineer('陈静', zhangbei);
    zhou = await b.engineer('周杰', rudong);
    wang = await b.manager('王强', zhangbei, dabancheng, rudong);
  });
  afterEach(async () => { await s.close(); });

  const act = (p: Person, path: string, params: Record<string, string | number>) => b.call(p, path, params);
  // The id sent must be the caller's own, since a list asked for someone else is refused. The
  // result code is checked here so that a refusal cannot be mistaken for an empty list.
  async function list(p: Person, tab: 0 | 1 | 2): Promise<Row[]> {
    const r = await act(p, `work/workList_wind/${tab}`, { id: p.id, isProjectManager: '1' });
    expect(r.resultcode).toBe('ok');
    return r.info as Row[];
  }
  // Meant for ids the test has created itself; the exclamation mark takes the row as present.
  const order = async (id: number) => (await findOrder(s.handle.db, id))!;
  const flowNames = async (id: number) => (await listFlow(s.handle.db, id)).map((r) => r.name);
  // Local midnight on the first of the month of the test clock, not of the real date.
  const monthStart = () => {
    const d = new Date(s.clock.now);
    return new Date(d.getFullYear(), d.getMonth(), 1).getTime();
  };

  describe('board lists', () => {
    /** One order of every way a person meets one, named after it. */
    beforeEach(async () => {
      // The fault name serves as the key by which the table below refers to an order, so the names
      // have to stay unique.
      await b.order(zhangbei, { fault: '张北开放' });
      await b.order(zhangbei, { fault: '张北计划', type: 'planned', turbine: '05' });
      await b.order(dabancheng, { fault: '达坂城开放' });
      await b.order(rudong, { fault: '如东开放' });
      await b.order(zhangbei, { fault: '派给张伟', dispatch: { to: zhang, by: wang } });
      await b.order(dabancheng, { fault: '派给李娜', dispatch: { to: li, by: wang } });
      await b.order(zhangbei, { fault: '李娜拒绝', rejectedBy: [li] });
      await b.order(zhangbei, { fault: '李娜邀请张伟', taken: li, invited: zhang });
      await b.order(dabancheng, { fault: '张伟邀请郑浩', taken: zhang, invited: zheng });
      await b.order(zhangbei, { fault: '张伟维修', taken: zhang });
      await b.order(zhangbei, { fault: '派给张伟维修', dispatch: { to: zhang, by: wang }, taken: zhang, partner: chen, stage: 4 });
      await b.order(dabancheng, { fault: '李娜维修张伟搭档', taken: li, partner: zhang });
      await b.order(zhangbei, { fault: '陈静维修', taken: chen });
      await b.order(zhangbei, { fault: '张伟完成', taken: zhang, finished: {} });
      await b.order(zhangbei, { fault: '张伟计划完成', type: 'planned', taken: zhang, finished: {} });
      await b.order(zhangbei, { fault: '张伟已评价', taken: zhang, finished: {}, evaluated: { overall: 4 } });
      await b.order(dabancheng, { fault: '李娜完成张伟搭档', taken: li, partner: zhang, finished: {}, evaluated: {} });
      // the partner invited but never confirmed does not count it
      await b.order(dabancheng, { fault: '张伟完成郑浩未确认', taken: zhang, invited: zheng, finished: {} });
      // One hour before the month began, so this order is expected on nobody's finished tab.
      await b.order(zhangbei, { fault: '张伟上月完成', taken: zhang, finished: { at: monthStart() - HOUR_MS } });
    });
    // A function, because the people are assigned in beforeEach; while the table below is built,
    // their names are all there is.
    const team = () => ({ 张伟: zhang, 李娜: li, 郑浩: zheng, 陈静: chen, 周杰: zhou, 王强: wang });

    // A row gives a person, a tab and the complete set of faults expected, so an order that leaks
    // into a list fails as well as a missing one. For example, 李娜拒绝 is new for the other people of
    // that farm but absent from the list of the one who turned it down.
    it.each([
      // new: open orders of the person's farms not turned down by them, those dispatched to them, invitations to them
      ['张伟', 0, ['张北开放', '张北计划', '达坂城开放', '派给张伟', '李娜拒绝', '李娜邀请张伟']],
      ['李娜', 0, ['张北开放', '张北计划', '达坂城开放', '派给李娜']],
      ['郑浩', 0, ['张北开放', '张北计划', '达坂城开放', '李娜拒绝', '张伟邀请郑浩']],
      ['陈静', 0, ['张北开放', '张北计划', '李娜拒绝']],
      ['周杰', 0, ['如东开放']],
      // a manager: the open orders of all their farms, not those they dispatched
      ['王强', 0, ['张北开放', '张北计划', '达坂城开放', '如东开放', '李娜拒绝']],
      // in repair: received (a pending invitation of theirs included) and partnered after confirming
      ['张伟', 1, ['张伟邀请郑浩', '张伟维修', '派给张伟维修', '李娜维修张伟搭档']],
      ['李娜', 1, ['李娜邀请张伟', '李娜维修张伟搭档']],
      ['陈静', 1, ['派给张伟维修', '陈静维修']],
      ['王强', 1, []],
      // finished this month: received, or partnered after confirming
      ['张伟', 2, ['张伟完成', '张伟计划完成', '张伟已评价', '李娜完成张伟搭档', '张伟完成郑浩未确认']],
      ['李娜', 2, ['李娜完成张伟搭档']],
      ['郑浩', 2, []],
      ['王强', 2, []],
    ] as const)('%s tab %i', async (name, tab, faults) => {
      // One order can stand on two people's boards at once: 张伟邀请郑浩 is in repair for the one who
      // invited and new for the one invited. Both sides are sorted, so this compares content and
      // not order.
      const rows = await list(team()[name], tab);
      // their order is tested in orders.board.test.ts
      expect(rows.map((r) => r.faultName).sort()).toEqual([...faults].sort());
      for (const r of rows) {
        // Ids, flags and numbers reach the client as text, never as JSON numbers or null.
        for (const v of Object.values(r)) expect(typeof v).toBe('string');
        // The exact set of keys is compared, so a field added to the rows has to be added here
        // too.
        expect(Object.keys(r).sort()).toEqual(['companyName', 'faultName', 'fromSend', 'id', 'isInvite', 'realName', 'robSendType',
          'status', 'windCoordinate', 'windFarm', 'windFarmAddr', 'windNum', 'workCreateTime', 'workType'].sort());
        expect(r.workCreateTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
        expect(r.windCoordinate).toMatch(/^\d+\.\d+,\d+\.\d+$/);
      }
    });

    it('marks invitations, dispatches, partners and evaluation in the rows', async () => {
      const byFault = (rows: Row[], f: string) => rows.filter((r) => r.faultName === f);
      const tab0 = await list(zhang, 0);
      // fromSend depends on who is looking. Among the new orders it is the receiver's id on an
      // invitation, the dispatcher's id on a dispatch and 0 on an open order. In repair, a
      // confirmed partner finds their own id in it, and a dispatched order still names its
      // dispatcher.
      expect(byFault(tab0, '李娜邀请张伟')[0]).toMatchObject({ isInvite: '1', realName: '李娜', fromSend: String(li.id), status: '1' });
      expect(byFault(tab0, '派给张伟')[0]).toMatchObject({ isInvite: '0', robSendType: '0', fromSend: String(wang.id), workType: '1' });
      expect(byFault(tab0, '张北开放')[0]).toMatchObject({ isInvite: '0', robSendType: '1', fromSend: '0', realName: '' });
      expect(byFault(tab0, '张北计划')[0]).toMatchObject({ workType: '2', windFarm: '张北风电场', companyName: '华北分公司', windNum: '05' });

      const tab1 = await list(zhang, 1);
      expect(byFault(tab1, '李娜维修张伟搭档')[0]).toMatchObject({ fromSend: String(zhang.id), isInvite: '0', realName: '李娜' });
      expect(byFault(tab1, '派给张伟维修')[0]).toMatchObject({ fromSend: String(wang.id), realName: '张伟' });
      expect(byFault(tab1, '张伟维修')[0].fromSend).toBe('0');
      // the receiver never sees the invitation they sent as theirs
      expect((await list(li, 1)).filter((r) => r.fromSend === String(li.id) && r.isInvite === '1')).toEqual([]);

      const tab2 = await list(zhang, 2);
      // Status 2 is finished and 3 is finished and evaluated. It belongs to the order, so a
      // partner sees 3 just as the receiver does.
      expect(Object.fromEntries(tab2.map((r) => [r.faultName, r.status]))).toMatchObject({
        张伟完成: '2', 张伟计划完成: '2', 张伟已评价: '3', 李娜完成张伟搭档: '3',
      });
    });

    it('moves a finished order off the month tab when the month turns', async () => {
      // The month's lower bound is inclusive: one millisecond before it the order is off the tab,
      // and exactly on it, as set below, the order is back.
      const id = await b.order(zhangbei, { taken: zhang, finished: { at: monthStart() - 1 } });
      expect((await list(zhang, 2)).map((r) => r.id)).not.toContain(String(id));
      await updateOrder(s.handle.db, id, { end_time: monthStart() });
      expect((await list(zhang, 2)).map((r) => r.id)).toContain(String(id));
    });
  });

  describe('order detail', () => {
    // The id may also be text, so that malformed ids can be sent.
    const detail = async (p: Person, id: number | string) => act(p, `work/workDetail/${id}`, {});

    it('gives every field as text, with the partner and flow stage', async () => {
      // A partner given to the builder counts as confirmed, which makes this stage 3. Further
      // down, an invitation alone gives stage 2 and no partner gives stage 1.
      const stage3 = await detail(zhang, await b.order(zhangbei, { turbine: '17', taken: zhang, partner: li }));
      expect(stage3.resultcode).toBe('ok');
      const info = stage3.info as Row;
      // A missing key would show up as undefined and a null column as object, so a value that does
      // not exist yet has to arrive as an empty string.
      for (const k of ['id', 'workNum', 'workType', 'windModel', 'faultName', 'faultLevel', 'faultType', 'companyName', 'windFarm',
        'windFarmNum', 'windNum', 'windFarmAddr', 'windCoordinate', 'robSendType', 'isInvite', 'workCreateTime', 'isUpdateTime',
        'updateCreateTime', 'updateFinishTime', 'eamCreateTime', 'eamFinishTime', 'realName', 'mobile', 'partnerName',
        'partnerMobile', 'startTime', 'endTime', 'flowStatus', 'status']) {
        expect(typeof info[k], k).toBe('string');
      }
      expect(info).toMatchObject({
        realName: '张伟', mobile: zhang.mobile, partnerName: '李娜', partnerMobile: li.mobile, flowStatus: '3', robSendType: '1',
        isInvite: '0', windFarm: '张北风电场', windFarmNum: '二期', windNum: '17', endTime: '', status: '1', workType: '1',
      });
      expect(info.windModel).toMatch(/^\d\.\d$/);
      expect(info.startTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);

      // Until the invited person confirms, their name is shown, but a waiting text stands in place
      // of their mobile number.
      const invited = (await detail(zhang, await b.order(zhangbei, { taken: li, invited: zhang }))).info as Row;
      expect(invited).toMatchObject({ isInvite: '1', partnerName: '张伟', partnerMobile: '待搭档确认', realName: '李娜', flowStatus: '2' });
      const alone = (await detail(zhang, await b.order(zhangbei, { taken: zhang }))).info as Row;
      expect(alone).toMatchObject({ partnerName: '', partnerMobile: '', flowStatus: '1' });

      // planned work whose required times the area manager changed, and planned work as the asset system pushed it
      const createdAt = s.clock.now - 6 * HOUR_MS;
      // Created 6 hours ago and moved to start 12 hours after creation, so the new start still
      // lies 6 hours ahead of the clock.
      const changed = (await detail(zhang, await b.order(zhangbei, {
        type: 'planned', createdAt, updateTimes: { start: createdAt + 12 * HOUR_MS, finish: createdAt + 96 * HOUR_MS },
      }))).info as Row;
      expect(changed).toMatchObject({ isUpdateTime: '1', workType: '2', robSendType: '1', realName: '', startTime: '' });
      // Comparing these as text compares the times, because the format runs from year to second
      // with fixed widths.
      expect(changed.updateCreateTime > changed.eamCreateTime).toBe(true);
      const system = (await detail(zhang, await b.order(zhangbei, { type: 'planned', ageH: 20, dispatch: { to: zhang, by: wang } }))).info as Row;
      expect(system).toMatchObject({ isUpdateTime: '0', updateCreateTime: '', robSendType: '0' });
      expect(system.eamFinishTime > system.eamCreateTime).toBe(true);
    });

    // The orders are described by functions because the farms and people do not exist yet when
    // this table is built.
    it.each([
      ['an open order of a farm the user is not in', 'chen', (): OrderArgs => [dabancheng, {}]],
      ['someone else\'s order in repair', 'li', (): OrderArgs => [zhangbei, { taken: zhang }]],
      ['an order dispatched to someone else', 'chen', (): OrderArgs => [zhangbei, { dispatch: { to: zhang, by: wang } }]],
    ] as const)('refuses %s', async (_c, who, make) => {
      const id = await b.order(...make());
      expect(await detail(who === 'li' ? li : chen, id)).toEqual({ resultcode: '无权查看该工单' });
    });

    // Malformed ids get the same answer as an unknown one and do not surface as a server error.
    it.each(['999999', 'abc', '0', '1;drop'])('answers "not found" for id %s', async (id) => {
      expect(await detail(zhang, id)).toEqual({ resultcode: '工单不存在' });
    });

    it('shows open orders to everyone of the farm, managers included, and finished ones to their workers', async () => {
      const open = await b.order(rudong);
      expect((await detail(wang, open)).resultcode).toBe('ok');
      expect((await detail(zhou, open)).resultcode).toBe('ok');
      expect((await detail(zhang, open)).resultcode).toBe('无权查看该工单');
      // Finished three days before the month began, so it has left the month tab, yet both workers
      // can still open it. The last check asks as an engineer of the same farm who had no part in
      // it: once finished, access follows the work and not the farm.
      const done = await b.order(zhangbei, { taken: zhang, partner: chen, finished: { at: monthStart() - 3 * 24 * HOUR_MS }, evaluated: {} });
      expect((await detail(zhang, done)).resultcode).toBe('ok');
      expect((await detail(chen, done)).resultcode).toBe('ok');
      expect((await detail(li, done)).resultcode).toBe('无权查看该工单');
    });
  });

  describe('taking an order', () => {
    it('gives exactly one of two engineers racing for an order', async () => {
      const id = await b.order(zhangbei);
      // Both sessions are opened beforehand, so the two calls below compete for the order and not
      // over who signs in faster.
      await Promise.all([b.session(zhang), b.session(li)]);
      const replies = await Promise.all([
        act(zhang, 'work/receive', { userId: zhang.id, workId: id }),
        act(li, 'work/receive', { userId: li.id, workId: id }),
      ]);
      const winners = replies.filter((r) => r.resultcode === 'ok');
      expect(winners).toHaveLength(1);
      expect(replies.find((r) => r.resultcode !== 'ok')).toEqual({ resultcode: 'error', info: '该工单已被他人接单' });
      // Either engineer may win. What matters is that the row names the one who was told ok.
      const winner = replies[0].resultcode === 'ok' ? zhang : li;
      expect((await order(id)).receiver_id).toBe(winner.id);
      // The loser must not leave a flow entry either, so exactly one entry of taking may exist.
      expect((await flowNames(id)).filter((n) => n.endsWith('接单'))).toHaveLength(1);
    });

    it('takes a dispatched order into repair with its flow', async () => {
      const id = await b.order(zhangbei, { dispatch: { to: zhang, by: wang } });
      // Moves the clock so that start_time is seen to be the moment of taking and not that of the
      // dispatch.
      s.clock.now += 60_000;
      expect(await act(zhang, 'work/receive', { userId: zhang.id, workId: id })).toEqual({ resultcode: 'ok', info: '' });
      expect(await order(id)).toMatchObject({ state: 1, receiver_id: zhang.id, start_time: s.clock.now, flow_status: 1 });
      expect(await flowNames(id)).toEqual(['工单生成', '派单给张伟', '张伟接单']);
      expect((await list(zhang, 0)).map((r) => r.id)).not.toContain(String(id));
      // Taking the order does not erase who dispatched it.
      expect((await list(zhang, 1)).find((r) => r.id === String(id))).toMatchObject({ fromSend: String(wang.id) });
    });

    // Each prepare step changes a fresh open order just before the attempt, by a real call or by
    // writing the row directly. The answer depends on the caller: a taken order reads differently
    // to its own receiver than to others, and taking it a second time is refused, not passed over
    // as already done.
    it.each([
      ['taken by someone else', async (id: number) => { await act(li, 'work/receive', { userId: '', workId: id }); }, '该工单已被他人接单'],
      ['already taken by the user', async (id: number) => { await act(zhang, 'work/receive', { userId: '', workId: id }); }, '你已接下该工单'],
      ['rejected by the user', async (id: number) => { await act(zhang, 'work/work_reject', { isInvite: 'send', workId: id }); }, '你已拒绝该工单'],
      ['dispatched to someone else', async (id: number) => {
        await updateOrder(s.handle.db, id, { rob_send_type: 0, dispatched_to: li.id });
      }, '该工单未向你开放'],
      ['in a farm the user is not in', async (id: number) => {
        await updateOrder(s.handle.db, id, { wind_farm_id: rudong.id });
      }, '该工单未向你开放'],
    ])('refuses an order %s, changing nothing', async (_c, prepare, message) => {
      const id = await b.order(zhangbei);
      await prepare(id);
      // Read after the preparation, so the comparison covers the refused attempt alone.
      const before = await order(id);
      const r = await act(zhang, 'work/receive', { userId: zhang.id, workId: id });
      expect(r).toEqual({ resultcode: 'error', info: message });
      expect(await order(id)).toEqual(before);
    });

    it('refuses a missing order and a call made for someone else', async () => {
      expect(await act(zhang, 'work/receive', { userId: '', workId: 999999 })).toEqual({ resultcode: 'error', info: '工单不存在' });
      const id = await b.order(zhangbei);
      // An empty userId is accepted and means the user of the session, as the calls above show. A
      // different id is refused, so nobody can take an order in another's name.
      expect(await act(zhang, 'work/receive', { userId: li.id, workId: id }))
        .toEqual({ resultcode: 'error', info: '无权代替其他用户操作' });
      expect((await order(id)).state).toBe(0);
    });
  });

  describe('rejecting', () => {
    it('sends a dispatched order back to the farm and hides it from the one who rejected it', async () => {
      const id = await b.order(zhangbei, { dispatch: { to: zhang, by: wang } });
      expect((await list(li, 0)).map((r) => r.id)).not.toContain(String(id));
      expect((await act(zhang, 'work/work_reject', { isInvite: 'send', workId: id })).resultcode).toBe('ok');
      // Rejecting a dispatch turns it into an ordinary open order with both dispatch fields
      // cleared. The person who rejected it still does not see it, so hiding cannot rest on these
      // fields.
      expect(await order(id)).toMatchObject({ state: 0, rob_send_type: 1, dispatched_to: null, dispatched_by: null });
      expect((await list(zhang, 0)).map((r) => r.id)).not.toContain(String(id));
      expect((await list(li, 0)).find((r) => r.id === String(id))).toMatchObject({ robSendType: '1', fromSend: '0' });
      expect((await flowNames(id)).at(-1)).toBe('张伟拒绝派单');
    });

    it('hides an open order from that user only', async () => {
      const id = await b.order(zhangbei);
      const before = await order(id);
      expect((await act(zhang, 'work/work_reject', { isInvite: 'send', workId: id })).resultcode).toBe('ok');
      // The order row stays as it was. The rejection is remembered apart from it, so other
      // engineers still find the order open.
      expect(await order(id)).toEqual(before);
      expect((await list(zhang, 0)).map((r) => r.id)).not.toContain(String(id));
      expect((await list(li, 0)).map((r) => r.id)).toContain(String(id));
    });

    it('declines an invitation: the receiver chooses again', async () => {
      const id = await b.order(zhangbei, { taken: li, invited: zhang });
      expect((await list(zhang, 0)).find((r) => r.id === String(id))?.isInvite).toBe('1');
      // isInvite selects what is turned down: 'invite' declines a partner invitation, 'send' the
      // order itself, whether dispatched or open. Other values are refused.
      expect((await act(zhang, 'work/work_reject', { isInvite: 'invite', workId: id })).resultcode).toBe('ok');
      // The receiver keeps the order. It falls back from stage 2 to stage 1 with the partner
      // fields empty, so another partner can be invited.
      expect(await order(id)).toMatchObject({ partner_id: null, partner_state: 0, flow_status: 1, receiver_id: li.id });
      expect((await list(zhang, 0)).map((r) => r.id)).not.toContain(String(id));
      expect((await flowNames(id)).at(-1)).toBe('张伟拒绝搭档邀请');
    });

    it.each([
      ['an invitation that is not to the user', 'invite', async (id: number) => {
        await act(li, 'work/receive', { userId: '', workId: id });
        await act(li, 'work/partner_choose', { userId: zheng.id, workId: id });
      }, '没有待你确认的搭档邀请'],
      ['an invitation to an order without one', 'invite', async () => {}, '没有待你确认的搭档邀请'],
      ['an order taken by someone else', 'send', async (id: number) => { await act(li, 'work/receive', { userId: '', workId: id }); }, '该工单已被他人接单'],
      ['an order of another farm', 'send', async (id: number) => {
        await updateOrder(s.handle.db, id, { wind_farm_id: rudong.id });
      }, '该工单未向你开放'],
      ['an order dispatched to someone else', 'send', async (id: number) => {
        await updateOrder(s.handle.db, id, { rob_send_type: 0, dispatched_to: li.id });
      }, '该工单未向你开放'],
      ['an order rejected before', 'send', async (id: number) => { await act(zhang, 'work/work_reject', { isInvite: 'send', workId: id }); }, '你已拒绝该工单'],
      ['an unknown kind', 'both', async () => {}, '操作类型无效'],
    ])('refuses %s', async (_c, kind, prepare, message) => {
      const id = await b.order(zhangbei);
      await prepare(id);
      const before = await order(id);
      // The rejections are compared as well, because a refused call that still recorded one would
      // hide the order later without a trace in the order row.
      const rejections = await s.handle.db.selectFrom('order_rejections').selectAll().execute();
      // This call puts the message into resultcode itself, whereas work/receive answers 'error'
      // there and puts the message into info.
      expect(await act(zhang, 'work/work_reject', { isInvite: kind, workId: id })).toEqual({ resultcode: message });
      expect(await order(id)).toEqual(before);
      expect(await s.handle.db.selectFrom('order_rejections').selectAll().execute()).toEqual(rejections);
    });
  });

  describe('the course of an order', () => {
    it('runs from taking through partner, ticket and finish, with its flow', async () => {
      const id = await b.order(zhangbei, { createdAt: s.clock.now - 3600_000 });
      // Taken before the clock moves, so it equals the moment of taking that the used time is
      // measured from below.
      const start = s.clock.now;
      // flow_status rises by one with each step: 1 taken, 2 partner invited, 3 partner confirmed,
      // 4 ticket confirmed.
      const stage = async () => (await order(id)).flow_status;
      expect((await act(zhang, 'work/receive', { userId: zhang.id, workId: id })).resultcode).toBe('ok');
      expect(await stage()).toBe(1);
      s.clock.now += 60_000;
      expect((await act(zhang, 'work/partner_choose', { userId: li.id, workId: id })).resultcode).toBe('ok');
      expect(await stage()).toBe(2);
      expect((await act(li, 'work/partner_confirm', { userId: li.id, workId: id })).resultcode).toBe('ok');
      expect(await order(id)).toMatchObject({ flow_status: 3, partner_state: 2, partner_id: li.id });
      expect(((await act(zhang, `work/workDetail/${id}`, {})).info as Row).partnerMobile).toBe(li.mobile);
      expect((await list(li, 1)).find((r) => r.id === String(id))).toMatchObject({ fromSend: String(li.id), isInvite: '0' });
      // the confirmed partner may confirm the ticket too
      expect((await act(li, 'work/invoice', { workId: id })).resultcode).toBe('ok');
      expect(await stage()).toBe(4);

      const flow = await act(zhang, 'work/flow', { workId: id });
      expect(flow.resultcode).toBe('ok');
      const entries = flow.info as Row[];
      // Four calls lead to six entries: the creation comes first, and EAM开票中 appears after the
      // partner's confirmation without a call of its own.
      expect(entries.map((e) => e.flowName)).toEqual(['工单生成', '张伟接单', '邀请搭档李娜', '李娜确认搭档', 'EAM开票中', '李娜确认EAM已开票']);
      expect(entries.every((e) => e.realUsedTime === '' && /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/.test(e.flowTime))).toBe(true);

      // 2 × 60 + 5 = 125 minutes after the order was taken. It was created an hour earlier still,
      // so measuring from creation would give 3小时5分钟 and fail the check below.
      const end = start + (2 * 60 + 5) * 60_000;
      await updateOrder(s.handle.db, id, { state: 2, end_time: end });
      const after = (await act(li, 'work/flow', { workId: id })).info as Row[];
      // The used time appears once the order is finished, and then on the first entry alone; the
      // rest stay empty.
      expect(after[0].realUsedTime).toBe(formatDuration(end - start));
      expect(after[0].realUsedTime).toBe('2小时5分钟');
      expect(after.slice(1).every((e) => e.realUsedTime === '')).toBe(true);
      // An engineer of the same farm who took no part may not read the flow.
      expect((await act(chen, 'work/flow', { workId: id })).resultcode).toBe('无权查看该工单');
    });

    it('gives an order back to its farm, withdrawing a pending invitation', async () => {
      const id = await b.order(zhangbei, { taken: zhang, invited: li });
      expect((await act(zhang, 'work/work_back', { userId: zhang.id, workId: id })).resultcode).toBe('ok');
      // Everything that taking had set is undone, the start time and the stage included, so the
      // order looks as if nobody had taken it.
      expect(await order(id)).toMatchObject({
        state: 0, rob_send_type: 1, receiver_id: null, partner_id: null, partner_state: 0, flow_status: 0, start_time: null,
      });
      // Open to the farm again, but not to the one who gave it back: it is on neither their new
      // tab nor their repair tab.
      expect((await list(zhang, 0)).map((r) => r.id)).not.toContain(String(id));
      expect((await list(zhang, 1)).map((r) => r.id)).not.toContain(String(id));
      // The person invited before still sees the order, now as an ordinary open one. Comparing the
      // filtered list with a single entry also shows that the withdrawn invitation left no second
      // row.
      const liNew = (await list(li, 0)).filter((r) => r.id === String(id));
      expect(liNew).toEqual([expect.objectContaining({ isInvite: '0', robSendType: '1' })]);
      expect((await flowNames(id)).at(-1)).toBe('张伟退单');
      // taken again by another, it starts over
      expect((await act(li, 'work/receive', { userId: '', workId: id })).resultcode).toBe('ok');
    });

    // The number is the stage the order is in when the call comes. The same ticket call in stage 2
    // fails for the receiver because of the stage, but for the invited person because of who they
    // are: until they confirm, they do not count as partner.
    it.each([
      ['give back in the ticket stage', 'zhang', 'work/work_back', 3, '当前流程不能退单'],
      ['give back once work is on', 'zhang', 'work/work_back', 4, '当前流程不能退单'],
      ['give back as the partner', 'li', 'work/work_back', 3, '只有接单人可以进行此操作'],
      ['confirm the ticket before the partner confirmed', 'zhang', 'work/invoice', 2, '当前不在EAM开票阶段'],
      ['confirm the ticket twice', 'zhang', 'work/invoice', 4, '当前不在EAM开票阶段'],
      ['confirm the ticket as an invited partner', 'li', 'work/invoice', 2, '只有接单人可以进行此操作'],
      ['confirm a partner not invited', 'li', 'work/partner_confirm', 3, '没有待你确认的搭档邀请'],
      ['confirm someone else\'s invitation', 'zhang', 'work/partner_confirm', 2, '没有待你确认的搭档邀请'],
    ] as const)('refuses to %s', async (_c, who, path, upTo, message) => {
      // Stage 2 needs an invitation without confirmation; stages 3 and 4 need a confirmed partner,
      // and 4 is set on top of that.
      const id = await b.order(zhangbei, {
        taken: zhang, ...(upTo === 2 ? { invited: li } : { partner: li }), ...(upTo === 4 ? { stage: 4 as const } : {}),
      });
      const before = await order(id);
      // Checks the setup itself: in another stage the call might be refused for a different reason
      // than the one named.
      expect(before.flow_status).toBe(upTo);
      const by = who === 'zhang' ? zhang : li;
      expect(await act(by, path, { userId: by.id, workId: id })).toEqual({ resultcode: message });
      expect(await order(id)).toEqual(before);
    });
  });

  describe('side panel', () => {
    it('reads the star rating from the evaluations of the orders received, empty before the first', async () => {
      const star = async () => (await act(zhang, 'user/user_star', { userId: zhang.id })).info;
      await b.order(zhangbei, { taken: zhang, finished: {} });
      // A finished order without an evaluation gives no rating, and the answer is empty text
      // rather than zero.
      expect(await star()).toBe('');
      await b.order(zhangbei, { taken: zhang, finished: {}, evaluated: { overall: 4 } });
      await b.order(zhangbei, { taken: zhang, finished: {}, evaluated: { overall: 5, skill: 1 } });
      // an order partnered in counts for its receiver only
      await b.order(zhangbei, { taken: li, partner: zhang, finished: {}, evaluated: { overall: 1 } });
      // (4 + 5) / 2 = 4.5. Counting the order without an evaluation as zero would give 3, and
      // counting the partnered order would give 10 / 3. The skill mark of 1 does not lower the
      // result either, since the overall mark is what is averaged.
      expect(await star()).toBe('4.5');
      expect((await act(zhang, 'user/user_star', { userId: li.id })).resultcode).toBe('无权代替其他用户操作');
      // The session is valid, but each of the three tabs refuses to list for another person's id.
      for (const tab of ['0', '1', '2']) {
        const r = await act(zhang, `work/workList_wind/${tab}`, { id: li.id, isProjectManager: '1' });
        expect(r.resultcode).toBe('无权代替其他用户操作');
      }
    });

    it('keeps the duty switch and push id, refusing other values', async () => {
      const user = () => s.handle.db.selectFrom('users').select(['at_work', 'client_id']).where('id', '=', zhang.id).executeTakeFirstOrThrow();
      expect((await act(zhang, 'user/at_work', { userId: zhang.id, status: '0' })).resultcode).toBe('ok');
      expect((await user()).at_work).toBe(0);
      // An empty status is refused too and is not read as off.
      for (const bad of ['2', '', 'on']) {
        expect((await act(zhang, 'user/at_work', { userId: zhang.id, status: bad })).resultcode).toBe('状态无效');
      }
      expect((await act(zhang, 'user/at_work', { userId: zhang.id, status: '1' })).resultcode).toBe('ok');
      expect((await act(zhang, 'user/user_clientid', { userId: zhang.id, clientid: 'cid-42' })).resultcode).toBe('ok');
      expect(await user()).toEqual({ at_work: 1, client_id: 'cid-42' });
      // 129 characters are too many, and the refusal leaves the id stored before in place.
      expect((await act(zhang, 'user/user_clientid', { userId: zhang.id, clientid: 'x'.repeat(129) })).resultcode).toBe('客户端标识过长');
      expect((await user()).client_id).toBe('cid-42');
    });
  });

  it('refuses every order call without a session', async () => {
    // The parameters are left empty on purpose: the answer has to be about the missing session and
    // not about a missing value.
    for (const path of ['work/workList_wind/0', 'work/receive', 'work/flow', 'user/partner_list', 'work/send', 'work/workDetail/1']) {
      const r = await call(s, path, {});
      // The whole answer is searched as text because calls differ in whether the message stands in
      // resultcode or in info.
      expect(JSON.stringify(r)).toContain('登录已失效，请重新登录');
    }
  });
});
