/**
 * Where the pages of the finished-order screens differ. The detail serves seven
 * pages in four families; the photo viewers and the evaluation differ only in
 * their picture slot and back target.
 */

export const TABS = ['工单详情', '作业记录', '工作流程'] as const;
export type TabIndex = 0 | 1 | 2;

export interface DetailFamily {
  /** Viewer page of photo slots 1..4; null: the photo is shown in the screen. */
  viewers: readonly [string, string, string, string] | null;
  /** Page of "评价详情"; null: no evaluation state is shown. */
  assessPage: string | null;
  /** The flow is fetched again every 5000 ms. */
  flowRefresh: boolean;
  /** Planned orders show the EAM push time after the required times. */
  pushTimeLine: boolean;
  /** An empty handling time reads "正在处理中". */
  busyText: boolean;
  watchdog: boolean;
  /** Stores the order for a new case and offers "确定" back to the form. */
  chooser: boolean;
}

const board: DetailFamily = {
  viewers: ['views/order/comimgOne', 'views/order/comimgTwo', 'views/order/comimgThree', 'views/order/comimgFour'],
  assessPage: 'views/order/comAssess1',
  flowRefresh: true,
  pushTimeLine: true,
  busyText: true,
  watchdog: true,
  chooser: false,
};
const firstCase: DetailFamily = {
  viewers: ['views/order/anliComea', 'views/order/anliComeb', 'views/order/anliComec', 'views/order/anliComed'],
  assessPage: 'views/order/comassessf',
  flowRefresh: false,
  pushTimeLine: false,
  busyText: false,
  watchdog: false,
  chooser: false,
};
const secondCase: DetailFamily = {
  ...firstCase,
  viewers: ['views/order/ana', 'views/order/anb', 'views/order/anc', 'views/order/and'],
  assessPage: 'views/order/comassesst',
};
const chooser: DetailFamily = {
  viewers: null,
  assessPage: null,
  flowRefresh: false,
  pushTimeLine: false,
  busyText: false,
  watchdog: true,
  chooser: true,
};

export interface DetailVariant {
  family: DetailFamily;
  openTab: TabIndex;
  backTo: string;
}

export const DETAIL_VARIANTS: Record<string, DetailVariant> = {
  'views/order/comDetail': { family: board, openTab: 0, backTo: 'views/main3' },
  'views/order/orderWork2': { family: board, openTab: 1, backTo: 'views/main3' },
  'views/knowledge/xqCOM1': { family: firstCase, openTab: 0, backTo: 'views/knowledge/CASE' },
  'views/knowledge/xqCOMWork2': { family: firstCase, openTab: 1, backTo: 'views/knowledge/CASE' },
  'views/knowledge/xqCOM': { family: secondCase, openTab: 0, backTo: 'views/knowledge/case_sharing2' },
  'views/knowledge/xqCOMWork': { family: secondCase, openTab: 1, backTo: 'views/knowledge/case_sharing2' },
  'views/order/anComedetail': { family: chooser, openTab: 0, backTo: 'views/order/anLi' },
};

/** The chooser's "确定" returns to the case form. */
export const CASE_FORM = 'views/knowledge/case_released';

export interface ViewerVariant {
  /** 1..4: the picture comes from `comimg<slot>`. */
  slot: 1 | 2 | 3 | 4;
  backTo: string;
}

const viewerRow = (pages: readonly string[], backTo: string): [string, ViewerVariant][] =>
  pages.map((p, i) => [p, { slot: (i + 1) as ViewerVariant['slot'], backTo }]);

export const VIEWER_VARIANTS: Record<string, ViewerVariant> = Object.fromEntries([
  ...viewerRow(board.viewers!, 'views/order/orderWork2'),
  ...viewerRow(secondCase.viewers!, 'views/knowledge/xqCOMWork'),
  ...viewerRow(firstCase.viewers!, 'views/knowledge/xqCOMWork2'),
]);

export const EVALUATION_BACK: Record<string, string> = {
  'views/order/comAssess': 'views/main3',
  'views/order/comAssess1': 'views/order/comDetail',
  'views/order/comassessf': 'views/knowledge/xqCOM1',
  'views/order/comassesst': 'views/knowledge/xqCOM',
};
