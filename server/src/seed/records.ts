/*
 * Fills a demo database with finished work orders and their paperwork: photos, write-ups, flow
 * entries and evaluations. seedRecords first turns the FINISHED_PLANS rows into orders, then gives
 * records to already seeded orders whose ids are passed in. Both loops end in storeRecord, which
 * writes image bytes to storage before one transaction inserts the rows that refer to them. The
 * pictures come from a set held in a module variable and shared by later calls. Variety comes from
 * loop indexes instead of random numbers, so the same input and clock pick the same durations,
 * levels, pictures and texts.
 */
import type { Db } from '../db/database.js';
import { addFlowEntries } from '../data/flow.js';
import { findOrder, updateOrder } from '../data/orders.js';
import * as records from '../data/records.js';
import { inTransaction } from '../data/transaction.js';
import { createOrder, OrderState } from '../domain/orders.js';
import { FLOW_NAME_EVALUATED } from '../domain/evaluations.js';
import {
  discardImages, insertImageRows, prepareImage, writeImages, type FileStorage, type PreparedImage,
} from '../domain/files.js';
import { FolderFileStorage, filesFolder } from '../adapters/storage/index.js';
import { sharpImages } from '../adapters/images/sharpImages.js';
import { FLOW_FINISHED, flowNameSubmitted } from '../domain/records.js';
import { consoleWarning } from '../domain/tolerated.js';
import { scenePng } from './images.js';
import { DEMO_PEOPLE } from './people.js';
import type { SeededIds, SeedOptions } from './demo.js';

const HOUR = 3_600_000;

/** What an engineer writes down for a fault: cause, then handling. */
const WRITE_UPS: Record<string, [string, string]> = {
  变桨系统故障: [
    '2号变桨轴编码器接线端子松动，位置反馈跳变，导致变桨轴位置偏差大报警停机。',
    '锁定叶轮后进入轮毂，紧固2号轴编码器端子并更换破损屏蔽线；手动变桨三轴同步测试正常，复位后并网运行2小时无报警。',
  ],
  变流器过温: [
    '变流器柜散热风扇2号轴承卡滞，风量不足，IGBT温度升至97℃触发保护。',
    '更换变流器散热风扇1台，清理散热器滤网积尘；空载及满载运行各30分钟，IGBT最高温度72℃，恢复正常。',
  ],
  偏航电机过载: [
    '3号偏航电机电磁刹车间隙过小，偏航时刹车未完全释放，电机电流超限，保护开关脱扣。',
    '调整3号偏航电机刹车间隙至0.4mm，检查偏航齿面及润滑；左右偏航各一圈，四台电机电流均衡，保护开关复位。',
  ],
  齿轮箱油温高: [
    '齿轮箱冷却器散热片被柳絮堵塞，换热效率下降，油池温度升至82℃。',
    '停机后用压缩空气反吹清理冷却器散热片，检查温控阀动作正常并取油样送检；重新启机后油温稳定在62℃。',
  ],
  发电机轴承温度高: [
    '发电机驱动端轴承润滑脂老化且注脂量不足，轴承温度升高至96℃。',
    '排出旧脂并按规定量补注新润滑脂，检查自动注脂泵管路通畅；运行1小时后轴承温度降至71℃。',
  ],
  主轴承温度高: [
    '主轴承自动润滑泵分配器堵塞，部分润滑点无脂，轴承温度异常升高。',
    '拆洗润滑分配器并更换一根堵塞油管，手动打脂确认各点出脂；监测2小时温度正常。',
  ],
  液压系统压力低: [
    '液压站蓄能器预充氮气压力不足，系统保压能力下降，泵频繁启动后压力低报警。',
    '对蓄能器补充氮气至规定压力，检查各接头无渗漏；液压泵启动间隔恢复正常，系统压力保持在165bar。',
  ],
  风速仪故障: [
    '1号风速仪插头进水腐蚀，信号时有时无，两风速仪偏差报警。',
    '更换1号风速仪插头并做防水处理，比对两只风速仪读数一致，复位后运行正常。',
  ],
  变桨系统通讯故障: [
    '轮毂滑环通讯通道碳刷磨损，接触不良，变桨总线通讯间断。',
    '更换滑环通讯碳刷并清洁滑环表面，测量总线终端电阻120Ω正常；复位后连续观察1小时无通讯报警。',
  ],
  液压站压力低: [
    '液压站压力传感器接头渗油，系统压力缓慢下降，泵频繁打压。',
    '更换接头组合垫并紧固，补充液压油至油位中线；保压测试30分钟压力无下降。',
  ],
  叶片结冰告警: [
    '夜间气温骤降至-6℃，叶片前缘结冰，功率曲线偏离触发结冰告警。',
    '停机等待自然融冰，现场确认叶片无残冰后复位；检查风速仪及风向标加热功能正常。',
  ],
  主控PLC通讯中断: [
    '塔基至机舱光纤跳线接头污损，光功率衰减过大，主控与机舱站通讯中断。',
    '清洁光纤接头并更换一根跳线，测量收光功率-18dBm正常；复位后通讯稳定。',
  ],
  季度定期巡检: [
    '按季度巡检计划执行，发现偏航齿面润滑不足、塔筒第三节螺栓一颗力矩偏低。',
    '完成机舱、轮毂、塔筒巡检；偏航齿面补脂，螺栓按规定力矩复紧并做防松标记，巡检表已上传。',
  ],
  年度定检: [
    '年度定检：安全链、超速保护及刹车系统功能测试，齿轮箱油样送检。',
    '完成年度定检全部项目，更换齿轮箱滤芯及偏航刹车片两块，安全链及超速试验合格。',
  ],
};

