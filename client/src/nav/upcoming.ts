/** Titles of pages reachable from the built screens whose own screens come later. */
export const upcomingTitles: Record<string, string> = {
  'views/news/newsList': '消息',
  'views/news/adresslist': '通讯录',
  'views/news/adresslist1': '通讯录',
  'views/people/myPage': '个人主页',
  'views/people/rankingList': '排行榜',
  'views/people/supDetail': '个人中心',
  'views/ditu': '地图',
  'views/ditu2': '地图',
  'views/ditu3': '地图',
};
