/*
 * Builds the demo catalogue: fault analysis rows for each turbine model and spare-part stock for
 * each farm. Fault lines are written once with base thresholds; fitted() turns a line into a
 * model's own number and detail, and seedFaultAnalysis crosses the models with the fault
 * descriptions. Stock is computed from the farm's position and the line index, without randomness,
 * so the same farms get the same stock on each run. seedCatalog runs both and needs the demo
 * orders stored first, since it reads their fault names.
 */
import type { Insertable } from 'kysely';
import type { Db } from '../db/database.js';
import type { FaultAnalysisTable } from '../db/schema.js';
import { insertFaultAnalysis, insertFittings } from '../data/catalog.js';
import { unplannedFaultNames } from '../data/orders.js';
import type { AnalysisDetail } from '../domain/records.js';
import type { SeededIds } from './demo.js';

/** One line of a controller's fault table, before it is fitted to a turbine model. */
interface FaultLine {
  /**
   * Must stay below 1000: fitted() adds a multiple of 1000 per model, and a larger code would run
   * into the next model's numbers. The same code may appear under several descriptions, as 325
   * does.
   */
  code: number;
  ch: string;
  en: string;
  /** Thresholds as the controller holds them; `scale` stretches them per model. */
  min: string;
  /**
   * A '0' on one side means that side is not used: code 341 trips below 180 and has max '0', code
   * 512 trips above 95 and has min '0'. Lines that watch a signal and not a measured value have
   * '0' on both sides.
   */
  max: string;
  /**
   * Seconds the condition has to last, as the condition texts show; it is not stretched per model.
   */
  time: string;
  /**
   * Besides isAutoReset, this decides startLevel and resetLevel in fitted().
   */
  autoReset: boolean;
  /**
   * The reset bounds lie inside the trip bounds, so a value hovering at the limit does not trip
   * and reset in turn: code 341 trips below 180 and resets from 200, code 512 trips above 95 and
   * resets from 80.
   */
  resetMin: string;
  resetMax: string;
  resetTime: string;
  /**
   * The table uses 2 to 5. From 4 upwards fitted() also changes yawLevel and modifyLevel.
   */
  stop: number;
  condition: string;
}

/**
 * Fills in what a table entry leaves out. The spread comes last, so given values win over the
 * defaults: code 325 names no bounds and gets '0' for all four, but keeps its own stop of 4
 * instead of 3. The type makes code, both names and the condition compulsory.
 */
const line = (l: Partial<FaultLine> & Pick<FaultLine, 'code' | 'ch' | 'en' | 'condition'>): FaultLine => ({
  min: '0', max: '0', time: '0', autoReset: false, resetMin: '0', resetMax: '0', resetTime: '0', stop: 3, ...l,
});

