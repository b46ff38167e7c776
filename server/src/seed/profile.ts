/*
 * Completes the demo people's profiles and adds evaluated orders from earlier in the year.
 * seedProfile first writes unit data, expertise and certificates for each person, then takes every
 * extra order through creation, update to its final state, evaluation and flow entries. The users
 * and farms must already exist, because the tables here hold indexes that are resolved through
 * ids. The returned order ids let the caller attach further data.
 */
import type { Db } from '../db/database.js';
import { addFlowEntries } from '../data/flow.js';
import { updateOrder } from '../data/orders.js';
import { setCertificates, setExpertise, setUnitData } from '../data/profile.js';
import { insertEvaluation } from '../data/records.js';
import { FLOW_NAME_EVALUATED } from '../domain/evaluations.js';
import { createOrder, OrderState } from '../domain/orders.js';
import { FLOW_FINISHED, flowNameSubmitted } from '../domain/records.js';
import { DEMO_FARMS, DEMO_PEOPLE } from './people.js';
import type { SeededIds } from './demo.js';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/** The served plant by a person's first wind farm. */
const SERVICE_BY_FARM = ['华北风电服务中心', '西北风电服务中心', '华东海上风电服务中心'];
/**
 * Runs parallel to DEMO_FARMS, as does SERVICE_BY_FARM. A new farm needs an entry here, because
 * only the service name has a fallback, the farm's company.
 */
const UNIT_CODE_BY_FARM = ['XW-HB', 'XW-XB', 'XW-HD'];

/** Fields of expertise per demo person, by index into DEMO_PEOPLE. */
const EXPERTISE: Record<number, string[]> = {
  0: ['变桨系统', '变流器', '齿轮箱'],
  1: ['液压系统', '偏航系统'],
  2: ['项目管理', '安全管理'],
  3: ['主控系统', '变流器', '电气试验'],
  4: ['叶片', '齿轮箱'],
  5: ['高压电气', '变流器'],
  6: ['变桨系统', '冷却系统'],
  7: ['机械传动', '液压系统'],
  8: ['发电机'],
  9: ['班组管理', '变桨系统', '定检'],
  11: ['变桨系统'],
  12: ['偏航系统', '塔筒'],
  13: ['项目管理'],
  15: ['主控系统', 'PLC编程'],
  16: ['齿轮箱', '主轴'],
  17: ['安全管理'],
};

/** Certificate pictures shipped with the client. */
const CERT = (name: string) => `res/img/people/${name}.png`;
/**
 * Keyed by index into DEMO_PEOPLE. One certificate can have several pictures, as the first one
 * does; people without a key get an empty list.
 */
const CERTIFICATES: Record<number, { name: string; urls: string[] }[]> = {
  0: [
    { name: '高压电工作业证', urls: [CERT('cert-electric'), CERT('cert-electric-back')] },
    { name: '高处作业证', urls: [CERT('cert-height')] },
  ],
  1: [{ name: '高压电工作业证', urls: [CERT('cert-electric')] }],
  3: [
    { name: '高压电工作业证', urls: [CERT('cert-electric')] },
    { name: '高处作业证', urls: [CERT('cert-height')] },
    { name: '风电运维技能等级证', urls: [CERT('cert-skill')] },
  ],
};

/** 3 the full profile (engineers), 2 project managers, 1 the safety officer's short one. */
function userTypeOf(index: number): number {
  // The engineer flag is tested first, so the position matters only for engineers: index 2 gives
  // 2, index 17 is an engineer with the position 安全员 and gives 1, and index 0 gives 3.
  if (!DEMO_PEOPLE[index].engineer) return 2;
  return DEMO_PEOPLE[index].position === '安全员' ? 1 : 3;
}

/**
 * One finished order to create. The receiver and partner are indexes into DEMO_PEOPLE and farm
 * into DEMO_FARMS; without a partner the order is stored as done alone.
 */
interface ExtraOrder {
  receiver: number;
  partner?: number;
  farm: number;
  turbine: number;
  fault: string;
  faultType: number;
  /** Finished this many days ago, but never before this year began. */
  daysAgo: number;
  /** Overall, communication, cooperation, skill. */
  stars: [number, number, number, number];
}

/**
 * Evaluated orders of this year, so that the month and year rankings differ and
 * 张伟 has finished orders of six fault classes.
 */
