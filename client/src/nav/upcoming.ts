/** Titles of pages reachable from the built screens whose own screens come later. */
export const upcomingTitles: Record<string, string> = {
  'views/people/myPage': '个人主页',
  'views/people/supDetail': '个人中心',
  'views/people/rankingList': '排行榜',
  'views/knowledge/Knowledge_page': '知识库',
  'views/knowledge/case_released': '发布案例',
  'views/knowledge/CASE': '案例详情',
  'views/knowledge/case_sharing2': '案例详情',
  'views/help/help_center': '帮助中心',
};
