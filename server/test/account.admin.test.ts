/*
 * Tests the operator's command line for accounts together with the CSV reader behind its import.
 * Commands run in-process through runAdmin against the test server's database and clock, and their
 * effect is then checked both in the tables and by signing in over the API. Each test starts with
 * a new server holding two farms and one engineer. The import tests compare snapshots of the
 * tables, to show that a repeated file adds nothing and a bad line changes nothing.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin/run.js';
import { parseCsv } from '../src/domain/csv.js';
import { call, engines, signIn, startTestServer, type TestServer } from './harness.js';
import { Rows, type Farm } from './builders.js';

const ZHANG = '13700000001'; // an engineer of 张北

/**
 * Yields just the result code, which is 'ok' or the message shown to the user.
 */
const login = (s: TestServer, mobile: string, password: string) =>
  call(s, 'login/loginIn', { mobile, password, isIos: '0', isManager: 'wind' }).then((r) => r.resultcode);

describe('CSV records', () => {
  it('keep quoted commas, quotes and line breaks, skip comments and blank lines, and know their line', () => {
    // The byte order mark precedes the comment sign, and the comment must still be recognised.
    // Line numbers count physical lines: the blank one is 3, and the quoted line break makes the
    // person record span 4 and 5, so `last` is on 6.
    const text = '\uFEFF# a comment\nfarm,"A, B",x\r\n\nperson,"say ""hi""","two\nlines",z\nlast';
    expect(parseCsv(text)).toEqual([
      { line: 2, fields: ['farm', 'A, B', 'x'] },
      { line: 4, fields: ['person', 'say "hi"', 'two\nlines', 'z'] },
      { line: 6, fields: ['last'] },
    ]);
  });

  it.each([
    ['farm,"open', /line 1: a quoted field is not closed/],
    ['ok\nfarm,a"b', /line 2: a quote inside/],
    ['farm,"a"b', /line 1: text after a closing quote/],
  ])('refuse %j', (text, message) => {
    expect(() => parseCsv(text)).toThrow(message);
  });
});