/**
 * Used by storeRecord when a fault name is no key of WRITE_UPS, so an order with an unlisted fault
 * still gets a cause and a handling text.
 */
const GENERIC_WRITE_UP: [string, string] = [
  '现场检查确认报警原因，相关部件接线松动导致信号异常。',
  '紧固接线并检查相关回路，复位后试运行1小时无报警，恢复正常运行。',
];

/**
 * One row of FINISHED_PLANS. It holds indexes instead of database ids, because farms and users get
 * their ids only when the database is seeded; seedRecords resolves them through SeededIds.
 */
interface FinishedPlan {
  /** Local date and hour it was finished; `null` month means the current month. */
  year: number | null;
  /**
   * Counts from 1 to 12; endTimeOf subtracts 1 for the Date constructor.
   */
  month: number | null;
  /**
   * Has two meanings: the day of the month when year and month are set, otherwise a step from 0 to
   * 4 that endTimeOf turns into a fraction of the month so far.
   */
  day: number;
  /**
   * Not read for current-month rows, which is why they carry 0.
   */
  hour: number;
  /**
   * Index into ids.farms.
   */
  farm: 0 | 1;
  turbine: string;
  /**
   * Key into WRITE_UPS. It is also the order's fault name unless `task` is set; then the order
   * shows the task while the write-up still comes from this fault.
   */
  fault: string;
  /** A planned order's task, instead of a fault. */
  task?: string;
  /** Demo person receiving it, index into DEMO_PEOPLE; the first demo account unless said. */
  receiver?: number;
  /** Confirmed partner, index into DEMO_PEOPLE. */
  partner?: number;
  /** Photo slots filled (1, 2 before; 3, 4 after). */
  slots: number[];
  /** Overall, communication, cooperation, skill, text. */
  evaluation?: [number, number, number, number, string];
}