/** Fault descriptions as orders carry them, each with the controller faults behind it. */
export const FAULT_LINES: Record<string, FaultLine[]> = {
  变桨系统故障: [
    line({ code: 301, ch: '变桨轴1位置偏差大', en: 'Pitch axis 1 position deviation high', min: '-2.0', max: '2.0', time: '0.5', stop: 4,
      condition: '变桨轴1实际角度与给定角度之差超出±2.0°并持续0.5s' }),
    line({ code: 318, ch: '变桨安全链断开', en: 'Pitch safety chain open', min: '0', max: '0', time: '0.1', stop: 5,
      condition: '变桨系统安全链反馈信号为0并持续0.1s' }),
    line({ code: 325, ch: '变桨通讯故障', en: 'Pitch system communication lost', time: '1.0', autoReset: true, resetTime: '10', stop: 4,
      condition: '主控与任一变桨柜的总线通讯中断并持续1.0s' }),
  ],
  变桨电池电压低: [
    line({ code: 341, ch: '变桨后备电源电压低', en: 'Pitch backup power voltage low', min: '180', max: '0', time: '5', autoReset: true,
      resetMin: '200', resetMax: '0', resetTime: '60', stop: 3,
      condition: '任一变桨柜后备电源电压低于180V并持续5s' }),
  ],
  变流器过温: [
    line({ code: 512, ch: '变流器IGBT温度高', en: 'Converter IGBT temperature high', min: '0', max: '95', time: '5', autoReset: true,
      resetMin: '0', resetMax: '80', resetTime: '300', stop: 3,
      condition: '网侧或机侧IGBT模块温度高于95℃并持续5s' }),
    line({ code: 517, ch: '变流器柜内温度高', en: 'Converter cabinet temperature high', min: '0', max: '55', time: '30', autoReset: true,
      resetMin: '0', resetMax: '45', resetTime: '600', stop: 2,
      condition: '变流器柜内环境温度高于55℃并持续30s' }),
  ],
  偏航电机过载: [
    line({ code: 421, ch: '偏航电机过载', en: 'Yaw motor overload', time: '0.5', stop: 3,
      condition: '任一偏航电机保护开关脱扣反馈为0并持续0.5s' }),
    line({ code: 424, ch: '偏航电机电流高', en: 'Yaw motor current high', min: '0', max: '18.5', time: '3', autoReset: true,
      resetMin: '0', resetMax: '15', resetTime: '120', stop: 2,
      condition: '偏航过程中任一偏航电机电流高于18.5A并持续3s' }),
  ],
  齿轮箱油温高: [
    line({ code: 611, ch: '齿轮箱油池温度高', en: 'Gearbox oil sump temperature high', min: '0', max: '80', time: '60', autoReset: true,
      resetMin: '0', resetMax: '70', resetTime: '600', stop: 3,
      condition: '齿轮箱油池温度高于80℃并持续60s' }),
    line({ code: 613, ch: '齿轮箱入口油温高', en: 'Gearbox oil inlet temperature high', min: '0', max: '65', time: '60', autoReset: true,
      resetMin: '0', resetMax: '58', resetTime: '600', stop: 2,
      condition: '齿轮箱润滑油入口温度高于65℃并持续60s' }),
  ],
  发电机轴承温度高: [
    line({ code: 701, ch: '发电机驱动端轴承温度高', en: 'Generator DE bearing temperature high', min: '0', max: '95', time: '30', autoReset: true,
      resetMin: '0', resetMax: '85', resetTime: '900', stop: 3,
      condition: '发电机驱动端轴承温度高于95℃并持续30s' }),
    line({ code: 702, ch: '发电机非驱动端轴承温度高', en: 'Generator NDE bearing temperature high', min: '0', max: '90', time: '30', autoReset: true,
      resetMin: '0', resetMax: '80', resetTime: '900', stop: 3,
      condition: '发电机非驱动端轴承温度高于90℃并持续30s' }),
  ],
  主轴承温度高: [
    line({ code: 631, ch: '主轴承温度高', en: 'Main bearing temperature high', min: '0', max: '75', time: '60', autoReset: true,
      resetMin: '0', resetMax: '65', resetTime: '900', stop: 3,
      condition: '主轴承温度高于75℃并持续60s' }),
  ],
  液压系统压力低: [
    line({ code: 811, ch: '液压站系统压力低', en: 'Hydraulic system pressure low', min: '140', max: '0', time: '10', autoReset: true,
      resetMin: '160', resetMax: '0', resetTime: '60', stop: 3,
      condition: '液压站系统压力低于140bar并持续10s' }),
    line({ code: 815, ch: '液压泵启动频繁', en: 'Hydraulic pump starts too often', min: '0', max: '20', time: '3600', stop: 2,
      condition: '1小时内液压泵启动次数超过20次' }),
  ],
  风速仪故障: [
    line({ code: 111, ch: '风速仪信号丢失', en: 'Anemometer signal lost', min: '0', max: '0', time: '10', autoReset: true, resetTime: '60', stop: 3,
      condition: '风速仪频率信号为0而机组功率大于额定功率10%并持续10s' }),
    line({ code: 114, ch: '两风速仪偏差大', en: 'Anemometer deviation high', min: '0', max: '3', time: '60', autoReset: true,
      resetMin: '0', resetMax: '2', resetTime: '300', stop: 2,
      condition: '两只风速仪10分钟平均风速相差超过3m/s并持续60s' }),
  ],
  机舱振动超限: [
    line({ code: 151, ch: '机舱加速度超限', en: 'Nacelle acceleration limit exceeded', min: '0', max: '0.25', time: '0.2', stop: 4,
      condition: '机舱前后或左右方向加速度有效值超过0.25g并持续0.2s' }),
  ],
  电网电压不平衡: [
    line({ code: 901, ch: '电网电压不平衡', en: 'Grid voltage unbalance', min: '0', max: '4', time: '10', autoReset: true,
      resetMin: '0', resetMax: '2', resetTime: '300', stop: 2,
      condition: '电网三相电压不平衡度超过4%并持续10s' }),
  ],
  变桨系统通讯故障: [
    line({ code: 325, ch: '变桨通讯故障', en: 'Pitch system communication lost', time: '1.0', autoReset: true, resetTime: '10', stop: 4,
      condition: '主控与任一变桨柜的总线通讯中断并持续1.0s' }),
    line({ code: 327, ch: '变桨滑环通讯信号干扰', en: 'Pitch slip ring signal disturbed', min: '0', max: '50', time: '60', autoReset: true,
      resetMin: '0', resetMax: '10', resetTime: '60', stop: 2,
      condition: '1分钟内变桨总线报文校验错误超过50次' }),
  ],
  变桨轴承异响: [
    line({ code: 335, ch: '变桨轴承振动值高', en: 'Pitch bearing vibration high', min: '0', max: '7.1', time: '10', stop: 3,
      condition: '变桨过程中轮毂振动速度有效值超过7.1mm/s并持续10s' }),
  ],
  变流器IGBT过温: [
    line({ code: 512, ch: '变流器IGBT温度高', en: 'Converter IGBT temperature high', min: '0', max: '95', time: '5', autoReset: true,
      resetMin: '0', resetMax: '80', resetTime: '300', stop: 3,
      condition: '网侧或机侧IGBT模块温度高于95℃并持续5s' }),
  ],
  变流器网侧接触器故障: [
    line({ code: 531, ch: '网侧主接触器闭合失败', en: 'Grid-side main contactor close failure', time: '0.5', stop: 3,
      condition: '发出网侧主接触器闭合指令后0.5s内未收到闭合反馈' }),
    line({ code: 532, ch: '网侧主接触器反馈异常', en: 'Grid-side main contactor feedback fault', time: '0.2', autoReset: true, resetTime: '30', stop: 3,
      condition: '网侧主接触器状态反馈与指令不一致并持续0.2s' }),
  ],
  冷却风扇故障: [
    line({ code: 541, ch: '变流器冷却风扇反馈丢失', en: 'Converter cooling fan feedback lost', time: '5', autoReset: true, resetTime: '60', stop: 2,
      condition: '冷却风扇运行指令有效而运行反馈为0并持续5s' }),
    line({ code: 652, ch: '发电机冷却风扇过载', en: 'Generator cooling fan overload', time: '0.5', stop: 2,
      condition: '发电机冷却风扇电机保护开关脱扣' }),
  ],
  主轴温度高: [
    line({ code: 631, ch: '主轴承温度高', en: 'Main bearing temperature high', min: '0', max: '75', time: '60', autoReset: true,
      resetMin: '0', resetMax: '65', resetTime: '900', stop: 3,
      condition: '主轴承温度高于75℃并持续60s' }),
  ],
  液压站压力低: [
    line({ code: 811, ch: '液压站系统压力低', en: 'Hydraulic system pressure low', min: '140', max: '0', time: '10', autoReset: true,
      resetMin: '160', resetMax: '0', resetTime: '60', stop: 3,
      condition: '液压站系统压力低于140bar并持续10s' }),
  ],
  叶片结冰告警: [
    line({ code: 161, ch: '叶片结冰检测告警', en: 'Blade icing detected', min: '0', max: '0', time: '600', autoReset: true, resetTime: '1800', stop: 2,
      condition: '环境温度低于2℃且实测功率低于理论功率曲线70%并持续600s' }),
  ],
  主控PLC通讯中断: [
    line({ code: 101, ch: '主控与机舱站通讯中断', en: 'Main controller to nacelle station link lost', time: '2', autoReset: true, resetTime: '30', stop: 4,
      condition: '塔基主控与机舱从站总线通讯中断并持续2s' }),
    line({ code: 104, ch: '主控看门狗超时', en: 'Main controller watchdog timeout', time: '0.5', stop: 5,
      condition: '主控程序周期超过看门狗时间0.5s' }),
  ],
  发电机超速: [
    line({ code: 201, ch: '发电机转速超速', en: 'Generator overspeed', min: '0', max: '1950', time: '0.1', stop: 5,
      condition: '发电机转速高于1950rpm并持续0.1s' }),
  ],
};