describe.each(engines)('operator account commands on %s', (engine) => {
  let s: TestServer;
  let dabancheng: Farm;
  beforeEach(async () => {
    s = await startTestServer(engine, { seed: false });
    const b = new Rows(s);
    const zhangbei = await b.farm({ name: '张北风电场' });
    // Kept outside beforeEach because a test below refers to this farm by its id.
    dabancheng = await b.farm({ name: '达坂城风电场' });
    await b.person('张伟', { mobile: ZHANG, farms: [zhangbei] });
  });
  afterEach(async () => { await s.close(); });

  // Runs one command and collects its exit code and both output streams. `secrets` are the answers
  // typed at password prompts, taken in order.
  async function admin(argv: string[], secrets: string[] = []) {
    const out: string[] = [];
    const err: string[] = [];
    const code = await runAdmin(argv, {
      db: s.handle.db, now: () => s.clock.now, out: (l) => out.push(l), err: (l) => err.push(l),
      // `interactive` is worked out before the first secret is taken, so it depends on how many
      // were given: two stand for a password and its repetition, one for a single piped value.
      readSecret: async () => secrets.shift() ?? '', interactive: secrets.length > 1,
    });
    return { code, out: out.join('\n'), err: err.join('\n') };
  }

  it('adds a user without a password, who signs in once one is set', async () => {
    // Names one farm by name and the other by id, so both forms are covered in one list.
    const r = await admin(['add-user', '--mobile', '13600000001', '--name', '赵六', '--role', 'manager', '--farms', `张北风电场,${dabancheng.id}`]);
    expect(r).toMatchObject({ code: 0, err: '' });
    expect(await login(s, '13600000001', '')).toBe('请输入密码');
    // An account with no password yet answers just as a wrong password does.
    expect(await login(s, '13600000001', 'anything')).toBe('手机号或密码错误');

    // 'short' has 5 characters, one below the minimum. The next line passes the length check but
    // repeats the password differently.
    expect((await admin(['set-password', '--mobile', '13600000001'], ['short'])).err).toContain('密码长度应为6到64位');
    expect((await admin(['set-password', '--mobile', '13600000001'], ['new-pass-1', 'other-pass'])).err).toContain('differ');
    expect((await admin(['set-password', '--mobile', '13600000001'], ['new-pass-1', 'new-pass-1'])).code).toBe(0);
    const { user } = await signIn(s, '13600000001', 'new-pass-1');
    expect(user).toMatchObject({ realName: '赵六', isProjectManager: '0' });
    // Farms are ordered by id, which is the order beforeEach created them in, so the comparison
    // does not depend on how the links were stored.
    const farms = await s.handle.db.selectFrom('user_wind_farms').innerJoin('wind_farms', 'wind_farms.id', 'user_wind_farms.wind_farm_id')
      .select('wind_farms.name').where('user_id', '=', Number(user.id)).orderBy('wind_farms.id').execute();
    expect(farms.map((f) => f.name)).toEqual(['张北风电场', '达坂城风电场']);
  });

  // Exit code 1 stands for a value that was refused, 2 for a required option left out.
  it.each([
    [['--mobile', '12600000001', '--name', 'x', '--role', 'engineer'], 1, 'not a mobile number'],
    [['--mobile', ZHANG, '--name', 'x', '--role', 'engineer'], 1, 'already has an account'],
    [['--mobile', '13600000002', '--name', 'x', '--role', 'boss'], 1, 'engineer or manager'],
    [['--mobile', '13600000002', '--name', 'x', '--role', 'engineer', '--farms', '无此风电场'], 1, 'no wind farm "无此风电场"'],
    [['--mobile', '13600000002', '--role', 'engineer'], 2, '--name is required'],
  ])('add-user %j refuses', async (args, code, message) => {
    const r = await admin(['add-user', ...args]);
    expect(r.code).toBe(code);
    expect(r.err).toContain(message);
    // A refusal over the role, the farm or the missing name must not leave a half-made user
    // behind.
    expect(await s.handle.db.selectFrom('users').select('id').where('mobile', '=', '13600000002').execute()).toEqual([]);
  });

  it('disable-user ends the sessions and refuses sign-in and codes with a clear message; enable-user undoes it', async () => {
    // This session is opened before the account is disabled, so the next check shows that an
    // existing token stops working, not just new sign-ins.
    const a = await signIn(s, ZHANG);
    expect((await admin(['disable-user', '--mobile', ZHANG])).code).toBe(0);
    expect((await call(s, 'login/is_login', { userId: a.user.id }, a.token)).resultcode).toBe('offline');
    expect(await login(s, ZHANG, 'korvane123')).toBe('该账号已停用，请联系管理员');
    // without the password nothing tells the account apart
    expect(await login(s, ZHANG, 'wrong')).toBe('手机号或密码错误');
    expect((await call(s, 'user/verify_code', { mobile: ZHANG, isWind: 'wind' })).resultcode).toBe('该账号已停用，请联系管理员');
    // The code request was refused before anything was handed to the SMS sender.
    expect(s.sms.sent).toEqual([]);

    expect((await admin(['enable-user', '--mobile', ZHANG])).code).toBe(0);
    expect(await login(s, ZHANG, 'korvane123')).toBe('ok');
    expect((await admin(['disable-user', '--mobile', '13999999999'])).err).toContain('no account with mobile 13999999999');
  });

  describe('import', () => {
    const csv = [
      '# kind,fields',
      'farm,白云风电场,华南分公司,一期,"广东省某县, 白云乡",113.25,23.15',
      'turbine,白云风电场,01,2.0,113.251,23.151',
      'turbine,白云风电场,02,2.5,113.252,23.152',
      'person,13600000010,钱七,风电运维工程师,engineer,白云风电场;张北风电场',
      `person,${ZHANG},张伟,高级运维工程师,engineer,白云风电场`,
    ].join('\n');
    // Writes into the test server's own data directory and returns the path for --file.
    const file = (name: string, text: string) => {
      const p = path.join(s.dataDir, name);
      fs.writeFileSync(p, text);
      return p;
    };
    // The state that imports are compared by: farms and people as rows in a fixed order, turbines
    // and farm links as counts. A duplicated row or link would show up as a difference.
    const snapshot = async () => ({
      farms: (await s.handle.db.selectFrom('wind_farms').select(['name', 'address']).orderBy('id').execute()),
      turbines: (await s.handle.db.selectFrom('turbines').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n,
      people: (await s.handle.db.selectFrom('users').select(['mobile', 'position']).orderBy('mobile').execute()),
      links: (await s.handle.db.selectFrom('user_wind_farms').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n,
    });

    it('adds and updates farms, turbines and people, and a second run duplicates nothing', async () => {
      const p = file('a.csv', csv);
      const first = await admin(['import', '--file', p]);
      expect(first).toMatchObject({ code: 0, err: '' });
      // The file has two people, but the second already exists from beforeEach, hence one added
      // and one updated.
      expect(first.out).toContain('wind farms 1 added, 0 updated; turbines 2 added, 0 updated; people 1 added, 1 updated');
      const after = await snapshot();
      // Farms are sorted by id, so the newly added one is last; its address shows that the quoted
      // comma survived.
      expect(after.farms.at(-1)).toEqual({ name: '白云风电场', address: '广东省某县, 白云乡' });
      expect(after.people.find((u) => u.mobile === ZHANG)?.position).toBe('高级运维工程师');

      const second = await admin(['import', '--file', p]);
      // Rows that exist count as updated even when their values are the same, so the second run
      // reports 1, 2 and 2 updates.
      expect(second.out).toContain('wind farms 0 added, 1 updated; turbines 0 added, 2 updated; people 0 added, 2 updated');
      expect(await snapshot()).toEqual(after);
      // an imported person keeps the password
      expect(await login(s, ZHANG, 'korvane123')).toBe('ok');
    });

    // The rows fail on different checks: an unknown farm, a coordinate that is no number, a
    // ten-digit mobile number, too few fields and an unknown kind.
    it.each([
      ['person,13600000011,孙八,,engineer,不存在', 'line 7: no wind farm "不存在"'],
      ['turbine,白云风电场,03,2.0,abc,23.1', 'line 7: longitude "abc" is not -180 to 180'],
      ['person,1360000001,孙八,,engineer,', 'line 7: "1360000001" is not a mobile number'],
      ['farm,只有名字', 'line 7: farm needs 6 fields after the kind'],
      ['robot,x', 'line 7: unknown kind "robot"'],
    ])('refuses a bad line, names it and changes nothing: %s', async (bad, message) => {
      const before = await snapshot();
      // The bad row follows the complete valid file, so the equal snapshots show that the valid
      // rows before it were not kept either.
      const r = await admin(['import', '--file', file('bad.csv', `${csv}\n${bad}\n`)]);
      expect(r.code).toBe(1);
      expect(r.err).toContain(message);
      expect(await snapshot()).toEqual(before);
    });
  });
});
