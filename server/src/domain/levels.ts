import type { Db } from '../db/database.js';
import { countFinished, evaluationStars } from '../data/figures.js';

/** Experience points: 100 per finished order received or partnered in, 20 per overall star of each evaluation received. */
export const POINTS_PER_ORDER = 100;
export const POINTS_PER_STAR = 20;

/** Title levels by experience points, lowest first; a new user starts on the first. */
const LEVELS: readonly { from: number; name: string }[] = [
  { from: 0, name: '初级工程师1级' },
  { from: 2000, name: '初级工程师2级' },
  { from: 3000, name: '中级工程师1级' },
  { from: 4000, name: '中级工程师2级' },
  { from: 5000, name: '高级工程师1级' },
  { from: 6000, name: '高级工程师2级' },
];

export function levelName(points: number): string {
  let name = LEVELS[0].name;
  for (const l of LEVELS) if (points >= l.from) name = l.name;
  return name;
}

export async function experiencePoints(db: Db, userId: number): Promise<number> {
  const [finished, stars] = await Promise.all([countFinished(db, userId), evaluationStars(db, userId)]);
  return finished * POINTS_PER_ORDER + stars * POINTS_PER_STAR;
}

/** The title level shown beside a person's name. */
export async function positionLevelName(db: Db, userId: number): Promise<string> {
  return levelName(await experiencePoints(db, userId));
}