/** Turbine models of the demo fleet; thresholds of the larger ones sit a little higher. */
export const DEMO_MODELS = ['1.5', '2.0', '2.5', '3.0', '4.0'];

/**
 * Fits one line to one model. The number is the model's position plus one, times 1000, plus the
 * code: code 512 becomes 1512 for '1.5' and 2512 for '2.0'. Bounds go through bump, while times
 * and the condition text are passed on as written.
 */
function fitted(model: string, l: FaultLine): { num: string; detail: AnalysisDetail } {
  // The position in DEMO_MODELS drives both the number and the stretch, so a model inserted in the
  // middle would renumber and rescale those after it. New models belong at the end.
  const m = DEMO_MODELS.indexOf(model);
  // The first two models and zero bounds keep their text as written; zero has to stay '0' because
  // it marks an unused side. Each later model adds 2 percent, rounded to one decimal: '95' on
  // '3.0' is 95 × 1.04 = 98.8. Small values move in coarse steps, so '0.25' becomes '0.3' from
  // '2.5' on, and '-2.0' turns into '-2' there.
  const bump = (v: string) => (Number(v) === 0 || m <= 1 ? v : String(Math.round(Number(v) * (1 + 0.02 * (m - 1)) * 10) / 10));
  // The detail holds text throughout, so the number is converted. The other levels follow from two
  // facts: code 318 with stop 5 and no automatic reset gets startLevel '2', resetLevel '3',
  // yawLevel '1' and modifyLevel '3'; code 512 with stop 3 and automatic reset gets '1', '1', '0'
  // and '2'.
  const stop = String(l.stop);
  return {
    num: String((m + 1) * 1000 + l.code),
    detail: {
      isUse: '1',
      notActivate: '0',
      setNotActivate: '0',
      faultMinValue: bump(l.min),
      faultMaxValue: bump(l.max),
      faultTime: l.time,
      isAutoReset: l.autoReset ? '1' : '0',
      resetMinValue: bump(l.resetMin),
      resetMaxValue: bump(l.resetMax),
      resetTime: l.resetTime,
      stopLevel: stop,
      startLevel: l.autoReset ? '1' : '2',
      resetLevel: l.autoReset ? '1' : '3',
      yawLevel: l.stop >= 4 ? '1' : '0',
      readLevel: '1',
      modifyLevel: l.stop >= 4 ? '3' : '2',
      faultTriggerCondition: l.condition,
    },
  };
}

