/*
 * Checks what callers and the log get to see when something goes wrong: unexpected errors, unknown
 * paths, HEAD requests and bad text parameters, and what the log leaves out when all is well.
 * `loggingServer` builds a second app on the test server's database with its log going into an
 * array, and the tests compare answers with those lines. The first block starts a new server for
 * each test on each engine; the last shares one SQLite server between its tests, so they must
 * clear the lines and undo their changes to the schema.
 */
import path from 'node:path';
import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { endpoints, type EndpointDef, type EndpointName } from '@korvane/protocol';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { registeredCalls } from '../src/http/calls.js';
import { MAX_PARAM } from '../src/http/textGuard.js';
import { call, CapturingSms, engines, signIn, startTestServer, type TestServer } from './harness.js';
import { Rows } from './builders.js';
import { send } from './requests.js';

const INTERNAL = '服务器内部错误，请稍后重试';

/** A test server whose app logs into `lines`, with an engineer, 张伟, signed in. */
async function loggingServer(engine: 'sqlite' | 'postgres', lines: string[]) {
  const s = await startTestServer(engine, { seed: false });
  const zhang = await new Rows(s).engineer('张伟');
  const config = { ...loadConfig({}), dataDir: s.dataDir, clientDir: path.join(s.dataDir, 'no-client') };
  // This app shares the database and clock of `s` but has its own logger. Tests pass `{ ...s, app
  // }` to the harness so that calls reach this app and not the one inside `s`.
  const app = await buildApp({
    db: s.handle.db, config, sms: new CapturingSms(), now: () => s.clock.now,
    logger: true, logStream: { write: (l) => lines.push(l) },
  });
  // The sign-in goes through the logging app, so its own lines are already in `lines` when a test
  // starts.
  const r = await signIn({ ...s, app }, zhang.mobile);
  return { s, app, zhang: { token: r.token, id: r.user.id } };
}
/**
 * Relies on each write being one complete JSON object; a line of any other form would throw here.
 */
const records = (lines: string[]) => lines.map((l) => JSON.parse(l) as Record<string, unknown>);