/** Finished orders for the demo accounts across several years and the current month. */
export const FINISHED_PLANS: FinishedPlan[] = [
  { year: 2017, month: 3, day: 14, hour: 16, farm: 0, turbine: '05', fault: '变桨系统故障', slots: [1, 3],
    evaluation: [5, 5, 4, 5, '处理及时，故障原因分析清楚。'] },
  { year: 2017, month: 11, day: 2, hour: 11, farm: 1, turbine: '12', fault: '齿轮箱油温高', slots: [1, 2, 3, 4] },
  { year: 2018, month: 5, day: 8, hour: 15, farm: 0, turbine: '09', fault: '变流器过温', partner: 1, slots: [1, 2, 3, 4],
    evaluation: [4, 4, 5, 4, '配合默契，现场清理到位。'] },
  { year: 2018, month: 5, day: 23, hour: 10, farm: 1, turbine: '03', fault: '风速仪故障', slots: [] },
  { year: 2018, month: 9, day: 17, hour: 14, farm: 0, turbine: '17', fault: '偏航电机过载', slots: [3, 4] },
  { year: 2019, month: 1, day: 9, hour: 13, farm: 1, turbine: '21', fault: '液压系统压力低', slots: [1, 2, 3, 4],
    evaluation: [3, 4, 3, 3, '问题已解决，但到场时间偏晚。'] },
  { year: 2019, month: 7, day: 28, hour: 17, farm: 0, turbine: '02', fault: '发电机轴承温度高', task: '发电机轴承定期注脂维护', slots: [1, 3] },
  { year: 2020, month: 4, day: 12, hour: 9, farm: 0, turbine: '14', fault: '主轴承温度高', slots: [1, 2, 3, 4],
    evaluation: [5, 5, 5, 5, '检修规范，记录完整，值得推广。'] },
  { year: 2020, month: 12, day: 3, hour: 15, farm: 1, turbine: '08', fault: '变桨系统故障', partner: 1, slots: [2, 4] },
  // The current month, beside the finished orders of the order seed: a full record
  // that is evaluated, a planned one without photos, and one of a colleague only.
  { year: null, month: null, day: 0, hour: 0, farm: 0, turbine: '23', fault: '变流器过温', partner: 1, slots: [1, 2, 3, 4],
    evaluation: [5, 4, 5, 5, '故障处理迅速，沟通顺畅。'] },
  { year: null, month: null, day: 2, hour: 0, farm: 1, turbine: '04', fault: '风速仪故障', task: '测风系统年度校验', slots: [] },
  { year: null, month: null, day: 4, hour: 0, farm: 0, turbine: '11', fault: '液压系统压力低', receiver: 1, slots: [1, 2] },
];

/** End time of a plan; current-month plans spread over the part of the month already past. */
function endTimeOf(plan: FinishedPlan, now: number): number {
  // Built in the server's local time zone, at 20 minutes past the hour; a row missing either year
  // or month falls through to the current month.
  if (plan.year != null && plan.month != null) return new Date(plan.year, plan.month - 1, plan.day, plan.hour, 20).getTime();
  const d = new Date(now);
  const monthStart = new Date(d.getFullYear(), d.getMonth(), 1).getTime();
  // The floor of one minute keeps the span positive at the very start of a month, so different
  // steps still get different times.
  const span = Math.max(now - monthStart, 60_000);
  // Step `day` of five, oldest first, never in the future and never before the 1st.
  return monthStart + Math.floor(span * (0.15 + 0.17 * plan.day));
}

/**
 * Holds the promise, not the finished pictures, so a second call made while rendering is under way
 * waits for the same work instead of starting it again.
 */
let pictures: Promise<PreparedImage[][]> | null = null;

/** Six distinct pictures per kind, rendered once per process; every photo is still stored on its own. */
function pictureSet(): Promise<PreparedImage[][]> {
  // Kind 0 is used for the before slots and kind 1 for the after slots. The result is indexed as
  // [kind][variant], and `pick` in seedRecords relies on that order.
  const make = (kind: 0 | 1) => Promise.all([0, 1, 2, 3, 4, 5].map(async (v) => prepareImage(sharpImages, 'order_photo', await scenePng(v, kind))));
  pictures ??= Promise.all([make(0), make(1)]);
  return pictures;
}

/**
 * Same order as FinishedPlan.evaluation, so a plan's tuple passes through unchanged; storeRecord
 * unpacks it by position.
 */
type Levels = [number, number, number, number, string];

/**
 * What storeRecord needs for one order, whichever loop it comes from. `at` stamps the record and
 * its image rows; `evaluatedAt` is used only when there is an evaluation.
 */
interface SeedRecord {
  orderId: number;
  userId: number;
  fault: string;
  photos: { slot: number; photo: PreparedImage }[];
  evaluation?: Levels;
  at: number;
  evaluatedAt: number;
}

