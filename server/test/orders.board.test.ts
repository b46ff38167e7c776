/*
 * Fixes the order in which the board shows work orders on each engine: new ones by urgency,
 * finished ones by finish time. Each test starts with one farm, two engineers and no orders, adds
 * orders whose names tell them apart, and compares the complete list of fault names, so a stray
 * row fails it as surely as a wrong order.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { engines, startTestServer, type TestServer } from './harness.js';
import { Rows, type Farm, type OrderShape, type Person } from './builders.js';

const HOUR = 3_600_000;

describe.each(engines)('board order on %s', (engine) => {
  let s: TestServer;
  let b: Rows;
  // one farm and two engineers: nothing but the orders each test adds
  let farm: Farm;
  let me: Person;
  let other: Person;
  beforeEach(async () => {
    s = await startTestServer(engine, { seed: false });
    b = new Rows(s);
    farm = await b.farm({ turbines: 1 });
    me = await b.engineer('甲', farm);
    other = await b.engineer('乙', farm);
  });
  afterEach(async () => { await s.close(); });

  const order = (fault: string, type: 'planned' | 'unplanned', ageH: number, shape: OrderShape = {}) =>
    b.order(farm, { fault, type, ageH, ...shape });
  // Asks as the first engineer and keeps the server's order, so the expected arrays state the
  // ranking itself.
  async function tab(n: 0 | 1 | 2) {
    const r = await b.call(me, `work/workList_wind/${n}`, { id: me.id, isProjectManager: '1' });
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
    await order('故障-50h派单', 'unplanned', 50, { dispatch: { to: me } });
    await order('故障-5h邀请', 'unplanned', 5, { taken: other, invited: me });
    // The kind of work ranks before age: the fault of 5 hours stands above planned work of 200
    // hours. The orders were inserted in a mixed sequence, so insertion order cannot pass for the
    // ranking.
    expect(await tab(0)).toEqual(['故障-80h', '故障-50h派单', '故障-30h', '故障-10h', '故障-5h邀请', '计划-旧', '计划-新']);
  });

  it('breaks a tie of the same age by the order created first', async () => {
    const first = await order('甲', 'unplanned', 12);
    const second = await order('乙', 'unplanned', 12);
    // The tie is broken by id, so the test first makes sure that ids rise in the order of
    // creation.
    expect(second).toBeGreaterThan(first);
    expect(await tab(0)).toEqual(['甲', '乙']);
  });

  it('lists finished orders by finish time, the last finished first, whatever their age', async () => {
    const d = new Date(s.clock.now);
    // Finish times are placed between the start of the month and now, because this tab shows the
    // current month only. Ten days into the month, a share of 0.3 means finished three days after
    // it began. Creation counts back from the start of the month, so a larger createdH is an older
    // order.
    const monthStart = new Date(d.getFullYear(), d.getMonth(), 1).getTime();
    // `share`: how far into the part of this month already past it was finished
    const finish = (fault: string, createdH: number, share: number, asPartner = false) => b.order(farm, {
      fault, createdAt: monthStart - createdH * HOUR,
      taken: asPartner ? other : me, partner: asPartner ? me : undefined,
      finished: { at: monthStart + Math.floor((s.clock.now - monthStart) * share) },
    });
    // the oldest order finished last; the partner's order sits between
    await finish('最早创建最后完成', 300, 0.9);
    await finish('最新创建最早完成', 1, 0.3);
    await finish('搭档完成', 100, 0.6, true);
    expect(await tab(2)).toEqual(['最早创建最后完成', '搭档完成', '最新创建最早完成']);
  });
});
