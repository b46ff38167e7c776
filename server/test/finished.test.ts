/*
 * Exercises finished work orders from two sides: the monthly list an engineer requests over the
 * HTTP endpoint, and the evaluation an operator records through the admin command line. The suite
 * runs once per configured engine, and each test gets a server of its own with an empty database,
 * filled through the row builder. Requests, commands and direct queries share that one database,
 * so a test can act through one path and check the result through another. The server's adjustable
 * clock stands for the present on both paths.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, engines, runAdminOn, startTestServer, type TestServer } from './harness.js';
import { Rows, type Farm } from './builders.js';
import { updateOrder } from '../src/data/orders.js';
import { averageLevel } from '../src/data/figures.js';
import { formatTime } from '../src/domain/time.js';
import { evaluateCommand } from '../src/admin/evaluate.js';

// engineers of 张北, and one of another farm
const ZHANG = '张伟';
const LI = '李娜';
const CHEN = '陈静';
const ZHOU = '周杰';
/**
 * Takes the month as written, 1 to 12, and shifts it to the zero-based month of Date: at(2005, 6,
 * 1) is midnight on 1 June in the local time zone of the test process. The end times expected in
 * the cards rely on the server formatting in that same zone.
 */
const at = (y: number, m: number, d: number, h = 0, mi = 0) => new Date(y, m - 1, d, h, mi).getTime();

