import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DummyDriver, Kysely, SqliteAdapter, SqliteIntrospector, SqliteQueryCompiler, sql } from 'kysely';
import { engines, startTestServer, type TestServer } from './harness.js';
import type { Db } from '../src/db/database.js';
import { boardUnchangedElsewhere, boardVersion } from '../src/data/boardVersion.js';
import { openDatabase } from '../src/db/database.js';
import * as farms from '../src/data/farms.js';
import * as sites from '../src/data/sites.js';
import * as users from '../src/data/users.js';
import * as orders from '../src/data/orders.js';
import * as records from '../src/data/records.js';
import { raiseEscalationLevel } from '../src/data/escalations.js';
import { replaceHeadImage } from '../src/data/headImages.js';
import { setUnitData } from '../src/data/profile.js';
import { touchSession, insertSession } from '../src/data/sessions.js';
import { reportPosition } from '../src/domain/positions.js';
import { completeClaim, insertClaim } from '../src/data/operations.js';
import { createOrder } from '../src/domain/orders.js';

const dataDir = path.resolve(import.meta.dirname, '../src/data');

/** A handle that compiles SQLite SQL and runs nothing. */
const stubDb = new Kysely({
  dialect: {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new DummyDriver(),
    createIntrospector: (db) => new SqliteIntrospector(db),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  },
}) as unknown as Db;


/** One farm with a turbine, two engineers and a manager of it. */
async function place(db: Db, now: number) {
  const farmId = await farms.insertFarm(db, { name: '测试风电场', company_name: '测试公司', phase: '一期', address: '测试地址', coordinate: '114.1,41.1' });
  const turbineId = await farms.insertTurbine(db, { wind_farm_id: farmId, num: '01', model: '2.0', coordinate: '114.1,41.1' });
  const person = async (mobile: string, engineer: boolean) => {
    const id = await users.insertUser(db, {
      mobile, password_hash: '', real_name: mobile, position: '', is_engineer: engineer ? 1 : 0, head_img_url: null,
      head_img_url_press: null, login_marker: '', at_work: 1, client_id: null, smid: '', created_at: now,
    });
    await farms.addFarmMember(db, id, farmId);
    return id;
  };
  const a = await person('13900000001', true);
  const b = await person('13900000002', true);
  const manager = await person('13900000003', false);
  const open = () => createOrder(db, { farmId, turbineNum: '01', workType: 'unplanned', faultName: '变桨系统故障' }, now);
  /** An order `a` received, at flow stage `flow` with `b` as partner in `partnerState`. */
  const inRepair = async (flow: number, partnerState = 0) => {
    const id = await open();
    await orders.updateOrder(db, id, {
      state: 1, receiver_id: a, start_time: now, flow_status: flow, partner_id: partnerState ? b : null, partner_state: partnerState,
    });
    return id;
  };
  return { farmId, turbineId, a, b, manager, open, inRepair };
}
type Place = Awaited<ReturnType<typeof place>>;

/**
 * Every data function that writes a table a board list reads, each with what
 * it needs first: the write it returns must move the data version.
 */
