/**
 * Every page of the app by its name. The names are the client's routes
 * (`#/views/main`) and the targets of links the backend may hand out, so they
 * are listed once here; the client opens no other name.
 */
export const PAGE_NAMES = [
  // Account: launch guide, sign-in, safety notice, password, settings
  'views/login/lead1',
  'views/login/login',
  'views/login/Safety_notice',
  'views/login/forgot_password',
  'views/login/change',
  'views/login/set',

  // Work orders: the board in its three copies (opening on the new, in-repair, finished list), the order detail
  'views/main',
  'views/main2',
  'views/main3',
  'views/order/orderDetail',

  // Field repair: the record (opening on its detail or its work tab), slot viewers, partner and dispatch lists, fittings
  'views/order/weixiuDetail',
  'views/order/orderWork',
  'views/order/imgOne',
  'views/order/imgTwo',
  'views/order/imgThree',
  'views/order/imgFour',
  'views/news/adressTong',
  'views/news/adressPai',
  'views/order/peijian',
  // the outbox: every write waiting until the server has it
  'views/outbox',

  // Maps: the route map from the new list, the in-repair list, and the order detail or record
  'views/ditu',
  'views/ditu2',
  'views/ditu3',

  // Completed work: finished orders and the order chooser of a new case
  'views/order/complete_order',
  'views/order/anLi',
  // the finished-order detail in its four families
  'views/order/comDetail',
  'views/order/orderWork2',
  'views/knowledge/xqCOM1',
  'views/knowledge/xqCOMWork2',
  'views/knowledge/xqCOM',
  'views/knowledge/xqCOMWork',
  'views/order/anComedetail',
  // its photo viewers, one family each
  'views/order/comimgOne',
  'views/order/comimgTwo',
  'views/order/comimgThree',
  'views/order/comimgFour',
  'views/order/anliComea',
  'views/order/anliComeb',
  'views/order/anliComec',
  'views/order/anliComed',
  'views/order/ana',
  'views/order/anb',
  'views/order/anc',
  'views/order/and',
  // the evaluation, by where its back arrow leads
  'views/order/comAssess',
  'views/order/comAssess1',
  'views/order/comassessf',
  'views/order/comassesst',

  // Knowledge base: home, case list, case detail (from the list, from the hot cases), publishing, work instructions
  'views/knowledge/Knowledge_page',
  'views/knowledge/case_sharing',
  'views/knowledge/CASE',
  'views/knowledge/case_sharing2',
  'views/knowledge/case_released',
  'views/knowledge/work_instruction',
  'views/knowledge/analyzed_studying',
  // help centre and its five answers
  'views/help/help_center',
  'views/help/grab_receipt',
  'views/help/complain',
  'views/help/pingjia',
  'views/help/zhuangtai',
  'views/help/jilu',

  // Messaging and notices: contacts (from the side panel, from the record), message list, chat, notices
  'views/news/adresslist',
  'views/news/adresslist1',
  'views/news/newsList',
  'views/news/chat',
  'views/news/guzhang',
  'views/news/guzhangdetailt',
  'views/news/guzhangUp',
  'views/news/system',
  'views/news/system_detailt',

  // Profile: personal page, colleague profile, ranking, head image (profile data, picture, crop)
  'views/people/myPage',
  'views/people/supDetail',
  'views/people/rankingList',
  'views/people/changePic',
  'views/people/pic',
  'views/people/headimg',
] as const;

export type PageName = (typeof PAGE_NAMES)[number];

const known: ReadonlySet<string> = new Set(PAGE_NAMES);

/** For names that come from outside the code (the address bar, a link). */
export function isPageName(name: string): name is PageName {
  return known.has(name);
}
