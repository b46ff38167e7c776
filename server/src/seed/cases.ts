/*
 * Holds the demo case articles and publishes them on finished demo orders. Each entry names its
 * order and author indirectly, by seed key or list position, and seedCases turns these into
 * database ids, checks that they fit together, inserts the case and then adds its views day by
 * day. The orders, their records and their photos must already be stored, because model, fault
 * type, picture and publication time are all taken from them.
 */
import type { Db } from '../db/database.js';
import { addViews, findCaseOrder, insertCase } from '../data/cases.js';
import { findOrder } from '../data/orders.js';
import { photosOfOrder } from '../data/records.js';
import { casePhoto, viewDay } from '../domain/cases.js';
import { workedOn } from '../domain/orderStates.js';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/** Where a demo case's order comes from: a key of the order seed, or an index into FINISHED_PLANS. */
type OrderRef = { seeded: string } | { plan: number };

/**
 * The order and the author have to agree: seedCases throws when the author did not work on the
 * order. Model and fault type are absent here because they are copied from the order.
 */
interface CaseSeed {
  order: OrderRef;
  /** Index into DEMO_PEOPLE: the receiver or the confirmed partner of the order. */
  author: number;
  /** Hours after the order was finished. */
  afterHours: number;
  /** Views per day, as [days after publication, views]. */
  views?: [number, number][];
  title: string;
  /**
   * Plain text; a blank line (\n\n) parts the paragraphs.
   */
  content: string;
}

/**
 * Positions in DEMO_PEOPLE, which is also the order of the `users` ids given to seedCases.
 * Reordering that list silently moves cases to other people, or makes seedCases throw where the
 * new author did not work on the order.
 */
const P = { zhangWei: 0, liNa: 1, chenJing: 3, sunYue: 6, zhouJie: 7, zhengHao: 9, xuChen: 15 } as const;

/**
 * Demo cases on finished orders of several engineers: four turbine models, seven
 * fault classes (none of class 0, so that filter shows the empty result), with
 * and without pictures, by authors with and without head images; a few were
 * read lately (the hot list), some only long ago.
 */
