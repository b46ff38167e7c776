import type { RankEntry } from '@korvane/protocol';
import type { Db } from '../db/database.js';
import { rankByPoints, type PointRule, type Span } from '../data/experience.js';
import { POINTS_PER_ORDER, POINTS_PER_STAR } from './levels.js';
import type { ActingUser } from './auth.js';
import type { StoredAddress } from './headImages.js';

/** The point rule of `levels.ts`, for counting points over a month or a year. */
const POINT_RULE: PointRule = { perFinished: POINTS_PER_ORDER, perStar: POINTS_PER_STAR };

export const RANK_LIMIT = 100;

export type RankPeriod = 'month' | 'year';

/** The current local calendar month or year. */
export function periodSpan(period: RankPeriod, now: number): Required<Span> {
  const d = new Date(now);
  return period === 'month'
    ? { from: new Date(d.getFullYear(), d.getMonth(), 1).getTime(), to: new Date(d.getFullYear(), d.getMonth() + 1, 1).getTime() }
    : { from: new Date(d.getFullYear(), 0, 1).getTime(), to: new Date(d.getFullYear() + 1, 0, 1).getTime() };
}

/**
 * The ranking of the acting user's company (the user and their directory) for
 * the current month or year, at most 100 places.
 */
export async function ranking(
  db: Db, user: ActingUser, period: RankPeriod, now: number, headImage: StoredAddress,
): Promise<RankEntry[]> {
  const rows = await rankByPoints(db, POINT_RULE, user.id, periodSpan(period, now), RANK_LIMIT);
  const field = period === 'month' ? 'monthExperience' : 'yearExperience';
  return rows.map((r) => ({ realName: r.real_name, headImgUrlPress: headImage(r.head_img_url_press) ?? '', [field]: String(r.points) }));
}
