/*
 * Checks access control over the whole set of registered routes instead of route by route. The
 * list of calls is read from the running app and combined with the endpoint definitions of the
 * protocol package, so a newly registered route is covered by the session test without an edit
 * here. Two engineers with sessions then show that a route naming its acting user accepts the
 * session's own id and refuses a colleague's. One server per engine is shared by the tests, which
 * send mostly blank parameters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endpoints, type EndpointDef, type EndpointName } from '@korvane/protocol';
import { registeredCalls } from '../src/http/calls.js';
import { engines, startTestServer, type TestServer } from './harness.js';
import { Rows } from './builders.js';
import { send } from './requests.js';

const NOT_SIGNED_IN = '登录已失效，请重新登录';
const NOT_FOR_OTHERS = '无权代替其他用户操作';

/**
 * Every route that names its acting user in a parameter, and that parameter.
 * Kept by hand on purpose: a route that loses its actor fails below, and a new
 * route with an actor must be added here.
 */
const ACTORS: Partial<Record<EndpointName, string>> = {
  'user/chat_token': 'uid',
  'work/workList_wind/0': 'id',
  'work/workList_wind/1': 'id',
  'work/workList_wind/2': 'id',
  'work/receive': 'userId',
  'work/partner_confirm': 'userId',
  'user/user_star': 'userId',
  'user/at_work': 'userId',
  'user/user_clientid': 'userId',
  'work/work_back': 'userId',
  'work/partner_present': 'userId',
  'user/partner_list': 'uid',
  'work/work_record': 'uid',
  'work/workFinishList_wind': 'userId',
  'user/user_coordinate': 'uid',
  'work/fault_level_list': 'uid',
  'knowledge/case_save': 'uid',
  'user/user_detail/': 'userId',
  'user/head_img': 'userId',
};

/** Routes answering refusals as `{ resultcode: "error", info }`. */
const ERROR_FORM = new Set<EndpointName>(['work/receive']);

/**
 * Widens the entry to EndpointDef so that fields such as `suffix` and `open` can be read for any
 * route name.
 */
const def = (name: EndpointName) => endpoints[name] as EndpointDef;
/**
 * Routes declared with a suffix need some value after their name to be reached; '1' is enough,
 * since refusal is what is tested.
 */
const suffixOf = (name: EndpointName) => (def(name).suffix ? '1' : '');
/**
 * Sends each declared parameter as blank, so a request has the full set of names but no meaningful
 * data.
 */
const emptyParams = (name: EndpointName) => Object.fromEntries(def(name).params.map((p) => [p, '']));

describe.each(engines)('access to every route on %s', (engine) => {
  let s: TestServer;
  let zhang: { token: string; id: string };
  let li: { token: string; id: string };
  beforeAll(async () => {
    s = await startTestServer(engine, { seed: false });
    const b = new Rows(s);
    // Both engineers belong to the same farm, so a refusal between them comes from the actor check
    // and not from a difference in farms.
    const farm = await b.farm();
    const a = await b.session(await b.engineer('张伟', farm));
    const c = await b.session(await b.engineer('李娜', farm));
    zhang = { token: a.token, id: String(a.id) };
    li = { token: c.token, id: String(c.id) };
  });
  afterAll(async () => { await s.close(); });

  // A function, because `s` is assigned only when beforeAll has run.
  const routes = () => [...registeredCalls(s.app).keys()];

  it('refuses every route without a session unless its endpoint is open', async () => {
    const seen: string[] = [];
    for (const name of routes()) {
      const r = await send(s.app, name, emptyParams(name), null, suffixOf(name));
      // Open endpoints answer in different shapes, so the message is searched for in the whole
      // body as text.
      const refused = JSON.stringify(r.body).includes(NOT_SIGNED_IN);
      if (def(name).open) {
        expect(refused, name).toBe(false);
        expect(r.status, name).toBe(200);
      } else {
        // Compares the whole body, so a refusal carrying any extra field fails too.
        expect(r.body, name).toEqual({ resultcode: NOT_SIGNED_IN });
        // Upload routes report the refusal in the HTTP status; the others answer 200 and put it in
        // the body alone.
        expect(r.status, name).toBe(def(name).kind === 'upload' ? 401 : 200);
      }
      seen.push(name);
    }
    // no endpoint becomes callable without a session unnoticed
    expect(seen.filter((n) => def(n as EndpointName).open).sort()).toEqual(
      ['login/is_login', 'login/loginIn', 'login/loginOut', 'user/pwd_reset', 'user/verify_code'],
    );
  });

  it('declares an actor on exactly the routes listed', () => {
    // Routes without an actor are dropped first, so the comparison fails both for a missing entry
    // and for an extra one.
    const declared = Object.fromEntries(
      [...registeredCalls(s.app)].filter(([, r]) => r.actor).map(([name, r]) => [name, r.actor]),
    );
    expect(declared).toEqual(ACTORS);
  });

  // The cases are built while tests are collected, before a server exists, so they come from the
  // ACTORS table and not from the app.
  it.each(Object.entries(ACTORS) as [EndpointName, string][])('%s refuses another user named in %s', async (name, actor) => {
    const params = { ...emptyParams(name), [actor]: li.id };
    const r = await send(s.app, name, params, zhang.token, suffixOf(name));
    const body = ERROR_FORM.has(name) ? { resultcode: 'error', info: NOT_FOR_OTHERS } : { resultcode: NOT_FOR_OTHERS };
    expect(r.body).toEqual(body);
    expect(r.status).toBe(def(name).kind === 'upload' ? 403 : 200);

    // naming oneself passes the check and reaches the handler
    const own = await send(s.app, name, { ...emptyParams(name), [actor]: zhang.id }, zhang.token, suffixOf(name));
    // The other parameters are blank, so the handler may well answer with some other error; only
    // the actor refusal must be absent.
    expect(JSON.stringify(own.body)).not.toContain(NOT_FOR_OTHERS);
  });
});
