import type { RankEntry } from '@korvane/protocol';
import { asText, listOf } from '../../platform/values.js';

export interface RankTab {
  title: string;
  endpoint: 'stats/rank/0' | 'stats/rank/1';
  field: 'monthExperience' | 'yearExperience';
}

/** Monthly first (selected on opening), then yearly. */
export const RANK_TABS: RankTab[] = [
  { title: '月度排行', endpoint: 'stats/rank/0', field: 'monthExperience' },
  { title: '年度排行', endpoint: 'stats/rank/1', field: 'yearExperience' },
];

export interface Place {
  /** Counted from 1 by position in the list: the client neither sorts nor judges ties. */
  rank: number;
  name: string;
  head: string | null | undefined;
  points: string;
}

export function places(reply: unknown, field: RankTab['field']): Place[] {
  return listOf(reply as RankEntry[] | null).map((e, i) => ({
    rank: i + 1, name: asText(e?.realName), head: e?.headImgUrlPress, points: asText(e?.[field]),
  }));
}

/** The podium's places from left to right: second, first, third (a place missing stays empty). */
export function podium(list: Place[]): (Place | null)[] {
  return [list[1] ?? null, list[0] ?? null, list[2] ?? null];
}

export const SHARED = {
  title: 'Korvane-来看我的个人排行啦',
  description: '我正在使用Korvane，快来点击查看个人排行吧！',
} as const;
