import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, engines, runAdminOn, signIn, startTestServer, type TestServer } from './harness.js';
import { formatTime } from '../src/domain/time.js';

describe.each(engines)('operator commands on %s', (engine) => {
  let s: TestServer;
  beforeAll(async () => { s = await startTestServer(engine); });
  afterAll(async () => { await s.close(); });

  const admin = (...argv: string[]) => runAdminOn(s, argv);
  const lastOrder = () => s.handle.db.selectFrom('work_orders').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow();

  it('creates an open order that the farm\'s engineers see on their board', async () => {
    const r = await admin('create-order', '--farm', '张北风电场', '--turbine', '3', '--type', 'unplanned',
      '--fault', '变桨电机过流', '--hours-ago', '30', '--level', '2', '--fault-type', '2');
    expect(r).toMatchObject({ code: 0, err: '' });
    const o = await lastOrder();
    expect(r.out).toContain(`created order ${o.id} (${o.work_num})`);
    expect(o).toMatchObject({
      work_type: 1, state: 0, rob_send_type: 1, dispatched_to: null, fault_level: 2, fault_type: 2,
      fault_name: '变桨电机过流', created_at: s.clock.now - 30 * 3600_000,
    });
    const zhang = await signIn(s, '13800000001');
    const board = (await call(s, 'work/workList_wind/0', { id: zhang.user.id, isProjectManager: '1' }, zhang.token)).info as Record<string, string>[];
    expect(board.find((x) => x.id === String(o.id))).toMatchObject({ windNum: '03', workType: '1', robSendType: '1' });
  });

  it('dispatches to an engineer by mobile, with a given creation time', async () => {
    const r = await admin('create-order', '--farm=1', '--turbine', '12', '--type', 'planned', '--fault', '年度定检',
      '--to', '13800000002', '--created', '2025-03-04 05:06:07');
    expect(r.code).toBe(0);
    const o = await lastOrder();
    const li = await s.handle.db.selectFrom('users').select('id').where('mobile', '=', '13800000002').executeTakeFirstOrThrow();
    expect(o).toMatchObject({ work_type: 2, rob_send_type: 0, dispatched_to: li.id, fault_type: 7 });
    expect(formatTime(o.created_at)).toBe('2025-03-04 05:06:07');
    expect(o.eam_create_time).toBe(o.created_at);
  });

  it.each([
    [['create-order', '--turbine', '3', '--type', 'planned', '--fault', 'x'], 2, '--farm is required'],
    [['create-order', '--farm', '无此风电场', '--turbine', '3', '--type', 'planned', '--fault', 'x'], 1, 'no wind farm "无此风电场"'],
    [['create-order', '--farm', '1', '--turbine', '99', '--type', 'planned', '--fault', 'x'], 1, '风机不存在'],
    [['create-order', '--farm', '1', '--turbine', '3', '--type', 'urgent', '--fault', 'x'], 2, '--type must be planned or unplanned'],
    [['create-order', '--farm', '1', '--turbine', '3', '--type', 'planned', '--fault', 'x', '--level', '7'], 2, '--level must be'],
    [['create-order', '--farm', '1', '--turbine', '3', '--type', 'planned', '--fault', 'x', '--to', '13800000003'], 1, 'project manager'],
    [['create-order', '--farm', '1', '--turbine', '3', '--type', 'planned', '--fault', 'x', '--to', '13800000008'], 1, '派单对象不是'],
    [['create-order', '--farm', '1', '--turbine', '3', '--type', 'planned', '--fault', 'x', '--hours-ago', '-1'], 2, '--hours-ago'],
    [['create-order', '--farm', '1', '--turbine', '3', '--type', 'planned', '--fault', 'x', '--created', '2025-02-30 08:00:00'], 2, 'no such time'],
    [['create-order', '--farm', '1', '--turbine', '3', '--type', 'planned', '--fault', 'x', '--hours-ago', '1', '--created', '2025-01-01 08:00'], 2, 'not both'],
    [['create-order', '--farm', '1', '--colour', 'red'], 2, 'unknown option --colour'],
    [['create-order', '--farm'], 2, '--farm needs a value'],
    [['list-orders', '--state', 'lost'], 2, 'unknown state "lost"'],
    [['frobnicate'], 2, 'unknown command "frobnicate"'],
  ])('refuses %j', async (argv, code, message) => {
    const before = (await s.handle.db.selectFrom('work_orders').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n;
    const r = await admin(...argv);
    expect(r.code).toBe(code);
    expect(r.err).toContain(message);
    const after = (await s.handle.db.selectFrom('work_orders').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n;
    expect(Number(after)).toBe(Number(before));
  });

  it('lists orders by state and prints help', async () => {
    const repair = await admin('list-orders', '--state', 'repair');
    expect(repair.code).toBe(0);
    const lines = repair.out.split('\n');
    const inRepair = await s.handle.db.selectFrom('work_orders').select('id').where('state', '=', 1).execute();
    expect(lines).toHaveLength(inRepair.length);
    expect(lines.every((l) => / repair /.test(l))).toBe(true);
    expect((await admin('list-orders', '--state', '0,1', '--limit', '3')).out.split('\n')).toHaveLength(3);
    const help = await admin('help');
    expect(help.code).toBe(0);
    expect(help.out).toContain('create-order --farm <name|id>');
    expect(help.out).toContain('list-orders');
  });
});
