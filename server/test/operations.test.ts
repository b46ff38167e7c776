/*
 * Follows a client's operation id through the server: the first request with an id claims it in
 * `client_operations`, applies its write and stores the reply, and later ones get that reply back.
 * The tests cover refusals, unexpected errors, claims held by another request, malformed and
 * reused ids, browser headers and uploads. They judge mostly by the state header of the answer,
 * the claim's row and the number of rows the write left. Where a claim has to age, the server's
 * clock is moved instead of waiting.
 */
import sharp from 'sharp';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OPERATION_ID_HEADER, OPERATION_STATE_HEADER, OPERATION_TIME_HEADER } from '@korvane/protocol';
import { engines, startTestServer, type TestServer } from './harness.js';
import { Rows, type Farm, type Person } from './builders.js';
import { multipartBody, rawRequest } from './requests.js';
import { insertClaim } from '../src/data/operations.js';

const PENDING = '该操作正在处理，请稍后重试';
const BAD_ID = '操作编号无效';

interface Answer { status: number; state: unknown; body: Record<string, unknown> }

describe.each(engines)('operation ids on %s', (engine) => {
  let s: TestServer;
  let b: Rows;
  let farm: Farm;
  let zhang: Person;
  let li: Person;

  beforeEach(async () => {
    s = await startTestServer(engine, { seed: false });
    b = new Rows(s);
    farm = await b.farm({ name: '张北风电场', turbines: ['07'] });
    zhang = await b.engineer('张伟', farm);
    li = await b.engineer('李娜', farm);
  });
  afterEach(async () => { await s.close(); });

  /** A call as the outbox sends it: the operation id and time as headers, a callback of its own each time. */
  async function call(who: Person, path: string, params: Record<string, string>, opId?: string, callback = 'cb1'): Promise<Answer> {
    const { token } = await b.session(who);
    const query = new URLSearchParams({ callback, ...params, _: '1' });
    // The id is tested against `undefined`, not for emptiness, so an empty id is still sent as a
    // header and can be refused. The operation time lies 5 seconds behind the server's clock,
    // which lets the stored `client_time` be told from the moment of arrival.
    const res = await s.app.inject({
      method: 'GET', url: `/tr_site/${path}?${query}`,
      headers: {
        authorization: `Bearer ${token}`,
        ...(opId !== undefined ? { [OPERATION_ID_HEADER]: opId, [OPERATION_TIME_HEADER]: String(s.clock.now - 5000) } : {}),
      },
    });
    // The pattern is built from this request's own callback, so a stored reply sent back under the
    // earlier name fails here: after `cb1(...)`, a repeat asking for `other_cb` must get
    // `other_cb(...)`. The name goes in unescaped and must hold no regex signs.
    const m = new RegExp(`^${callback}\\(([\\s\\S]*)\\)$`).exec(res.body);
    if (!m) throw new Error(`not a reply of ${callback}: ${res.body.slice(0, 200)}`);
    return { status: res.statusCode, state: res.headers[OPERATION_STATE_HEADER], body: JSON.parse(m[1]) };
  }
  const saveCase = (who: Person, opId?: string, title = '变桨编码器松动的处理', callback?: string) =>
    call(who, 'knowledge/case_save', { title, content: '紧固端子后复位', uid: String(who.id), workid: '', faultType: '', windModel: '' }, opId, callback);
  const casesOf = async (who: Person) => (await s.handle.db.selectFrom('cases').select('id').where('author_id', '=', who.id).execute()).length;
  const operationRows = () => s.handle.db.selectFrom('client_operations').selectAll().execute();

  it('applies a call once and answers a repeat with the stored reply in the new callback', async () => {
    const first = await saveCase(zhang, 'op-case-0001');
    expect(first).toEqual({ status: 200, state: 'applied', body: { resultcode: 'ok', info: expect.any(String) } });
    const again = await saveCase(zhang, 'op-case-0001', '变桨编码器松动的处理', 'other_cb');
    expect(again).toEqual({ ...first, state: 'replayed' });
    expect(await casesOf(zhang)).toBe(1);
    const [row] = await operationRows();
    expect(row).toMatchObject({
      user_id: zhang.id, op_id: 'op-case-0001', endpoint: 'knowledge/case_save', state: 'done', status: 200,
      client_time: s.clock.now - 5000,
    });
    expect(JSON.parse(row.reply!)).toEqual(first.body);

    // The same id of another user is another operation; a new id of the same user another write.
    expect((await saveCase(li, 'op-case-0001')).state).toBe('applied');
    expect((await saveCase(zhang, 'op-case-0002')).state).toBe('applied');
    expect([await casesOf(zhang), await casesOf(li)]).toEqual([2, 1]);
  });


  it('stores a refusal as a final answer and replays it', async () => {
    // A title of three spaces counts as missing. The refusal is an answer the handler chose, so it
    // is stored as `applied` and holds for the id from then on; a corrected form needs a new id.
    const refused = await saveCase(zhang, 'op-refused-1', '   ');
    expect(refused).toEqual({ status: 200, state: 'applied', body: { resultcode: '请输入标题' } });
    // Sent again with a title now, the same id still answers what it answered.
    expect(await saveCase(zhang, 'op-refused-1')).toEqual({ ...refused, state: 'replayed' });
    expect(await casesOf(zhang)).toBe(0);
  });

  it('gives the claim up after an unexpected error, so the retry applies it anew', async () => {
    if (engine === 'sqlite') {
      await sql`CREATE TRIGGER fail_case BEFORE INSERT ON cases BEGIN SELECT RAISE(ABORT, 'disk gone'); END`.execute(s.handle.db);
    } else {
      await sql`CREATE FUNCTION fail_case() RETURNS trigger AS $$ BEGIN RAISE EXCEPTION 'disk gone'; END $$ LANGUAGE plpgsql`.execute(s.handle.db);
      await sql`CREATE TRIGGER fail_case BEFORE INSERT ON cases FOR EACH ROW EXECUTE FUNCTION fail_case()`.execute(s.handle.db);
    }
    // This error comes from the database inside the handler and is no refusal the handler chose.
    // The answer is a 500 without a state header, and the claim is deleted rather than completed,
    // which frees the id for the retry.
    const failed = await saveCase(zhang, 'op-failing-1');
    expect([failed.status, failed.state, failed.body]).toEqual([500, undefined, { resultcode: '服务器内部错误，请稍后重试' }]);
    expect(await operationRows()).toEqual([]);

    // Postgres wants the table named in `DROP TRIGGER`, SQLite does not accept it there; the
    // ending is raw SQL because a parameter cannot stand for syntax.
    await sql`DROP TRIGGER fail_case${sql.raw(engine === 'postgres' ? ' ON cases' : '')}`.execute(s.handle.db);
    const retried = await saveCase(zhang, 'op-failing-1');
    expect([retried.state, retried.body.resultcode]).toEqual(['applied', 'ok']);
    expect(await casesOf(zhang)).toBe(1);
  });

  it('answers pending while another request holds the claim, and takes a dead request\'s claim over', async () => {
    // A request that claimed the operation and is still applying it (or died doing so).
    await insertClaim(s.handle.db, {
      user_id: zhang.id, op_id: 'op-held-0001', endpoint: 'knowledge/case_save', state: 'pending', claim: 'another-request',
      client_time: null, claimed_at: s.clock.now, done_at: null, status: null, reply: null,
    });
    expect(await saveCase(zhang, 'op-held-0001')).toEqual({ status: 409, state: 'pending', body: { resultcode: PENDING } });
    // Exactly one request timeout after the claim it still counts as held: taking it over while
    // the first request might be finishing would risk applying the write twice.
    s.clock.now += s.config.requestTimeoutMs;
    expect((await saveCase(zhang, 'op-held-0001')).state).toBe('pending');
    expect(await casesOf(zhang)).toBe(0);

    // Past the request timeout and a minute the request is gone: the repeat applies it.
    s.clock.now += 60_001;
    // Both steps together bring the claim's age to the timeout plus 60 001 ms, 1 ms beyond the
    // limit. No case exists until here, so the single one counted at the end comes from this
    // takeover.
    const taken = await saveCase(zhang, 'op-held-0001');
    expect([taken.status, taken.state, taken.body.resultcode]).toEqual([200, 'applied', 'ok']);
    expect((await saveCase(zhang, 'op-held-0001')).state).toBe('replayed');
    expect(await casesOf(zhang)).toBe(1);
  });

  it('of repeats sent together applies one; the others are pending or replay it', async () => {
    await b.session(zhang);
    // Six requests start without waiting for each other, so they compete for one claim. How many
    // find it pending and how many come late enough for a replay depends on timing; the test
    // therefore fixes just the count of applied ones.
    const answers = await Promise.all(Array.from({ length: 6 }, () => saveCase(zhang, 'op-together-1')));
    const applied = answers.filter((a) => a.state === 'applied');
    expect(applied).toHaveLength(1);
    for (const a of answers) {
      if (a.state === 'pending') expect([a.status, a.body]).toEqual([409, { resultcode: PENDING }]);
      else expect(a).toEqual({ ...applied[0], state: a.state });
    }
    expect(await casesOf(zhang)).toBe(1);
  });

  // Apart from the empty one, each id has one thing wrong: 7 characters, 65 characters, or a
  // forbidden sign in an id of acceptable length. `op.000000001` has 12 characters, as many as the
  // accepted `op-case-0001`, so the dot alone is to blame.
  it.each([
    ['too short', 'abc1234'],
    ['too long', 'a'.repeat(65)],
    ['a character outside the set', 'op id with spaces'],
    ['a dot', 'op.000000001'],
    ['empty', ''],
  ])('refuses an id %s and applies nothing', async (_name, opId) => {
    const r = await saveCase(zhang, opId);
    expect([r.status, r.state, r.body]).toEqual([400, undefined, { resultcode: BAD_ID }]);
    expect(await casesOf(zhang)).toBe(0);
    expect(await operationRows()).toEqual([]);
  });

  it('refuses an id used before for another endpoint', async () => {
    await saveCase(zhang, 'op-shared-01');
    // Status `0` would set `at_work` to 0, so the 1 read below shows that the call was not
    // applied. The endpoint kept in the claim's row is what tells this request from a repeat of
    // the first.
    const other = await call(zhang, 'user/at_work', { userId: String(zhang.id), status: '0' }, 'op-shared-01');
    expect([other.state, other.body]).toEqual([undefined, { resultcode: '操作编号已用于其他操作' }]);
    const duty = await s.handle.db.selectFrom('users').select('at_work').where('id', '=', zhang.id).executeTakeFirstOrThrow();
    expect(duty.at_work).toBe(1);
  });

  it('never answers a call with an id from the kept replies', async () => {
    const list = { id: String(zhang.id), isProjectManager: '0' };
    // Sent without an id so that the server has a reply to keep for this very request. Were the
    // next call answered from it, its id would not be claimed and a repeat could not be replayed.
    const kept = await call(zhang, 'work/workList_wind/0', list);
    expect(kept.state).toBeUndefined();
    // A new order moves the board; the id's first answer is read now and replayed after.
    const first = await call(zhang, 'work/workList_wind/0', list, 'op-list-0001');
    expect(first.state).toBe('applied');
    await b.order(farm, { turbine: '07' });
    const again = await call(zhang, 'work/workList_wind/0', list, 'op-list-0001');
    expect([again.state, again.body]).toEqual(['replayed', first.body]);
    const fresh = await call(zhang, 'work/workList_wind/0', list, 'op-list-0002');
    expect(fresh.state).toBe('applied');
    expect((fresh.body.info as unknown[]).length).toBe((first.body.info as unknown[]).length + 1);
  });

  it("lets the client's origins send the ids and read the state", async () => {
    const origin = s.config.clientOrigins[0];
    const preflight = await s.app.inject({
      method: 'OPTIONS', url: '/tr_site/work/record_photo',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': `authorization,${OPERATION_ID_HEADER},${OPERATION_TIME_HEADER}` },
    });
    expect(String(preflight.headers['access-control-allow-headers']).toLowerCase().split(/, */)).toEqual(
      expect.arrayContaining(['authorization', OPERATION_ID_HEADER, OPERATION_TIME_HEADER]),
    );
    const { token } = await b.session(zhang);
    // Browser scripts cannot read such a header on a response from another origin unless
    // `access-control-expose-headers` names it; without that the client could not tell applied
    // from pending. The request carries an id and no time, which the server accepts.
    const res = await s.app.inject({
      method: 'GET', url: `/tr_site/user/at_work?callback=cb&userId=${zhang.id}&status=1&_=1`,
      headers: { origin, authorization: `Bearer ${token}`, [OPERATION_ID_HEADER]: 'op-cors-0001' },
    });
    expect([res.headers['access-control-allow-origin'], res.headers['access-control-expose-headers'], res.headers[OPERATION_STATE_HEADER]])
      .toEqual([origin, OPERATION_STATE_HEADER, 'applied']);
  });

  describe('uploads', () => {
    const pngUrl = async () => `data:image/png;base64,${(await sharp({ create: { width: 64, height: 48, channels: 3, background: '#468' } }).png().toBuffer()).toString('base64')}`;
    async function upload(who: Person, fields: Record<string, string>, opId?: string) {
      const { token } = await b.session(who);
      const form = multipartBody(fields);
      const res = await s.app.inject({
        method: 'POST', url: '/tr_site/work/record_photo', payload: form.payload,
        headers: { authorization: `Bearer ${token}`, 'content-type': form.contentType, ...(opId !== undefined ? { [OPERATION_ID_HEADER]: opId } : {}) },
      });
      return { status: res.statusCode, state: res.headers[OPERATION_STATE_HEADER], body: JSON.parse(res.body) as Record<string, unknown> };
    }
    const fileRows = async () => (await s.handle.db.selectFrom('files').select('id').execute()).length;

    it('applies an upload once, replays it, and answers a done one before its body is read', async () => {
      const order = await b.order(farm, { turbine: '07', taken: zhang });
      const fields = { workid: String(order), slot: '3', img: await pngUrl() };
      const first = await upload(zhang, fields, 'op-photo-001');
      expect(first).toMatchObject({ status: 200, state: 'applied', body: { resultcode: 'ok', info: { fileId: expect.any(String) } } });
      expect(await upload(zhang, fields, 'op-photo-001')).toEqual({ ...first, state: 'replayed' });
      expect(await fileRows()).toBe(1);

      // A real socket is needed: the injected requests above arrive whole, while this one
      // announces 5 000 000 bytes and sends none. Port 0 lets the system choose a free one.
      await s.app.listen({ host: '127.0.0.1', port: 0 });
      const { port } = s.app.server.address() as { port: number };
      const { token } = await b.session(zhang);
      // Headers of a large body, and no body at all: the stored reply comes anyway, and the connection closes.
      const x = rawRequest(port, [
        'POST /tr_site/work/record_photo HTTP/1.1', 'Host: 127.0.0.1', `Authorization: Bearer ${token}`,
        'Content-Type: multipart/form-data; boundary=xyz', 'Content-Length: 5000000', `${OPERATION_ID_HEADER}: op-photo-001`,
      ]);
      // An answer can come here only from the headers; a server waiting for the announced body
      // would leave this hanging. The connection has to close, since whatever the client sent next
      // on it would otherwise be taken for the unsent body.
      const answer = await x.answer;
      x.socket.destroy();
      expect([answer.status, JSON.parse(answer.body)]).toEqual([200, first.body]);
      expect(answer.headers).toMatch(/\r\nx-operation-state: replayed\r\n/i);
      expect(answer.headers).toMatch(/\r\nconnection: close\r\n/i);
    });

    it('stores a refused upload as its answer, and refuses a malformed id unread', async () => {
      const order = await b.order(farm, { turbine: '07', taken: zhang });
      // Li did not take the order. A refusal with status 403 is stored like a success, and the
      // repeat gets the 403 back, not a 200 around the same message.
      const refused = await upload(li, { workid: String(order), slot: '1', img: await pngUrl() }, 'op-refused-photo');
      expect(refused).toEqual({ status: 403, state: 'applied', body: { resultcode: '只有接单人可以提交作业记录' } });
      expect(await upload(li, { workid: String(order), slot: '1', img: await pngUrl() }, 'op-refused-photo')).toEqual({ ...refused, state: 'replayed' });

      const bad = await upload(zhang, { workid: String(order), slot: '1', img: await pngUrl() }, 'bad id!');
      expect([bad.status, bad.state, bad.body]).toEqual([400, undefined, { resultcode: BAD_ID }]);
      expect(await fileRows()).toBe(0);
    });
  });
});
