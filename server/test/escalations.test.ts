/*
 * Checks how an order's age turns into an escalation level, which rises and notices get recorded,
 * and how people read notices and give reasons. The first block tests the pure time calculation;
 * the rest runs once per database engine, with a new server, farm and staff for each test. Orders
 * are backdated from the server's clock, reports go in through `report`, and the outcome is read
 * straight from the tables. Nothing waits for real time: a test moves `s.clock.now`, and rises are
 * written when somebody reports, not when the hour passes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { KyselyPlugin, PluginTransformQueryArgs, PluginTransformResultArgs, QueryResult, RootOperationNode, UnknownRow } from 'kysely';
import { call, engines, startTestServer, type TestServer } from './harness.js';
import { Rows, type Farm } from './builders.js';
import { reportLevel } from '../src/domain/orders.js';
import { findOrder, updateOrder } from '../src/data/orders.js';
import { escalationNotices, giveEscalationReason, nextRiseAt, readEscalationNotice } from '../src/domain/escalations.js';
import { Refusal } from '../src/domain/errors.js';
import { formatTime } from '../src/domain/time.js';

// engineers of 张北 and its project manager
const ZHANG = '张伟';
const LI = '李娜';
const WANG = '王强';
const CHEN = '陈静';
const HOUR = 3_600_000;

/** Records the kind of every statement a database handle runs. */
class StatementKinds implements KyselyPlugin {
  readonly kinds: string[] = [];
  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    // The node goes back unchanged, so a watched statement runs just as it would without the
    // plugin.
    this.kinds.push(args.node.kind);
    return args.node;
  }
  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return args.result;
  }
}

describe('the next rise of an order', () => {
  // With `created_at` at 0 an order's age and the current time are the same number, so hours go in
  // and hours come out. Dividing by HOUR leaves Infinity as it is, which stands for no further
  // rise.
  const at = (ageH: number, state = 0) => nextRiseAt({ state, created_at: 0 }, ageH * HOUR) / HOUR;
  // The boundary belongs to the old level: at exactly 24 h the next rise is still hour 24, and at
  // 24.1 h it is hour 48. Past 72 h, or in state 2 or 3, none is left.
  it.each([
    [0, 0, 24], [23.9, 0, 24], [24, 0, 24], [24.1, 1, 48], [50, 1, 72], [72.5, 0, Infinity], [10, 2, Infinity], [10, 3, Infinity],
  ])('at %s h in state %s is hour %s of its age', (ageH, state, hour) => {
    expect(at(ageH, state)).toBe(hour);
  });
});

