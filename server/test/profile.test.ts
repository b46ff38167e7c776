/*
 * Checks the rules that turn points into level names and orders into skill scores, then the user
 * detail and ranking endpoints that build on such figures. Each endpoint test gets its own server,
 * with the clock and the fixture both set to NOW, so the current month is June 2030. People and
 * finished orders are written straight to the database through the fixture; the test then signs in
 * with the fixture's password and compares the reply with totals worked out by hand.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, engines, signIn, startTestServer, type TestServer } from './harness.js';
import { PASSWORD, ProfileFixture } from './profileFixture.js';
import { levelName } from '../src/domain/levels.js';
import { skillScore } from '../src/domain/userRecord.js';
import { updateOrder } from '../src/data/orders.js';

/**
 * Months count from 1 here, while Date counts them from 0. The result is local time in
 * milliseconds, at noon unless h says otherwise, which keeps a date well away from the edges of
 * its day and month.
 */
const at = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h).getTime();
const NOW = at(2030, 6, 15, 12);

describe('rules of the record', () => {
  // Steps fall on multiples of 1000: 1999 is still in the first one and 2000 opens the second.
  // Below 1000 the first name applies as well, and from 6000 the last one stays however many
  // points follow.
  it.each([
    [0, '初级工程师1级'], [999, '初级工程师1级'], [1000, '初级工程师1级'], [1999, '初级工程师1级'],
    [2000, '初级工程师2级'], [3000, '中级工程师1级'], [4999, '中级工程师2级'], [5000, '高级工程师1级'],
    [5999, '高级工程师1级'], [6000, '高级工程师2级'], [250000, '高级工程师2级'],
  ])('%i points are %s', (points, name) => {
    expect(levelName(points)).toBe(name);
  });

  // The first rows fit ten points per finished order plus eight per star of mean skill: 2 orders
  // at 4.5 give 20 + 36 = 56, and 3 at 13/3 give 64.67, rounded to 64.7. For 9 orders at 5 that
  // sum would be 130, but the score is 100.
  it.each([
    [1, null, 10], [2, 4.5, 56], [6, null, 60], [9, 5, 100], [3, 13 / 3, 64.7],
  ])('%i finished orders with a mean skill of %s score %s', (finished, skill, score) => {
    expect(skillScore(finished, skill)).toBe(score);
  });
});

