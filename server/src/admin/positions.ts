/*
 * Prints the last reported position and its age for each row that has one, in the order the query
 * returned them. Rows without an age are only counted, in a closing line.
 */
import { latestEngineerPositions } from '../domain/positions.js';
import { formatTime } from '../domain/time.js';
import { parseOptions, type AdminCommand } from './commands.js';

/** "40 s", "12 min", "3 h 5 min", "2 d 4 h". */
export function formatAge(ms: number): string {
  // Every division rounds down, and at most two units are shown: 6,000 s gives "1 h 40 min", and
  // 27 and a half hours give "1 d 3 h".
  const s = Math.floor(ms / 1000);
  if (s < 60) return `${s} s`;
  const min = Math.floor(s / 60);
  if (min < 60) return `${min} min`;
  const h = Math.floor(min / 60);
  if (h < 24) return `${h} h ${min % 60} min`;
  return `${Math.floor(h / 24)} d ${h % 24} h`;
}

export const positionsCommand: AdminCommand = {
  name: 'positions',
  usage: '',
  summary: 'the latest position each engineer\'s route map reported, newest first, with its age',
  async run(args, ctx) {
    // No options are declared, so any extra word is refused instead of ignored.
    parseOptions(args, {});
    const rows = await latestEngineerPositions(ctx.db, ctx.now());
    const without = rows.filter((r) => r.ageMs == null);
    for (const r of rows) {
      if (r.ageMs == null) continue;
      ctx.out(`${r.mobile}  ${r.real_name}  ${r.lng},${r.lat}  ${formatAge(r.ageMs)} ago (${formatTime(r.at)})`);
    }
    // Also true when there are no rows at all.
    if (without.length === rows.length) ctx.out('no engineer has reported a position');
    else if (without.length > 0) ctx.out(`${without.length} more engineers have reported no position`);
  },
};
