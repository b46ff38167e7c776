/*
 * Checks what a first start of the server does, from process launch to the demo data a user then
 * sees. Two tests run the real entry point as a child process on a temporary data folder, judging
 * it by exit code, output and files left on disk; others call the seeding, settings and logging
 * code in this process. The last group starts one seeded server per engine and looks at it mostly
 * through the endpoints, as signed-in demo accounts. Its helpers build on each other: `as` signs
 * in and remembers the session, `act` calls with that session's token, and `tab` and `finishedOf`
 * fetch lists through `act`.
 */
import { execFile, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { escalationBandOfAge, HOUR_MS } from '@korvane/protocol';
import { openDatabase } from '../src/db/database.js';
import { DEMO_ACCOUNTS, seedDemo } from '../src/seed/demo.js';
import { DEMO_FARMS, DEMO_PEOPLE } from '../src/seed/people.js';
import { escalationNotices } from '../src/domain/escalations.js';
import { conversationsOf } from '../src/data/chatMessages.js';
import { CASE_SEEDS } from '../src/seed/cases.js';
import { GUIDE_SEEDS } from '../src/seed/guides.js';
import { clientConfig } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { call, engines, signIn, startTestServer, type TestServer } from './harness.js';
import { Rows } from './builders.js';

const repo = path.resolve(import.meta.dirname, '../..');
/**
 * The promise rejects when the program exits with a code other than 0, and the error carries
 * `code` and `stderr`, which the first test reads.
 */
const run = promisify(execFile);

describe('start-up', () => {
  it('refuses to start in production mode without a real SMS sender', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-prod-'));
    // The rejection is turned into a value and a normal exit into null, so a server that starts
    // and ends without complaint fails the check on `code` instead of passing unnoticed.
    const err = await run(path.join(repo, 'node_modules/.bin/tsx'), ['server/src/main.ts'], {
      cwd: repo,
      env: { ...process.env, NODE_ENV: 'production', DATA_DIR: dataDir, PORT: '0', DOC_PORT: '0', WORKERS: '1', SMS_WEBHOOK_URL: '' },
      timeout: 30000,
    }).then(() => null, (e: { code: number; stderr: string }) => e);
    // Removed before the checks, so that a failing one leaves no folder behind.
    fs.rmSync(dataDir, { recursive: true, force: true });
    expect(err?.code).toBe(1);
    expect(err?.stderr).toContain('SMS_WEBHOOK_URL');
  });

  it('sweeps stored bytes that no row names at start-up, and logs what it found', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-sweep-'));
    const clientDir = path.join(dataDir, 'client');
    fs.mkdirSync(clientDir);
    fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html>');
    // what a submission cut off by a kill leaves: bytes written, no row, two hours ago
    const orphan = path.join(dataDir, 'photos', 'ab', `ab${'0'.repeat(30)}.png`);
    fs.mkdirSync(path.dirname(orphan), { recursive: true });
    // These are 11 bytes, the figure the log line below has to report for the one file removed.
    fs.writeFileSync(orphan, 'left behind');
    const twoHoursAgo = new Date(Date.now() - 2 * 3_600_000);
    // Has to come after the write, which stamps the file with the present time. Both times go back
    // by 7,200,000 ms.
    fs.utimesSync(orphan, twoHoursAgo, twoHoursAgo);

    // `spawn` and not `run`: this server is meant to stay up, so its output must be read while it
    // runs.
    const child = spawn(path.join(repo, 'node_modules/.bin/tsx'), ['server/src/main.ts'], {
      cwd: repo, env: { ...process.env, DATA_DIR: dataDir, CLIENT_DIR: clientDir, PORT: '0', DOC_PORT: '0', WORKERS: '1', DATABASE_URL: '', FILE_STORE: '' },
    });
    let out = '';
    // Both streams are gathered in one string because a chunk can end in the middle of a line; the
    // pattern is tried on everything received so far.
    child.stdout.on('data', (d: Buffer) => { out += d.toString(); });
    child.stderr.on('data', (d: Buffer) => { out += d.toString(); });
    try {
      await expect.poll(() => /orphan sweep: \d+ stored files checked, 1 removed \(11 bytes\)/.test(out), { timeout: 60_000 }).toBe(true);
      expect(fs.existsSync(orphan)).toBe(false);
      // the demo photos seeded a moment ago are kept
      expect(fs.readdirSync(path.join(dataDir, 'photos'), { recursive: true }).length).toBeGreaterThan(10);
    } finally {
      // The listener is in place before the signal is sent, and the folder goes only after the
      // exit, so that it is not deleted under a server still shutting down. The 60 s of polling
      // leave up to 30 s of the test's 90 for this.
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }, 90_000);

  it('never seeds demo accounts in production mode', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-prod-'));
    const handle = await openDatabase({ databaseUrl: null, dataDir });
    await expect(seedDemo(handle.db, { password: 'x', dataDir, production: true })).rejects.toThrow(/production/);
    // The refusal must come before any user is written, not half-way through the seeding.
    expect(await handle.db.selectFrom('users').select('id').execute()).toHaveLength(0);
    await handle.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('serves the client settings from config.json with the backend address of the request', async () => {
    const s = await startTestServer('sqlite', { seed: false });
    // Both addresses are built from the `Host` header: `baseUrl` keeps its port 8000, while the
    // document server gets the same host with port 8080.
    const res = await s.app.inject({ url: '/config.json', headers: { host: '10.1.2.3:8000' } });
    expect(res.json()).toMatchObject({
      baseUrl: 'http://10.1.2.3:8000/tr_site/',
      // No path: a guide's `url` ("/pitch/x.html") follows the address directly.
      docServerUrl: 'http://10.1.2.3:8080',
      version: '1.0.4',
    });
    await s.close();
    // A configured document address wins over the one derived from the request, and loses its
    // trailing slash, since guide addresses begin with one.
    expect(clientConfig(loadConfig({ DOC_SERVER_URL: 'https://docs.example.org/' }), 'http://10.1.2.3:8000').docServerUrl).toBe('https://docs.example.org');
  });
});

describe('logging', () => {
  it('never writes the query of a call (passwords, codes) to the log', async () => {
    const s = await startTestServer('sqlite', { seed: false });
    const zhang = await new Rows(s).engineer('张伟');
    const lines: string[] = [];
    const { buildApp } = await import('../src/app.js');
    const { ConsoleSmsSender } = await import('../src/adapters/sms.js');
    // A second app on the same database, this one with logging on and its lines collected in
    // memory. The SMS sender gets a function that prints nothing.
    const app = await buildApp({
      db: s.handle.db, config: s.config, sms: new ConsoleSmsSender(() => {}),
      logger: true, logStream: { write: (l) => lines.push(l) },
    });
    // Whether the reset is accepted does not matter here: the calls only have to be answered, and
    // logged, with secrets in their query.
    for (const url of [
      `/tr_site/login/loginIn?callback=cb&mobile=${zhang.mobile}&password=korvane123&isIos=0&isManager=wind&_=1`,
      `/tr_site/user/pwd_reset?callback=cb&mobile=${zhang.mobile}&password=secret-new-1&verifyCode=123456&_=2`,
    ]) {
      expect((await app.inject({ url })).statusCode).toBe(200);
    }
    // Closed before the server whose database handle it borrows.
    await app.close();
    await s.close();
    const log = lines.join('');
    // Shows that the calls did reach the log; without this, an empty log would pass the checks for
    // secrets below.
    expect(log).toContain('/tr_site/login/loginIn');
    for (const secret of ['korvane123', 'secret-new-1', '123456', 'password=']) expect(log).not.toContain(secret);
  });
});

/**
 * What the README promises of a first start (and what the browser tests and `npm start`
 * rely on): the demo accounts sign in, and their board shows every kind of card. The
 * rules behind each are tested on rows of their own in the other suites.
 */
describe.each(engines)('the demo data of a first start on %s', (engine) => {
  const ZHANG = '13800000001';
  const LI = '13800000002';
  const WANG = '13800000003';
  type Row = Record<string, string>;
  let s: TestServer;
  // One session per account, shared by the tests of this group: a second sign-in ends the first
  // session, so signing in anew for each call would invalidate tokens already handed out.
  const sessions = new Map<string, Awaited<ReturnType<typeof signIn>>>();
  beforeAll(async () => { s = await startTestServer(engine); });
  afterAll(async () => { await s.close(); });

  async function as(mobile: string) {
    if (!sessions.has(mobile)) sessions.set(mobile, await signIn(s, mobile));
    return sessions.get(mobile)!;
  }
  const act = async (mobile: string, path: string, params: Record<string, string>) => call(s, path, params, (await as(mobile)).token);
  // `n` picks the tab: 0 for new orders, 1 for those in repair, 2 for finished ones.
  // `isProjectManager` is sent as '1' for every account, the manager's included.
  async function tab(mobile: string, n: 0 | 1 | 2) {
    const r = await act(mobile, `work/workList_wind/${n}`, { id: (await as(mobile)).user.id, isProjectManager: '1' });
    expect(r.resultcode).toBe('ok');
    return r.info as Row[];
  }
  const finishedOf = (mobile: string, year: string, month: string) =>
    as(mobile).then((me) => act(mobile, 'work/workFinishList_wind', { userId: me.user.id, year, month }));

  it('signs in the three demo accounts and their colleagues with the demo password, each in their role', async () => {
    expect(DEMO_ACCOUNTS).toEqual([
      { mobile: '13800000001', realName: '张伟', role: 'engineer' },
      { mobile: '13800000002', realName: '李娜', role: 'engineer' },
      { mobile: '13800000003', realName: '王强', role: 'project manager' },
    ]);
    // Builds 18 numbers by padding the last two digits: `i` = 0 gives the ending 01, `i` = 17
    // gives 18. The order of the people counts too.
    expect(DEMO_PEOPLE.map((p) => p.mobile)).toEqual(Array.from({ length: 18 }, (_, i) => `138000000${String(i + 1).padStart(2, '0')}`));
    for (const p of DEMO_PEOPLE) {
      // Go by the value and not the field's name: `isProjectManager` is '1' for engineers and '0'
      // for the others.
      expect((await as(p.mobile)).user, p.mobile).toMatchObject({ realName: p.realName, isProjectManager: p.engineer ? '1' : '0' });
    }
  });

  it('gives 13800000001 every kind of card on the board, and the manager the open orders of all three farms', async () => {
    const me = (await as(ZHANG)).user.id;
    const fresh = await tab(ZHANG, 0);
    // "拒绝" and "接受邀请" on an invitation, "接单" on an open order, "拒绝" and "接单" on a dispatched one
    expect(fresh.some((r) => r.isInvite === '1')).toBe(true);
    expect(fresh.some((r) => r.isInvite === '0' && r.robSendType === '1')).toBe(true);
    expect(fresh.some((r) => r.isInvite === '0' && r.robSendType === '0')).toBe(true);
    // faults and planned work, in all four escalation bands
    expect(new Set(fresh.map((r) => r.workType))).toEqual(new Set(['1', '2']));
    // With the blank replaced by "T" the text parses as an ISO date and time without a zone, so it
    // is read as local time. The age is taken against the test server's clock, not `Date.now()`.
    const age = (r: Row) => (s.clock.now - new Date(r.workCreateTime.replace(' ', 'T')).getTime()) / HOUR_MS;
    // Comparing sets asks for two things: each of the four bands occurs, and no new order falls
    // outside them, as an undefined level would be a fifth member.
    expect(new Set(fresh.map((r) => escalationBandOfAge(age(r))?.level))).toEqual(new Set([1, 2, 3, 4]));
    // an open order 李娜 (of the same farms) turned down, which 张伟 still sees
    const liSees = new Set((await tab(LI, 0)).map((r) => r.id));
    expect(fresh.filter((r) => r.robSendType === '1' && r.isInvite === '0' && !liSees.has(r.id))).not.toEqual([]);

    // in repair: one order received in each stage of the repair record, and one as confirmed partner ("工作中...")
    const repair = await tab(ZHANG, 1);
    const stages: string[] = [];
    // The stage is read from the detail of each order, hence one call per order. Orders whose
    // `fromSend` is the engineer's own id are left out and checked separately below.
    for (const r of repair.filter((x) => x.fromSend !== me)) stages.push(((await act(ZHANG, `work/workDetail/${r.id}`, {})).info as Row).flowStatus);
    expect(new Set(stages)).toEqual(new Set(['1', '2', '3', '4', '5']));
    expect(repair.some((r) => r.fromSend === me)).toBe(true);
    // their escalation notices are there from the start
    expect(await escalationNotices(s.handle.db, { id: Number(me), isEngineer: true })).not.toEqual([]);

    // finished this month: "待评价" and "评价详情"
    expect(new Set((await tab(ZHANG, 2)).map((r) => r.status))).toEqual(new Set(['2', '3']));

    // the manager's "派单" on the open orders of every farm
    const managed = await tab(WANG, 0);
    expect(new Set(managed.map((r) => r.windFarm))).toEqual(new Set(DEMO_FARMS.map((f) => f.name)));
    // `every` is also true of an empty list; the comparison of farm names above has already ruled
    // that out.
    expect(managed.every((r) => r.robSendType === '1' && r.isInvite === '0')).toBe(true);
  });

  it('gives 13800000001 finished orders in 2017 to 2020 and this month, with photos and evaluations', async () => {
    for (const year of ['2017', '2018', '2019', '2020']) {
      let total = 0;
      // Finished orders are asked for month by month, so a year is the sum of 12 calls. `count` is
      // converted first, because 0 + '3' would give the text '03'.
      for (let m = 1; m <= 12; m++) total += Number((await finishedOf(ZHANG, year, String(m))).count);
      expect(total, year).toBeGreaterThan(0);
    }
    const current = await finishedOf(ZHANG, '', '');
    const orders = current.info as { id: string }[];
    expect(orders.length).toBeGreaterThan(1);
    let full = 0;
    let evaluated = 0;
    for (const { id } of orders) {
      const rec = (await act(ZHANG, 'work/work_record_detail', { workId: id })).info as Record<string, string | null>;
      expect(rec.faultReason, `record of ${id}`).not.toBe('');
      // Four pictures with two addresses each, the plain one and its `Press` twin, make eight per
      // order.
      const addresses = ['prePicOne', 'prePicTwo', 'sufPicOne', 'sufPicTwo'].flatMap((p) => [rec[p], rec[`${p}Press`]]);
      // Orders lacking some pictures are allowed and merely not counted; at least one must have
      // all eight.
      if (addresses.every(Boolean)) {
        full++;
        // Only the path is requested, since `inject` answers in this process whatever the host.
        // `new URL` throws on an address without a host, so the stored ones must be absolute.
        for (const a of addresses) expect((await s.app.inject({ url: new URL(a!).pathname })).statusCode).toBe(200);
      }
      const ev = (await act(ZHANG, 'work/evaluate_detail', { workId: id })).info as Row;
      // Matches a single digit from 1 to 5; an order without such a level is not counted, which is
      // no failure.
      if (/^[1-5]$/.test(ev.averageLevel)) evaluated++;
    }
    expect(full).toBeGreaterThan(0);
    expect(evaluated).toBeGreaterThan(0);
  });

  it('gives 13800000001 conversations with colleagues, and everyone the system notices', async () => {
    const me = Number((await as(ZHANG)).user.id);
    expect((await conversationsOf(s.handle.db, me, 20)).length).toBeGreaterThan(1);
    // `info` is itself JSON text here, so it is parsed a second time; `work_guide` below does the
    // same, whereas `case_list` gives the array directly.
    const notices = JSON.parse((await act(LI, 'knowledge/sue_list', {})).info as string) as { title: string }[];
    // the browser test of system notices opens this one
    expect(notices.map((n) => n.title)).toContain('关于春季安全大检查的通知');
  });

  it('has the demo cases, some by authors with a head image, and the guides of every category', async () => {
    const cases = (await act(ZHANG, 'knowledge/case_list', { windModel: '', faultType: '' })).info as Row[];
    // Each seeded title has to be present, in whatever order, and further cases would do no harm.
    expect(cases.map((c) => c.title)).toEqual(expect.arrayContaining(CASE_SEEDS.map((c) => c.title)));
    expect(cases.some((c) => c.headImgUrlPress) && cases.some((c) => !c.headImgUrlPress)).toBe(true);
    expect(((await act(ZHANG, 'knowledge/case_hot_list', {})).info as Row[]).length).toBeGreaterThan(0);
    // the browser test filters the cases by cooling ("冷却", 3) on 2.5 turbines down to this one
    const cooling = (await act(ZHANG, 'knowledge/case_list', { windModel: '2.5', faultType: '3' })).info as Row[];
    // An exact match: another seeded case for the same model and fault type would break this test
    // and the browser test with it.
    expect(cooling.map((c) => c.title)).toEqual(['发电机驱动端轴承温度高：注脂量不足的判断与处理']);
    for (const category of [1, 2, 3, 4, 5]) {
      const listed = JSON.parse((await act(ZHANG, 'knowledge/work_guide', { status: String(category) })).info as string) as Row[];
      // `filter` makes a new array, so sorting leaves `GUIDE_SEEDS` as it is. The newest release
      // comes first, and guides of the same date keep their seed order, which the endpoint's
      // answer must match.
      const seeded = GUIDE_SEEDS.filter((g) => g.category === category).sort((a, b) => b.released.localeCompare(a.released));
      expect(listed.map((g) => [g.title, g.url]), String(category)).toEqual(seeded.map((g) => [g.title, g.url]));
    }
  });

  it('has fault tables for every fault 13800000001 has in repair, and 15 to 30 stock lines in every farm', async () => {
    const faults = (await tab(ZHANG, 1)).filter((r) => r.workType === '1');
    // Without this the loop below could run zero times and prove nothing.
    expect(faults.length).toBeGreaterThan(0);
    for (const r of faults) {
      // The turbine model is taken from the order's detail, because the analysis is looked up by
      // model and fault name together.
      const { windModel } = (await act(ZHANG, `work/workDetail/${r.id}`, {})).info as Row;
      const analysis = (await act(ZHANG, 'work/fault_analysis', { windModel, faultName: r.faultName })).info as Row[];
      expect(analysis.length, `${windModel} ${r.faultName}`).toBeGreaterThan(0);
      for (const line of analysis) {
        expect(Object.keys(line)).toHaveLength(20);
        // Values must be text throughout: a null would fail, its `typeof` being 'object'.
        for (const v of Object.values(line)) expect(typeof v).toBe('string');
      }
    }
    for (const farm of DEMO_FARMS) {
      const stock = (await act(ZHANG, 'work/fittings_library', { windFarmName: farm.name, fittingsName: '' })).info as unknown[];
      // Both ends are included: 15 and 30 lines pass, 14 and 31 do not.
      expect(stock.length, farm.name).toBeGreaterThanOrEqual(15);
      expect(stock.length, farm.name).toBeLessThanOrEqual(30);
    }
  });
});
