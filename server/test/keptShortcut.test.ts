/*
 * Checks that kept replies sent by the shortcut match, byte for byte, those the framework sends.
 * Two apps share one database, config and clock and differ only in the `keptShortcut` flag, so a
 * difference between their answers comes from the shortcut. An `onRequest` hook on the first app
 * raises `reached`, which tells whether a call got as far as the framework. The tests therefore
 * warm the memory first, read the counter, make their calls one group at a time and compare.
 * Requests go over real sockets, because the shortcut answers ahead of the framework.
 */
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { CapturingSms, signIn, startTestServer, type TestServer } from './harness.js';
import { buildApp } from '../src/app.js';

const ZHANG = '13800000001'; // engineer, 张北 + 达坂城
const LI = '13800000002';

interface Raw { status: number; headers: Record<string, unknown>; body: Buffer; id: unknown }

/** One GET over a socket, its bytes as sent (not decoded); the request id apart, as it differs by design. */
function get(app: FastifyInstance, path: string, headers: Record<string, string>): Promise<Raw> {
  // Works only once the app listens. The apps listen on port 0, so the system picks the port and
  // it must be read back here.
  const { port } = app.server.address() as { port: number };
  return new Promise((resolve, reject) => {
    http.get({ host: '127.0.0.1', port, path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        // `date` may tick over between two calls and the request id is new for each, so both are
        // taken out before headers are compared as a whole.
        const { date: _date, 'x-request-id': id, ...rest } = res.headers;
        resolve({ status: res.statusCode!, headers: rest, body: Buffer.concat(chunks), id });
      });
    }).on('error', reject);
  });
}

