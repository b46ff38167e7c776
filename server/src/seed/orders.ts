import type { Db } from '../db/database.js';
import type { SeededIds, SeedOptions } from './demo.js';
import { DEMO_PEOPLE } from './people.js';
import { addRejection, findOrder, updateOrder } from '../data/orders.js';
import { addFlowEntries, FlowStatus } from '../data/flow.js';
import { createOrder, OrderState } from '../domain/orders.js';
import { recordEscalation } from '../domain/escalations.js';
import { monthRange } from '../domain/time.js';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/** Indexes into DEMO_PEOPLE. */
const P = {
  zhangWei: 0, liNa: 1, wangQiang: 2, chenJing: 3, liuYang: 4, zhaoLei: 5, sunYue: 6, zhouJie: 7, wuMin: 8,
  zhengHao: 9, huangLei: 10, yangFan: 11, maChao: 12, gaoTing: 13, xuChen: 15, fengTao: 16,
} as const;

interface OrderSeed {
  key: string;
  farm: number;
  turbine: number;
  type: 'planned' | 'unplanned';
  fault: string;
  faultType: number;
  level?: number;
  /** Hours since the fault or since the order came in (new and in-repair orders). */
  ageH?: number;
  /** Dispatched by `by` to `to` instead of open for taking. */
  dispatch?: { to: number; by: number };
  /** Planned orders whose times the area manager changed. */
  changedTimes?: boolean;
  rejectedBy?: number[];
  /** Taken by `receiver` and worked up to `stage`. */
  repair?: { receiver: number; stage: 1 | 2 | 3 | 4 | 5; partner?: number };
  /** Finished by `receiver` with `partner`, `daysAgo` days ago (or last month). */
  finished?: { receiver: number; partner: number; state: 2 | 3; daysAgo: number | 'lastMonth' };
}

/**
 * The demo accounts see every tab and button on first start: 13800000001 (张伟)
 * has new orders of both kinds in all four escalation bands, an invitation, an
 * order in each flow stage, one as partner and finished ones of this month; 李娜
 * has hidden one open order that 张伟 still sees; the manager 王强 sees the open
 * orders of all three farms.
 */
