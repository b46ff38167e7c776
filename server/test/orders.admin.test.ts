/*
 * Runs the operator's command line against a test database on each engine and checks the exit
 * code, the printed text and the rows left behind. The server and its people are set up once, and
 * orders pile up from test to test, so the checks look at the newest order, compare counts before
 * and after, or ask for a state no earlier test has produced. Exit code 0 means done, 2 a command
 * line that is wrong in itself, and 1 a well-formed request that the stored data rules out.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engines, runAdminOn, startTestServer, type TestServer } from './harness.js';
import { Rows, type Farm, type Person } from './builders.js';
import { formatTime } from '../src/domain/time.js';

const MANAGER = '13700000003'; // project manager of 张北
const ELSEWHERE = '13700000008'; // engineer of another farm
/** Stands for the id of 张北 in the argument lists below. */
const FARM = '<farm>';

describe.each(engines)('operator commands on %s', (engine) => {
  let s: TestServer;
  let b: Rows;
  let zhangbei: Farm;
  let zhang: Person;
  let li: Person;
  beforeAll(async () => {
    s = await startTestServer(engine, { seed: false });
    b = new Rows(s);
    zhangbei = await b.farm({ name: '张北风电场', turbines: 12 });
    zhang = await b.engineer('张伟', zhangbei);
    li = await b.engineer('李娜', zhangbei);
    await b.person('王强', { mobile: MANAGER, manager: true, farms: [zhangbei] });
    await b.person('周杰', { mobile: ELSEWHERE, farms: [await b.farm({ name: '如东海上风电场' })] });
  });
  afterAll(async () => { await s.close(); });

  const admin = (...argv: string[]) => runAdminOn(s, argv);
  // The highest id is the newest order, which holds because the tests run one after another.
  const lastOrder = () => s.handle.db.selectFrom('work_orders').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow();

  it('creates an open order that the farm\'s engineers see on their board', async () => {
    const r = await admin('create-order', '--farm', '张北风电场', '--turbine', '3', '--type', 'unplanned',
      '--fault', '变桨电机过流', '--hours-ago', '30', '--level', '2', '--fault-type', '2');
    expect(r).toMatchObject({ code: 0, err: '' });
    const o = await lastOrder();
    expect(r.out).toContain(`created order ${o.id} (${o.work_num})`);
    // Without --to the order is open to the whole farm: rob_send_type is 1 and nobody is named.
    // The age counts back from the test clock: 30 hours are 30 × 3,600,000 = 108,000,000 ms.
    expect(o).toMatchObject({
      work_type: 1, state: 0, rob_send_type: 1, dispatched_to: null, fault_level: 2, fault_type: 2,
      fault_name: '变桨电机过流', created_at: s.clock.now - 30 * 3600_000,
    });
    const board = (await b.call(zhang, 'work/workList_wind/0', { id: zhang.id, isProjectManager: '1' })).info as Record<string, string>[];
    // The 3 given on the command line finds the turbine that the board shows as 03.
    expect(board.find((x) => x.id === String(o.id))).toMatchObject({ windNum: '03', workType: '1', robSendType: '1' });
  });

  it('dispatches to an engineer by mobile, with a given creation time', async () => {
    // Uses the other accepted spellings: option and value joined by an equals sign, and the farm
    // given by id instead of name.
    const r = await admin('create-order', `--farm=${zhangbei.id}`, '--turbine', '12', '--type', 'planned', '--fault', '年度定检',
      '--to', li.mobile, '--created', '2025-03-04 05:06:07');
    expect(r.code).toBe(0);
    const o = await lastOrder();
    // Naming an engineer turns the order into a dispatch with rob_send_type 0. No fault type was
    // given, and this planned order is stored with 7.
    expect(o).toMatchObject({ work_type: 2, rob_send_type: 0, dispatched_to: li.id, fault_type: 7 });
    expect(formatTime(o.created_at)).toBe('2025-03-04 05:06:07');
    expect(o.eam_create_time).toBe(o.created_at);
  });

  // A row holds the arguments, the exit code and a part of the error text. The table is built
  // while tests are collected, before beforeAll has created the farm, so FARM marks where its id
  // goes. 2025-02-30 has the right form but names no day, and it must not roll over to 2 March.
  it.each([
    [['create-order', '--turbine', '3', '--type', 'planned', '--fault', 'x'], 2, '--farm is required'],
    [['create-order', '--farm', '无此风电场', '--turbine', '3', '--type', 'planned', '--fault', 'x'], 1, 'no wind farm "无此风电场"'],
    [['create-order', '--farm', FARM, '--turbine', '99', '--type', 'planned', '--fault', 'x'], 1, '风机不存在'],
    [['create-order', '--farm', FARM, '--turbine', '3', '--type', 'urgent', '--fault', 'x'], 2, '--type must be planned or unplanned'],
    [['create-order', '--farm', FARM, '--turbine', '3', '--type', 'planned', '--fault', 'x', '--level', '7'], 2, '--level must be'],
    [['create-order', '--farm', FARM, '--turbine', '3', '--type', 'planned', '--fault', 'x', '--to', MANAGER], 1, 'project manager'],
    [['create-order', '--farm', FARM, '--turbine', '3', '--type', 'planned', '--fault', 'x', '--to', ELSEWHERE], 1, '派单对象不是'],
    [['create-order', '--farm', FARM, '--turbine', '3', '--type', 'planned', '--fault', 'x', '--hours-ago', '-1'], 2, '--hours-ago'],
    [['create-order', '--farm', FARM, '--turbine', '3', '--type', 'planned', '--fault', 'x', '--created', '2025-02-30 08:00:00'], 2, 'no such time'],
    [['create-order', '--farm', FARM, '--turbine', '3', '--type', 'planned', '--fault', 'x', '--hours-ago', '1', '--created', '2025-01-01 08:00'], 2, 'not both'],
    [['create-order', '--farm', FARM, '--colour', 'red'], 2, 'unknown option --colour'],
    [['create-order', '--farm'], 2, '--farm needs a value'],
    [['list-orders', '--state', 'lost'], 2, 'unknown state "lost"'],
    [['frobnicate'], 2, 'unknown command "frobnicate"'],
  ])('refuses %j', async (argv, code, message) => {
    // Counted on both sides of the command, since a refusal must not leave an order behind.
    const before = (await s.handle.db.selectFrom('work_orders').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n;
    const r = await admin(...argv.map((a) => (a === FARM ? String(zhangbei.id) : a)));
    expect(r.code).toBe(code);
    expect(r.err).toContain(message);
    const after = (await s.handle.db.selectFrom('work_orders').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n;
    // PostgreSQL's driver returns a count as text, so both sides are turned into numbers.
    expect(Number(after)).toBe(Number(before));
  });

  it('lists orders by state and prints help', async () => {
    // No earlier test took an order, so these two are all that the repair state may list.
    const taken = [await b.order(zhangbei, { taken: zhang }), await b.order(zhangbei, { taken: li })];
    await b.order(zhangbei);
    const repair = await admin('list-orders', '--state', 'repair');
    expect(repair.code).toBe(0);
    const lines = repair.out.split('\n');
    // The first word of a line is the order id. sort() without a comparator orders numbers as
    // text, which is enough here because both sides are sorted the same way.
    expect(lines.map((l) => Number(l.trim().split(' ')[0])).sort()).toEqual(taken.sort());
    expect(lines.every((l) => / repair /.test(l))).toBe(true);
    // States may also be given as numbers in a comma list. By now there are five orders, two from
    // the creating tests and three from this one, so the limit is what leaves three lines.
    expect((await admin('list-orders', '--state', '0,1', '--limit', '3')).out.split('\n')).toHaveLength(3);
    const help = await admin('help');
    expect(help.code).toBe(0);
    expect(help.out).toContain('create-order --farm <name|id>');
    expect(help.out).toContain('list-orders');
  });
});