export const CASE_SEEDS: CaseSeed[] = [
  {
    order: { seeded: 'doneEvaluated1' }, author: P.zhangWei, afterHours: 5, views: [[0, 9], [1, 17]],
    title: '变桨系统通讯故障：滑环碳刷磨损引起总线间断',
    content: '故障现象：机组多次报变桨通讯故障停机，复位后可运行数小时，故障无规律复现。\n\n'
      + '排查过程：先在塔基检查主控至机舱的通讯正常，再在机舱测量变桨总线波形，发现信号幅值间断跌落。锁定叶轮进入轮毂检查，'
      + '滑环通讯通道碳刷磨损至极限，刷握弹簧压力不足，转动时接触时断时续。\n\n'
      + '处理：更换滑环通讯碳刷组件，用无水酒精清洁滑环表面，测量总线终端电阻120Ω正常。复位后连续观察1小时无通讯报警。\n\n'
      + '经验：间歇性通讯故障先查滑环。建议把滑环碳刷长度检查列入半年度定检项目，磨损超过三分之二即更换。',
  },
  {
    order: { seeded: 'doneAwaiting1' }, author: P.chenJing, afterHours: 8, views: [[0, 3], [1, 2]],
    title: '发电机驱动端轴承温度高：注脂量不足的判断与处理',
    content: '现象：发电机驱动端轴承温度在满发时升至96℃，非驱动端正常，温差明显。\n\n'
      + '判断：轴承振动值无明显变化，排除轴承损伤；打开排脂口，排出的旧脂发黑、偏干，说明润滑脂老化且补脂不足。\n\n'
      + '处理：先排净旧脂，再按厂家规定量分两次补注新脂，每次间隔运行15分钟，避免一次注脂过量导致温升。'
      + '同时检查自动注脂泵及分配管路，发现一根油管被线槽压扁，已重新布置。运行1小时后轴承温度降至71℃。',
  },
  {
    order: { seeded: 'doneEvaluated2' }, author: P.zhengHao, afterHours: 20,
    title: '偏航电机过载：电磁刹车间隙过小',
    content: '偏航时3号偏航电机保护开关频繁脱扣。测量四台电机电流，3号电机电流比其他电机高约40%。\n\n'
      + '断电后手动释放刹车检查，发现电磁刹车间隙只有0.15mm，偏航时刹车片未完全脱开，电机带闸运行。\n\n'
      + '按电机铭牌要求把间隙调整到0.4mm，三点测量一致后紧固；检查偏航齿面润滑并补脂。'
      + '左右偏航各一整圈，四台电机电流均衡，保护开关复位后未再脱扣。',
  },
  {
    order: { seeded: 'doneAwaitingPlanned' }, author: P.zhangWei, afterHours: 30,
    title: '季度巡检：塔筒法兰螺栓力矩衰减的发现与复紧',
    content: '季度巡检中，用液压扳手按80%额定力矩抽检塔筒第三节法兰螺栓，有一颗螺栓在规定力矩下仍可转动，判定力矩衰减。\n\n'
      + '处理：对该法兰全部螺栓按对角顺序以额定力矩复紧，复紧后重新做防松标记线；衰减螺栓周边各三颗加测一遍，均合格。\n\n'
      + '提醒：抽检发现一颗不合格，就要对整圈螺栓复紧，不能只紧那一颗。巡检表和力矩记录已上传。',
  },
  {
    order: { seeded: 'donePartnerOfLiNa' }, author: P.liNa, afterHours: 6, views: [[0, 6], [2, 8]],
    title: '液压站频繁打压：压力传感器接头渗油',
    content: '现象：液压泵启动间隔从正常的40分钟缩短到5分钟左右，系统压力缓慢下降后再被泵补起。\n\n'
      + '排查：关闭各支路截止阀分段保压，确认泄漏在主压力回路。擦干各接头后用吸油纸逐个检查，压力传感器接头组合垫处有油迹。\n\n'
      + '处理：泄压后更换组合垫并按规定力矩紧固，补充液压油至油位中线。保压测试30分钟压力无下降，泵启动间隔恢复正常。'
      + '注意：拆任何液压接头前必须先把蓄能器压力泄放到零，并用压力表确认。',
  },
  {
    order: { seeded: 'doneLastMonth' }, author: P.xuChen, afterHours: 12,
    title: '齿轮箱油温高：冷却器散热片被柳絮堵塞',
    content: '春季多台机组相继报齿轮箱油温高，油池温度最高82℃。\n\n'
      + '登机检查齿轮箱油冷却器，散热片迎风面被柳絮和灰尘糊死，风扇运转正常但几乎没有风量通过。\n\n'
      + '停机后用压缩空气从背风面向迎风面反吹，顽固处用软毛刷配合，禁止用高压水枪直冲；同时检查温控阀动作正常，取油样送检。'
      + '重新启机后油温稳定在62℃。建议柳絮季节前对全场冷却器做一次集中清理。',
  },
  {
    order: { seeded: 'doneLiNa' }, author: P.zhengHao, afterHours: 16,
    title: '叶片结冰告警后的安全复位流程',
    content: '夜间气温降到零下6℃，机组功率曲线明显偏低并触发叶片结冰告警停机。\n\n'
      + '要点：结冰停机后不得远程强行复位。人员接近机组前先确认叶片是否有落冰风险，机组下风向及叶轮扫掠范围内设警戒区。'
      + '等待气温回升自然融冰，用望远镜从多个方向确认叶片前缘无残冰后再复位。\n\n'
      + '复位后检查风速仪和风向标的加热功能，本次两只传感器加热均正常。',
  },
  {
    order: { seeded: 'doneZhouJie' }, author: P.zhouJie, afterHours: 9, views: [[0, 4], [1, 5]],
    title: '主控PLC通讯中断：光纤跳线接头污损',
    content: '机组报主控与机舱站通讯中断，机舱站全部信号丢失，塔基柜PLC运行正常。\n\n'
      + '用光功率计测量塔基侧接收光功率为-31dBm，远低于正常值。逐段检查，机舱侧光纤配线盒内一根跳线接头端面有油污。\n\n'
      + '用专用清洁笔清洁端面，仍偏低，更换跳线后收光功率-18dBm。复位后通讯稳定。'
      + '光纤接头拔下后务必戴防尘帽，机舱内的油雾是端面污损的主要原因。',
  },
  {
    order: { seeded: 'doneMaChao' }, author: P.sunYue, afterHours: 22,
    title: '3.0MW机组年度定检：安全链与超速试验要点',
    content: '年度定检按清单完成机舱、轮毂、塔筒各项检查，重点是安全链和超速保护的功能试验。\n\n'
      + '安全链：逐个触发急停按钮、振动开关、扭缆开关，每次都确认机组进入紧急停机且主控记录正确的触发点。\n'
      + '超速试验：按维护手册设置试验转速，观察超速继电器在设定值动作，叶片顺桨、机组安全停机。\n\n'
      + '更换齿轮箱滤芯和两块偏航刹车片；试验记录和整改项已录入定检报告。',
  },
  {
    order: { plan: 2 }, author: P.zhangWei, afterHours: 40, views: [[2, 40], [9, 31]],
    title: '变流器IGBT过温：散热风扇轴承卡滞',
    content: '满负荷运行时变流器报IGBT温度高，温度达到97℃触发限功率保护。\n\n'
      + '检查变流器柜散热风扇，2号风扇转速明显偏低，断电后手转阻力大，轴承卡滞；柜门滤网积尘严重。\n\n'
      + '更换散热风扇一台，清理散热器和滤网，检查风道密封条完好。空载、满载各运行30分钟，IGBT最高温度72℃。',
  },
  {
    order: { plan: 11 }, author: P.liNa, afterHours: 10,
    title: '系统压力低报警：蓄能器预充氮气压力不足',
    content: '液压系统压力低报警，泵频繁启动，系统保压能力明显下降。\n\n'
      + '先把系统压力泄放到零，用充氮工具测量蓄能器预充压力，只有额定值的一半左右。\n\n'
      + '使用氮气（严禁用氧气或压缩空气）按规定压力补充，静置10分钟复测无下降；检查各接头无渗漏。'
      + '液压泵启动间隔恢复正常，系统压力保持在165bar。',
  },
  {
    order: { plan: 3 }, author: P.zhangWei, afterHours: 50, views: [[1, 22], [5, 14]],
    title: '两风速仪偏差报警：插头进水腐蚀',
    content: '机组报两风速仪偏差故障，1号风速仪读数时有时无。\n\n'
      + '登机检查，1号风速仪插头密封圈老化，内部进水，针脚已有铜绿。更换插头并用自粘防水胶带做防水处理，'
      + '比对两只风速仪读数一致后复位，运行正常。雨季前建议抽查测风支架上的所有插头。',
  },
];