const SEEDS: OrderSeed[] = [
  // New orders
  { key: 'newOpen1h', farm: 0, turbine: 3, type: 'unplanned', fault: '变桨系统通讯故障', faultType: 2, level: 2, ageH: 1 },
  { key: 'newOpen30h', farm: 1, turbine: 7, type: 'unplanned', fault: '发电机轴承温度高', faultType: 3, ageH: 30 },
  { key: 'newDispatched60h', farm: 0, turbine: 11, type: 'unplanned', fault: '变流器IGBT过温', faultType: 0, level: 2, ageH: 60,
    dispatch: { to: P.zhangWei, by: P.wangQiang } },
  { key: 'newOpen100h', farm: 1, turbine: 15, type: 'unplanned', fault: '偏航电机过载', faultType: 1, level: 1, ageH: 100 },
  { key: 'newPlannedChanged', farm: 0, turbine: 5, type: 'planned', fault: '季度定期巡检', faultType: 7, ageH: 6, changedTimes: true },
  { key: 'newPlannedDispatched', farm: 1, turbine: 19, type: 'planned', fault: '年度定检', faultType: 6, ageH: 20,
    dispatch: { to: P.zhangWei, by: P.wangQiang } },
  { key: 'newOpenRejectedByLiNa', farm: 0, turbine: 8, type: 'unplanned', fault: '齿轮箱油温高', faultType: 3, ageH: 12,
    rejectedBy: [P.liNa] },
  { key: 'newOpenFarm2', farm: 2, turbine: 2, type: 'unplanned', fault: '主控PLC通讯中断', faultType: 1, ageH: 10 },
  { key: 'newDispatchedZhouJie', farm: 2, turbine: 12, type: 'planned', fault: '螺栓力矩检查', faultType: 8, ageH: 40,
    dispatch: { to: P.zhouJie, by: P.gaoTing } },
  { key: 'newDispatchedLiNa', farm: 1, turbine: 22, type: 'unplanned', fault: '液压站压力低', faultType: 4, ageH: 50,
    dispatch: { to: P.liNa, by: P.wangQiang } },
  // 李娜 invites 张伟
  { key: 'inviteToZhangWei', farm: 0, turbine: 14, type: 'unplanned', fault: '机舱振动超限', faultType: 5, ageH: 8,
    repair: { receiver: P.liNa, stage: 2, partner: P.zhangWei } },
  // 张伟 in repair, one order per stage
  { key: 'repairStage1', farm: 0, turbine: 2, type: 'unplanned', fault: '风速仪故障', faultType: 1, ageH: 5,
    repair: { receiver: P.zhangWei, stage: 1 } },
  { key: 'repairStage2', farm: 1, turbine: 9, type: 'unplanned', fault: '叶片结冰告警', faultType: 5, ageH: 28,
    repair: { receiver: P.zhangWei, stage: 2, partner: P.zhengHao } },
  { key: 'repairStage3', farm: 0, turbine: 17, type: 'unplanned', fault: '变桨电池电压低', faultType: 2, ageH: 50,
    repair: { receiver: P.zhangWei, stage: 3, partner: P.liNa } },
  { key: 'repairStage4', farm: 0, turbine: 21, type: 'planned', fault: '消缺：塔筒照明更换', faultType: 8, ageH: 30,
    dispatch: { to: P.zhangWei, by: P.wangQiang }, repair: { receiver: P.zhangWei, stage: 4, partner: P.chenJing } },
  { key: 'repairStage5', farm: 0, turbine: 6, type: 'unplanned', fault: '冷却风扇故障', faultType: 3, level: 2, ageH: 80,
    repair: { receiver: P.zhangWei, stage: 5, partner: P.wuMin } },
  { key: 'partnerOfLiNa', farm: 1, turbine: 12, type: 'unplanned', fault: '变流器网侧接触器故障', faultType: 0, ageH: 20,
    repair: { receiver: P.liNa, stage: 4, partner: P.zhangWei } },
  // Colleagues at work
  { key: 'chenJingStage1', farm: 0, turbine: 10, type: 'planned', fault: '年度定检', faultType: 6, ageH: 15,
    repair: { receiver: P.chenJing, stage: 1 } },
  { key: 'zhouJieStage4', farm: 2, turbine: 5, type: 'unplanned', fault: '变桨轴承异响', faultType: 2, ageH: 35,
    repair: { receiver: P.zhouJie, stage: 4, partner: P.huangLei } },
  { key: 'zhaoLeiStage3', farm: 1, turbine: 20, type: 'unplanned', fault: '主轴温度高', faultType: 3, ageH: 3,
    repair: { receiver: P.zhaoLei, stage: 3, partner: P.yangFan } },
  // Finished
  { key: 'doneEvaluated1', farm: 0, turbine: 4, type: 'unplanned', fault: '变桨系统通讯故障', faultType: 2,
    finished: { receiver: P.zhangWei, partner: P.liNa, state: 3, daysAgo: 2 } },
  { key: 'doneAwaiting1', farm: 0, turbine: 9, type: 'unplanned', fault: '发电机轴承温度高', faultType: 3,
    finished: { receiver: P.zhangWei, partner: P.chenJing, state: 2, daysAgo: 1 } },
  { key: 'doneEvaluated2', farm: 1, turbine: 3, type: 'unplanned', fault: '偏航电机过载', faultType: 1,
    finished: { receiver: P.zhangWei, partner: P.zhengHao, state: 3, daysAgo: 3 } },
  { key: 'doneAwaitingPlanned', farm: 0, turbine: 12, type: 'planned', fault: '季度定期巡检', faultType: 7,
    finished: { receiver: P.zhangWei, partner: P.liuYang, state: 2, daysAgo: 5 } },
  { key: 'donePartnerOfLiNa', farm: 1, turbine: 16, type: 'unplanned', fault: '液压站压力低', faultType: 4,
    finished: { receiver: P.liNa, partner: P.zhangWei, state: 3, daysAgo: 4 } },
  { key: 'doneLastMonth', farm: 0, turbine: 18, type: 'unplanned', fault: '齿轮箱油温高', faultType: 3,
    finished: { receiver: P.zhangWei, partner: P.xuChen, state: 3, daysAgo: 'lastMonth' } },
  { key: 'doneLiNa', farm: 1, turbine: 5, type: 'unplanned', fault: '叶片结冰告警', faultType: 5,
    finished: { receiver: P.liNa, partner: P.zhengHao, state: 2, daysAgo: 6 } },
  { key: 'doneZhouJie', farm: 2, turbine: 8, type: 'unplanned', fault: '主控PLC通讯中断', faultType: 1,
    finished: { receiver: P.zhouJie, partner: P.fengTao, state: 3, daysAgo: 2 } },
  { key: 'doneMaChao', farm: 2, turbine: 20, type: 'planned', fault: '年度定检', faultType: 6,
    finished: { receiver: P.maChao, partner: P.sunYue, state: 2, daysAgo: 1 } },
];

export type SeededOrders = Record<string, number> & { finished: number[] };

