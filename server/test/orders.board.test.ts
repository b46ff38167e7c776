import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, engines, signIn, startTestServer, type TestServer } from './harness.js';
import { addFarmMember, insertFarm, insertTurbine } from '../src/data/farms.js';
import { insertUser } from '../src/data/users.js';
import { updateOrder } from '../src/data/orders.js';
import { createOrder } from '../src/domain/orders.js';
import { hashSecret } from '../src/domain/passwords.js';

const HOUR = 3_600_000;

/** One farm, one turbine and two engineers: nothing but the orders each test adds. */
async function smallFarm(s: TestServer) {
  const db = s.handle.db;
  const farmId = await insertFarm(db, { name: '测试风电场', company_name: '测试公司', phase: '一期', address: '测试地址', coordinate: '114.1,41.1' });
  await insertTurbine(db, { wind_farm_id: farmId, num: '01', model: '2.0', coordinate: '114.1,41.1' });
  const hash = await hashSecret('korvane123');
  const people: number[] = [];
  for (const [mobile, name] of [['13900000001', '甲'], ['13900000002', '乙']]) {
    const id = await insertUser(db, {
      mobile, password_hash: hash, real_name: name, position: '', is_engineer: 1, head_img_url: null, head_img_url_press: null,
      login_marker: '', at_work: 1, client_id: null, smid: '', created_at: s.clock.now,
    });
    await addFarmMember(db, id, farmId);
    people.push(id);
  }
  return { farmId, me: people[0], other: people[1] };
}

describe.each(engines)('board order on %s', (engine) => {
  let s: TestServer;
  let farm: Awaited<ReturnType<typeof smallFarm>>;
  let token: string;
  beforeEach(async () => {
    s = await startTestServer(engine, { seed: false });
    farm = await smallFarm(s);
    token = (await signIn(s, '13900000001')).token;
  });
  afterEach(async () => { await s.close(); });

  const order = (fault: string, type: 'planned' | 'unplanned', ageH: number) => createOrder(s.handle.db, {
    farmId: farm.farmId, turbineNum: '01', workType: type, faultName: fault, createdAt: s.clock.now - ageH * HOUR,
  }, s.clock.now);
  async function tab(n: 0 | 1 | 2) {
    const r = await call(s, `work/workList_wind/${n}`, { id: String(farm.me), isProjectManager: '1' }, token);
    expect(r.resultcode).toBe('ok');
    return (r.info as { faultName: string }[]).map((x) => x.faultName);
  }

  it('lists new orders by urgency: faults oldest first, then planned work oldest first', async () => {
    await order('计划-新', 'planned', 1);
    await order('故障-10h', 'unplanned', 10);
    await order('计划-旧', 'planned', 200);
    await order('故障-80h', 'unplanned', 80);
    await order('故障-30h', 'unplanned', 30);
    // dispatched to me and an invitation from my colleague are ranked with the rest
    const dispatched = await createOrder(s.handle.db, {
      farmId: farm.farmId, turbineNum: '01', workType: 'unplanned', faultName: '故障-50h派单', createdAt: s.clock.now - 50 * HOUR,
      dispatchTo: farm.me,
    }, s.clock.now);
    const invite = await order('故障-5h邀请', 'unplanned', 5);
    await updateOrder(s.handle.db, invite, { state: 1, receiver_id: farm.other, partner_id: farm.me, partner_state: 1, flow_status: 2 });
    expect(dispatched).toBeGreaterThan(0);
    expect(await tab(0)).toEqual(['故障-80h', '故障-50h派单', '故障-30h', '故障-10h', '故障-5h邀请', '计划-旧', '计划-新']);
  });

  it('breaks a tie of the same age by the order created first', async () => {
    const first = await order('甲', 'unplanned', 12);
    const second = await order('乙', 'unplanned', 12);
    expect(second).toBeGreaterThan(first);
    expect(await tab(0)).toEqual(['甲', '乙']);
  });

  it('lists finished orders by finish time, the last finished first, whatever their age', async () => {
    const d = new Date(s.clock.now);
    const monthStart = new Date(d.getFullYear(), d.getMonth(), 1).getTime();
    // `share`: how far into the part of this month already past it was finished
    const finish = async (fault: string, ageH: number, share: number, asPartner = false) => {
      const id = await order(fault, 'unplanned', ageH);
      const end = monthStart + Math.floor((s.clock.now - monthStart) * share);
      await updateOrder(s.handle.db, id, {
        state: 2, receiver_id: asPartner ? farm.other : farm.me, partner_id: asPartner ? farm.me : null, partner_state: asPartner ? 2 : 0,
        start_time: end - HOUR, end_time: end,
      });
    };
    // the oldest order finished last; the partner's order sits between
    await finish('最早创建最后完成', 300, 0.9);
    await finish('最新创建最早完成', 2, 0.3);
    await finish('搭档完成', 100, 0.6, true);
    expect(await tab(2)).toEqual(['最早创建最后完成', '搭档完成', '最新创建最早完成']);
  });
});
