/*
 * Opens work orders and lists them from the command line. Creating checks the options, works out
 * the creation time, looks up the farm and any engineer, and only then calls createOrder; the
 * order is read back for the printed line. Listing turns state names into numbers for the query
 * and numbers into names for the output, both through one array.
 */
import { formatTime } from '../domain/time.js';
import { flowStatusName } from '../data/flow.js';
import { createOrder, describeOrder, listOrders, resolveEngineer, resolveFarm } from '../domain/orders.js';
import { intOption, parseOptions, UsageError, type AdminCommand } from './commands.js';

const HOUR = 3_600_000;

/** "YYYY-MM-DD HH:mm:ss" (seconds optional) in the server's local time. */
export function parseLocalTime(text: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/.exec(text.trim());
  if (!m) throw new UsageError(`--created must look like "2025-06-01 08:30:00", not "${text}"`);
  // Missing seconds become 0, so "2025-06-01 08:30" means 08:30:00.
  const [y, mo, d, h, mi, s] = m.slice(1).map((x) => Number(x ?? 0));
  const t = new Date(y, mo - 1, d, h, mi, s);
  // Date rolls parts that are too large over instead of failing: 2025-02-30 becomes 2 March, which
  // the month and day read back reveal. Time parts are tested directly, because 08:75 would become
  // 09:15 on the same day and go unnoticed.
  if (t.getMonth() !== mo - 1 || t.getDate() !== d || h > 23 || mi > 59 || s > 59) {
    throw new UsageError(`--created: no such time "${text}"`);
  }
  return t.getTime();
}

/**
 * Indexed by state number, so 'repair' is 1 and 'evaluated' is 3. Reordering it would change both
 * what --state selects and what is printed.
 */
const STATE_NAMES = ['new', 'repair', 'finished', 'evaluated'];

export const createOrderCommand: AdminCommand = {
  name: 'create-order',
  usage: '--farm <name|id> --turbine <num> --type planned|unplanned --fault "<name>" '
    + '[--to <engineer mobile>] [--hours-ago N | --created "YYYY-MM-DD HH:mm:ss"] [--level 1-4] [--fault-type 0-12]',
  summary: 'open a new work order for taking in the farm, or dispatch it to an engineer with --to',
  async run(args, ctx) {
    const o = parseOptions(args, {
      farm: 'value', turbine: 'value', type: 'value', fault: 'value', to: 'value',
      'hours-ago': 'value', created: 'value', level: 'value', 'fault-type': 'value',
    });
    for (const required of ['farm', 'turbine', 'type', 'fault']) {
      if (!o[required]?.trim()) throw new UsageError(`--${required} is required`);
    }
    if (o.type !== 'planned' && o.type !== 'unplanned') throw new UsageError('--type must be planned or unplanned');
    // Both options set createdAt, so one of them would otherwise be silently ignored.
    if (o['hours-ago'] != null && o.created != null) throw new UsageError('give --hours-ago or --created, not both');
    // Read once, so the default creation time, the --hours-ago sum and the time given to
    // createOrder rest on the same instant.
    const now = ctx.now();
    let createdAt = now;
    if (o['hours-ago'] != null) {
      const h = Number(o['hours-ago']);
      // The pattern refuses forms that Number alone would accept, such as "-2", "1e3" and "0x10".
      // The upper bound is 87,600 hours, ten years of 365 days.
      if (!/^\d+(\.\d+)?$/.test(o['hours-ago'].trim()) || !Number.isFinite(h) || h > 24 * 3650) {
        throw new UsageError('--hours-ago must be a number of hours, 0 or more');
      }
      // Fractions are allowed: 1.5 hours is 5,400,000 ms before now. Rounding keeps the result a
      // whole number of milliseconds.
      createdAt = Math.round(now - h * HOUR);
    } else if (o.created != null) {
      createdAt = parseLocalTime(o.created);
    }
    const farm = await resolveFarm(ctx.db, o.farm);
    // Stays null without --to; createOrder then gets no dispatchTo and the order is reported as
    // open for taking.
    const engineer = o.to != null ? await resolveEngineer(ctx.db, o.to) : null;
    const id = await createOrder(ctx.db, {
      farmId: farm.id,
      turbineNum: o.turbine,
      workType: o.type,
      faultName: o.fault,
      faultLevel: intOption(o, 'level', 1, 4),
      faultType: intOption(o, 'fault-type', 0, 12),
      createdAt,
      dispatchTo: engineer?.id,
    }, now);
    const row = await describeOrder(ctx.db, id);
    ctx.out(`created order ${id} (${row.work_num}) in ${farm.name}, turbine ${row.turbine_num}, ${o.type}, `
      + `${engineer ? `dispatched to ${engineer.realName} (${o.to})` : 'open for taking'}, created ${formatTime(createdAt)}`);
  },
};

export const listOrdersCommand: AdminCommand = {
  name: 'list-orders',
  usage: '[--state new|repair|finished|evaluated|0-3[,...]] [--limit N]',
  summary: 'list work orders, newest first (200 unless --limit)',
  async run(args, ctx) {
    const o = parseOptions(args, { state: 'value', limit: 'value' });
    const states = o.state?.split(',').map((s) => {
      const t = s.trim();
      // A digit from 0 to 3 is used as it is and a word is looked up, so "new,2" gives 0 and 2. An
      // unknown word gives -1, which is refused next.
      const n = /^[0-3]$/.test(t) ? Number(t) : STATE_NAMES.indexOf(t);
      if (n < 0) throw new UsageError(`--state: unknown state "${t}" (new, repair, finished, evaluated or 0-3)`);
      return n;
    });
    // Without --state or --limit the value passed is undefined, which leaves the default to
    // listOrders.
    const rows = await listOrders(ctx.db, { states, limit: intOption(o, 'limit', 1, 100_000) });
    if (rows.length === 0) ctx.out('no orders');
    for (const r of rows) {
      // A receiver takes precedence over a dispatched engineer; "open" appears only in state 0
      // with neither name.
      const who = r.receiver_name ? `receiver ${r.receiver_name}`
        : r.dispatched_name ? `dispatched to ${r.dispatched_name}` : r.state === 0 ? 'open' : '';
      ctx.out([
        String(r.id).padStart(6), r.work_num, STATE_NAMES[r.state] ?? String(r.state),
        `stage ${r.flow_status} ${flowStatusName(r.flow_status)}`, r.work_type === 1 ? 'unplanned' : 'planned',
        `${r.farm_name}-${r.turbine_num}`, r.fault_name, formatTime(r.created_at), who,
      ].join('  '));
    }
  },
};