describe.each(engines)('failures on %s', (engine) => {
  let s: TestServer;
  let app: FastifyInstance;
  const lines: string[] = [];
  let zhang: { token: string; id: string };
  beforeEach(async () => {
    // Emptied in place because the same array is handed to every new app's log stream.
    lines.length = 0;
    ({ s, app, zhang } = await loggingServer(engine, lines));
  });
  afterEach(async () => {
    // The app goes first, since it still uses the database that `s` closes.
    await app.close();
    await s.close();
  });

  describe('an unexpected error', () => {
    // Every order query fails from here on, with an error text that must not leak.
    const breakOrders = () => sql`ALTER TABLE work_orders RENAME TO work_orders_gone`.execute(s.handle.db);

    // The fixed text has to fit three answer forms: a callback with the message as `resultcode`, a
    // callback with `error` and the message in `info`, and plain JSON without a callback for
    // uploads.
    it.each([
      ['a call', 'work/workList_wind/0', (id: string) => ({ id, isProjectManager: '1' }), `cb1(${JSON.stringify({ resultcode: INTERNAL })})`],
      ['a call answering refusals as errors', 'work/receive', (id: string) => ({ userId: id, workId: '1' }),
        `cb1(${JSON.stringify({ resultcode: 'error', info: INTERNAL })})`],
      ['an upload', 'work/work_record', (id: string) => ({ workid: '1', uid: id, faultReason: 'a', handProcess: 'b' }),
        JSON.stringify({ resultcode: INTERNAL })],
    ] as const)('answers 500 with a fixed body in the form of %s, and logs the error with the request id', async (_c, name, params, body) => {
      // The table is renamed only now, after the server has started and the user has signed in, so
      // the failure hits just the call under test.
      await breakOrders();
      const r = await send(app, name as EndpointName, params(zhang.id), zhang.token);
      expect(r.status).toBe(500);
      expect(r.raw).toBe(body);
      // Database errors name the missing table, and SQLite speaks of a table where PostgreSQL
      // speaks of a relation, so the pattern covers the wording of both.
      expect(r.raw).not.toMatch(/work_orders|table|relation/i);

      const requestId = r.headers['x-request-id'];
      expect(requestId).toEqual(expect.any(String));
      // The id in the response header is what links a user's complaint to its log entry. Level 50
      // is the error level of Fastify's logger.
      const logged = records(lines).find((l) => l.msg === 'unexpected error');
      expect(logged).toMatchObject({ level: 50, reqId: requestId });
      // The detail withheld from the answer must be here, or the failure could not be traced.
      expect(JSON.stringify(logged)).toMatch(/work_orders/);
    });

    it('still answers the calls that do not need the broken part', async () => {
      await breakOrders();
      // Checking a session does not read the orders table, so this call keeps working while order
      // calls fail.
      const r = await call({ ...s, app }, 'login/is_login', { userId: zhang.id }, zhang.token);
      expect(r.resultcode).toMatch(/^\d+$/);
    });
  });

  it('answers unknown paths with a fixed text, never the query, in the answer or the log', async () => {
    const secret = 'password=hunter22&verifyCode=654321';
    // Three ways to miss a route: a misspelt call, a path outside the site's prefix, and an upload
    // asked with GET, the default method of `inject`.
    for (const url of [`/tr_site/login/loginInn?${secret}`, `/nothing/here?${secret}`, `/tr_site/work/work_record?${secret}`]) {
      const res = await app.inject({ url });
      expect(res.statusCode, url).toBe(404);
      expect(res.body).toBe('not found');
    }
    // a GET route asked with POST
    const post = await app.inject({ method: 'POST', url: `/tr_site/login/loginIn?${secret}`, payload: secret, headers: { 'content-type': 'text/plain' } });
    expect(post.statusCode).toBe(404);
    const log = lines.join('');
    // The path must appear, which proves that the requests were logged at all; otherwise the
    // missing secrets below would prove nothing.
    expect(log).toContain('/tr_site/login/loginInn');
    for (const part of ['hunter22', '654321', 'password=']) expect(log).not.toContain(part);
  });

  it('runs no call on HEAD: signing out by HEAD leaves the session', async () => {
    const duty = () => s.handle.db.selectFrom('users').select('at_work').where('id', '=', Number(zhang.id)).executeTakeFirstOrThrow();
    const before = await duty();
    // The opposite of the present value, so that `user/at_work`, if HEAD did run it, would visibly
    // change the row.
    const status = before.at_work === 1 ? '0' : '1';
    // Fastify can answer HEAD on GET routes by running their handlers, and these calls change
    // state on GET, so 404 is demanded for HEAD.
    for (const name of ['login/loginOut', 'work/workList_wind/0', 'user/at_work'] as const) {
      const res = await app.inject({
        method: 'HEAD', url: `/tr_site/${name}?callback=cb1&userId=${zhang.id}&id=${zhang.id}&status=${status}&_=1`,
        headers: { authorization: `Bearer ${zhang.token}` },
      });
      expect(res.statusCode, name).toBe(404);
    }
    // The old token still being accepted shows that the sign-out did not run.
    const marker = await call({ ...s, app }, 'login/is_login', { userId: zhang.id }, zhang.token);
    expect(marker.resultcode).toMatch(/^\d+$/);
    expect(await duty()).toEqual(before);
  });

  describe('text parameters', () => {
    // The last column tells whether a token is sent. The open endpoint is asked without one, so
    // the check on text cannot depend on a session. PostgreSQL cannot store a NUL in text, so such
    // input has to be stopped before a query.
    it.each([
      ['a NUL byte on an open endpoint', 'login/loginIn', { mobile: '13800000001\u0000', password: 'x', isIos: '0', isManager: 'wind' }, false],
      ['a NUL byte in a search', 'user/partner_list', { uid: '', name: '\u0000' }, true],
      ['a bell', 'work/fittings_library', { windFarmName: '张北风电场', fittingsName: '\u0007' }, true],
      ['a C1 control', 'work/fault_analysis', { windModel: '\u0085', faultName: '' }, true],
    ] as const)('refuses %s with a message', async (_case, name, params, signed) => {
      const r = await call({ ...s, app }, name, { ...params }, signed ? zhang.token : null);
      expect(r).toEqual({ resultcode: '输入内容含有无效字符' });
    });

    it('keeps tab, line feed and carriage return', async () => {
      // These three are control characters too, but occur in ordinary multi-line text, so the
      // check must let them through.
      const r = await call({ ...s, app }, 'user/partner_list', { uid: zhang.id, name: '\t\r\n' }, zhang.token);
      expect(r.resultcode).toBe('ok');
    });

    // The domain checks some lengths itself; these endpoints check none, so only the guard answers.
    it.each([
      ['an open endpoint', 'login/is_login', 'userId', null],
      ['a search', 'work/fittings_library', 'fittingsName', 'signed'],
      ['an id', 'work/flow', 'workId', 'signed'],
    ] as const)('refuses a parameter over the length limit on %s', async (_case, name, param, who) => {
      const token = who ? zhang.token : null;
      const over = await call({ ...s, app }, name, { [param]: 'x'.repeat(MAX_PARAM + 1) }, token);
      expect(over).toEqual({ resultcode: '输入内容过长' });
      // Exactly at the limit the call may still fail for another reason, such as an id that does
      // not exist, so only the length message is ruled out.
      const at = await call({ ...s, app }, name, { [param]: 'x'.repeat(MAX_PARAM) }, token);
      expect(at.resultcode).not.toBe('输入内容过长');
    });
  });
});

