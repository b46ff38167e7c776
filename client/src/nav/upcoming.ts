import type { PageName } from '@korvane/protocol';
import type { StoreKey } from '../platform/store.js';

/** A placeholder's header: a fixed title, or the one a stored value gives (the chat's peer, a guide group). */
export type PlaceholderTitle = string | { fromStore: StoreKey };

/**
 * Pages whose screens come with later work, shown meanwhile as their header
 * and a back arrow. Each leaves this table when its screen is registered.
 */
export const upcomingTitles = {
  'views/knowledge/Knowledge_page': '知识库',
  'views/knowledge/case_sharing': '案例分享',
  'views/knowledge/CASE': '案例分享',
  'views/knowledge/case_sharing2': '案例分享',
  'views/knowledge/case_released': '案例发布',
  'views/knowledge/work_instruction': '作业指导',
  'views/knowledge/analyzed_studying': { fromStore: '_title' },
  'views/help/help_center': '帮助中心',
  'views/help/grab_receipt': 'Korvane',
  'views/help/complain': 'Tessary',
  'views/help/pingjia': 'Korvane',
  'views/help/zhuangtai': 'Korvane',
  'views/help/jilu': 'Korvane',

} as const satisfies Partial<Record<PageName, PlaceholderTitle>>;