describe.each(engines)('finished orders and evaluations on %s', (engine) => {
  let s: TestServer;
  let b: Rows;
  let zhangbei: Farm;
  beforeEach(async () => {
    // Without the demo data, the users and orders in the database are those the tests build.
    s = await startTestServer(engine, { seed: false });
    b = new Rows(s);
    zhangbei = await b.farm({ name: '张北风电场', turbines: ['03', '11'] });
    for (const name of [ZHANG, LI, CHEN]) await b.engineer(name, zhangbei);
    // This engineer's farm is a different one, so the evaluation tests can compare what an
    // outsider may read with what the receiver may read.
    await b.engineer(ZHOU, await b.farm({ name: '如东海上风电场' }));
  });
  afterEach(async () => { await s.close(); });

  // A function, not a constant, because s is replaced before each test; a handle taken once would
  // point at a closed database.
  const db = () => s.handle.db;
  const as = (name: string) => b.session(b.named(name));
  /** An order finished at `end` by `receiver`, optionally with a partner invited (state 1) or confirmed (2), or evaluated. */
  function finished(receiver: string, end: number, o: { partner?: string; partnerState?: number; state?: number; turbine?: string; planned?: boolean } = {}) {
    const partner = o.partner ? b.named(o.partner) : undefined;
    // Creation lies two hours and taking one hour before the end. An order ending at 00:00 on 1
    // June was thus created at 22:00 on 31 May, so finding it in the June list shows that the end
    // time decides the month.
    return b.order(zhangbei, {
      turbine: o.turbine ?? '03', type: o.planned ? 'planned' : 'unplanned', fault: '齿轮箱油温高', createdAt: end - 7_200_000,
      taken: { by: b.named(receiver), at: end - 3_600_000 }, ...(o.partnerState === 1 ? { invited: partner } : { partner }),
      finished: { at: end }, evaluated: o.state === 3 ? {} : undefined,
    });
  }
  async function list(mobile: string, year: string, month: string, userId?: string) {
    // The parameter says mobile, but the callers pass an engineer's name, which is what the
    // session lookup takes. Without a userId the request asks for the signed-in engineer's own
    // orders.
    const me = await as(mobile);
    return call(s, 'work/workFinishList_wind', { userId: userId ?? String(me.id), year, month }, me.token);
  }
  // Ids travel as text in replies; they become numbers here to compare with those the builder
  // returned.
  const ids = (r: Record<string, unknown>) => (r.info as { id: string }[]).map((o) => Number(o.id));

  describe('the month list', () => {
    let o: Record<string, number>;
    beforeEach(async () => {
      // The ends sit on the edges of the months: 1 June 00:00 belongs to June, 1 July 00:00 no
      // longer does, and 31 May 23:59 is still May. lastMinute is inserted last though it ended
      // first, so insertion order and end order differ.
      o = {
        firstMinute: await finished(ZHANG, at(2005, 6, 1, 0, 0)),
        received: await finished(ZHANG, at(2005, 6, 10, 14, 5), { planned: true, turbine: '11' }),
        evaluated: await finished(ZHANG, at(2005, 6, 15, 9), { state: 3 }),
        partnered: await finished(LI, at(2005, 6, 20, 16), { partner: ZHANG }),
        invitedOnly: await finished(LI, at(2005, 6, 21, 8), { partner: ZHANG, partnerState: 1 }),
        colleagues: await finished(LI, at(2005, 6, 22, 8)),
        nextMonth: await finished(ZHANG, at(2005, 7, 1, 0, 0)),
        lastMinute: await finished(ZHANG, at(2005, 5, 31, 23, 59)),
      };
      // Built as finished and then set back to state 1 with no change to its end time, so the
      // state is what has to keep it out of the June list.
      const stillInRepair = await finished(ZHANG, at(2005, 6, 12));
      await updateOrder(db(), stillInRepair, { state: 1 });
    });

    // A confirmed partner sees the order in the own list, while a merely invited one does not:
    // partnered appears for both engineers, invitedOnly just for the receiver. Months 6 and 06
    // mean the same, and a month without orders gives an empty list with the count 0, not an
    // error.
    it.each([
      [ZHANG, '2005', '6', ['partnered', 'evaluated', 'received', 'firstMinute']],
      [ZHANG, '2005', '06', ['partnered', 'evaluated', 'received', 'firstMinute']],
      [ZHANG, '2005', '7', ['nextMonth']],
      [ZHANG, '2005', '5', ['lastMinute']],
      [ZHANG, '2005', '8', []],
      [LI, '2005', '6', ['colleagues', 'invitedOnly', 'partnered']],
    ])('%s %s-%s lists only own finished orders, newest first, with the month count', async (mobile, year, month, names) => {
      const r = await list(mobile, year, month);
      expect(r.resultcode).toBe('ok');
      expect(ids(r)).toEqual(names.map((n) => o[n]));
      expect(r.count).toBe(String(names.length));
    });

    it('sends each card as text: type, end time, farm address and turbine', async () => {
      const r = await list(ZHANG, '2005', '6');
      const cards = r.info as Record<string, string>[];
      // Compares the whole card, so an added or missing field fails here. The planned order is
      // sent as type 2, the unplanned one below as type 1.
      expect(cards.find((c) => c.id === String(o.received))).toEqual({
        id: String(o.received), workType: '2', endTime: '2005-06-10 14:05:00', windFarmAddr: zhangbei.address, windNum: '11',
      });
      expect(cards.find((c) => c.id === String(o.firstMinute))).toMatchObject({ workType: '1', endTime: formatTime(at(2005, 6, 1)), windNum: '03' });
    });

    it('without year and month lists the current month', async () => {
      // With both fields empty the month comes from the server's clock: 25 June gives the four
      // June orders, and moving the clock to 2 July gives the single July one.
      s.clock.now = at(2005, 6, 25, 12);
      const r = await list(ZHANG, '', '');
      expect(ids(r)).toEqual([o.partnered, o.evaluated, o.received, o.firstMinute]);
      expect(r.count).toBe('4');
      s.clock.now = at(2005, 7, 2, 12);
      // A year made of a space counts as empty.
      expect(ids(await list(ZHANG, ' ', ''))).toEqual([o.nextMonth]);
    });

    // One empty field is refused although two empty ones are accepted. The years 1999 and 2101 lie
    // just outside the allowed range, as do the months 0 and 13.
    it.each([
      ['', '6', '请选择年份'],
      ['2005', '', '请选择月份'],
      ['1999', '6', '年份应为2000到2100之间的四位数字'],
      ['2101', '6', '年份应为2000到2100之间的四位数字'],
      ['205', '6', '年份应为2000到2100之间的四位数字'],
      ['20a5', '6', '年份应为2000到2100之间的四位数字'],
      ['2005', '0', '月份应为1到12'],
      ['2005', '13', '月份应为1到12'],
      ['2005', '1.5', '月份应为1到12'],
      ['2005', '-1', '月份应为1到12'],
    ])('refuses year "%s" month "%s"', async (year, month, message) => {
      // The exact match also rules out a list or a count beside the message.
      expect(await list(ZHANG, year, month)).toEqual({ resultcode: message });
    });

    it('refuses to list another user’s orders', async () => {
      // The session belongs to one engineer and the userId to the other; the server must compare
      // the two instead of trusting the parameter.
      const li = await as(LI);
      expect((await list(ZHANG, '2005', '6', String(li.id))).resultcode).toBe('无权代替其他用户操作');
    });
  });

  describe('evaluation', () => {
    const admin = (...argv: string[]) => runAdminOn(s, argv, [evaluateCommand]);
    const orderRow = (id: number) => db().selectFrom('work_orders').select(['state', 'work_num']).where('id', '=', id).executeTakeFirstOrThrow();
    // Gives undefined when the order has no evaluation, which the refusal tests use to show that
    // nothing was written.
    const evaluationOf = (id: number) => db().selectFrom('evaluations').selectAll().where('order_id', '=', id).executeTakeFirst();
    // Four different values, so that two levels stored in each other's column would be noticed.
    const levels = ['--overall', '4', '--communication', '5', '--cooperate', '3', '--skill', '2'];

    it('records the evaluation, marks the order evaluated and feeds the receiver’s rating', async () => {
      const id = await finished(CHEN, s.clock.now - 86_400_000);
      const chen = await as(CHEN);
      expect(await averageLevel(db(), chen.id)).toBeNull();
      // A finished order without an evaluation still answers ok, with empty texts in place of the
      // levels.
      const before = await call(s, 'work/evaluate_detail', { workId: String(id) }, chen.token);
      expect(before).toEqual({ resultcode: 'ok', info: { averageLevel: '', communicationLevel: '', cooperateLevel: '', skillLevel: '', evaluate: '' } });

      const r = await admin('evaluate', String(id), ...levels, '--text', ' 到场及时，处理规范。 ');
      expect(r.code).toBe(0);
      expect(r.out).toContain(`order ${id}`);
      expect((await orderRow(id)).state).toBe(3);
      // The rating equals the --overall value. A mean of all four levels would be (4 + 5 + 3 + 2)
      // / 4 = 3.5.
      expect(await averageLevel(db(), chen.id)).toBe(4);
      const flow = await db().selectFrom('flow_entries').select('name').where('order_id', '=', id).execute();
      expect(flow.map((f) => f.name)).toContain('工单已评价');

      // Once evaluated, the order can be read by the engineer of the other farm too, unlike the
      // order in repair in the last test. The text comes back without its outer spaces.
      for (const mobile of [CHEN, ZHOU]) {
        expect(await call(s, 'work/evaluate_detail', { workId: String(id) }, (await as(mobile)).token)).toEqual({
          resultcode: 'ok',
          info: { averageLevel: '4', communicationLevel: '5', cooperateLevel: '3', skillLevel: '2', evaluate: '到场及时，处理规范。' },
        });
      }
    });

    it('finds the order by its work number too', async () => {
      const id = await finished(CHEN, s.clock.now - 3_600_000);
      const { work_num } = await orderRow(id);
      expect((await admin('evaluate', work_num, ...levels)).code).toBe(0);
      // Leaving out --text stores an empty text, not null.
      expect(await evaluationOf(id)).toMatchObject({ average_level: 4, communication_level: 5, cooperate_level: 3, skill_level: 2, evaluate: '' });
    });

    // Faults in the options end with exit code 2, while the overlong text, one character above the
    // limit of 1000, ends with 1.
    it.each([
      ['overall 0', ['--overall', '0'], 2, '--overall must be a whole number from 1 to 5'],
      ['skill 6', ['--skill', '6'], 2, '--skill must be a whole number from 1 to 5'],
      ['a fraction', ['--cooperate', '2.5'], 2, '--cooperate must be a whole number from 1 to 5'],
      ['a word', ['--communication', 'good'], 2, '--communication must be a whole number from 1 to 5'],
      ['an unknown option', ['--stars', '5'], 2, 'unknown option --stars'],
      ['a text too long', ['--text', '好'.repeat(1001)], 1, '评价内容不能超过1000字'],
    ])('refuses %s and changes nothing', async (_n, change, code, message) => {
      const id = await finished(CHEN, s.clock.now - 3_600_000);
      const args = [...levels];
      // Walks the option and value pairs of the case: --skill 6 overwrites the 2 that follows
      // --skill in the copied levels, whereas --stars is not among them and is appended. Every
      // other level stays valid, so just the changed one can cause the refusal.
      for (let i = 0; i < change.length; i += 2) {
        const k = args.indexOf(change[i]);
        if (k >= 0) args[k + 1] = change[i + 1];
        else args.push(change[i], change[i + 1]);
      }
      const r = await admin('evaluate', String(id), ...args);
      expect(r.code).toBe(code);
      expect(r.err).toContain(message);
      expect((await orderRow(id)).state).toBe(2);
      expect(await evaluationOf(id)).toBeUndefined();
    });

    it.each([
      ['in repair', 1, '工单尚未完成，不能评价'],
      ['new', 0, '工单尚未完成，不能评价'],
      ['already evaluated', 3, '工单已评价'],
    ])('refuses an order %s', async (_n, state, message) => {
      const id = await finished(CHEN, s.clock.now - 3_600_000);
      // Only the state is changed; the already evaluated case therefore has state 3 without an
      // evaluation row, and the row must still be absent after the refusal.
      await updateOrder(db(), id, { state });
      const r = await admin('evaluate', String(id), ...levels);
      expect(r).toMatchObject({ code: 1 });
      expect(r.err).toContain(message);
      expect((await orderRow(id)).state).toBe(state);
      expect(await evaluationOf(id)).toBeUndefined();
    });

    it('refuses an unknown order and a missing order reference', async () => {
      expect((await admin('evaluate', 'GD-nothing', ...levels)).err).toContain('工单不存在');
      const r = await admin('evaluate', ...levels);
      expect(r.code).toBe(2);
      expect(r.err).toContain('the order id or work number comes first');
    });

    it('evaluates an order once when asked twice', async () => {
      const id = await finished(CHEN, s.clock.now - 3_600_000);
      // Both commands start together and either may win, so the exit codes are sorted before
      // comparing: one success, one refusal.
      const [a, b] = await Promise.all([admin('evaluate', String(id), ...levels), admin('evaluate', String(id), ...levels)]);
      expect([a.code, b.code].sort()).toEqual([0, 1]);
      const rows = await db().selectFrom('evaluations').select('order_id').where('order_id', '=', id).execute();
      expect(rows).toHaveLength(1);
    });

    it('shows an order in repair only to those it concerns', async () => {
      const id = await finished(CHEN, s.clock.now - 3_600_000);
      // Clears the end time along with the state, giving an order back in repair. Its receiver may
      // read it, the other farm's engineer may not, and an id that is not a number is answered
      // like an order that does not exist.
      await updateOrder(db(), id, { state: 1, end_time: null });
      expect((await call(s, 'work/evaluate_detail', { workId: String(id) }, (await as(ZHOU)).token)).resultcode).toBe('无权查看该工单');
      expect((await call(s, 'work/evaluate_detail', { workId: String(id) }, (await as(CHEN)).token)).resultcode).toBe('ok');
      expect((await call(s, 'work/evaluate_detail', { workId: 'abc' }, (await as(CHEN)).token)).resultcode).toBe('工单不存在');
    });
  });
});