const EXTRA_ORDERS: ExtraOrder[] = [
  { receiver: 0, partner: 9, farm: 0, turbine: 7, fault: '变流器IGBT过温', faultType: 0, daysAgo: 40, stars: [5, 5, 4, 5] },
  { receiver: 0, partner: 1, farm: 1, turbine: 11, fault: '年度定检', faultType: 6, daysAgo: 75, stars: [4, 5, 5, 4] },
  { receiver: 0, farm: 0, turbine: 16, fault: '消缺：机舱照明更换', faultType: 8, daysAgo: 110, stars: [5, 4, 5, 5] },
  { receiver: 4, partner: 15, farm: 0, turbine: 1, fault: '主控PLC通讯中断', faultType: 1, daysAgo: 3, stars: [5, 5, 5, 5] },
  { receiver: 4, farm: 0, turbine: 13, fault: '变流器网侧接触器故障', faultType: 0, daysAgo: 50, stars: [4, 4, 4, 4] },
  { receiver: 4, partner: 8, farm: 0, turbine: 19, fault: '季度定期巡检', faultType: 7, daysAgo: 95, stars: [5, 5, 4, 5] },
  { receiver: 5, partner: 11, farm: 1, turbine: 2, fault: '变桨电池电压低', faultType: 2, daysAgo: 8, stars: [4, 3, 4, 4] },
  { receiver: 5, farm: 1, turbine: 6, fault: '主轴温度高', faultType: 3, daysAgo: 130, stars: [3, 4, 3, 3] },
  { receiver: 6, partner: 12, farm: 2, turbine: 9, fault: '液压站压力低', faultType: 4, daysAgo: 20, stars: [5, 4, 5, 4] },
  { receiver: 9, partner: 14, farm: 1, turbine: 13, fault: '机舱振动超限', faultType: 5, daysAgo: 2, stars: [4, 4, 5, 4] },
  { receiver: 9, farm: 0, turbine: 20, fault: '变桨轴承异响', faultType: 2, daysAgo: 60, stars: [5, 5, 5, 4] },
  { receiver: 10, partner: 16, farm: 2, turbine: 15, fault: '冷却风扇故障', faultType: 3, daysAgo: 15, stars: [3, 3, 3, 4] },
  { receiver: 11, farm: 1, turbine: 18, fault: '变桨系统通讯故障', faultType: 2, daysAgo: 85, stars: [4, 5, 4, 5] },
  { receiver: 14, partner: 5, farm: 1, turbine: 23, fault: '偏航电机过载', faultType: 1, daysAgo: 5, stars: [5, 4, 4, 5] },
  { receiver: 16, partner: 10, farm: 2, turbine: 4, fault: '齿轮箱油温高', faultType: 3, daysAgo: 140, stars: [4, 4, 4, 3] },
  { receiver: 8, partner: 3, farm: 0, turbine: 22, fault: '发电机轴承温度高', faultType: 3, daysAgo: 30, stars: [5, 5, 5, 5] },
];

/**
 * Company, kind of user, unit data, fields of expertise and certificates of the
 * demo people, and evaluated orders of this year. Returns the ids of the orders
 * it finished, for the records seed to give them records and photos.
 */
export async function seedProfile(db: Db, ids: SeededIds, now: number): Promise<number[]> {
  for (const [i, person] of DEMO_PEOPLE.entries()) {
    // The first farm stands for the person's unit. Index 7 has farms [2] and so gets the number
    // XW-HD-008 and the third service name; an empty list would count as farm 0.
    const firstFarm = person.farms[0] ?? 0;
    await setUnitData(db, ids.users[i], {
      user_type: userTypeOf(i),
      service_small_group_num: `${UNIT_CODE_BY_FARM[firstFarm]}-${String(i + 1).padStart(3, '0')}`,
      service_name: SERVICE_BY_FARM[firstFarm] ?? DEMO_FARMS[firstFarm].company,
    });
    // People without an entry, such as index 10, are still written, with an empty list.
    await setExpertise(db, ids.users[i], EXPERTISE[i] ?? []);
    await setCertificates(db, ids.users[i], CERTIFICATES[i] ?? []);
  }

  // Midnight on 1 January in the server's local time zone.
  const yearStart = new Date(new Date(now).getFullYear(), 0, 1).getTime();
  const finished: number[] = [];
  for (const [n, o] of EXTRA_ORDERS.entries()) {
    // Takes the wanted age but lifts it to this year: on 10 January an age of 40 days falls before
    // yearStart, so the first order ends at 01:00 on 1 January. Adding n + 1 hours gives lifted
    // orders different end times. The outer minimum wins over both and keeps the end at least an
    // hour before now.
    const end = Math.min(now - HOUR, Math.max(yearStart + (n + 1) * HOUR, now - o.daysAgo * DAY));
    // Start and creation are counted back from the end and are not limited to this year, so an end
    // at 01:00 on 1 January means a start at 22:00 the day before.
    const start = end - 3 * HOUR;
    const created = start - 2 * HOUR;
    // The order is created as a new one first, since the update, evaluation and flow entries below
    // need its id. Fault types from 6 up count as planned work, so 7 is planned and 5 is not.
    const id = await createOrder(db, {
      farmId: ids.farms[o.farm],
      turbineNum: String(o.turbine).padStart(2, '0'),
      workType: o.faultType >= 6 ? 'planned' : 'unplanned',
      faultName: o.fault,
      faultType: o.faultType,
      createdAt: created,
    }, now);
    const receiver = ids.users[o.receiver];
    const partner = o.partner != null ? ids.users[o.partner] : null;
    // Jumps straight to the evaluated state. The partner state must agree with the partner: 2, as
    // for confirmed partners in the order seeds, or 0 when there is none.
    await updateOrder(db, id, {
      state: OrderState.Evaluated, receiver_id: receiver, partner_id: partner, partner_state: partner != null ? 2 : 0,
      flow_status: FLOW_FINISHED, start_time: start, end_time: end, escalation_level: null,
    });
    // Six hours after the end, but at least a minute before now. As the end is an hour or more in
    // the past, the evaluation still comes after it.
    const evaluatedAt = Math.min(now - 60_000, end + 6 * HOUR);
    // The order of the four stars matters. The overall value is given rather than calculated: [5,
    // 5, 4, 5] stores 5 as average_level, not 4.75.
    const [overall, communication, cooperate, skill] = o.stars;
    await insertEvaluation(db, {
      order_id: id, average_level: overall, communication_level: communication, cooperate_level: cooperate,
      skill_level: skill, evaluate: '处理规范，按时完成。', created_at: evaluatedAt,
    });
    const name = DEMO_PEOPLE[o.receiver].realName;
    // Only three steps are logged, in rising time order; the evaluation entry belongs to no user.
    await addFlowEntries(db, [
      { order_id: id, user_id: receiver, name: `${name}接单`, at: start },
      { order_id: id, user_id: receiver, name: flowNameSubmitted(name), at: end },
      { order_id: id, user_id: null, name: FLOW_NAME_EVALUATED, at: evaluatedAt },
    ]);
    finished.push(id);
  }
  return finished;
}
