import type { PageName } from '@korvane/protocol';
import type { OrderTab } from '../../ui/OrderTabs.js';

/**
 * Where the pages of the finished-order screens differ. The detail serves seven
 * pages in four families; the photo viewers and the evaluation differ only in
 * their picture slot and back target.
 */

export interface DetailFamily {
  /** Viewer page of photo slots 1..4; null: the photo is shown in the screen. */
  viewers: readonly [PageName, PageName, PageName, PageName] | null;
  /** Page of "评价详情"; null: no evaluation state is shown. */
  assessPage: PageName | null;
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

const BOARD_VIEWERS = ['views/order/comimgOne', 'views/order/comimgTwo', 'views/order/comimgThree', 'views/order/comimgFour'] as const;
const FIRST_CASE_VIEWERS = ['views/order/anliComea', 'views/order/anliComeb', 'views/order/anliComec', 'views/order/anliComed'] as const;
const SECOND_CASE_VIEWERS = ['views/order/ana', 'views/order/anb', 'views/order/anc', 'views/order/and'] as const;

const board: DetailFamily = {
  viewers: BOARD_VIEWERS,
  assessPage: 'views/order/comAssess1',
  flowRefresh: true,
  pushTimeLine: true,
  busyText: true,
  watchdog: true,
  chooser: false,
};
const firstCase: DetailFamily = {
  viewers: FIRST_CASE_VIEWERS,
  assessPage: 'views/order/comassessf',
  flowRefresh: false,
  pushTimeLine: false,
  busyText: false,
  watchdog: false,
  chooser: false,
};
const secondCase: DetailFamily = {
  ...firstCase,
  viewers: SECOND_CASE_VIEWERS,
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
  openTab: OrderTab;
  backTo: PageName;
}

export const DETAIL_VARIANTS = {
  'views/order/comDetail': { family: board, openTab: 0, backTo: 'views/main3' },
  'views/order/orderWork2': { family: board, openTab: 1, backTo: 'views/main3' },
  'views/knowledge/xqCOM1': { family: firstCase, openTab: 0, backTo: 'views/knowledge/CASE' },
  'views/knowledge/xqCOMWork2': { family: firstCase, openTab: 1, backTo: 'views/knowledge/CASE' },
  'views/knowledge/xqCOM': { family: secondCase, openTab: 0, backTo: 'views/knowledge/case_sharing2' },
  'views/knowledge/xqCOMWork': { family: secondCase, openTab: 1, backTo: 'views/knowledge/case_sharing2' },
  'views/order/anComedetail': { family: chooser, openTab: 0, backTo: 'views/order/anLi' },
} satisfies Partial<Record<PageName, DetailVariant>>;

/** The chooser's "确定" returns to the case form. */
export const CASE_FORM: PageName = 'views/knowledge/case_released';

export interface ViewerVariant {
  /** 1..4: the picture comes from `comimg<slot>`. */
  slot: 1 | 2 | 3 | 4;
  backTo: PageName;
}

type ViewerPage = (typeof BOARD_VIEWERS | typeof FIRST_CASE_VIEWERS | typeof SECOND_CASE_VIEWERS)[number];

const viewerRow = (pages: readonly ViewerPage[], backTo: PageName): [ViewerPage, ViewerVariant][] =>
  pages.map((p, i) => [p, { slot: (i + 1) as ViewerVariant['slot'], backTo }]);

export const VIEWER_VARIANTS = Object.fromEntries([
  ...viewerRow(BOARD_VIEWERS, 'views/order/orderWork2'),
  ...viewerRow(SECOND_CASE_VIEWERS, 'views/knowledge/xqCOMWork'),
  ...viewerRow(FIRST_CASE_VIEWERS, 'views/knowledge/xqCOMWork2'),
]) as Record<ViewerPage, ViewerVariant>;

export const EVALUATION_BACK = {
  'views/order/comAssess': 'views/main3',
  'views/order/comAssess1': 'views/order/comDetail',
  'views/order/comassessf': 'views/knowledge/xqCOM1',
  'views/order/comassesst': 'views/knowledge/xqCOM',
} satisfies Partial<Record<PageName, PageName>>;
