/*
 * Runs the knowledge base endpoints against a test server, once for each entry of `engines`, after
 * two table tests of the pure functions that pick a case's picture and name a level. `save`,
 * `list` and `detail` all go through `as` for a session and then `call` the server. Server, rows
 * and fixture orders are made once in `beforeAll` and shared, so a case saved by one test is still
 * there for the next; checks on lists look for their own ids or for combinations that no test
 * saves. The hot list test moves the shared clock 60 days on and drops the sessions, so whatever
 * runs after it runs at that later time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import path from 'node:path';
import sharp from 'sharp';
import { call, CapturingSms, engines, startTestServer, type TestServer } from './harness.js';
import { Rows, type Farm } from './builders.js';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { insertOrderPhotos } from '../src/data/records.js';
import { insertGuide } from '../src/data/guides.js';
import { insertFiles } from '../src/data/files.js';
import { addViews, casesQuery } from '../src/data/cases.js';
import { caseMessages, casePhoto, HOT_DAYS, viewDay } from '../src/domain/cases.js';
import { levelName } from '../src/domain/levels.js';
import { messages } from '../src/domain/auth.js';
import { httpMessages } from '../src/http/reply.js';

// engineers of the suite's farm; 李娜 has a head image
const ZHANG = '张伟';
const LI = '李娜';
const ZHOU = '周杰';
const DAY = 86_400_000;
const HOUR = 3_600_000;

describe('the picture of a case and the title level', () => {
  // The rows fix the order of preference as slot 3, 4, 1, 2. `[2, 1]` gives `p1`, so the slot
  // number decides and not the position in the array; no photos give null.
  it.each([
    [[1, 2, 3, 4], 'p3'],
    [[1, 2, 4], 'p4'],
    [[2, 1], 'p1'],
    [[2], 'p2'],
    [[], null],
  ])('record photos in slots %j show %s', (slots, expected) => {
    // Each file id carries its slot, so the expected text shows directly which slot was picked.
    expect(casePhoto(slots.map((slot) => ({ slot, file_id: `p${slot}` })))).toBe(expected);
  });

  // 1999/2000 and 4999/5000 test a threshold from both sides; 3000 and 6000 test the first value
  // of a level. 99999 shows that the top level has no upper end.
  it.each([
    [0, '初级工程师1级'], [1999, '初级工程师1级'], [2000, '初级工程师2级'], [3000, '中级工程师1级'],
    [4999, '中级工程师2级'], [5000, '高级工程师1级'], [6000, '高级工程师2级'], [99999, '高级工程师2级'],
  ])('%i points are %s', (points, name) => {
    expect(levelName(points)).toBe(name);
  });
});

// The callback runs once per engine, so each engine has its own server, farm and `orders` map, and
// nothing carries over between them.
describe.each(engines)('knowledge base on %s', (engine) => {
  let s: TestServer;
  let b: Rows;
  let farm: Farm;
  /** Fixture orders: models 9.5 (turbine 01) and 9.9 (turbine 02) exist nowhere else. */
  const orders: Record<string, number> = {};

  /** The person's session, as texts; signed in again after `b.forget()`. */
  async function as(name: string) {
    // The id becomes text because request parameters are strings and the tests compare it with
    // `uid` as the server returns it.
    const r = await b.session(b.named(name));
    return { token: r.token, id: String(r.id) };
  }

  // Builds an order created five days before the test clock, taken one hour later and, from state
  // 2 on, finished two hours after creation; state 3 adds an evaluation. The new id is kept in
  // `orders` under `key`, which is how the tests refer to it.
  async function order(key: string, o: {
    turbine: '01' | '02'; faultType: number; state: 1 | 2 | 3; receiver: string; partner?: string; partnerState?: number; slots?: number[];
  }) {
    const db = s.handle.db;
    const at = s.clock.now - 5 * DAY;
    const partner = o.partner ? b.named(o.partner) : undefined;
    // `partnerState` 1 stores the second engineer as merely invited; otherwise he is a full
    // partner. The two must stay distinct, because a partner may publish a case on the order and
    // an invited engineer may not.
    const id = await b.order(farm, {
      turbine: o.turbine, fault: `测试故障${key}`, faultType: o.faultType, createdAt: at,
      taken: { by: b.named(o.receiver), at: at + HOUR }, ...(o.partnerState === 1 ? { invited: partner } : { partner }),
      finished: o.state >= 2 ? { at: at + 2 * HOUR } : undefined, evaluated: o.state === 3 ? {} : undefined,
    });
    // Record photos as the submission leaves them: a file row each, named by the order's slot.
    const slots = o.slots ?? [];
    await insertFiles(db, slots.map((slot) => ({
      id: `${key}-photo-${slot}`, kind: 'order_photo', owner_id: null, full_key: `${key}-k${slot}`, full_type: 'image/png',
      press_key: `${key}-kp${slot}`, press_type: 'image/jpeg', created_at: at,
    })));
    // The ids must repeat those given to the file rows above, since the picture URLs are checked
    // by them: slot 3 of `allPhotos` is `allPhotos-photo-3`. An order without slots passes an
    // empty array to both inserts.
    await insertOrderPhotos(db, slots.map((slot) => ({ order_id: id, slot, file_id: `${key}-photo-${slot}` })));
    orders[key] = id;
  }

  // Fills in each parameter as blank and lets `params` override it, so a test names just what it
  // is about. `mobile` is handed to `as` and therefore holds an engineer's name. `uid` is the
  // caller's own id unless overridden.
  const save = async (mobile: string, params: Record<string, string>) => {
    const me = await as(mobile);
    return call(s, 'knowledge/case_save', { title: '', content: '', uid: me.id, workid: '', faultType: '', windModel: '', ...params }, me.token);
  };
  // The type argument of `countAll` converts nothing at run time; `Number` makes the counts
  // comparable with `toBe` whether the driver returns a number or text.
  const caseCount = async () => Number((await s.handle.db.selectFrom('cases').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
  // Asks as 张伟 and returns only `info`, which may be undefined, so callers use `?.` or `!`. An
  // empty string for either argument means no filter.
  const list = async (windModel: string, faultType: string) =>
    (await call(s, 'knowledge/case_list', { windModel, faultType }, (await as(ZHANG)).token)).info as { id: string; title: string }[] | undefined;
  // Returns the whole reply, so refusals can be checked too. Reading has a side effect: each
  // successful call adds one to the case's view count.
  const detail = async (caseid: string, mobile = ZHANG) =>
    call(s, 'knowledge/case_detail', { caseid }, (await as(mobile)).token);

  beforeAll(async () => {
    // Without seed data the turbine models and cases are just those made here, which the exact
    // lists further down depend on.
    s = await startTestServer(engine, { seed: false });
    b = new Rows(s);
    farm = await b.farm({ turbines: [{ num: '01', model: '9.5' }, { num: '02', model: '9.9' }] });
    // models in service elsewhere, not in text order
    await b.farm({ turbines: [{ num: '01', model: '2.0' }, { num: '02', model: '1.5' }] });
    // The engineers must exist before the orders, which look them up by name through `b.named`.
    for (const name of [ZHANG, LI, ZHOU]) await b.engineer(name, farm);
    // Only 李娜 gets a picture, so lists contain authors both with and without a head image.
    await b.headImage(b.named(LI), await sharp({ create: { width: 200, height: 200, channels: 3, background: '#3a7bd5' } }).png().toBuffer());
    // Each order stands for one situation: `allPhotos` and `beforeOnly` differ in their photos and
    // class, `noPhotos` has model 9.9, `inRepair` is unfinished, 张伟 has no part in `ofZhou`, and
    // on `invitedOnly` he is just invited. Changing a turbine or fault type here changes what the
    // filter test expects.
    await order('allPhotos', { turbine: '01', faultType: 2, state: 2, receiver: ZHANG, slots: [1, 2, 3, 4] });
    await order('beforeOnly', { turbine: '01', faultType: 3, state: 3, receiver: LI, partner: ZHANG, slots: [2, 1] });
    await order('noPhotos', { turbine: '02', faultType: 3, state: 2, receiver: ZHANG });
    await order('inRepair', { turbine: '02', faultType: 2, state: 1, receiver: ZHANG });
    await order('ofZhou', { turbine: '02', faultType: 4, state: 2, receiver: ZHOU });
    await order('invitedOnly', { turbine: '01', faultType: 4, state: 2, receiver: LI, partner: ZHANG, partnerState: 1 });
  });
  afterAll(async () => { await s.close(); });

  describe('publishing refusals store nothing', () => {
    // Two layers of length limits are told apart by their messages. A text of 10,001 characters
    // reaches the rule for cases, while 40,001 is stopped by the general parameter bound; for
    // titles the same pair is 101 and 2,001.
    it.each([
      ['an empty title', { title: '' }, caseMessages.noTitle],
      ['a title of spaces', { title: '   ' }, caseMessages.noTitle],
      ['a title of 101 characters', { title: '标'.repeat(101) }, caseMessages.titleTooLong],
      ['a text of 10,001 characters', { title: '标题', content: '字'.repeat(10_001) }, caseMessages.contentTooLong],
      ['a text past the parameter bound', { title: '标题', content: '字'.repeat(40_001) }, messages.tooLong],
      ['a title past the usual parameter bound', { title: '标'.repeat(2_001) }, messages.tooLong],
      ['a control character in the text', { title: '标题', content: '第一行\u0007' }, httpMessages.controlCharacter],
      ['an order that does not exist', { title: '标题', workid: '99999999' }, caseMessages.noOrder],
      ['an order id that is not a number', { title: '标题', workid: '1 or 1=1' }, caseMessages.noOrder],
      ['an order still in repair', { title: '标题', workid: 'inRepair' }, caseMessages.notFinished],
      ['another engineer\'s finished order', { title: '标题', workid: 'ofZhou' }, caseMessages.notYours],
      ['an order the user was only invited to', { title: '标题', workid: 'invitedOnly' }, caseMessages.notYours],
    ])('%s', async (_what, params, message) => {
      const before = await caseCount();
      // The copy keeps the table row unchanged when `workid` is replaced below.
      const p = { ...params } as Record<string, string>;
      // The table is evaluated while tests are collected, before `beforeAll` has created any
      // order, so it can only hold keys. They become real ids here; `99999999` and `1 or 1=1` are
      // no keys of `orders` and go out as written.
      if (p.workid && orders[p.workid]) p.workid = String(orders[p.workid]);
      // `toEqual` on the whole reply also proves that a refusal carries no `info`.
      expect(await save(ZHANG, p)).toEqual({ resultcode: message });
      expect(await caseCount()).toBe(before);
    });

    it('a uid naming someone else, and a call without a session', async () => {
      const before = await caseCount();
      const li = await as(LI);
      const zhang = await as(ZHANG);
      // The session is valid but belongs to 张伟, while `uid` is 李娜's: being signed in does not
      // allow writing under another user's name.
      const other = await call(s, 'knowledge/case_save', { title: '冒名', content: '', uid: li.id, workid: '', faultType: '', windModel: '' }, zhang.token);
      expect(other.resultcode).toBe('无权代替其他用户操作');
      const anonymous = await call(s, 'knowledge/case_save', { title: '匿名', content: '', uid: zhang.id, workid: '', faultType: '', windModel: '' });
      expect(anonymous.resultcode).not.toBe('ok');
      // One count after both calls covers them together; had either stored a case, it would
      // differ.
      expect(await caseCount()).toBe(before);
    });
  });

  it('saves a title of 100 characters and a text of 10,000, trimmed title, the order\'s model and class over the parameters', async () => {
    // 104 characters with the spaces. It is accepted, so the limit of 100 applies to the trimmed
    // title.
    const title = `  ${'案'.repeat(100)}  `;
    // 10,000 characters as people count them: an emoji is one, though two UTF-16 units.
    const content = '文'.repeat(5_000) + '🔧'.repeat(5_000);
    // The order has model 9.5 and class 2, and the parameters deliberately contradict it with 1.5
    // and 0. The two list checks below show that the order's values were stored.
    const r = await save(ZHANG, { title, content, workid: String(orders.allPhotos), faultType: '0', windModel: '1.5' });
    expect(r.resultcode).toBe('ok');
    const id = String(r.info);
    expect((await list('9.5', '2'))?.map((c) => c.id)).toContain(id);
    expect((await list('1.5', '0'))?.map((c) => c.id) ?? []).not.toContain(id);
    const d = (await detail(id)).info as Record<string, string>;
    expect(d).toMatchObject({ title: '案'.repeat(100), workid: String(orders.allPhotos), uid: (await as(ZHANG)).id, realName: '张伟' });
    expect(d.content).toBe(content);
  });

  it('takes a text of 10,000 characters over a real connection, in the query of a GET', async () => {
    // Port 0 lets the system choose a free port, so parallel runs do not collide. The listener
    // stays open until `afterAll` closes the server.
    await s.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = s.app.server.address() as import('node:net').AddressInfo;
    const me = await as(ZHANG);
    // Percent-encoding turns each 风 into nine characters, so the query grows to about 90,000.
    // Node's HTTP parser limits the request line and headers to 16 KB by default, so the server
    // has to run with a higher limit for this to pass.
    const q = new URLSearchParams({ callback: 'cb', title: '长文', content: '风'.repeat(10_000), uid: me.id, workid: '', faultType: '', windModel: '', _: '1' });
    const res = await fetch(`http://127.0.0.1:${port}/tr_site/knowledge/case_save?${q}`, { headers: { authorization: `Bearer ${me.token}` } });
    expect(res.status).toBe(200);
    // The reply is wrapped as `cb(...)`. `slice(3, -1)` cuts off `cb(` and the closing bracket, so
    // it works only with a two-letter callback name and nothing after the bracket.
    expect(JSON.parse((await res.text()).slice(3, -1))).toMatchObject({ resultcode: 'ok' });
  });

  it('a title with an empty text and no order saves; a partner may write on the order', async () => {
    const plain = await save(ZHANG, { title: '没有工单的案例' });
    expect(plain.resultcode).toBe('ok');
    const d = (await detail(String(plain.info))).info as Record<string, unknown>;
    expect(d).toMatchObject({ content: '', workid: '', prePicOne: null });
    // 李娜 received this order and 张伟 is its partner, the counterpart of the refused `invitedOnly`
    // order.
    expect((await save(ZHANG, { title: '搭档写的案例', workid: String(orders.beforeOnly) })).resultcode).toBe('ok');
  });

  it('takes the first photo after the work, else the first before it, as full and reduced picture', async () => {
    const ids: Record<string, string> = {};
    for (const key of ['allPhotos', 'beforeOnly', 'noPhotos']) {
      // `beforeOnly` is published by its receiver 李娜, the other two by 张伟, so each save is
      // allowed.
      const r = await save(key === 'beforeOnly' ? LI : ZHANG, { title: `图片${key}`, workid: String(orders[key]) });
      ids[key] = String(r.info);
    }
    // The two sizes come from different endpoints: the detail carries the full picture, the list
    // row the reduced one. Both must point at the same file.
    const pics = async (key: string) => {
      const d = (await detail(ids[key])).info as { prePicOne: string | null };
      const row = (await list('', ''))!.find((c) => c.id === ids[key]) as unknown as { prePicOnePress: string | null };
      return [d.prePicOne, row.prePicOnePress];
    };
    expect(await pics('allPhotos')).toEqual([
      expect.stringMatching(/^http:\/\/localhost(:\d+)?\/tr_site\/photo\/allPhotos-photo-3\/full$/),
      expect.stringMatching(/\/tr_site\/photo\/allPhotos-photo-3\/press$/),
    ]);
    // The photos were inserted as slots 2 and 1, yet slot 1 is shown, so insertion order does not
    // matter.
    expect(await pics('beforeOnly')).toEqual([expect.stringMatching(/beforeOnly-photo-1\/full$/), expect.stringMatching(/beforeOnly-photo-1\/press$/)]);
    expect(await pics('noPhotos')).toEqual([null, null]);
  });

  it('filters by turbine model and fault class, alone and together', async () => {
    const mine: Record<string, string> = {};
    for (const key of ['allPhotos', 'noPhotos']) mine[key] = String((await save(ZHANG, { title: `筛选${key}`, workid: String(orders[key]) })).info);
    mine.beforeOnly = String((await save(LI, { title: '筛选beforeOnly', workid: String(orders.beforeOnly) })).info);
    const ids = async (m: string, f: string) => new Set((await list(m, f))?.map((c) => c.id));

    // The three cases have model and class 9.5/2 (`allPhotos`), 9.5/3 (`beforeOnly`) and 9.9/3
    // (`noPhotos`). Each filter must therefore leave out at least one of them, and both together
    // leave only `beforeOnly`.
    const model95 = await ids('9.5', '');
    expect(model95.has(mine.allPhotos) && model95.has(mine.beforeOnly) && !model95.has(mine.noPhotos)).toBe(true);
    const both = await ids('9.5', '3');
    expect([...both].every((id) => id !== mine.allPhotos) && both.has(mine.beforeOnly)).toBe(true);
    const cooling = await ids('', '3');
    expect(cooling.has(mine.noPhotos) && cooling.has(mine.beforeOnly) && !cooling.has(mine.allPhotos)).toBe(true);
    // Cases of earlier tests are in the list too, so the stored class of every returned row is
    // checked, not just the three known ids.
    const classes = await s.handle.db.selectFrom('cases').select(['id', 'fault_type']).where('id', 'in', [...cooling].map(Number)).execute();
    expect(classes.every((c) => c.fault_type === 3)).toBe(true);
    // The only order with 9.9 and class 2 is `inRepair`, on which no case can be published.
    // Nothing found is an empty array, not a refusal.
    expect(await list('9.9', '2')).toEqual([]);
    const all = await list('', '');
    expect(all!.length).toBeGreaterThan(model95.size);
    // A class that is no number is refused; it must not be taken as "no filter".
    expect((await call(s, 'knowledge/case_list', { windModel: '', faultType: 'x' }, (await as(ZHANG)).token)).resultcode).toBe(caseMessages.badFaultType);
  });

  // `EXPLAIN QUERY PLAN` and the wording of its output belong to SQLite, so other engines skip
  // this. Null means the filter is off, and the four rows cover each combination.
  it.runIf(engine === 'sqlite').each([
    [null, null], ['2.0', null], [null, 3], ['2.0', 3],
  ])('filters model %s and class %s on an index, without sorting', async (windModel, faultType) => {
    const q = casesQuery(s.handle.db, { windModel, faultType, limit: 500 }).compile();
    // Spreading the compiled query keeps its bound parameters, so the plan is made for the same
    // statement that the list runs.
    const plan = await s.handle.db.executeQuery({ ...q, sql: `EXPLAIN QUERY PLAN ${q.sql}` });
    const steps = (plan.rows as { detail: string }[]).map((r) => r.detail).join('\n');
    // The steps are joined with line breaks, hence the `m` flag. SQLite reports a separate sort as
    // `TEMP B-TREE`; its absence means that the index already delivers the rows in order.
    expect(steps).toMatch(/^(SCAN|SEARCH) c USING INDEX cases_/m);
    expect(steps).not.toContain('TEMP B-TREE');
  });

  it('lists cases newest first with author and reduced head image', async () => {
    await save(LI, { title: '有头像的作者' });
    await save(ZHANG, { title: '没有头像的作者' });
    const rows = (await list('', '')) as unknown as { id: string; publishTime: string; realName: string; headImgUrlPress: string | null }[];
    const times = rows.map((r) => r.publishTime);
    // Sorting compares the times as text, so this relies on a format whose text order is also its
    // time order. Equal times pass.
    expect([...times].sort().reverse()).toEqual(times);
    // 李娜's head image is stored as a file of its own; 张伟 has none.
    const head = rows.find((r) => r.headImgUrlPress)?.headImgUrlPress;
    expect(head).toMatch(/^http:\/\/localhost(:\d+)?\/tr_site\/photo\/[0-9a-f]{32}\/press$/);
    // `inject` talks to the app without a network, so only the path of the absolute URL is used.
    const served = await s.app.inject({ url: new URL(head!).pathname });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/jpeg');
    // Split at the slashes, the path gives an empty part, `tr_site`, `photo`, the file id and
    // `press`; index 3 is the id.
    const fileId = new URL(head!).pathname.split('/')[3];
    const file = await s.handle.db.selectFrom('files').select(['kind', 'full_type']).where('id', '=', fileId).executeTakeFirstOrThrow();
    expect(file).toEqual({ kind: 'head_image', full_type: 'image/png' });
    expect(rows.some((r) => r.headImgUrlPress === null)).toBe(true);
  });

  it('builds pictures and head images on the configured public address, path included', async () => {
    const config = { ...loadConfig({}), dataDir: s.dataDir, clientDir: path.join(s.dataDir, 'no-client'), publicUrl: 'https://korvane.example.com/ops' };
    // A second app on the same database that differs in its public address. It reads the shared
    // clock on each call, so both apps agree on the time.
    const app = await buildApp({ db: s.handle.db, config, sms: new CapturingSms(), now: () => s.clock.now });
    await save(LI, { title: '公开地址的图片', workid: String(orders.beforeOnly) });
    try {
      // Replacing `app` in a copy of `s` sends this call to the second app, while `as` still takes
      // the session from the first server's rows.
      const rows = (await call({ ...s, app }, 'knowledge/case_list', { windModel: '', faultType: '' }, (await as(ZHANG)).token)).info as
        { prePicOnePress: string | null; headImgUrlPress: string | null }[];
      const under = /^https:\/\/korvane\.example\.com\/ops\/tr_site\/photo\/[^/]+\/press$/;
      expect(rows.find((r) => r.headImgUrlPress)?.headImgUrlPress).toMatch(under);
      expect(rows.find((r) => r.prePicOnePress)?.prePicOnePress).toMatch(under);
    } finally {
      // Only the second app is closed. Later tests go on using `s` and its database handle, so
      // this must leave the database open.
      await app.close();
    }
  });

  it('counts every one of simultaneous reads', async () => {
    const id = String((await save(ZHANG, { title: '同时阅读' })).info);
    // All eight reads start before any is awaited. If the count were read and then written back in
    // separate steps, two replies could show the same number; the sorted result 1 to 8 rules that
    // out.
    const counts = await Promise.all(Array.from({ length: 8 }, () => detail(id, LI)));
    expect(counts.map((c) => Number((c.info as { count: string }).count)).sort((a, b) => a - b)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    // The author's own reading counts as well, giving 9, and the count arrives as text.
    expect((await detail(id)).info).toMatchObject({ count: '9' });
    expect((await detail('99999999')).resultcode).toBe(caseMessages.noCase);
  });

  it('orders the hot list by views of the last 30 days, then newest', async () => {
    const db = s.handle.db;
    // Two months on, every view counted so far is older than the window.
    s.clock.now += 60 * DAY;
    // Sessions idle that long have expired: sign in again.
    b.forget();
    const make = async (title: string) => Number((await save(ZHANG, { title })).info);
    const oldFavourite = await make('热门旧案例');
    const warm = await make('热门较多');
    const hot = await make('热门最多');
    const today = viewDay(s.clock.now);
    // The window includes today, so its oldest day is `today - (HOT_DAYS - 1)`. These 100,000
    // views lie one day outside and must not count, while the 5,000 on the next line lie on the
    // last day inside.
    await addViews(db, oldFavourite, today - HOT_DAYS, 100_000);
    await addViews(db, warm, today - (HOT_DAYS - 1), 5_000);
    await addViews(db, hot, today, 9_000);
    // more cases than the list holds, none read
    for (let i = 0; i < 8; i++) await make(`无人阅读${i}`);
    const newest = await make('最新无人阅读');
    const hotList = (await call(s, 'knowledge/case_hot_list', {}, (await as(ZHANG)).token)).info as { id: string; title: string }[];
    expect(hotList.slice(0, 2).map((c) => c.id)).toEqual([String(hot), String(warm)]);
    const at = (id: number) => hotList.findIndex((c) => c.id === String(id));
    // `hot` with 9,000 and `warm` with 5,000 views take places 0 and 1. After them come cases with
    // no views in the window, the newest first.
    expect(at(newest)).toBe(2);
    // The old favourite counts as unread and is older than the nine cases made after `hot`, so it
    // may drop out of the ten or appear further down, but never ahead of the newest.
    expect(at(oldFavourite) === -1 || at(oldFavourite) > at(newest)).toBe(true);
    expect(hotList.length).toBe(10);
    expect(new Set(hotList.map((c) => c.id)).size).toBe(10);
  });

  it('lists the turbine models in text order', async () => {
    const models = ((await call(s, 'work/wind_model_list', {}, (await as(ZHANG)).token)).info as { windModel: string }[]).map((m) => m.windModel);
    // The list is exact and comes from the two farms of `beforeAll`; a fixture turbine with
    // another model has to be added here too.
    expect(models).toEqual(['1.5', '2.0', '9.5', '9.9']);
  });

  it('answers the guides of a category as JSON text, with the type picture on the document server', async () => {
    const guide = (category: number, title: string, day: number, url: string) =>
      insertGuide(s.handle.db, { category, title, released_at: new Date(2024, 0, day, 9).getTime(), type_img: `/img/type/${category}.svg`, url });
    await guide(3, '光纤通讯故障排查', 15, '/control/fiber.html');
    await guide(3, '安全链回路功能测试', 20, '/control/safety-chain.html');
    await guide(4, '变桨电机编码器更换', 25, '/pitch/encoder.html');
    const token = (await as(ZHANG)).token;
    const r = await call(s, 'knowledge/work_guide', { status: '3' }, token);
    expect(typeof r.info).toBe('string');
    const guides = JSON.parse(String(r.info)) as { title: string; releaseDate: string; typeImg: string; url: string }[];
    // `info` is JSON inside the JSON reply, hence the second parse. The guide of the 20th comes
    // before that of the 15th although it was inserted later, and the one of category 4 is left
    // out.
    expect(guides.map((g) => [g.title, g.releaseDate])).toEqual([['安全链回路功能测试', '2024-01-20'], ['光纤通讯故障排查', '2024-01-15']]);
    for (const g of guides) {
      // `url` comes back as the path that was stored, whereas `typeImg` is given the document
      // server's address in front.
      expect(g.url).toMatch(/^\/control\/.+\.html$/);
      expect(g.typeImg).toMatch(/^http:\/\/localhost:8080\/img\/type\/3\.svg$/);
      expect(g.releaseDate).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    }
    // Category 6 is valid but has no guides and answers an empty list. The values below are no
    // valid category and are refused.
    expect((await call(s, 'knowledge/work_guide', { status: '6' }, token)).info).toBe('[]');
    for (const status of ['', '0', '7', '3 or 1']) {
      expect((await call(s, 'knowledge/work_guide', { status }, token)).resultcode).not.toBe('ok');
    }
  });

  it('answers nothing without a session', async () => {
    // The loop variable hides the imported `path` module inside this loop. Passing it to `expect`
    // as the message names the endpoint that failed.
    for (const path of ['knowledge/case_hot_list', 'knowledge/case_list', 'knowledge/case_detail', 'work/wind_model_list', 'knowledge/work_guide']) {
      expect((await call(s, path, {})).resultcode, path).toBe(messages.notSignedIn);
    }
  });
});