/** Every fault description for every demo model: what the repair record's "故障解析" finds. */
export async function seedFaultAnalysis(db: Db, extraNames: string[] = []): Promise<number> {
  const rows: Insertable<FaultAnalysisTable>[] = [];
  // The set keeps a description from being written twice when an order carries one that
  // FAULT_LINES already has. The table's 33 lines give 165 rows over five models, and each further
  // name adds five, one generic line per model.
  const names = [...new Set([...Object.keys(FAULT_LINES), ...extraNames])];
  for (const model of DEMO_MODELS) {
    for (const name of names) {
      // A description without its own table lines borrows the control system's generic one.
      const lines = FAULT_LINES[name] ?? [line({
        code: 990, ch: name, en: 'General fault', time: '1', stop: 3,
        condition: `主控检测到“${name}”相关信号异常并持续1s`,
      })];
      // One controller fault can stand under several descriptions, so fault_num is not unique
      // within a model: 1325 is written for both descriptions that list code 325, and only
      // fault_name tells the rows apart.
      for (const l of lines) {
        const f = fitted(model, l);
        rows.push({
          wind_model: model, fault_name: name, fault_num: f.num, fault_ch_name: l.ch, fault_en_name: l.en,
          detail_json: JSON.stringify(f.detail),
        });
      }
    }
  }
  await insertFaultAnalysis(db, rows);
  // Counts the rows built here. Nothing looks for rows stored earlier, so a second call would hand
  // the same ones over again.
  return rows.length;
}