describe('kept replies answered before the framework', () => {
  let s: TestServer;
  /** The same server, every call through the framework. */
  let framework: FastifyInstance;
  /** Calls that reached the framework of the server with the shortcut. */
  let reached = 0;
  let shortcut: FastifyInstance;

  beforeAll(async () => {
    s = await startTestServer('sqlite');
    const build = (keptShortcut: boolean) => buildApp({ db: s.handle.db, config: s.config, sms: new CapturingSms(), now: () => s.clock.now, keptShortcut });
    shortcut = await build(true);
    // The hook has to be added before `listen`, since Fastify takes no new hooks once it is ready.
    shortcut.addHook('onRequest', (_req, _reply, done) => { reached++; done(); });
    framework = await build(false);
    for (const app of [shortcut, framework]) await app.listen({ host: '127.0.0.1', port: 0 });
  });
  afterAll(async () => {
    // Both apps work on the database of `s`, so they are closed before it is.
    await Promise.all([shortcut.close(), framework.close()]);
    await s.close();
  });

  const listPath = (tab: number, id: string, cb = 'korvane_cb_7') => `/tr_site/work/workList_wind/${tab}?callback=${cb}&id=${id}&isProjectManager=0&_=1`;

  it('sends what the framework sends for the same call, and answers kept ones itself', async () => {
    const zhang = await signIn(s, ZHANG);
    const li = await signIn(s, LI);
    const auth = { authorization: `Bearer ${zhang.token}` };
    const id = zhang.user.id;
    const report = `/tr_site/work/fault_level_update?callback=cb2&workid=1&level=3&_=1`;
    // Three list tabs, one list with an empty id under another callback name, and a report: five
    // paths, each tried below with three encodings.
    const kept = [listPath(0, id), listPath(1, id), listPath(2, id), listPath(0, '', 'other_name'), report];
    const encodings: Record<string, string>[] = [{}, { 'accept-encoding': 'gzip, deflate, br' }, { 'accept-encoding': 'gzip' }];
    // The first of each fills memory on both servers.
    for (const app of [shortcut, framework]) for (const p of kept) await get(app, p, auth);

    // Read after the warm-up, whose calls reach the framework and would otherwise spoil the count.
    const before = reached;
    const ids = new Set<unknown>();
    for (const p of kept) {
      for (const e of encodings) {
        const [a, b] = await Promise.all([get(shortcut, p, { ...auth, ...e }), get(framework, p, { ...auth, ...e })]);
        // Path and encoding stand on both sides only so that a failure names its case.
        expect([p, e, a.status, a.headers]).toEqual([p, e, b.status, b.headers]);
        // Raw bytes are compared, so compressed bodies must match too, not just the text inside
        // them.
        expect(a.body.equals(b.body)).toBe(true);
        for (const r of [a, b]) expect(r.id).toMatch(/^[0-9a-f-]{36}$/);
        ids.add(a.id).add(b.id);
      }
    }
    // Fifteen calls to the shortcut's server, and the hook ran for none of them.
    expect(reached).toBe(before);
    // every answer, the shortcut's too, has an id of its own
    expect(ids.size).toBe(kept.length * encodings.length * 2);
    // and the shortcut's answers are counted with the framework's, under the route's pattern
    const text = (await shortcut.inject({ method: 'GET', url: '/tr_site/metrics' })).body;
    // The metrics text is fetched with `inject`, which runs the hook as well, so it must come
    // after the check of `reached` above.
    const count = new RegExp(`korvane_http_request_duration_seconds_count\\{endpoint="/tr_site/work/fault_level_update",method="GET",status="200"\\} (\\d+)`);
    // One warm-up call plus one for each of three encodings makes 4. Were the series absent,
    // `Number(undefined)` would be NaN and the check would fail.
    expect(Number(count.exec(text)?.[1])).toBe(encodings.length + 1);

    // Not kept, or not the shortcut's to answer: the framework answers, alike on both.
    const others: [string, Record<string, string>][] = [
      [listPath(0, id), { ...auth, 'accept-encoding': 'br' }],
      [listPath(0, id), { ...auth, 'accept-encoding': 'gzip;q=0.5, br' }],
      [listPath(0, id), { ...auth, origin: 'http://elsewhere.example' }],
      [listPath(0, li.user.id), auth],
      [listPath(0, id, 'bad-name'), auth],
      [listPath(0, `${id}%01`), auth],
      [listPath(0, id), { authorization: 'Bearer not-a-session' }],
      [listPath(0, id), {}],
    ];
    for (const [p, h] of others) {
      // Taken anew for each case, and the cases run one after another, so a step of exactly one
      // belongs to this call. The other app has no hook and does not count.
      const at = reached;
      const [a, b] = await Promise.all([get(shortcut, p, h), get(framework, p, h)]);
      // latin1 maps each byte to one character, so comparing the strings compares the bytes, and a
      // failure stays readable.
      expect([p, h, a.status, a.headers, a.body.toString('latin1')]).toEqual([p, h, b.status, b.headers, b.body.toString('latin1')]);
      expect([p, h, reached]).toEqual([p, h, at + 1]);
    }
  });

  it('leaves a call with an operation id to the framework, though its reply is kept', async () => {
    const zhang = await signIn(s, ZHANG);
    const auth = { authorization: `Bearer ${zhang.token}` };
    const p = listPath(0, zhang.user.id);
    // Fills memory. The next call proves the reply is kept, so the operation id is the only thing
    // that can send the third call to the framework.
    await get(shortcut, p, auth);
    const at = reached;
    expect((await get(shortcut, p, auth)).headers['x-operation-state']).toBeUndefined();
    expect(reached).toBe(at);
    const withId = await get(shortcut, p, { ...auth, 'x-operation-id': 'op-kept-list-1' });
    // The framework handles the operation id and marks the reply `applied`, a header that the kept
    // reply above does not carry.
    expect([withId.status, withId.headers['x-operation-state'], reached]).toEqual([200, 'applied', at + 1]);
  });

  it('leaves every call to the framework when polled calls are to be logged', async () => {
    // `keptShortcut` is left unset, so the app's own default applies and `logPolled` is what makes
    // the difference.
    const logged = await buildApp({ db: s.handle.db, config: { ...s.config, logPolled: true }, sms: new CapturingSms(), now: () => s.clock.now });
    let seen = 0;
    logged.addHook('onRequest', (_req, _reply, done) => { seen++; done(); });
    await logged.listen({ host: '127.0.0.1', port: 0 });
    try {
      const zhang = await signIn(s, ZHANG);
      // Awaited one by one, so the second and third calls come when a reply could already have
      // been kept. All three must still pass the hook.
      for (let i = 0; i < 3; i++) await get(logged, listPath(0, zhang.user.id), { authorization: `Bearer ${zhang.token}` });
      expect(seen).toBe(3);
    } finally {
      await logged.close();
    }
  });

  it('refuses a session ended in this process at once, though its lists were kept', async () => {
    const first = await signIn(s, ZHANG);
    const p = listPath(0, first.user.id);
    const auth = { authorization: `Bearer ${first.token}` };
    expect((await get(shortcut, p, auth)).body.toString()).toContain('"resultcode":"ok"');
    // Asked twice, so that the second call comes when the list can already be kept for this
    // session.
    expect((await get(shortcut, p, auth)).body.toString()).toContain('"resultcode":"ok"');
    // A second sign-in ends the first session, on the server that answers.
    const { token } = await (await fetch(
      `http://127.0.0.1:${(shortcut.server.address() as { port: number }).port}/tr_site/login/loginIn?callback=cb&mobile=${ZHANG}&password=korvane123&isIos=0&isManager=wind`,
    )).text().then((t) => JSON.parse(t.slice(3, -1)) as { token: string });
    // The sign-in reply is `cb(` + JSON + `)`. `slice(3, -1)` dropped those three leading
    // characters and the closing bracket before parsing.
    expect(token).toBeTruthy();
    expect((await get(shortcut, p, auth)).body.toString()).not.toContain('"resultcode":"ok"');
  });
});