describe.each(engines)('the user record and rankings on %s', (engine) => {
  let s: TestServer;
  let f: ProfileFixture;
  beforeEach(async () => {
    s = await startTestServer(engine, { seed: false });
    s.clock.now = NOW;
    f = new ProfileFixture(s.handle.db, NOW);
  });
  afterEach(async () => { await s.close(); });

  // Works only for people created with a password; those made with signIn false have an empty
  // hash.
  const token = async (mobile: string) => (await signIn(s, mobile, PASSWORD)).token;
  const detail = (tok: string, id: number | string, params: Record<string, string> = {}) =>
    call(s, `user/user_detail/${id}`, params, tok);

  describe('user/user_detail/', () => {
    it('computes the figures from the orders and evaluations', async () => {
      const a = await f.person('甲', 'K');
      const b = await f.person('乙', 'K');
      await f.finished(a.id, at(2030, 5, 1), { faultType: 2, evaluation: { overall: 5, communication: 3, cooperate: 5, skill: 4 } });
      await f.finished(a.id, at(2030, 5, 2), { faultType: 2, evaluation: { overall: 4, communication: 4, cooperate: 5, skill: 5 } });
      await f.finished(a.id, at(2030, 5, 3), { faultType: 0 });
      // As partner in the default state 2, the first person is credited with this order. In the
      // next one partnerState 1 is a mere invitation and adds nothing.
      await f.finished(b.id, at(2030, 5, 4), { faultType: 3, partner: a.id });
      await f.finished(b.id, at(2030, 5, 5), { faultType: 4, partner: a.id, partnerState: 1 });
      const inRepair = await f.finished(a.id, at(2030, 5, 6), { faultType: 5 });
      // Back in state 1 the order leaves the figures: three own orders and one as partner make 4,
      // and its fault type gets no label.
      await updateOrder(s.handle.db, inRepair, { state: 1 });
      await f.expertise(a.id, ['A', 'B', 'C']);
      // The reply joins the addresses with a comma after each, so a comma inside an address has to
      // arrive as %2C.
      await f.certificates(a.id, [{ name: '电工证', urls: ['https://x.test/a.png', 'https://x.test/b,c.png'] }, { name: '无图', urls: [] }]);

      // The means are plain averages of the two evaluations: overall (5 + 4) / 2 = 4.5,
      // communication (3 + 4) / 2 = 3.5. Fault type 2 has two orders with a mean skill of 4.5,
      // hence its score of 56.
      const r = await detail(await token(a.mobile), a.id, { userId: String(a.id) });
      expect(r.resultcode).toBe('ok');
      expect(r.info).toMatchObject({
        realName: '甲', headImgUrl: '', headImgUrlPress: '',
        averageLevel: '4.5', communicationLevel: '3.5', cooperateLevel: '5.0', skillLevel: '4.5',
        finishWorkCount: '4',
        // 4 finished orders and 9 stars: 580 points
        positionLevelName: '初级工程师1级',
        skillLabelShowlist: [{ labelName: '变桨', score: '56' }, { labelName: '变流', score: '10' }, { labelName: '冷却', score: '10' }],
        skillLabelInterestlist: [{ labelName: 'A' }, { labelName: 'B' }, { labelName: 'C' }],
        qualificationList: [
          { picName: '电工证', picUrl: 'https://x.test/a.png,https://x.test/b%2Cc.png,' },
          { picName: '无图', picUrl: '' },
        ],
        serviceSmallGroupNum: `G-${a.id}`, serviceName: '服务中心', windFarmName: 'K风电场', companyName: 'K',
        userPosition: '风电运维工程师', mobile: a.mobile, userType: '3',
      });
    });

    it('gives empty figures before the first evaluation, and the level follows the total', async () => {
      const a = await f.person('甲', 'K');
      // 20 orders at 100 points each make 2000, exactly where the second level begins.
      for (let d = 1; d <= 20; d++) await f.finished(a.id, at(2029, 1, d));
      const r = await detail(await token(a.mobile), a.id);
      expect(r.info).toMatchObject({
        averageLevel: '', communicationLevel: '', cooperateLevel: '', skillLevel: '', finishWorkCount: '20',
        positionLevelName: '初级工程师2级', qualificationList: [], skillLabelInterestlist: [],
      });
    });

    it('is readable by colleagues of the same company only', async () => {
      const a = await f.person('甲', 'K');
      const b = await f.person('乙', 'K', { userType: 1 });
      const outsider = await f.person('丙', 'L');
      const tok = await token(a.mobile);
      const colleague = await detail(tok, b.id);
      expect(colleague.resultcode).toBe('ok');
      expect(colleague.info).toMatchObject({ realName: '乙', mobile: b.mobile, userType: '1' });
      // outside the company alike unknown
      expect((await detail(tok, outsider.id)).resultcode).toBe('用户不存在');
      // An existing user of another company gets the same answer as an id that does not exist, in
      // either direction.
      expect((await detail(await token(outsider.mobile), a.id)).resultcode).toBe('用户不存在');
      for (const id of ['999999', 'abc', '', '1 OR 1=1']) {
        // Encoding keeps spaces and signs inside the path segment; the second argument of expect
        // names the id that failed.
        expect((await detail(tok, encodeURIComponent(id))).resultcode, id).toBe('用户不存在');
      }
    });

    it('refuses a userId naming someone else, and callers without a session', async () => {
      const a = await f.person('甲', 'K');
      const b = await f.person('乙', 'K');
      const res = await s.app.inject({
        method: 'GET', url: `/tr_site/user/user_detail/${b.id}?callback=cb&userId=${b.id}&_=1`,
        headers: { authorization: `Bearer ${await token(a.mobile)}` },
      });
      expect(res.body).toContain('无权代替其他用户操作');
      // Besides the message, the reply must not carry any part of the record, for which the name
      // stands in.
      expect(res.body).not.toContain('乙');
      const anon = await s.app.inject({ method: 'GET', url: `/tr_site/user/user_detail/${a.id}?callback=cb&_=1` });
      expect(anon.body).not.toContain('甲');
    });
  });

  describe('stats/rank/0 and /1', () => {
    it('rank the company by points of the month and of the year, ties to whoever got there first', async () => {
      const a = await f.person('甲', 'K');
      const b = await f.person('乙', 'K');
      const c = await f.person('丙', 'K');
      const d = await f.person('丁', 'K');
      const other = await f.person('外', 'L');
      // 甲: two this month, one evaluated with 5 stars this month; one in March
      await f.finished(a.id, at(2030, 6, 2), { partner: b.id, evaluation: { overall: 5, at: at(2030, 6, 3) } });
      await f.finished(a.id, at(2030, 6, 11));
      await f.finished(a.id, at(2030, 3, 1));
      // 乙: the partner above (June 2) and an order of June 10 it was only invited to; two in February
      await f.finished(c.id, at(2030, 6, 10), { partner: b.id, partnerState: 1 });
      await f.finished(b.id, at(2030, 2, 1));
      await f.finished(b.id, at(2030, 2, 2));
      // 丙: the order above (June 10), and one of May evaluated in May
      await f.finished(c.id, at(2030, 5, 30), { evaluation: { overall: 5, at: at(2030, 5, 31) } });
      // 丁: an order of last year, evaluated with 2 stars in January
      await f.finished(d.id, at(2029, 12, 31), { evaluation: { overall: 2, at: at(2030, 1, 2) } });
      // another company
      await f.finished(other.id, at(2030, 6, 5), { evaluation: { overall: 5 } });

      const tok = await token(a.mobile);
      // A finished order is worth 100 points and a star 20. Stars go to the receiver alone: the
      // partner of the order evaluated with 5 gets 100 for it and no more. Someone without points
      // in the period is left out of the list.
      const month = await call(s, 'stats/rank/0', {}, tok);
      // Orders count by their end and stars by the time of evaluation, so the order of December
      // 2029 adds nothing while its two stars of January 2030 add 40.
      const year = await call(s, 'stats/rank/1', {}, tok);
      // Month: 甲 200 + 100; 乙 100 reached on June 2, 丙 100 on June 10
      expect(month).toEqual([
        { realName: '甲', headImgUrlPress: '', monthExperience: '300' },
        { realName: '乙', headImgUrlPress: '', monthExperience: '100' },
        { realName: '丙', headImgUrlPress: '', monthExperience: '100' },
      ]);
      // Year: 甲 400; 乙 300 reached on June 2, 丙 300 on June 10; 丁 the January stars
      expect(year).toEqual([
        { realName: '甲', headImgUrlPress: '', yearExperience: '400' },
        { realName: '乙', headImgUrlPress: '', yearExperience: '300' },
        { realName: '丙', headImgUrlPress: '', yearExperience: '300' },
        { realName: '丁', headImgUrlPress: '', yearExperience: '40' },
      ]);
      expect(await call(s, 'stats/rank/0', {}, await token(other.mobile))).toEqual([
        { realName: '外', headImgUrlPress: '', monthExperience: '200' },
      ]);
    });

    it('equal totals at the same moment go to the lower user id; at most 100 places', async () => {
      const people = [];
      // Awaiting each insert makes the user ids rise with i, so the order of names below is the
      // order of ids. Only the first person has to sign in.
      for (let i = 0; i < 102; i++) people.push(await f.person(`人${i}`, 'K', { signIn: i === 0 }));
      for (const p of people) await f.finished(p.id, at(2030, 6, 1));
      // This endpoint replies with a bare array instead of an object with resultcode, hence the
      // cast.
      const ranks = await call(s, 'stats/rank/0', {}, await token(people[0].mobile)) as unknown as { realName: string }[];
      expect(ranks).toHaveLength(100);
      expect(ranks.map((r) => r.realName)).toEqual(people.slice(0, 100).map((_, i) => `人${i}`));
    });
  });
});