/** The record with its photos (bytes first, then the rows) and the evaluation, if any. */
async function storeRecord(db: Db, storage: FileStorage, r: SeedRecord, flow: FlowRow[]): Promise<void> {
  // Storage takes no part in the database transaction, so the bytes go first: a failed write stops
  // here before any row exists, and a failed transaction is undone by the catch below.
  const written = await writeImages(storage, r.photos.map((c) => c.photo), consoleWarning);
  const [reason, process] = WRITE_UPS[r.fault] ?? GENERIC_WRITE_UP;
  // Appends to the caller's array, so callers must hand over one they don't reuse. The evaluation
  // entry names no user.
  if (r.evaluation) flow.push({ order_id: r.orderId, user_id: null, name: FLOW_NAME_EVALUATED, at: r.evaluatedAt });
  await inTransaction(db, async (trx) => {
    // The list is empty for an order from finishedIds that gets no evaluation, and there is then
    // nothing to insert.
    if (flow.length) await addFlowEntries(trx, flow);
    await records.insertRecord(trx, { order_id: r.orderId, user_id: r.userId, fault_reason: reason, hand_process: process, created_at: r.at });
    // The file rows go in before the order photos, which point at them by file id.
    await insertImageRows(trx, written, r.userId, r.at);
    // Photos and written files are matched by position: the k-th written file belongs to the k-th
    // photo, so neither list may be reordered or filtered in between.
    await records.insertOrderPhotos(trx, r.photos.map((c, k) => ({ order_id: r.orderId, slot: c.slot, file_id: written[k].id })));
    if (r.evaluation) {
      const [overall, communication, cooperate, skill, text] = r.evaluation;
      await records.insertEvaluation(trx, {
        order_id: r.orderId, average_level: overall, communication_level: communication, cooperate_level: cooperate,
        skill_level: skill, evaluate: text, created_at: r.evaluatedAt,
      });
    }
  }).catch(async (err: unknown) => {
    // The rows were rolled back, so the files written above would belong to nothing; they are
    // discarded and the error is passed on, which ends the seeding.
    await discardImages(storage, written, consoleWarning);
    throw err;
  });
}

/**
 * The flow entry shape handed to addFlowEntries; `user_id` is null for the evaluation entry that
 * storeRecord adds.
 */
type FlowRow = { order_id: number; user_id: number | null; name: string; at: number };

/** Photo slots and evaluations given in turn to finished orders seeded without a record. */
const SLOT_PATTERNS = [[1, 2, 3, 4], [1, 3], [1, 2, 3, 4], [], [2, 4], [1, 2, 3]];
/**
 * Four entries against six slot patterns, both picked by the same index, so the pairs repeat only
 * after twelve orders.
 */
const EVALUATIONS: Levels[] = [
  [5, 5, 5, 4, '响应迅速，处理彻底。'],
  [4, 4, 4, 5, '技术过硬，现场沟通可以更主动。'],
  [5, 4, 5, 5, '与搭档配合良好，记录清楚。'],
  [3, 3, 4, 3, '故障已排除，复位后仍需跟踪观察。'],
];

/**
 * The finished orders of FINISHED_PLANS for the demo accounts, then a record (and
 * for evaluated ones an evaluation) for every finished order in `finishedIds`
 * that was seeded without one.
 */
