import type { PageName } from '@korvane/protocol';

export const HELP_CENTER = 'views/help/help_center' satisfies PageName;

/** The pages of the help centre's answers, in the order its questions are listed. */
export const ANSWER_PAGES = [
  'views/help/grab_receipt',
  'views/help/complain',
  'views/help/pingjia',
  'views/help/zhuangtai',
  'views/help/jilu',
] as const satisfies readonly PageName[];

export type AnswerPage = (typeof ANSWER_PAGES)[number];
