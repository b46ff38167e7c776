/*
 * Proves that a write sent under an operation id lands once even when the process dies between the
 * handler and the storing of the reply. A table of six writes supplies for each its setup, its
 * parameters and an `effect` that reads what it left in the database. The first test freezes the
 * claim row, sends the write, thaws the row and repeats past the timeout; the second lets the
 * write finish and repeats after the same wait. Both compare `effect` readings taken around the
 * requests, so the order of reading, sending and moving the clock matters.
 */
import sharp from 'sharp';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OPERATION_ID_HEADER, OPERATION_STATE_HEADER, OPERATION_TIME_HEADER, endpoints, type EndpointName } from '@korvane/protocol';
import { engines, startTestServer, type TestServer } from './harness.js';
import { Rows, type Farm, type Person } from './builders.js';
import { multipartBody } from './requests.js';

const HOUR = 3_600_000;

/**
 * A process that dies once the handler has run and before the operation's
 * reply is stored leaves a pending claim; the repeat that takes it over after
 * the timeout must not apply the write a second time. The death is imitated by
 * a trigger refusing every later change of the claim's row (its completion and
 * its release): the request gets no further than the handler.
 */
describe.each(engines)('an operation whose process died before its reply was stored, on %s', (engine) => {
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

  // UPDATE and DELETE are refused but INSERT stays open, so the request can still place its claim
  // and run the handler. SQLite needs a trigger per event, while Postgres takes both in one
  // trigger but wants its body in a function.
  async function freezeClaims() {
    if (engine === 'sqlite') {
      await sql`CREATE TRIGGER frozen_up BEFORE UPDATE ON client_operations BEGIN SELECT RAISE(ABORT, 'process gone'); END`.execute(s.handle.db);
      await sql`CREATE TRIGGER frozen_del BEFORE DELETE ON client_operations BEGIN SELECT RAISE(ABORT, 'process gone'); END`.execute(s.handle.db);
    } else {
      await sql`CREATE FUNCTION frozen() RETURNS trigger AS $$ BEGIN RAISE EXCEPTION 'process gone'; END $$ LANGUAGE plpgsql`.execute(s.handle.db);
      await sql`CREATE TRIGGER frozen BEFORE UPDATE OR DELETE ON client_operations FOR EACH ROW EXECUTE FUNCTION frozen()`.execute(s.handle.db);
    }
  }
  // Must run before the repeat, which has to change the very row the triggers protect. On Postgres
  // dropping the trigger is enough: the function it called stays, but nothing runs it.
  async function thawClaims() {
    if (engine === 'sqlite') {
      await sql`DROP TRIGGER frozen_up`.execute(s.handle.db);
      await sql`DROP TRIGGER frozen_del`.execute(s.handle.db);
    } else {
      await sql`DROP TRIGGER frozen ON client_operations`.execute(s.handle.db);
    }
  }

  /** The write as the outbox sends it: a call with a callback, an upload as multipart. */
  async function write(name: EndpointName, params: Record<string, string>, opId: string) {
    const { token } = await b.session(zhang);
    const headers = { authorization: `Bearer ${token}`, [OPERATION_ID_HEADER]: opId, [OPERATION_TIME_HEADER]: String(s.clock.now) };
    const path = `/tr_site/${endpoints[name].path}`;
    // The protocol's table decides the form: an endpoint of kind `upload` goes as a multipart POST
    // answered in plain JSON, the others as a GET answered inside `cb(...)`.
    if (endpoints[name].kind === 'upload') {
      const form = multipartBody(params);
      const res = await s.app.inject({ method: 'POST', url: path, payload: form.payload, headers: { ...headers, 'content-type': form.contentType } });
      return { status: res.statusCode, state: res.headers[OPERATION_STATE_HEADER], body: res.statusCode === 200 ? JSON.parse(res.body) as Record<string, unknown> : null };
    }
    const res = await s.app.inject({ method: 'GET', url: `${path}?${new URLSearchParams({ callback: 'cb', ...params, _: '1' })}`, headers });
    const m = /^cb\(([\s\S]*)\)$/.exec(res.body);
    return { status: res.statusCode, state: res.headers[OPERATION_STATE_HEADER], body: m ? JSON.parse(m[1]) as Record<string, unknown> : null };
  }

  // Reads `s` at the moment of the call: `beforeEach` replaces the server for each test, so a
  // handle taken earlier would be missing or belong to a closed server.
  const db = () => s.handle.db;
  const count = async (q: Promise<unknown[]>) => (await q).length;
  const flowsOf = (order: number) => count(db().selectFrom('flow_entries').select('id').where('order_id', '=', order).execute());
  const png = async () => `data:image/png;base64,${(await sharp({ create: { width: 64, height: 48, channels: 3, background: '#468' } }).png().toBuffer()).toString('base64')}`;

  /** Each write: the state it needs, its parameters, and what it leaves (the same after one application, whatever the repeats). */
  const writes: {
    name: EndpointName;
    /**
     * A function, since the table is built while the tests are being collected, before
     * `beforeEach` has made the server, the farm or the people.
     */
    arrange: () => Promise<{ params: Record<string, string>; effect: () => Promise<unknown> }>;
  }[] = [
    {
      name: 'work/partner_choose',
      arrange: async () => {
        const order = await b.order(farm, { taken: zhang });
        const before = await flowsOf(order);
        return {
          params: { userId: String(li.id), workId: String(order) },
          effect: async () => [(await flowsOf(order)) - before,
            (await db().selectFrom('work_orders').select(['partner_id', 'partner_state']).where('id', '=', order).executeTakeFirstOrThrow())],
        };
      },
    },
    {
      name: 'work/invoice',
      arrange: async () => {
        const order = await b.order(farm, { taken: zhang, partner: li });
        const before = await flowsOf(order);
        return {
          params: { workId: String(order) },
          effect: async () => [(await flowsOf(order)) - before,
            (await db().selectFrom('work_orders').select('flow_status').where('id', '=', order).executeTakeFirstOrThrow()).flow_status],
        };
      },
    },
    {
      name: 'work/fault_level_reson',
      arrange: async () => {
        // Ages matter here: the order is 80 hours old and was taken 79 hours ago, and setting its
        // level to 1 must then give zhang a notice. The write's `workid` is the id of that notice,
        // not of the order.
        const order = await b.order(farm, { ageH: 80, taken: { by: zhang, at: s.clock.now - 79 * HOUR } });
        expect((await b.call(zhang, 'work/fault_level_update', { workid: order, level: '1' })).resultcode).toBe('ok');
        const notice = await db().selectFrom('fault_notices').select('id').where('order_id', '=', order).where('user_id', '=', zhang.id)
          .orderBy('id').executeTakeFirstOrThrow();
        return {
          params: { workid: String(notice.id), faultReson: '缺少配件，等待发货' },
          effect: () => db().selectFrom('fault_notices').select(['reason']).where('reason', 'is not', null).execute(),
        };
      },
    },
    {
      name: 'knowledge/case_save',
      arrange: async () => ({
        params: { title: '变桨编码器松动的处理', content: '紧固端子后复位', uid: String(zhang.id), workid: '', faultType: '', windModel: '' },
        effect: () => count(db().selectFrom('cases').select('id').execute()),
      }),
    },
    {
      name: 'work/record_photo',
      arrange: async () => {
        const order = await b.order(farm, { taken: zhang });
        return {
          params: { workid: String(order), slot: '2', img: await png() },
          effect: async () => [
            await count(db().selectFrom('record_photo_uploads').select('file_id').execute()),
            await count(db().selectFrom('files').select('id').execute()),
          ],
        };
      },
    },
    {
      name: 'work/work_record',
      arrange: async () => {
        const order = await b.order(farm, { taken: zhang });
        return {
          params: {
            workid: String(order), uid: String(zhang.id), faultReason: '编码器接线松动', handProcess: '紧固端子',
            prePicOne: await png(), prePicTwo: '', sufPicOne: '', sufPicTwo: '',
          },
          // Four readings in one list, so a repeat that doubled one of them shows: a second flow
          // entry or a spare file fails the comparison even if the record itself is still single.
          effect: async () => [
            await count(db().selectFrom('work_records').select('order_id').execute()),
            await count(db().selectFrom('order_photos').select('file_id').execute()),
            await count(db().selectFrom('files').select('id').execute()),
            await flowsOf(order),
          ],
        };
      },
    },
  ];

  it.each(writes)('$name is applied once: by the repeat that takes the dead claim over', async ({ name, arrange }) => {
    const { params, effect } = await arrange();
    // Taken before the freeze as the mark of "not applied". The dead request must leave exactly
    // this, the takeover something else.
    const untouched = await effect();

    await freezeClaims();
    const died = await write(name, params, 'op-crash-00001');
    // The request never got its answer out as applied: what it did is not there either.
    expect(died.state).not.toBe('applied');
    // The refused completion of the claim has to take the handler's changes back with it; were
    // they committed apart, the takeover below would apply the write a second time.
    expect(await effect()).toEqual(untouched);
    await thawClaims();
    // The row is still there because its release was refused as well; after an ordinary error the
    // claim would have been deleted and the repeat could start at once.
    const [claim] = await db().selectFrom('client_operations').selectAll().execute();
    expect(claim).toMatchObject({ op_id: 'op-crash-00001', state: 'pending' });

    // Before the claim is stale the repeat waits; after it, the repeat applies the write.
    expect((await write(name, params, 'op-crash-00001')).state).toBe('pending');
    // A claim is stale once it is older than the request timeout plus 60 000 ms. The extra 1 ms
    // puts its age just past that, and the test clock makes the wait immediate.
    s.clock.now += s.config.requestTimeoutMs + 60_001;
    const taken = await write(name, params, 'op-crash-00001');
    expect([taken.status, taken.state, taken.body?.resultcode]).toEqual([200, 'applied', 'ok']);
    const once = await effect();
    expect(once).not.toEqual(untouched);

    const again = await write(name, params, 'op-crash-00001');
    expect([again.state, again.body]).toEqual(['replayed', taken.body]);
    expect(await effect()).toEqual(once);
  });

  it.each(writes)('$name stores its reply with its write: the claim is done as the write commits', async ({ name, arrange }) => {
    const { params, effect } = await arrange();
    const first = await write(name, params, 'op-commit-0001');
    expect([first.state, first.body?.resultcode]).toEqual(['applied', 'ok']);
    const [claim] = await db().selectFrom('client_operations').selectAll().execute();
    expect(claim).toMatchObject({ state: 'done', status: 200 });
    // `reply` holds the bare JSON without the callback, so it can be sent again under whatever
    // callback a repeat names.
    expect(JSON.parse(claim.reply!)).toEqual(first.body);
    const once = await effect();
    // The reply lost on its way: long after, the repeat answers the stored reply and applies nothing.
    s.clock.now += s.config.requestTimeoutMs + 60_001;
    // Even past the time at which a pending claim may be taken over, a done one is not applied
    // again: status and body come back as first given, and just the state differs.
    expect(await write(name, params, 'op-commit-0001')).toEqual({ ...first, state: 'replayed' });
    expect(await effect()).toEqual(once);
  });
});