export async function seedRecords(
  db: Db, ids: SeededIds, options: SeedOptions & { now: number; finishedIds?: number[] },
): Promise<number[]> {
  // A storage given in the options wins; otherwise the files go to the folder derived from the
  // data directory.
  const store = options.files ?? new FolderFileStorage(filesFolder(options.dataDir));
  const pictures = await pictureSet();
  // Slots 1 and 2 take before pictures, the others after pictures, and adding the slot number
  // keeps two photos of one record different. With n = 0 and slots [1, 3] this gives
  // pictures[0][1] and pictures[1][3].
  const pick = (slots: number[], n: number) => slots.map((slot) => ({ slot, photo: pictures[slot <= 2 ? 0 : 1][(n + slot) % 6] }));
  const created: number[] = [];

  for (const [i, plan] of FINISHED_PLANS.entries()) {
    const receiverIx = plan.receiver ?? 0;
    // ids.users and DEMO_PEOPLE are read with the same index, so both must list the people in the
    // same order, or the flow texts would name someone other than the receiver.
    const receiver = ids.users[receiverIx];
    const partner = plan.partner != null ? ids.users[plan.partner] : null;
    const rName = DEMO_PEOPLE[receiverIx].realName;
    const pName = plan.partner != null ? DEMO_PEOPLE[plan.partner].realName : '';
    const end = endTimeOf(plan, options.now);
    // Work lasts 3 to 6 hours. The shortest case still leaves room for the arrival step at 90
    // minutes, so the flow entries stay in time order before the submission.
    const start = end - (3 + (i % 4)) * HOUR;
    // The order was created 2, 5, 8, 11 or 14 hours before work began. Row 7, for example, gets 6
    // hours of work and was created 8 hours before its start.
    const createdAt = start - (2 + (i % 5) * 3) * HOUR;

    const id = await createOrder(db, {
      farmId: ids.farms[plan.farm],
      turbineNum: plan.turbine,
      workType: plan.task ? 'planned' : 'unplanned',
      faultName: plan.task ?? plan.fault,
      faultLevel: plan.task ? 4 : 1 + (i % 3),
      createdAt,
    }, options.now);
    // The order is moved straight to its end state, with receiver, partner and times set together,
    // instead of passing through each step of the workflow. The steps a user would have caused are
    // written as flow entries below.
    await updateOrder(db, id, {
      state: plan.evaluation ? OrderState.Evaluated : OrderState.Finished,
      receiver_id: receiver,
      partner_id: partner,
      partner_state: partner != null ? 2 : 0,
      flow_status: FLOW_FINISHED,
      start_time: start,
      end_time: end,
    });

    // The entries imitate the course of the job by offsets from the start: accepted at 0, partner
    // invited at 5 and confirmed at 12 minutes, ticket at 30, arrival at 90, and submission at the
    // end time.
    const steps = [{ name: `${rName}接单`, at: start }];
    if (partner != null) {
      steps.push({ name: `邀请搭档${pName}`, at: start + 5 * 60_000 });
      steps.push({ name: `${pName}确认搭档`, at: start + 12 * 60_000 });
    }
    steps.push({ name: `${rName}确认EAM已开票`, at: start + 30 * 60_000 });
    steps.push({ name: `${rName}到达现场`, at: start + 90 * 60_000 });
    steps.push({ name: flowNameSubmitted(rName), at: end });
    // The evaluation comes 20 hours after the end, capped at `now` so that a recently finished
    // order is not evaluated in the future.
    await storeRecord(db, store, {
      orderId: id, userId: receiver, fault: plan.fault, photos: pick(plan.slots, i), evaluation: plan.evaluation,
      at: end, evaluatedAt: Math.min(end + 20 * HOUR, options.now),
    }, steps.map((s) => ({ order_id: id, user_id: receiver, name: s.name, at: s.at })));
    created.push(id);
  }

  // `n` also counts the ids skipped below, so an order's slots and texts depend on its place in
  // finishedIds and not on how many records were made before it.
  for (const [n, orderId] of (options.finishedIds ?? []).entries()) {
    const order = await findOrder(db, orderId);
    // A record needs a user and a time, so orders without a receiver or an end time are passed
    // over, as are ids that no longer exist and states other than 2 and 3.
    if (!order || order.receiver_id == null || order.end_time == null || (order.state !== 2 && order.state !== 3)) continue;
    // Skipping orders that already have a record lets the same ids be passed again without a
    // second record.
    if (await records.findRecord(db, orderId)) continue;
    // State 3 gets an evaluation unless one is stored already; state 2 gets a record alone.
    const evaluate = order.state === 3 && !(await records.findEvaluation(db, orderId));
    await storeRecord(db, store, {
      orderId, userId: order.receiver_id, fault: order.fault_name, photos: pick(SLOT_PATTERNS[n % SLOT_PATTERNS.length], n + 3),
      evaluation: evaluate ? EVALUATIONS[n % EVALUATIONS.length] : undefined,
      at: order.end_time, evaluatedAt: Math.min(order.end_time + 6 * HOUR, options.now),
    }, []);
  }
  // Holds the orders made from FINISHED_PLANS only; ids from finishedIds are not repeated here.
  return created;
}
