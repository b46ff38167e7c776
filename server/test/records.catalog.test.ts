/*
 * Checks two lookups, the fault analysis by turbine model and fault name and the fittings stock by
 * farm and part name. Each test starts a fresh server with two farms and one signed-in engineer,
 * inserts rows through the data functions and compares what the endpoint sends. Both lookups
 * answer ok with an empty list when nothing matches, and treat wildcard characters as plain text.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, engines, startTestServer, type TestServer } from './harness.js';
import { Rows, type Farm } from './builders.js';
import { insertFaultAnalysis, insertFittings } from '../src/data/catalog.js';

/**
 * Each fault entry must carry exactly these keys; the first test below expects an empty string for
 * those without a value.
 */
const FIELDS = [
  'faultNum', 'faultChName', 'faultEnName', 'isUse', 'notActivate', 'setNotActivate', 'faultMinValue', 'faultMaxValue',
  'faultTime', 'isAutoReset', 'resetMinValue', 'resetMaxValue', 'resetTime', 'stopLevel', 'startLevel', 'resetLevel',
  'yawLevel', 'readLevel', 'modifyLevel', 'faultTriggerCondition',
];

describe.each(engines)('fault analysis and fittings on %s', (engine) => {
  let s: TestServer;
  let token: string;
  let zhangbei: Farm;
  let rudong: Farm;
  beforeEach(async () => {
    s = await startTestServer(engine, { seed: false });
    const b = new Rows(s);
    zhangbei = await b.farm({ name: '张北风电场' });
    rudong = await b.farm({ name: '如东海上风电场' });
    token = (await b.session(await b.engineer('张伟', zhangbei))).token;
  });
  afterEach(async () => { await s.close(); });
  // A function, because s is replaced before each test.
  const db = () => s.handle.db;

  describe('fault analysis', () => {
    const analysis = (windModel: string, faultName: string) => call(s, 'work/fault_analysis', { windModel, faultName }, token);

    it('sends the stored columns as text, in fault-number order, and matches model and fault exactly', async () => {
      // 9002 goes in before 9001 so that sorting by number shows. The detail of 9001 cannot be
      // parsed, which must cost only the detail fields and not the entry.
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
      // Numbers in the stored detail arrive as text: 1 becomes '1' and 95.5 becomes '95.5'.
      expect(second).toMatchObject({ faultNum: '9002', isUse: '1', faultMaxValue: '95.5', faultTriggerCondition: '温度高于95.5℃', faultTime: '' });
      // Spaces around either value are ignored, although the comparison is otherwise exact.
      expect((await analysis(' 6.25 ', '测试故障 ')).info).toHaveLength(2);
    });

    it.each([
      ['another model', '6.2', '测试故障'],
      ['part of the fault name', '6.25', '测试'],
      ['no model', '', '测试故障'],
      ['no fault', '6.25', ''],
      ['a pattern', '6.25', '测试%'],
    ])('answers an empty list for %s', async (_n, model, fault) => {
      // The one stored row differs from each case in a single value, so a loose comparison on
      // either would return it.
      await insertFaultAnalysis(db(), [{ wind_model: '6.25', fault_name: '测试故障', fault_num: '1', fault_ch_name: 'a', fault_en_name: 'b', detail_json: '{}' }]);
      expect(await analysis(model, fault)).toEqual({ resultcode: 'ok', info: [] });
    });
  });

  describe('fittings library', () => {
    const fittings = (windFarmName: string, fittingsName: string) => call(s, 'work/fittings_library', { windFarmName, fittingsName }, token);
    it('lists the farm’s stock as text, in the order it was stored, and no other farm’s', async () => {
      // The other farm's row sits between the two expected ones, and a count of 0 is still listed,
      // as '0'.
      await insertFittings(db(), [
        { wind_farm_id: zhangbei.id, product_name: '偏航刹车片', fittings_count: 12, material_code: '2102010031' },
        { wind_farm_id: rudong.id, product_name: '风向标', fittings_count: 3, material_code: '2107010029' },
        { wind_farm_id: zhangbei.id, product_name: '变桨电机 3.1kW', fittings_count: 0, material_code: '2101030011' },
      ]);
      expect(await fittings('张北风电场', '')).toEqual({ resultcode: 'ok', info: [
        { productName: '偏航刹车片', fittingsCount: '12', materialCode: '2102010031' },
        { productName: '变桨电机 3.1kW', fittingsCount: '0', materialCode: '2101030011' },
      ] });
    });

    it.each([
      ['a plain word', '密封', ['密封圈 O型 50%丁腈', '偏航密封条']],
      ['a percent sign', '%', ['密封圈 O型 50%丁腈']],
      ['an underscore', '_', ['接近开关 A_B']],
      ['a backslash', '\\', ['滤芯 10\\20']],
      ['a quote', "' or '1'='1", []],
      ['spaces around the word', '  接近开关 ', ['接近开关 A_B', '接近开关 AxB']],
    ])('filters by name: %s', async (_n, filter, names) => {
      // In SQL LIKE, % and _ are wildcards and the backslash is a common escape sign. Here each
      // finds only itself: '_' matches A_B but not AxB. The doubled backslash in the source is a
      // single one in the name.
      await insertFittings(db(), ['密封圈 O型 50%丁腈', '接近开关 A_B', '接近开关 AxB', '滤芯 10\\20', '偏航密封条']
        .map((product_name, i) => ({ wind_farm_id: rudong.id, product_name, fittings_count: i, material_code: `99${i}` })));
      // another farm's parts never show
      await insertFittings(db(), [{ wind_farm_id: zhangbei.id, product_name: '密封圈 外场', fittings_count: 1, material_code: 'x' }]);
      // The caller works at the other farm, so reading a farm's stock does not depend on belonging
      // to it.
      const r = await fittings('如东海上风电场', filter);
      expect((r.info as { productName: string }[]).map((e) => e.productName)).toEqual(names);
    });

    // As a pattern, the last name would match both farms.
    it.each([['an unknown farm', '不存在风电场'], ['no farm', ''], ['a farm name pattern', '%风电场']])('answers an empty list for %s', async (_n, farm) => {
      expect(await fittings(farm, '')).toEqual({ resultcode: 'ok', info: [] });
    });
  });
});
