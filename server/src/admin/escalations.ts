/*
 * Prints the reasons given for escalated orders, one line per row, in the order the query returns
 * them. The options set how many rows are fetched and whether unanswered notices are included.
 */
import { escalationReasonRows } from '../data/escalationReasons.js';
import { formatTime } from '../domain/time.js';
import { intOption, parseOptions, type AdminCommand } from './commands.js';

export const escalationsCommand: AdminCommand = {
  name: 'escalations',
  usage: '[--all] [--limit <n>]',
  summary: 'the reasons people gave for escalated orders, newest first; --all also lists notices not answered yet',
  async run(args, ctx) {
    const o = parseOptions(args, { all: 'flag', limit: 'value' });
    // A flag is stored as the string 'true'. The limit may be 1 to 10,000 and is 100 when not
    // given.
    const rows = await escalationReasonRows(ctx.db, o.all === 'true', intOption(o, 'limit', 1, 10_000) ?? 100);
    if (!rows.length) {
      ctx.out(o.all ? 'no escalation notices' : 'no reasons given yet (--all lists unanswered notices too)');
      return;
    }
    for (const r of rows) {
      // The reason is tested first, so a notice both read and answered shows its reason.
      const state = r.reason != null ? `reason ${formatTime(r.reason_at)}: ${r.reason}` : r.read_at != null ? 'read, no reason yet' : 'unread';
      ctx.out(`${r.work_num}  level ${r.fault_level} at ${formatTime(r.created_at)}  ${r.mobile} ${r.real_name}  ${state}`);
    }
  },
};
