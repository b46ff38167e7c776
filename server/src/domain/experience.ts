import type { RankEntry } from '@korvane/protocol';
import type { Db } from '../db/database.js';
import { pointsOf, rankByPoints, type PointRule, type Span } from '../data/experience.js';
import type { ActingUser } from './auth.js';

/**
 * Experience points: 100 for every finished order a person received or
 * partnered in (confirmed partner), at its finish time; 20 per overall star of
 * each evaluation of an order the person received, at the evaluation's time.
 */
export const POINT_RULE: PointRule = { perFinished: 100, perStar: 20 };

/** Engineer levels by total points, lowest first; below the first threshold a user has the first level. */
export const LEVELS: { from: number; name: string }[] = [
  { from: 1000, name: '初级工程师1级' },
  { from: 2000, name: '初级工程师2级' },
  { from: 3000, name: '中级工程师1级' },
  { from: 4000, name: '中级工程师2级' },
  { from: 5000, name: '高级工程师1级' },
  { from: 6000, name: '高级工程师2级' },
];

export function levelName(points: number): string {
  let name = LEVELS[0].name;
  for (const level of LEVELS) if (points >= level.from) name = level.name;
  return name;
}

/** All points a user ever earned. */
export function totalPoints(db: Db, userId: number): Promise<number> {
  return pointsOf(db, POINT_RULE, userId);
}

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
export async function ranking(db: Db, user: ActingUser, period: RankPeriod, now: number): Promise<RankEntry[]> {
  const rows = await rankByPoints(db, POINT_RULE, user.id, periodSpan(period, now), RANK_LIMIT);
  const field = period === 'month' ? 'monthExperience' : 'yearExperience';
  return rows.map((r) => ({ realName: r.real_name, headImgUrlPress: r.head_img_url_press ?? '', [field]: String(r.points) }));
}
