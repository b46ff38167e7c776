import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, engines, signIn, startTestServer, type TestServer } from './harness.js';
import { insertFaultAnalysis, insertFittings } from '../src/data/catalog.js';

const ZHANG = '13800000001';
const FIELDS = [
  'faultNum', 'faultChName', 'faultEnName', 'isUse', 'notActivate', 'setNotActivate', 'faultMinValue', 'faultMaxValue',
  'faultTime', 'isAutoReset', 'resetMinValue', 'resetMaxValue', 'resetTime', 'stopLevel', 'startLevel', 'resetLevel',
  'yawLevel', 'readLevel', 'modifyLevel', 'faultTriggerCondition',
];

describe.each(engines)('fault analysis and fittings on %s', (engine) => {
  let s: TestServer;
  let token: string;
  beforeEach(async () => {
    s = await startTestServer(engine);
    token = (await signIn(s, ZHANG)).token;
  });
  afterEach(async () => { await s.close(); });
  const db = () => s.handle.db;

  describe('fault analysis', () => {
    const analysis = (windModel: string, faultName: string) => call(s, 'work/fault_analysis', { windModel, faultName }, token);

    it('finds tables for every fault of the orders 13800000001 has in repair', async () => {
      const orders = await db().selectFrom('work_orders')
        .innerJoin('turbines', 'turbines.id', 'work_orders.turbine_id')
        .innerJoin('users', 'users.id', 'work_orders.receiver_id')
        .select(['turbines.model', 'work_orders.fault_name'])
        .where('users.mobile', '=', ZHANG).where('work_orders.state', '=', 1).where('work_orders.work_type', '=', 1)
        .execute();
      expect(orders.length).toBeGreaterThan(0);
      for (const o of orders) {
        const r = await analysis(o.model, o.fault_name);
        const info = r.info as Record<string, unknown>[];
        expect(info.length, `${o.model} ${o.fault_name}`).toBeGreaterThan(0);
        for (const rec of info) {
          expect(Object.keys(rec).sort()).toEqual([...FIELDS].sort());
          for (const f of FIELDS) expect(typeof rec[f]).toBe('string');
        }
      }
    });

    it('sends the stored columns as text, in fault-number order, and matches model and fault exactly', async () => {
      await insertFaultAnalysis(db(), [
        { wind_model: '6.25', fault_name: '测试故障', fault_num: '9002', fault_ch_name: '二号', fault_en_name: 'Second',
          detail_json: JSON.stringify({ isUse: 1, faultMaxValue: 95.5, faultTriggerCondition: '温度高于95.5℃' }) },
        { wind_model: '6.25', fault_name: '测试故障', fault_num: '9001', fault_ch_name: '一号', fault_en_name: 'First',
          detail_json: 'not json' },
      ]);
      const r = await analysis('6.25', '测试故障');
      expect(r.resultcode).toBe('ok');
      const [first, second] = r.info as Record<string, string>[];
      expect(first).toEqual(Object.fromEntries(FIELDS.map((f) => [f, ({ faultNum: '9001', faultChName: '一号', faultEnName: 'First' } as Record<string, string>)[f] ?? ''])));
      expect(second).toMatchObject({ faultNum: '9002', isUse: '1', faultMaxValue: '95.5', faultTriggerCondition: '温度高于95.5℃', faultTime: '' });
      expect((await analysis(' 6.25 ', '测试故障 ')).info).toHaveLength(2);
    });

    it.each([
      ['another model', '6.2', '测试故障'],
      ['part of the fault name', '6.25', '测试'],
      ['no model', '', '测试故障'],
      ['no fault', '6.25', ''],
      ['a pattern', '6.25', '测试%'],
    ])('answers an empty list for %s', async (_n, model, fault) => {
      await insertFaultAnalysis(db(), [{ wind_model: '6.25', fault_name: '测试故障', fault_num: '1', fault_ch_name: 'a', fault_en_name: 'b', detail_json: '{}' }]);
      expect(await analysis(model, fault)).toEqual({ resultcode: 'ok', info: [] });
    });
  });

  describe('fittings library', () => {
    const fittings = (windFarmName: string, fittingsName: string) => call(s, 'work/fittings_library', { windFarmName, fittingsName }, token);
    async function farmId(name: string) {
      return (await db().selectFrom('wind_farms').select('id').where('name', '=', name).executeTakeFirstOrThrow()).id;
    }

    it('lists the farm’s stock as text, 15 to 30 lines for each demo farm', async () => {
      for (const name of ['张北风电场', '达坂城风电场', '如东海上风电场']) {
        const rows = await db().selectFrom('fittings').selectAll().where('wind_farm_id', '=', await farmId(name)).orderBy('id').execute();
        expect(rows.length).toBeGreaterThanOrEqual(15);
        expect(rows.length).toBeLessThanOrEqual(30);
        const r = await fittings(name, '');
        expect(r.info).toEqual(rows.map((x) => ({ productName: x.product_name, fittingsCount: String(x.fittings_count), materialCode: x.material_code })));
      }
    });

    it.each([
      ['a plain word', '密封', ['密封圈 O型 50%丁腈', '偏航密封条']],
      ['a percent sign', '%', ['密封圈 O型 50%丁腈']],
      ['an underscore', '_', ['接近开关 A_B']],
      ['a backslash', '\\', ['滤芯 10\\20']],
      ['a quote', "' or '1'='1", []],
      ['spaces around the word', '  接近开关 ', ['接近开关 A_B', '接近开关 AxB']],
    ])('filters by name: %s', async (_n, filter, names) => {
      const f = await farmId('如东海上风电场');
      await db().deleteFrom('fittings').where('wind_farm_id', '=', f).execute();
      await insertFittings(db(), ['密封圈 O型 50%丁腈', '接近开关 A_B', '接近开关 AxB', '滤芯 10\\20', '偏航密封条']
        .map((product_name, i) => ({ wind_farm_id: f, product_name, fittings_count: i, material_code: `99${i}` })));
      // another farm's parts never show
      await insertFittings(db(), [{ wind_farm_id: await farmId('张北风电场'), product_name: '密封圈 外场', fittings_count: 1, material_code: 'x' }]);
      const r = await fittings('如东海上风电场', filter);
      expect((r.info as { productName: string }[]).map((e) => e.productName)).toEqual(names);
    });

    it.each([['an unknown farm', '不存在风电场'], ['no farm', ''], ['a farm name pattern', '%风电场']])('answers an empty list for %s', async (_n, farm) => {
      expect(await fittings(farm, '')).toEqual({ resultcode: 'ok', info: [] });
    });
  });
});
