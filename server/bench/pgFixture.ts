import SQLite from 'better-sqlite3';
import pg from 'pg';
import { openDatabase } from '../src/db/database.js';
import { monthRange } from '../src/domain/time.js';
import { scratchDatabase } from '../test/scratchPostgres.js';

/**
 * A PostgreSQL copy of a SQLite fixture's live part (farms, people, sessions,
 * the orders boards show, rejections), with its history of finished orders
 * made by the database itself up to `orders` rows: the same boards over a
 * table of any size, in seconds.
 */
export interface PgFixture { url: string; orders: number; drop(): Promise<void> }

const HOUR = 3_600_000;
const TABLES = ['wind_farms', 'turbines', 'users', 'user_wind_farms', 'sessions', 'work_orders', 'order_rejections'] as const;
const SERIAL = ['wind_farms', 'turbines', 'users', 'work_orders'];
const FAULTS = ['变桨系统通讯故障', '发电机轴承温度高', '变流器IGBT过温', '偏航电机过载', '齿轮箱油温高', '季度定期巡检'];

// SQLite keeps the fixture's times as they were drawn, with fractions of a millisecond.
const whole = (v: unknown) => (typeof v === 'number' ? Math.round(v) : v);

export async function copyToPostgres(
  adminUrl: string, sqliteFile: string, size: { live: number; orders: number; farms: number; engineers: number }, now = Date.now(),
): Promise<PgFixture> {
  const { url, drop } = await scratchDatabase(adminUrl, 'korvane_bench');

  try {
    // The schema comes from the server's own migrations.
    const handle = await openDatabase({ databaseUrl: url, dataDir: '' });
    await handle.close();
    const src = new SQLite(sqliteFile, { readonly: true });
    const db = new pg.Client({ connectionString: url });
    await db.connect();
    try {
      for (const table of TABLES) {
        const rows = src.prepare(`select * from ${table}${table === 'work_orders' ? ' where id <= ?' : ''}`)
          .all(...(table === 'work_orders' ? [size.live] : [])) as Record<string, unknown>[];
        if (!rows.length) continue;
        const cols = Object.keys(rows[0]);
        const batch = Math.floor(30_000 / cols.length);
        for (let i = 0; i < rows.length; i += batch) {
          const part = rows.slice(i, i + batch);
          const values = part.map((_, r) => `(${cols.map((_c, c) => `$${r * cols.length + c + 1}`).join(',')})`).join(',');
          await db.query(`insert into ${table} (${cols.join(',')}) values ${values}`, part.flatMap((row) => cols.map((c) => whole(row[c]))));
        }
      }
      await history(db, size, now);
      for (const t of SERIAL) await db.query(`select setval(pg_get_serial_sequence('${t}', 'id'), (select max(id) from ${t}))`);
      // As a settled database is: hint bits set, statistics read, no autovacuum running into the timings.
      await db.query('vacuum analyze');
    } finally {
      src.close();
      await db.end();
    }
  } catch (err) {
    await drop();
    throw err;
  }
  return { url, orders: size.orders, drop };
}

/**
 * Finished orders of the three years before this month, as the SQLite
 * fixture makes them: each received by an engineer in their first farm, with
 * a colleague of that farm as partner where there is one.
 */
async function history(db: pg.Client, size: { live: number; orders: number; farms: number; engineers: number }, now: number) {
  if (size.orders <= size.live) return;
  const d = new Date(now);
  const [monthStart] = monthRange(d.getFullYear(), d.getMonth() + 1);
  await db.query(`
    with s as (
      select g, (g::bigint * 2654435761) % 4294967296 as h1, (g::bigint * 40503 + 12345) % 1000003 as h2
      from generate_series($1::int, $2::int) g
    ), r as (
      select g, h1, h2, (h1 % $3) + 1 as receiver, (h2 % 10) < 3 as planned, $5::bigint - 1 - (h1 % $6::bigint) as end_at from s
    )
    insert into work_orders (id, work_num, work_type, turbine_id, wind_farm_id, fault_name, fault_level, fault_type,
      rob_send_type, state, receiver_id, partner_id, partner_state, flow_status, created_at, is_update_time,
      eam_create_time, eam_finish_time, start_time, end_time)
    select g, 'BN' || lpad(g::text, 8, '0'), case when planned then 2 else 1 end,
      ((receiver - 1) % $4) * 24 + 1 + h2 % 24, (receiver - 1) % $4 + 1, ($7::text[])[1 + h2 % 6], 3,
      case when planned then 7 else h2 % 6 end, 1, 3, receiver,
      case when receiver + $4 <= $3 then receiver + $4 end, case when receiver + $4 <= $3 then 2 else 0 end, 5,
      end_at - ${6 * HOUR}, 0, case when planned then end_at - ${6 * HOUR} end,
      case when planned then end_at + ${66 * HOUR} end, end_at - ${4 * HOUR}, end_at
    from r`,
  [size.live + 1, size.orders, size.engineers, size.farms, monthStart, 3 * 365 * 24 * HOUR, FAULTS]);
}
