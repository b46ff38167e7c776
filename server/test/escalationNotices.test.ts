/*
 * Follows fault-escalation notices from an old order to the engineer who holds it and on to the
 * admin report. One long test does it in sequence: list, attempts by a colleague, marking as read,
 * giving a reason, reporting. Its order matters, since the report's line count depends on which
 * notice was given a reason before.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { EscalationNotice } from '@korvane/protocol';
import { call, engines, runAdminOn, startTestServer, type TestServer } from './harness.js';
import { Rows } from './builders.js';

const HOUR = 3_600_000;

describe.each(engines)('fault-escalation notice calls on %s', (engine) => {
  let s: TestServer;
  let b: Rows;
  beforeAll(async () => {
    s = await startTestServer(engine, { seed: false });
    b = new Rows(s);
  });
  afterAll(async () => { await s.close(); });

  const admin = (...argv: string[]) => runAdminOn(s, argv);

  it('lists the user\'s own notices, marks read and takes the reason from the owner only', async () => {
    const farm = await b.farm();
    // Both belong to the same farm, so sharing it is not enough to see or change the other's
    // notices.
    const [zhangbei, lina] = [await b.engineer('张伟', farm), await b.engineer('李娜', farm)];
    // a fault 80 hours old in 张伟's repair since its second hour: it rose to levels 3, 2 and 1 since
    const order = await b.order(farm, { ageH: 80, taken: { by: zhangbei, at: s.clock.now - 79 * HOUR } });
    const [zhang, li] = [await b.session(zhangbei), await b.session(lina)];
    expect((await call(s, 'work/fault_level_update', { workid: String(order), level: '1' }, zhang.token)).resultcode).toBe('ok');
    const list = async (who = zhang) => {
      const r = await call(s, 'work/fault_level_list', { uid: who.user.id }, who.token);
      expect(r.resultcode).toBe('ok');
      return r.info as EscalationNotice[];
    };
    // Read after level 1 was reported for an order that had already risen that far: there is still
    // one notice per level, not a fourth.
    const mine = await list();
    expect(mine.map((n) => n.faultLevel).sort()).toEqual(['1', '2', '3']);
    expect(await list(li)).toEqual([]);
    // Zhang's token with Li's uid is refused, so the uid in the body cannot open another user's
    // list.
    expect((await call(s, 'work/fault_level_list', { uid: li.user.id }, zhang.token)).resultcode).not.toBe('ok');
    const notice = mine.find((n) => n.isRead === '0')!;

    // Someone else's notice is unknown to them, and stays as it was.
    const others = { workid: notice.id };
    // The answer says the notice does not exist, which tells the colleague nothing about whose it
    // is.
    expect((await call(s, 'work/fault_level_reson_read', others, li.token)).resultcode).toBe('故障升级通知不存在');
    expect((await call(s, 'work/fault_level_reson', { ...others, faultReson: '缺少配件' }, li.token)).resultcode).toBe('故障升级通知不存在');
    expect((await list()).find((n) => n.id === notice.id)!.isRead).toBe('0');

    expect((await call(s, 'work/fault_level_reson_read', { workid: notice.id }, zhang.token)).resultcode).toBe('ok');
    expect((await list()).find((n) => n.id === notice.id)!.isRead).toBe('1');
    expect((await call(s, 'work/fault_level_reson', { workid: notice.id, faultReson: '' }, zhang.token)).resultcode).toBe('请输入原因');
    // 501 characters is one more than the limit. This refusal and the empty one leave the notice
    // without a reason, so the next call can still set it.
    expect((await call(s, 'work/fault_level_reson', { workid: notice.id, faultReson: '长'.repeat(501) }, zhang.token)).resultcode)
      .toBe('原因不能超过500字');
    expect((await call(s, 'work/fault_level_reson', { workid: notice.id, faultReson: '处理故障时间过长' }, zhang.token)).resultcode).toBe('ok');

    const report = await admin('escalations');
    expect(report.code).toBe(0);
    expect(report.out).toContain(`${notice.workNum}  level ${notice.faultLevel} at ${notice.createTime}  ${zhangbei.mobile} 张伟  reason`);
    expect(report.out).toContain('处理故障时间过长');
    // Without --all the report has just the notice with a reason; with it, the two unanswered ones
    // appear as well, making three lines.
    expect(report.out.split('\n')).toHaveLength(1);
    expect((await admin('escalations', '--all')).out.split('\n')).toHaveLength(3);
  });
});