describe.each(engines)('escalation levels and notices on %s', (engine) => {
  let s: TestServer;
  let rows: Rows;
  let zhangbei: Farm;
  // 陈静 belongs to the farm but is never put on an order by the `order` helper, so she stands for a
  // colleague with no part in the repair.
  beforeEach(async () => {
    s = await startTestServer(engine, { seed: false });
    rows = new Rows(s);
    zhangbei = await rows.farm({ name: '张北风电场', turbines: ['07'] });
    for (const name of [ZHANG, LI, CHEN]) await rows.engineer(name, zhangbei);
    await rows.manager(WANG, zhangbei);
  });
  afterEach(async () => { await s.close(); });

  const db = () => s.handle.db;
  const as = (name: string) => rows.session(rows.named(name));
  // The level defaults to 4 because most tests care about the order's age and not the reported
  // number. It is sent as text, which lets the refusal test pass values that are no numbers.
  const report = async (mobile: string, id: number, level: number | string = 4) =>
    call(s, 'work/fault_level_update', { workid: String(id), level: String(level) }, (await as(mobile)).token);
  // Levels count down as an order ages, so sorting by level descending gives the rises in the
  // order they happened: 3, 2, 1.
  const rises = (id: number) =>
    db().selectFrom('escalation_rises').select(['level', 'risen_at']).where('order_id', '=', id).orderBy('level', 'desc').execute();
  // Each notice becomes a triple of user, level and time. Rows of one level come by ascending user
  // id, so expected lists have to be sorted the same way.
  const notices = async (id: number) => {
    const found = await db().selectFrom('fault_notices').select(['user_id', 'fault_level', 'created_at'])
      .where('order_id', '=', id).orderBy('fault_level', 'desc').orderBy('user_id').execute();
    return found.map((r) => [r.user_id, r.fault_level, r.created_at]);
  };

  /**
   * An unplanned order of 张北 created `ageH` hours ago. With `repair`, 张伟 took it
   * `repair.takenAtH` hours after it came in (dispatched by 王强), with 李娜 as
   * partner, invited or confirmed.
   */
  async function order(ageH: number, repair?: { takenAtH: number; partner?: 'invited' | 'confirmed' }, type: 'planned' | 'unplanned' = 'unplanned') {
    const createdAt = s.clock.now - ageH * HOUR;
    const zhang = rows.named(ZHANG);
    // Without `repair` the order is neither dispatched nor taken and stays new. The computed key
    // files 李娜 under `partner` or `invited`, so one helper covers both stages of a partnership.
    const id = await rows.order(zhangbei, {
      type, fault: '变桨系统故障', createdAt,
      ...(repair ? {
        dispatch: { to: zhang, by: rows.named(WANG) }, taken: { by: zhang, at: createdAt + repair.takenAtH * HOUR },
        ...(repair.partner ? { [repair.partner === 'confirmed' ? 'partner' : 'invited']: rows.named(LI) } : {}),
      } : {}),
    });
    return { id, createdAt };
  }

  it.each(['0', '5', '', 'a', '1.5', '-1', '12'])('refuses level "%s" and records nothing', async (level) => {
    // At 30 h a valid report would record level 3, so the empty list below shows that the refusal
    // came before any writing, not that nothing was due.
    const { id } = await order(30);
    expect(await report(ZHANG, id, level)).toEqual({ resultcode: '等级无效' });
    expect(await rises(id)).toEqual([]);
  });

  it('refuses orders the user cannot see', async () => {
    // What shuts 陈静 out is that the order is taken: the next test has her report on orders of the
    // same farm that are still new, and there she gets ok.
    const { id } = await order(30, { takenAtH: 1 });
    expect(await report(CHEN, id)).toEqual({ resultcode: '无权查看该工单' });
    expect(await rises(id)).toEqual([]);
  });

  it.each([
    // age, reported level, recorded level, levels risen
    [10, 1, null, []],
    [24, 1, null, []],
    [30, 1, 3, [3]],
    [50, 4, 2, [3, 2]],
    [100, 4, 1, [3, 2, 1]],
  ])('takes the level from the order’s age (%i h), not from the report (%i)', async (ageH, reported, level, levels) => {
    const { id, createdAt } = await order(ageH);
    expect((await report(CHEN, id, reported)).resultcode).toBe('ok');
    expect((await findOrder(db(), id))!.escalation_level).toBe(level);
    // Hour of the order's age at which each level begins. `risen_at` is that moment and not the
    // time of the report: an order of 50 h reported now has its rise to 3 dated 26 h ago and its
    // rise to 2 dated 2 h ago.
    const starts: Record<number, number> = { 3: 24, 2: 48, 1: 72 };
    expect(await rises(id)).toEqual(levels.map((l) => ({ level: l, risen_at: createdAt + starts[l] * HOUR })));
    // an order still new notifies nobody
    expect(await notices(id)).toEqual([]);
  });

  it('gives receiver and confirmed partner one notice each, whoever of them and the farm reports, all at once', async () => {
    const [zhang, li] = [(await as(ZHANG)).id, (await as(LI)).id];
    // Whether simultaneous reports collide depends on timing, so the race is run eight times, each
    // on a new order, with the reporters in alternating order. One person appears twice in each
    // list, which covers a repeated report from the same user as well.
    for (let trial = 0; trial < 8; trial++) {
      const { id, createdAt } = await order(30, { takenAtH: 2, partner: 'confirmed' });
      // the manager who dispatched it is a member of the farm who sees it too
      const reporters = trial % 2 ? [WANG, LI, ZHANG, LI] : [LI, WANG, ZHANG, ZHANG];
      const replies = await Promise.all(reporters.map((m) => report(m, id)));
      expect(replies.map((r) => r.resultcode)).toEqual(['ok', 'ok', 'ok', 'ok']);
      const at3 = createdAt + 24 * HOUR;
      // Both notices carry the time of the rise, whoever reported. The sort by user id matches the
      // query, since the test does not assume which of the two has the lower id.
      expect(await notices(id)).toEqual([[zhang, 3, at3], [li, 3, at3]].sort((a, b) => a[0] - b[0]));

      // a day later the next rise, reported again by all at once
      s.clock.now += 24 * HOUR;
      // The order is now 54 h old, past the 48 h boundary, so exactly one more level is due.
      // `reverse` changes the array in place, which is harmless because every trial builds its
      // own.
      await Promise.all(reporters.reverse().map((m) => report(m, id)));
      const at2 = createdAt + 48 * HOUR;
      expect(await notices(id)).toEqual([
        ...[[zhang, 3, at3], [li, 3, at3]].sort((a, b) => a[0] - b[0]),
        ...[[zhang, 2, at2], [li, 2, at2]].sort((a, b) => a[0] - b[0]),
      ]);
      expect((await rises(id)).map((r) => r.level)).toEqual([3, 2]);
      s.clock.now -= 24 * HOUR;
    }
  });

  it('notifies only of the rises after the repair began, each level that was skipped included', async () => {
    const zhang = (await as(ZHANG)).id;
    // taken at 60 h: the rises to 3 and 2 came before, nobody is asked why
    const late = await order(62, { takenAtH: 60 });
    // At 62 h the rises of 24 h and 48 h are recorded late by this first report. Both lie before
    // hour 60, when the repair began, so they bring no notice.
    await report(ZHANG, late.id);
    expect((await rises(late.id)).map((r) => r.level)).toEqual([3, 2]);
    expect(await notices(late.id)).toEqual([]);
    // 62 + 11 = 73 h, just past the last boundary at 72 h. That rise falls within the repair, so
    // it is the first to bring a notice.
    s.clock.now += 11 * HOUR;
    await report(ZHANG, late.id);
    expect(await notices(late.id)).toEqual([[zhang, 1, late.createdAt + 72 * HOUR]]);

    // in repair since 1 h and first reported at 80 h: a notice for every level passed;
    // the partner only invited gets none
    s.clock.now -= 11 * HOUR;
    const early = await order(80, { takenAtH: 1, partner: 'invited' });
    // 李娜, though only invited, makes the report that produces these notices: being able to report
    // and being asked for a reason are separate things.
    await report(LI, early.id);
    // The formula gives the hour each level begins: 24 for level 3, 48 for level 2, 72 for level
    // 1.
    expect(await notices(early.id)).toEqual([3, 2, 1].map((l) => [zhang, l, early.createdAt + (72 - (l - 1) * 24) * HOUR]));
  });

  it('records planned orders without notices, and stops the clock once an order is finished', async () => {
    const planned = await order(50, { takenAtH: 1, partner: 'confirmed' }, 'planned');
    await report(ZHANG, planned.id);
    // The rises are recorded as for an unplanned order of 50 h; only the notices are left out.
    expect((await rises(planned.id)).map((r) => r.level)).toEqual([3, 2]);
    expect(await notices(planned.id)).toEqual([]);

    const finished = await order(50, { takenAtH: 1 });
    // The work ended at 49 h, after two boundaries had passed without a report. A report made
    // after the end does not catch up on them, so even the rises to 3 and 2 stay unrecorded.
    await updateOrder(db(), finished.id, { state: 2, end_time: s.clock.now - HOUR });
    await report(ZHANG, finished.id);
    expect(await rises(finished.id)).toEqual([]);
    expect(await notices(finished.id)).toEqual([]);
  });

  it('writes nothing for a report that finds no new level', async () => {
    const zhang = await as(ZHANG);
    // `reportLevel` is called directly here, with a hand-built user, so that the test can choose
    // the database handle it runs on.
    const user = { id: zhang.id, isEngineer: true };
    const { id } = await order(30, { takenAtH: 2 });
    await reportLevel(db(), user, String(id), '3', s.clock.now);
    expect(await notices(id)).toHaveLength(1);
    const young = await order(5, { takenAtH: 1 });

    const recorder = new StatementKinds();
    // `withPlugin` returns a separate handle, so queries made through `db()` itself are not
    // recorded.
    const watched = db().withPlugin(recorder);
    // One minute later both orders are still within their level: one has its rise to 3 on record,
    // the other at about 5 h has none due.
    for (const o of [id, young.id]) await reportLevel(watched, user, String(o), '3', s.clock.now + 60_000);
    expect(recorder.kinds.length).toBeGreaterThan(0);
    // The set folds repeated kinds, so the number of reads is free while a single insert or update
    // would fail the test.
    expect(new Set(recorder.kinds)).toEqual(new Set(['SelectQueryNode']));
  });

  describe('the notices of a person', () => {
    async function withNotices() {
      const [zhang, li] = [await as(ZHANG), await as(LI)];
      // Order a gives 张伟 and 李娜 one notice each. Order b, taken at 1 h and now 80 h old, gives 张伟
      // three more, so he ends with four and she with one.
      const a = await order(30, { takenAtH: 2, partner: 'confirmed' });
      const b = await order(80, { takenAtH: 1 });
      await report(ZHANG, a.id);
      await report(ZHANG, b.id);
      return { zhang: { id: zhang.id, isEngineer: true }, li: { id: li.id, isEngineer: true }, a, b };
    }
    const numOf = async (id: number) => (await findOrder(db(), id))!.work_num;

    /** The user's notices, checked to come newest first. */
    const noticesOf = async (user: { id: number; isEngineer: boolean }) => {
      const all = await escalationNotices(db(), user);
      const times = all.map((n) => n.createTime);
      // The times are compared as text, which works only while `formatTime` gives strings that
      // sort in time order.
      expect(times).toEqual([...times].sort().reverse());
      return all;
    };

    it('lists them newest first with number, time, level and read mark', async () => {
      const { zhang, li, a, b } = await withNotices();
      const list = await noticesOf(zhang);
      // Order b rose to 1, 2 and 3 at 72, 48 and 24 h of its age, so 8, 32 and 56 h ago. All of
      // that is older than the one rise of order a, which therefore leads.
      expect(list.map((n) => [n.workNum, n.faultLevel])).toEqual([
        [await numOf(a.id), '3'], // rose 6 h ago
        [await numOf(b.id), '1'], [await numOf(b.id), '2'], [await numOf(b.id), '3'],
      ]);
      expect(list[0]).toEqual({
        id: expect.stringMatching(/^\d+$/), workNum: await numOf(a.id), createTime: formatTime(a.createdAt + 24 * HOUR), faultLevel: '3', isRead: '0',
      });
      expect((await noticesOf(li)).map((n) => n.faultLevel)).toEqual(['3']);
    });

    it('marks read and stores the reason for the owner only', async () => {
      const { zhang, li } = await withNotices();
      // The newest notice is the one for order a. 李娜 has a notice of her own for the same order,
      // so the refusals below show that ownership goes by notice and not by order.
      const [mine] = await noticesOf(zhang);
      const refusal = (p: Promise<unknown>) => expect(p).rejects.toThrow(Refusal);
      await refusal(readEscalationNotice(db(), li, mine.id, s.clock.now));
      await refusal(giveEscalationReason(db(), li, mine.id, '缺少配件', s.clock.now));
      // Text that is no number, an empty id and a number no notice has all end in the same kind of
      // refusal.
      for (const bad of ['x', '', '99999999']) await refusal(readEscalationNotice(db(), zhang, bad, s.clock.now));
      await expect(giveEscalationReason(db(), zhang, mine.id, '   ', s.clock.now)).rejects.toThrow('请输入原因');
      await expect(giveEscalationReason(db(), zhang, mine.id, '长'.repeat(501), s.clock.now)).rejects.toThrow('原因不能超过500字');
      // Read from the table after all the failed attempts, to show that none of them left a
      // partial change.
      const untouched = await db().selectFrom('fault_notices').selectAll().where('id', '=', Number(mine.id)).executeTakeFirstOrThrow();
      expect(untouched).toMatchObject({ read_at: null, reason: null, reason_at: null });

      await readEscalationNotice(db(), zhang, mine.id, s.clock.now);
      await readEscalationNotice(db(), zhang, mine.id, s.clock.now + 5000); // the first reading counts
      // The surrounding spaces are cut off before storing, and the reason gets its own time, apart
      // from the reading time.
      await giveEscalationReason(db(), zhang, mine.id, ' 天气或环境恶劣 ', s.clock.now + 9000);
      const row = await db().selectFrom('fault_notices').selectAll().where('id', '=', Number(mine.id)).executeTakeFirstOrThrow();
      expect(row).toMatchObject({ read_at: s.clock.now, reason: '天气或环境恶劣', reason_at: s.clock.now + 9000 });
      expect((await noticesOf(zhang)).map((n) => n.isRead)).toEqual(['1', '0', '0', '0']);
    });
  });
});