const writers: Record<string, (db: Db, p: Place, now: number) => Promise<() => Promise<unknown>>> = {
  'farms.insertFarm': async (db) => () => farms.insertFarm(db, { name: '另一风电场', company_name: '公司', phase: '二期', address: '地址', coordinate: '1,1' }),
  'farms.insertTurbine': async (db, p) => () => farms.insertTurbine(db, { wind_farm_id: p.farmId, num: '02', model: '2.0', coordinate: '1,1' }),
  'farms.addFarmMember': async (db, p) => {
    const farmId = await farms.insertFarm(db, { name: '另一风电场', company_name: '公司', phase: '二期', address: '地址', coordinate: '1,1' });
    return () => farms.addFarmMember(db, p.a, farmId);
  },
  'sites.insertFarm': async (db) => () => sites.insertFarm(db, { name: '另一风电场', company_name: '公司', phase: '二期', address: '地址', coordinate: '1,1' }),
  'sites.updateFarm': async (db, p) => () => sites.updateFarm(db, p.farmId, { address: '新地址' }),
  'sites.insertTurbine': async (db, p) => () => sites.insertTurbine(db, { wind_farm_id: p.farmId, num: '03', model: '2.0', coordinate: '1,1' }),
  'sites.updateTurbine': async (db, p) => () => sites.updateTurbine(db, p.turbineId, { model: '3.0' }),
  'users.insertUser': async (db, _p, now) => () => users.insertUser(db, {
    mobile: '13900000009', password_hash: '', real_name: '丙', position: '', is_engineer: 1, head_img_url: null,
    head_img_url_press: null, login_marker: '', at_work: 1, client_id: null, smid: '', created_at: now,
  }),
  'users.setLoginMarker': async (db, p) => () => users.setLoginMarker(db, p.a, '123'),
  'users.setPasswordHash': async (db, p) => () => users.setPasswordHash(db, p.a, 'x'),
  'users.setAtWork': async (db, p) => () => users.setAtWork(db, p.a, false),
  'users.setClientId': async (db, p) => () => users.setClientId(db, p.a, 'cid'),
  'users.updateProfile': async (db, p) => () => users.updateProfile(db, p.a, { real_name: '新名', position: '', is_engineer: 1 }),
  'users.setDisabledAt': async (db, p, now) => () => users.setDisabledAt(db, p.a, now),
  'users.setUserFarms': async (db, p) => () => users.setUserFarms(db, p.a, []),
  'headImages.replaceHeadImage': async (db, p) => () => replaceHeadImage(db, p.a, { fileId: 'f1', full: '/photo/f1/full', press: '/photo/f1/press' }),
  'profile.setUnitData': async (db, p) => () => setUnitData(db, p.a, { user_type: 1, service_small_group_num: '1', service_name: '一组' }),
  'orders.insertOrder': async (db, p, now) => () => orders.insertOrder(db, {
    work_num: 'X1', work_type: 1, turbine_id: p.turbineId, wind_farm_id: p.farmId, fault_name: '故障', fault_level: 3, fault_type: 1,
    rob_send_type: 1, state: 0, dispatched_to: null, dispatched_by: null, receiver_id: null, partner_id: null, partner_state: 0,
    flow_status: 0, created_at: now, is_update_time: 0, update_create_time: null, update_finish_time: null,
    eam_create_time: null, eam_finish_time: null, start_time: null, end_time: null, escalation_level: null,
  }),
  'orders.setWorkNum': async (db, p) => { const id = await p.open(); return () => orders.setWorkNum(db, id, 'GD1'); },
  'orders.updateOrder': async (db, p) => { const id = await p.open(); return () => orders.updateOrder(db, id, { fault_name: '新故障' }); },
  'orders.addRejection': async (db, p, now) => { const id = await p.open(); return () => orders.addRejection(db, p.a, id, now); },
  'orders.takeOrder': async (db, p, now) => { const id = await p.open(); return () => orders.takeOrder(db, id, p.a, now); },
  'orders.returnDispatchToPool': async (db, p, now) => {
    const id = await createOrder(db, { farmId: p.farmId, turbineNum: '01', workType: 'unplanned', faultName: '故障', dispatchTo: p.a }, now);
    return () => orders.returnDispatchToPool(db, id, p.a);
  },
  'orders.rejectFromPool': async (db, p, now) => { const id = await p.open(); return () => orders.rejectFromPool(db, id, p.a, now); },
  'orders.invitePartner': async (db, p) => { const id = await p.inRepair(1); return () => orders.invitePartner(db, id, p.a, p.b); },
  'orders.declineInvitation': async (db, p) => { const id = await p.inRepair(2, 1); return () => orders.declineInvitation(db, id, p.b); },
  'orders.confirmPartner': async (db, p) => { const id = await p.inRepair(2, 1); return () => orders.confirmPartner(db, id, p.b); },
  'orders.confirmTicket': async (db, p) => { const id = await p.inRepair(3, 2); return () => orders.confirmTicket(db, id, p.a); },
  'orders.giveBack': async (db, p) => { const id = await p.inRepair(1); return () => orders.giveBack(db, id, p.a); },
  'orders.dispatchOrder': async (db, p) => { const id = await p.open(); return () => orders.dispatchOrder(db, id, p.manager, p.a); },
  'escalations.raiseEscalationLevel': async (db, p) => { const id = await p.open(); return () => raiseEscalationLevel(db, id, 2); },
  'records.finishOrder': async (db, p, now) => { const id = await p.inRepair(5); return () => records.finishOrder(db, id, p.a, 5, now); },
  'records.markEvaluated': async (db, p, now) => {
    const id = await p.inRepair(5);
    await records.finishOrder(db, id, p.a, 5, now);
    return () => records.markEvaluated(db, id);
  },
};

