import type { PageName } from '@korvane/protocol';
import type { StoreKey } from '../platform/store.js';

/** A placeholder's header: a fixed title, or the one a stored value gives (the chat's peer). */
export type PlaceholderTitle = string | { fromStore: StoreKey };

/**
 * Pages whose screens come with later work, shown meanwhile as their header
 * and a back arrow. Each leaves this table when its screen is registered.
 */
export const upcomingTitles = {
  'views/news/adresslist': '通讯录',
  'views/news/adresslist1': '通讯录',
  'views/news/newsList': '消息列表',
  'views/news/chat': { fromStore: 'realName' },
  'views/news/guzhang': '故障升级',
  'views/news/guzhangdetailt': '故障升级',
  'views/news/guzhangUp': '升级原因',
  'views/news/system': '系统通知',
  'views/news/system_detailt': '系统通知',

  'views/people/myPage': '个人中心',
  'views/people/supDetail': '个人中心',
  'views/people/rankingList': '排行榜',
  'views/people/changePic': '个人资料',
  'views/people/pic': '个人中心',
  'views/people/headimg': '',
} as const satisfies Partial<Record<PageName, PlaceholderTitle>>;

