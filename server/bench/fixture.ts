/*
 * Builds a SQLite benchmark database in two passes over one file: the server's own database
 * opening creates the schema, then a direct connection fills it with bulk inserts. Farms and
 * people go in first, because the arrays recorded on the way (turbines per farm, members per farm,
 * farms per engineer) decide where orders land and who partners whom. Live orders follow, then
 * history pads the table up to the requested size. One seeded generator and one running order id
 * are shared by these steps, so their sequence determines the data.
 */
import SQLite from 'better-sqlite3';
import { openDatabase } from '../src/db/database.js';
import { hashToken, newToken } from '../src/domain/passwords.js';
import { monthRange } from '../src/domain/time.js';
import { levelForAge } from '../src/domain/escalations.js';

/**
 * A wind-farm company at scale: farms with turbines, engineers in one or two
 * farms each, a manager per farm, and orders in every state. The live part (open
 * pools, orders in repair, this month's finished ones) depends only on the number
 * of farms and engineers; the rest of `orders` is history of earlier months, so
 * two fixtures of different size give every board the same rows.
 */
export interface FixtureSize {
  farms: number;
  engineers: number;
  /** Total rows of work_orders (at least the live part). */
  orders: number;
  /** Engineers given a live session (the first ones). */
  sessions: number;
}

export interface Fixture {
  file: string;
  orders: number;
  /**
   * Live orders are inserted first, so they hold ids 1 to `live`, and history takes the ids above.
   */
  live: number;
  /** Signed-in engineers: user id and bearer token. */
  sessions: { userId: number; token: string }[];
}

/**
 * The order hidden for each engineer is found by arithmetic on this number, so the open pools must
 * stay the first orders inserted.
 */
const OPEN_PER_FARM = 6;
const REPAIR_PER_ENGINEER = 2;
const FINISHED_THIS_MONTH_PER_ENGINEER = 3;
const HOUR = 3_600_000;