/** Spare parts as the stores hold them: name with type, material code. */
const PARTS: [string, string][] = [
  ['变桨电机 3.1kW', '2101030011'],
  ['变桨减速器 PG-210', '2101030024'],
  ['变桨轴承密封条', '2101030037'],
  ['变桨后备电源模组 48V', '2101030045'],
  ['变桨驱动器 AC-2', '2101030052'],
  ['偏航电机 2.2kW', '2102010013'],
  ['偏航减速器 YG-1400', '2102010026'],
  ['偏航刹车片', '2102010031'],
  ['偏航卡钳密封圈', '2102010048'],
  ['齿轮箱滤芯 10μm', '2103020017'],
  ['齿轮箱润滑油 VG320 200L', '2103020022'],
  ['齿轮箱油泵电机', '2103020039'],
  ['发电机碳刷', '2104010015'],
  ['发电机滑环', '2104010027'],
  ['发电机轴承 6330', '2104010033'],
  ['主轴承润滑脂 18kg', '2105010019'],
  ['IGBT模块 FF1400R17', '2106010012'],
  ['变流器散热风扇', '2106010025'],
  ['直流熔断器 1250A', '2106010038'],
  ['主断路器辅助触点', '2106010041'],
  ['超声波风速仪', '2107010016'],
  ['风向标', '2107010029'],
  ['航空障碍灯', '2107010034'],
  ['液压泵电机', '2108010018'],
  ['蓄能器 4L', '2108010021'],
  ['电磁阀 24VDC', '2108010036'],
  ['温度传感器 PT100', '2109010014'],
  ['接近开关 NBB8_18GM50', '2109010023'],
  ['振动传感器', '2109010035'],
  ['安全链继电器', '2110010017'],
  ['PLC数字量输入模块', '2110010028'],
  ['光纤收发器', '2110010032'],
  ['UPS蓄电池 12V 100Ah', '2110010049'],
  ['高速轴刹车片', '2111010011'],
  ['联轴器膜片', '2111010024'],
];

/** 15 to 30 stock lines per demo farm, with counts that differ by farm. */
export async function seedFittings(db: Db, ids: SeededIds): Promise<number> {
  const rows: { wind_farm_id: number; product_name: string; fittings_count: number; material_code: string }[] = [];
  for (const [fi, farmId] of ids.farms.entries()) {
    // The three sizes repeat with the farm's position: the fourth farm takes 24 lines again. This
    // is an upper limit, as repeated parts are skipped below.
    const take = [24, 18, 29][fi % 3];
    for (let i = 0; i < take; i++) {
      // Each farm starts five parts further on and walks with a wider step, wrapping at the 35
      // parts. The second farm (fi = 1) starts at 5 and steps by 2: 5, 7, 9 and so on, until i =
      // 15 gives 35 % 35 = 0.
      const [name, code] = PARTS[(i * (fi + 1) + fi * 5) % PARTS.length];
      // A step that shares a factor with 35 comes back to parts already taken. With fi = 4 the
      // step is 5, so i = 7 gives (35 + 20) % 35 = 20, the same part as i = 0. Skipping it keeps
      // one row per farm and material code.
      if (rows.some((r) => r.wind_farm_id === farmId && r.material_code === code)) continue;
      // Counts run from 0 to 40, so a part can be out of stock: the first line of the first farm
      // has 0. For fi = 1 and i = 5 it is (35 + 11) % 41 = 5.
      rows.push({ wind_farm_id: farmId, product_name: name, fittings_count: (i * 7 + fi * 11) % 41, material_code: code });
    }
  }
  await insertFittings(db, rows);
  return rows.length;
}

/** Fault analysis for the demo models, and each farm's stock. */
export async function seedCatalog(db: Db, ids: SeededIds): Promise<void> {
  // Whatever faults the demo orders carry find a table too; planned tasks have none.
  await seedFaultAnalysis(db, await unplannedFaultNames(db));
  await seedFittings(db, ids);
}