describe('the default log', () => {
  let s: TestServer;
  let app: FastifyInstance;
  const lines: string[] = [];
  let zhang: { token: string; id: string };
  beforeAll(async () => {
    ({ s, app, zhang } = await loggingServer('sqlite', lines));
  });
  afterAll(async () => {
    await app.close();
    await s.close();
  });

  // Taken from the routes the app really registered, so a newly marked call is tested below
  // without being added by hand.
  const polled = () => [...registeredCalls(app).keys()].filter((n) => (endpoints[n] as EndpointDef).polled);

  it('writes nothing for the calls screens make on a timer', async () => {
    // later polled routes (the position reports) join this list by their mark alone
    expect(polled()).toEqual(expect.arrayContaining([
      'login/is_login', 'user/user_star', 'work/fault_level_update', 'work/flow', 'work/workDetail/',
      'work/workList_wind/0', 'work/workList_wind/1', 'work/workList_wind/2',
    ]));
    // Drops the lines that starting up and signing in have left.
    lines.length = 0;
    for (const name of polled()) {
      const def = endpoints[name] as EndpointDef;
      // Every parameter is sent empty. What the call answers does not matter here, only that it
      // ends with status 200 and so counts as a normal request.
      const r = await send(app, name, Object.fromEntries(def.params.map((p) => [p, ''])), zhang.token, def.suffix ? '1' : '');
      expect(r.status, name).toBe(200);
    }
    expect(lines).toEqual([]);

    // an ordinary call is logged, its path only
    await call({ ...s, app }, 'user/at_work', { userId: zhang.id, status: '1' }, zhang.token);
    // This also proves that the log stream works, without which the empty log above would say
    // nothing.
    expect(records(lines).map((l) => l.msg)).toEqual(['incoming request', 'request completed']);
  });

  it('still logs the errors of polled calls', async () => {
    lines.length = 0;
    await sql`ALTER TABLE work_orders RENAME TO work_orders_gone`.execute(s.handle.db);
    try {
      const r = await send(app, 'work/workList_wind/1', { id: zhang.id, isProjectManager: '1' }, zhang.token);
      expect(r.status).toBe(500);
    } finally {
      // The server is shared by the tests of this block, so the table gets its name back even when
      // the check fails.
      await sql`ALTER TABLE work_orders_gone RENAME TO work_orders`.execute(s.handle.db);
    }
    // Just one line: the usual pair for request and completion stays away even when a polled call
    // fails.
    expect(records(lines).map((l) => [l.level, l.msg])).toEqual([[50, 'unexpected error']]);
  });
});