/** Deterministic so runs compare. */
function rng(seed: number) {
  let s = seed >>> 0;
  return () => {
    // The state wraps at 32 bits, and `Math.imul` below keeps the products to 32 bits too, where
    // plain multiplication would lose low bits.
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Unsigned and divided by 2^32, the result is at least 0 and below 1, so `floor(rand() *
    // length)` stays inside a list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export async function buildFixture(file: string, size: FixtureSize, now = Date.now()): Promise<Fixture> {
  // The schema comes from the server's own migrations.
  const handle = await openDatabase({ databaseUrl: null, dataDir: '', file });
  // Closed before the direct connection opens, so the bulk load has the file to itself.
  await handle.close();

  const db = new SQLite(file);
  db.pragma('journal_mode = WAL');
  // Commits don't wait for the disk. A power cut could corrupt the file, but it can be built
  // again.
  db.pragma('synchronous = OFF');
  // Draws are consumed in sequence, so adding, removing or moving one `rand()` call changes the
  // values drawn after it.
  const rand = rng(42);
  const pick = <T>(list: T[]) => list[Math.floor(rand() * list.length)];
  const d = new Date(now);
  const [monthStart] = monthRange(d.getFullYear(), d.getMonth() + 1);

  const insFarm = db.prepare('insert into wind_farms (id, name, company_name, phase, address, coordinate) values (?, ?, ?, ?, ?, ?)');
  const insTurbine = db.prepare('insert into turbines (id, wind_farm_id, num, model, coordinate) values (?, ?, ?, ?, ?)');
  const insUser = db.prepare(`insert into users (id, mobile, password_hash, real_name, position, is_engineer, login_marker, at_work, smid, created_at)
    values (?, ?, 'bench', ?, ?, ?, '1', 1, '', ?)`);
  const insMember = db.prepare('insert into user_wind_farms (user_id, wind_farm_id) values (?, ?)');
  const insSession = db.prepare('insert into sessions (token_hash, user_id, created_at, last_used_at, ended_at) values (?, ?, ?, ?, null)');
  const insReject = db.prepare('insert or ignore into order_rejections (order_id, user_id, created_at) values (?, ?, ?)');
  const insOrder = db.prepare(`insert into work_orders (id, work_num, work_type, turbine_id, wind_farm_id, fault_name, fault_level,
      fault_type, rob_send_type, state, dispatched_to, dispatched_by, receiver_id, partner_id, partner_state, flow_status,
      created_at, is_update_time, eam_create_time, eam_finish_time, start_time, end_time, escalation_level)
    values (?, ?, ?, ?, ?, ?, 3, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?, ?)`);

  // These arrays are indexed from 0 by farm or engineer, while the ids in the database start at 1;
  // `membersOf` holds user ids, `farmsOf` farm indexes.
  const turbinesOf: number[][] = [];
  const membersOf: number[][] = Array.from({ length: size.farms }, () => []);
  const farmsOf: number[][] = [];
  const sessions: { userId: number; token: string }[] = [];
  const faults = ['变桨系统通讯故障', '发电机轴承温度高', '变流器IGBT过温', '偏航电机过载', '齿轮箱油温高', '季度定期巡检'];

  db.transaction(() => {
    let turbineId = 1;
    for (let f = 0; f < size.farms; f++) {
      insFarm.run(f + 1, `风电场${f + 1}`, `分公司${(f % 7) + 1}`, '一期', `某省某县${f + 1}号风电场`, `${100 + f * 0.1},${30 + f * 0.05}`);
      const list: number[] = [];
      for (let n = 1; n <= 24; n++) {
        insTurbine.run(turbineId, f + 1, String(n).padStart(2, '0'), n % 2 ? '2.0' : '2.5', `${(100 + f * 0.1 + n * 0.01).toFixed(6)},${(30 + f * 0.05).toFixed(6)}`);
        list.push(turbineId++);
      }
      turbinesOf.push(list);
    }
    for (let i = 0; i < size.engineers; i++) {
      const id = i + 1;
      insUser.run(id, `139${String(id).padStart(8, '0')}`, `工程师${id}`, '风电运维工程师', 1, now);
      // The first farm is the home farm, where the engineer's own orders are placed.
      const farms = [i % size.farms];
      if (i % 2 === 0) {
        // With 10 farms, engineer index 2 gets farm indexes 2 and 85 % 10 = 5. With 5 farms, index
        // 4 gives 159 % 5 = 4, the home farm again, so the check below leaves one membership.
        const second = (i * 37 + 11) % size.farms;
        if (second !== farms[0]) farms.push(second);
      }
      for (const f of farms) { insMember.run(id, f + 1); membersOf[f].push(id); }
      farmsOf.push(farms);
      if (i < size.sessions) {
        // The table gets the hash; the token itself is handed back for the load to sign its
        // requests with.
        const token = newToken();
        insSession.run(hashToken(token), id, now, now);
        sessions.push({ userId: id, token });
      }
    }
    for (let f = 0; f < size.farms; f++) {
      // Manager ids follow the engineers': with 100 engineers, farm index 0 has manager 101.
      // Dispatched orders below rely on this. Managers are left out of `membersOf`, so they are
      // not drawn as partners.
      const id = size.engineers + f + 1;
      insUser.run(id, `137${String(id).padStart(8, '0')}`, `经理${f + 1}`, '项目经理', 0, now);
      insMember.run(id, f + 1);
    }
  })();

  // Both the last order id given out and the number of orders so far.
  let id = 0;
  const order = (o: {
    farm: number; state: number; createdAt: number; rob?: number; dispatchedTo?: number | null; dispatchedBy?: number | null;
    receiver?: number | null; partner?: number | null; partnerState?: number; flow?: number; start?: number | null; end?: number | null;
  }) => {
    id++;
    // About three in ten orders are planned work, which gets its own fault type and a window of 72
    // hours from creation; the others leave both window times null.
    const planned = rand() < 0.3;
    insOrder.run(
      id, `BN${String(id).padStart(8, '0')}`, planned ? 2 : 1, pick(turbinesOf[o.farm]), o.farm + 1, pick(faults),
      planned ? 7 : Math.floor(rand() * 6), o.rob ?? 1, o.state, o.dispatchedTo ?? null, o.dispatchedBy ?? null,
      o.receiver ?? null, o.partner ?? null, o.partnerState ?? 0, o.flow ?? 0, o.createdAt,
      planned ? o.createdAt : null, planned ? o.createdAt + 72 * HOUR : null, o.start ?? null, o.end ?? null,
      // Boards have been open all along: every level so far is recorded.
      o.state <= 1 ? levelForAge(now - o.createdAt) : null,
    );
    return id;
  };
  // Draws from the home farm's members, including those who have it as second farm, without the
  // engineer. Alone on the farm, the answer is null and no random number is used.
  const colleague = (engineerIdx: number) => {
    const members = membersOf[farmsOf[engineerIdx][0]].filter((m) => m !== engineerIdx + 1);
    return members.length ? pick(members) : null;
  };

  db.transaction(() => {
    // Live orders: what boards show.
    for (let f = 0; f < size.farms; f++) {
      // Farm index f gets ids 6f + 1 to 6f + 6. Engineer index 8 of 10 farms therefore hides 8 * 6
      // + 1 + 2 = 51, within that farm's 49 to 54.
      for (let k = 0; k < OPEN_PER_FARM; k++) order({ farm: f, state: 0, createdAt: now - rand() * 90 * HOUR });
    }
    for (let i = 0; i < size.engineers; i++) {
      const me = i + 1;
      const farm = farmsOf[i][0];
      if (i % 4 === 0) {
        order({ farm, state: 0, rob: 0, dispatchedTo: me, dispatchedBy: size.engineers + farm + 1, createdAt: now - rand() * 60 * HOUR });
      }
      for (let k = 0; k < REPAIR_PER_ENGINEER; k++) {
        // Even indexes ask for a partner on the first order (partner state 2, flow 4); indexes 1,
        // 11, 21 and so on ask for one on the second (partner state 1, flow 2). Without a
        // colleague the order falls back to partner state 0 and flow 1.
        const partner = k === 0 && i % 2 === 0 ? colleague(i) : k === 1 && i % 10 === 1 ? colleague(i) : null;
        const partnerState = partner == null ? 0 : k === 0 ? 2 : 1;
        const createdAt = now - rand() * 80 * HOUR;
        order({
          farm, state: 1, createdAt, receiver: me, partner, partnerState, flow: partnerState === 2 ? 4 : partnerState === 1 ? 2 : 1,
          start: createdAt + HOUR / 2,
        });
      }
      for (let k = 0; k < FINISHED_THIS_MONTH_PER_ENGINEER; k++) {
        // The end lies between the month's start and now; the minimum of 1 ms keeps the span
        // positive at the very start of a month.
        const end = monthStart + rand() * Math.max(1, now - monthStart);
        const partner = colleague(i);
        order({
          farm, state: rand() < 0.5 ? 2 : 3, createdAt: end - 6 * HOUR, receiver: me, partner, partnerState: partner ? 2 : 0,
          flow: 5, start: end - 4 * HOUR, end,
        });
      }
    }
    // Each engineer has hidden one open order of their first farm.
    for (let i = 0; i < size.engineers; i++) insReject.run(farmsOf[i][0] * OPEN_PER_FARM + 1 + (i % OPEN_PER_FARM), i + 1, now);
  })();
  // Ten farms and 100 engineers give 60 open, 25 dispatched, 200 in repair and 300 finished
  // orders: 585.
  const live = id;
  if (size.orders < live) throw new Error(`fixture needs at least ${live} orders for ${size.engineers} engineers`);

  // History: finished orders of the three years before this month.
  const historyBatch = 50_000;
  while (id < size.orders) {
    db.transaction(() => {
      // Each transaction adds at most one batch, and the last stops exactly at the requested
      // total.
      const stop = Math.min(size.orders, id + historyBatch);
      while (id < stop) {
        const i = Math.floor(rand() * size.engineers);
        // The extra millisecond keeps even a draw of 0 before this month, so history can't add to
        // its finished orders.
        const end = monthStart - 1 - rand() * 3 * 365 * 24 * HOUR;
        const partner = colleague(i);
        order({
          farm: farmsOf[i][0], state: 3, createdAt: end - 6 * HOUR, receiver: i + 1, partner, partnerState: partner ? 2 : 0,
          flow: 5, start: end - 4 * HOUR, end,
        });
      }
    })();
  }
  // Moves what is still in the write-ahead log into the main file and empties the log.
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
  return { file, orders: id, live, sessions };
}
