import type { Db } from '../db/database.js';
import type { UserRow } from '../data/users.js';
import type { UserRecord } from '@korvane/protocol';
import { averageLevel, countFinished } from '../data/figures.js';

/** A star rating as shown: one decimal, "" before the first evaluation. */
export function starText(avg: number | null): string {
  return avg == null ? '' : (Math.round(avg * 10) / 10).toFixed(1);
}

/** The signed-in user block of the sign-in reply. */
export async function userSummary(db: Db, row: UserRow): Promise<UserRecord> {
  const [finished, avg] = await Promise.all([countFinished(db, row.id), averageLevel(db, row.id)]);
  return {
    id: String(row.id),
    realName: row.real_name,
    userPosition: row.position,
    averageLevel: starText(avg),
    finishWorkCount: String(finished),
    headImgUrlPress: row.head_img_url_press ?? '',
    isLogin: row.login_marker,
    status: String(row.at_work),
    isProjectManager: row.is_engineer === 1 ? '1' : '0',
    smid: row.smid,
  };
}
