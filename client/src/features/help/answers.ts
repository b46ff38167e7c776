/*
 * Holds the help centre's contents as plain data: the question list shows `question`, and the
 * answer screen draws `header` and `blocks`. Keying the record by `AnswerPage` makes the compiler
 * demand an entry for each page name listed there. The order on screen comes from that list, not
 * from the order of the keys here.
 */
import type { AnswerPage } from './pageNames.js';

/** The help centre's questions, each with its static answer screen. */
export type AnswerBlock = { picture: string } | { text: string };

export interface HelpAnswer {
  question: string;
  /**
   * Title of the answer screen's header bar. The question itself is not repeated there.
   */
  header: string;
  /**
   * Drawn in array order. A block with a `picture` key becomes an image and any other a paragraph,
   * so a picture and its text need two blocks.
   */
  blocks: AnswerBlock[];
}

/** Each answer page's question, header and contents; the questions are listed in ANSWER_PAGES order. */
export const HELP_ANSWERS: Record<AnswerPage, HelpAnswer> = {
  'views/help/grab_receipt': {
    question: '如何找到需要维修的风机？',
    header: 'Korvane',
    blocks: [
      { picture: 'res/img/help/help_tutu.png' },
      { picture: 'res/img/help/map.jpg' },
      { text: '在工单列表中点击工单上的地图按钮，即可查看到风机或其所在风电场的驾车路线，并可交给手机导航前往。到达风电场后，请与风电场工作人员确认风机的具体位置。' },
    ],
  },
  'views/help/complain': {
    question: '什么是抢单？什么是接单？',
    header: 'Tessary',
    blocks: [
      { text: '只有区域经理可以为尚未发布的计划工单设置开始时间和结束时间：在经理的新工单列表中点击修改时间按钮进行设置。设置完成后工单即发布，开始和结束时间不能再次修改。' },
    ],
  },
  'views/help/pingjia': {
    question: '如何查看自己以前完成的工单？',
    header: 'Korvane',
    blocks: [
      { picture: 'res/img/help/pingjiaa.png' },
      { text: '工单列表的“已完成”页显示本月已完成的工单。' },
      { picture: 'res/img/help/pingjiab.png' },
      { picture: 'res/img/help/pingjiac.png' },
      { text: '要查看更早完成的工单，请打开首页侧边栏的“完成量”，选择年份和月份，即可查看当月完成的全部工单。' },
    ],
  },
  'views/help/zhuangtai': {
    question: '如何提升自己的职称等级？',
    header: 'Korvane',
    blocks: [
      { text: '职称等级随经验值提升，经验值的计算规则可在个人主页的职称等级说明中查看。经验值来自完成的工单、用户的评价以及线下考核。' },
    ],
  },
  'views/help/jilu': {
    question: '如何获得系统派单？',
    header: 'Korvane',
    blocks: [
      { text: '工单由系统或兼任工程师的项目经理派发。系统在匹配的服务小组内，选择该故障类型技能分最高的工程师派单；技能分相同时，选择职称等级最高的工程师。' },
    ],
  },
};