/** The exported functions of data/ whose statements write one of the tables, found in their source. */
function writersInSource(tables: readonly string[]): Set<string> {
  const found = new Set<string>();
  for (const file of fs.readdirSync(dataDir).filter((f) => f.endsWith('.ts'))) {
    const source = fs.readFileSync(path.join(dataDir, file), 'utf8');
    for (const m of source.matchAll(/export (?:async )?function (\w+)[\s\S]*?\n}/g)) {
      const written = [...m[0].matchAll(/\b(?:insertInto|updateTable|deleteFrom|mergeInto)\('(\w+)/g)].map((w) => w[1]);
      if (written.some((t) => tables.includes(t))) found.add(`${file.replace(/\.ts$/, '')}.${m[1]}`);
    }
  }
  return found;
}

describe('the tables of the board', () => {
  it('name every table a board list reads', () => {
    const read = new Set<string>();
    for (const query of Object.values(orders.boardQueries)) {
      // Compiled on a handle made for it: the SQL text alone says which tables it reads.
      const sql = query(stubDb, 1, 0, 0).compile().sql;
      for (const m of sql.matchAll(/\b(?:from|join)\s+"(\w+)"/gi)) read.add(m[1]);
    }
    expect([...read].sort()).toEqual([...orders.BOARD_TABLES].sort());
  });

  it('have each writing data function in the table below', () => {
    expect([...writersInSource(orders.BOARD_TABLES)].sort()).toEqual(Object.keys(writers).sort());
  });

  it('leave the columns said to be unshown out of every list', () => {
    const sqlOfLists = Object.values(orders.boardQueries).map((q) => q(stubDb, 1, 0, 0).compile().sql).join('\n');
    for (const [table, columns] of Object.entries(orders.UNSHOWN_COLUMNS)) {
      expect(orders.BOARD_TABLES).toContain(table);
      for (const c of columns) expect(sqlOfLists).not.toContain(`"${c}"`);
    }
  });
});

/** Writers above that set only columns no list reads: they leave the version, and every list, as they were. */
const unshownWriters = new Set([
  'users.setLoginMarker', 'users.setPasswordHash', 'users.setAtWork', 'users.setClientId',
  'headImages.replaceHeadImage', 'escalations.raiseEscalationLevel',
]);

describe.each(engines)('the data version of the board on %s', (engine) => {
  let s: TestServer;
  let p: Place;
  beforeEach(async () => {
    s = await startTestServer(engine, { seed: false });
    p = await place(s.handle.db, s.clock.now);
  });
  afterEach(async () => { await s.close(); });
  const version = () => boardVersion(s.handle.db)!.value;

  it.each(Object.keys(writers).filter((n) => !unshownWriters.has(n)))('moves with %s', async (name) => {
    const write = await writers[name](s.handle.db, p, s.clock.now);
    const before = version();
    await write();
    expect(version()).toBeGreaterThan(before);
  });

  /** Every list of everyone in the place, as the board would show them. */
  const everyList = async () => {
    const lists = [];
    for (const user of [p.a, p.b, p.manager]) {
      for (const list of Object.keys(orders.BOARD_LISTS) as orders.BoardList[]) {
        const rows = await orders.boardList(s.handle.db, list, user, 0, s.clock.now + 1);
        lists.push(rows.sort((x, y) => x.id - y.id || x.way - y.way));
      }
    }
    return lists;
  };

  it.each([...unshownWriters])('stays with %s, which changes no list', async (name) => {
    await p.inRepair(1);
    const write = await writers[name](s.handle.db, p, s.clock.now);
    const lists = await everyList();
    const before = version();
    await write();
    expect(version()).toBe(before);
    expect(await everyList()).toEqual(lists);
  });

  it('stays for a write that changed no row, and moves for a transaction that also set a shown column', async () => {
    const id = await p.open();
    await orders.takeOrder(s.handle.db, id, p.a, s.clock.now);
    const taken = version();
    // Taken already: the conditional update finds nothing.
    expect(await orders.takeOrder(s.handle.db, id, p.b, s.clock.now)).toBe(false);
    expect(version()).toBe(taken);

    const other = await p.open();
    const before = version();
    await s.handle.db.transaction().execute(async (trx) => {
      await raiseEscalationLevel(trx, other, 2);
      await orders.updateOrder(trx, other, { fault_name: '新故障' });
    });
    expect(version()).toBeGreaterThan(before);
  });

  it('moves when a transaction commits, not while it runs, nor for one rolled back', async () => {
    const id = await p.open();
    const before = version();
    let inside = -1;
    await s.handle.db.transaction().execute(async (trx) => {
      await orders.takeOrder(trx, id, p.a, s.clock.now);
      inside = version();
    });
    expect(inside).toBe(before);
    expect(version()).toBeGreaterThan(before);

    const committed = version();
    await expect(s.handle.db.transaction().execute(async (trx) => {
      await orders.updateOrder(trx, id, { fault_name: '不会留下' });
      throw new Error('given up');
    })).rejects.toThrow('given up');
    expect(version()).toBe(committed);
  });

  it('stays for reads and for writes no board list reads', async () => {
    const before = version();
    await orders.boardList(s.handle.db, 'new', p.a);
    await insertSession(s.handle.db, 'h1', p.a, s.clock.now);
    await touchSession(s.handle.db, 'h1', s.clock.now + 600_000, 300_000);
    await reportPosition(s.handle.db, { id: p.a, isEngineer: true }, '114.1,41.1', s.clock.now);
    // The outbox's operation ids: a claim, its answer.
    await insertClaim(s.handle.db, {
      user_id: p.a, op_id: 'op-0000001', endpoint: 'work/receive', state: 'pending', claim: 'c1',
      client_time: null, claimed_at: s.clock.now, done_at: null, status: null, reply: null,
    });
    await completeClaim(s.handle.db, p.a, 'op-0000001', 'c1', { status: 200, json: '{}' }, s.clock.now);
    expect(version()).toBe(before);
  });
});


describe('what other connections committed, on SQLite', () => {
  let s: TestServer;
  beforeEach(async () => { s = await startTestServer('sqlite', { seed: false }); });
  afterEach(async () => { await s.close(); });

  it("holds through the handle's own reads and writes, moves with another connection's commit, and cannot tell inside a transaction", async () => {
    const stamp = boardUnchangedElsewhere(s.handle.db)!;
    const p = await place(s.handle.db, s.clock.now);
    const at = stamp()?.value;
    expect(at).toEqual(expect.any(Number));
    const id = await p.open();
    await orders.takeOrder(s.handle.db, id, p.a, s.clock.now);
    await orders.boardList(s.handle.db, 'repair', p.a);
    expect(stamp()?.value).toBe(at);

    const other = await openDatabase(s.config);
    try {
      await orders.updateOrder(other.db, id, { fault_name: '别处改的' });
    } finally {
      await other.close();
    }
    const after = stamp()?.value;
    expect(after).not.toBe(at);

    await s.handle.db.transaction().execute(async (trx) => {
      await orders.boardList(trx, 'repair', p.a);
      expect(stamp()).toBeNull();
    });
    expect(stamp()?.value).toBe(after);
  });
});

describe.skipIf(!engines.includes('postgres'))("the commits PostgreSQL's board tables tell of", () => {
  let s: TestServer;
  beforeEach(async () => { s = await startTestServer('postgres', { seed: false }); });
  afterEach(async () => { await s.close(); });

  /** The stamp once it is confirmed after `since` (performance.now). */
  const confirmedAfter = async (stamp: () => { value: number; at: number } | null, since = performance.now()) => {
    await expect.poll(() => (stamp()?.at ?? -1) > since, { timeout: 5000 }).toBe(true);
    return stamp()!.value;
  };

  it('are counted for every write a list may show, whoever made it, and not for the unshown columns', async () => {
    const stamp = boardUnchangedElsewhere(s.handle.db)!;
    const p = await place(s.handle.db, s.clock.now);
    const id = await p.open();
    const other = await openDatabase(s.config);
    try {
      let before = await confirmedAfter(stamp);
      // Only columns no list reads: the level, a sign-in's marker.
      await raiseEscalationLevel(other.db, id, 2);
      await other.db.updateTable('users').set({ login_marker: 'x' }).where('id', '=', p.a).execute();
      expect(await confirmedAfter(stamp)).toBe(before);

      const shown: [string, () => Promise<unknown>][] = [
        ['an update of a shown column', () => orders.updateOrder(other.db, id, { fault_name: '别处改的' })],
        ['an insert', () => p.open()],
        ['a delete', () => other.db.deleteFrom('user_wind_farms').where('user_id', '=', p.b).execute()],
      ];
      for (const [name, write] of shown) {
        await write();
        const after = await confirmedAfter(stamp);
        expect(after, name).toBeGreaterThan(before);
        before = after;
      }
    } finally {
      await other.close();
    }
  });

  it('has triggers on exactly the tables a list reads, leaving out exactly the unshown columns', async () => {
    const rows = await sql<{ table: string; def: string }>`
      select c.relname as table, pg_get_triggerdef(t.oid) as def from pg_trigger t join pg_class c on c.oid = t.tgrelid
      where t.tgname = 'korvane_board_rows'`.execute(s.handle.db);
    const args = Object.fromEntries(rows.rows.map((r) => [r.table, [...r.def.matchAll(/'([^']*)'/g)].map((m) => m[1]).sort()]));
    expect(Object.keys(args).sort()).toEqual([...orders.BOARD_TABLES].sort());
    for (const t of orders.BOARD_TABLES) expect(args[t], t).toEqual([...(orders.UNSHOWN_COLUMNS[t] ?? [])].sort());
  });

  it('are not told while the listening connection is lost, and move once it is back', async () => {
    const stamp = boardUnchangedElsewhere(s.handle.db)!;
    const before = await confirmedAfter(stamp);
    await sql`select pg_terminate_backend(pid) from pg_stat_activity
      where application_name = 'korvane-commit-feed' and datname = current_database()`.execute(s.handle.db);
    await expect.poll(() => stamp(), { timeout: 5000 }).toBeNull();
    expect(await confirmedAfter(stamp)).toBeGreaterThan(before);
  });
});