/**
 * Demo work orders in every state. Returns their ids by key; `finished` lists the
 * orders in state 2 and 3 (they can also be found by state), for which records,
 * photos and evaluations are seeded separately.
 */
export async function seedOrders(db: Db, ids: SeededIds, options: SeedOptions & { now: number }): Promise<SeededOrders> {
  const { now } = options;
  const user = (i: number) => ids.users[i];
  const name = (i: number) => DEMO_PEOPLE[i].realName;
  const [monthStart] = (() => { const d = new Date(now); return monthRange(d.getFullYear(), d.getMonth() + 1); })();
  const out = { finished: [] as number[] } as SeededOrders;

  for (const [n, s] of SEEDS.entries()) {
    let createdAt: number;
    let endAt: number | null = null;
    let startAt: number | null = null;
    if (s.finished) {
      const f = s.finished;
      // Keep this month's orders inside this month, even on its first morning.
      endAt = f.daysAgo === 'lastMonth'
        ? monthStart - 3 * DAY
        : Math.min(now - 60_000, Math.max(monthStart + (n % 10 + 1) * 60_000, now - f.daysAgo * DAY));
      startAt = endAt - (2 * HOUR + (n % 5) * 40 * 60_000);
      createdAt = startAt - 3 * HOUR;
    } else {
      createdAt = now - (s.ageH ?? 1) * HOUR;
    }
    const planned = s.type === 'planned';
    const id = await createOrder(db, {
      farmId: ids.farms[s.farm],
      turbineNum: String(s.turbine).padStart(2, '0'),
      workType: s.type,
      faultName: s.fault,
      faultType: s.faultType,
      faultLevel: s.level,
      createdAt,
      dispatchTo: s.dispatch ? user(s.dispatch.to) : undefined,
      dispatchedBy: s.dispatch ? user(s.dispatch.by) : undefined,
      updateTimes: planned && s.changedTimes ? { start: createdAt + 12 * HOUR, finish: createdAt + 4 * DAY } : undefined,
      eamTimes: planned ? { push: createdAt, finish: createdAt + 3 * DAY } : undefined,
    }, now);
    out[s.key] = id;

    for (const r of s.rejectedBy ?? []) await addRejection(db, user(r), id, createdAt + HOUR / 2);

    const steps: { order_id: number; user_id: number | null; name: string; at: number }[] = [];
    const step = (who: number | null, text: string, at: number) => steps.push({ order_id: id, user_id: who == null ? null : user(who), name: text, at });

    if (s.repair) {
      const { receiver, stage, partner } = s.repair;
      // Spread the steps taken so far over the order's age.
      const t = (k: number) => Math.round(createdAt + ((now - createdAt) * k) / 8);
      startAt = t(1);
      step(receiver, `${name(receiver)}接单`, t(1));
      if (partner != null && stage >= 2) step(receiver, `邀请搭档${name(partner)}`, t(2));
      if (partner != null && stage >= 3) { step(partner, `${name(partner)}确认搭档`, t(3)); step(null, 'EAM开票中', t(3)); }
      if (stage >= 4) step(receiver, `${name(receiver)}确认EAM已开票`, t(4));
      if (stage >= 5) step(receiver, `${name(receiver)}到达现场`, t(6));
      await updateOrder(db, id, {
        state: OrderState.InRepair, receiver_id: user(receiver), start_time: startAt, flow_status: stage,
        partner_id: partner != null && stage >= 2 ? user(partner) : null,
        partner_state: partner == null || stage < 2 ? 0 : stage === 2 ? 1 : 2,
      });
    } else if (s.finished) {
      const { receiver, partner, state } = s.finished;
      const t = (k: number) => Math.round(startAt! + ((endAt! - startAt!) * k) / 6);
      step(receiver, `${name(receiver)}接单`, startAt!);
      step(receiver, `邀请搭档${name(partner)}`, t(1));
      step(partner, `${name(partner)}确认搭档`, t(2));
      step(null, 'EAM开票中', t(2));
      step(receiver, `${name(receiver)}确认EAM已开票`, t(3));
      step(receiver, `${name(receiver)}到达现场`, t(4));
      step(receiver, `${name(receiver)}提交作业记录`, endAt!);
      await updateOrder(db, id, {
        state, receiver_id: user(receiver), partner_id: user(partner), partner_state: 2,
        start_time: startAt, end_time: endAt, flow_status: FlowStatus.OnSite,
      });
      out.finished.push(id);
    }
    await addFlowEntries(db, steps);
    // As the boards would on first start: the orders in repair that aged while
    // repaired give their people escalation notices.
    await recordEscalation(db, (await findOrder(db, id))!, now);
  }
  return out;
}