/** Seeds the demo cases; `orders` are the order seed's ids by key, `plans` the FINISHED_PLANS ids in order. */
export async function seedCases(
  db: Db, users: number[], orders: Record<string, number>, plans: number[], now: number,
): Promise<number[]> {
  const ids: number[] = [];
  for (const c of CASE_SEEDS) {
    // An unknown key or an index past the end gives undefined, which the check below turns into an
    // error. For example, { plan: 2 } takes the third id in `plans`.
    const orderId = 'seeded' in c.order ? orders[c.order.seeded] : plans[c.order.plan];
    const order = orderId == null ? undefined : await findCaseOrder(db, orderId);
    // The end time is read through findOrder. It stays null or undefined for a missing order and
    // for one that has not ended, and both are refused.
    const end = orderId == null ? null : (await findOrder(db, orderId))?.end_time;
    // Throws instead of skipping the entry, so that a renamed order key shows up at once and not
    // as a missing demo case.
    if (!order || end == null) throw new Error(`demo case "${c.title}": its order is missing`);
    const author = users[c.author];
    if (!workedOn(order, author)) throw new Error(`demo case "${c.title}": the author did not work on its order`);
    // Publication is kept at least ten minutes in the past. An order finished 3 hours ago with
    // afterHours 5 would be published 2 hours from now, so it gets now minus 10 minutes; one
    // finished 72 hours ago is published 67 hours ago.
    const publishedAt = Math.min(end + c.afterHours * HOUR, now - 10 * 60_000);
    // The picture is chosen from the photos already stored for the order, so the records have to
    // be seeded earlier. The view count starts at 0 because addViews below brings the views.
    const id = await insertCase(db, {
      title: c.title, content: c.content, author_id: author, order_id: order.id,
      wind_model: order.wind_model, fault_type: order.fault_type, photo_id: casePhoto(await photosOfOrder(db, order.id)),
      published_at: publishedAt, view_count: 0,
    });
    for (const [after, views] of c.views ?? []) {
      // Views are never dated later than today. With [[0, 9], [1, 17]] and a case published
      // earlier today, the second entry would fall on tomorrow, so both the 9 and the 17 are
      // booked on today.
      await addViews(db, id, Math.min(viewDay(publishedAt + after * DAY), viewDay(now)), views);
    }
    ids.push(id);
  }
  // The case ids, in the order of CASE_SEEDS.
  return ids;
}
