import { ep, type Result } from '../define.js';
import type { RankEntry, UserDetailRecord } from '../records.js';

/** The personal page, rankings and the head image. */
export const profileEndpoints = {
  /**
   * `userId` repeats the id after the path; the personal page and the profile data
   * screen send it, the colleague profile calls without any parameter.
   */
  'user/user_detail/': ep<Result<UserDetailRecord>>()('user/user_detail/', 'call', ['userId'], { suffix: true }),
  /** The rankings reply with a bare list, no envelope. Monthly. */
  'stats/rank/0': ep<RankEntry[]>()('stats/rank/0', 'call', []),
  /** Yearly, also a bare list. */
  'stats/rank/1': ep<RankEntry[]>()('stats/rank/1', 'call', []),
  /** `headImg`: a PNG "data:" address. Only the HTTP status is read. */
  'user/head_img': ep<unknown>()('user/head_img', 'upload', ['userId', 'headImg']),
} as const;
