import { pagesOf, samePage, type PageTable } from '../../nav/pages.js';
import { CompletedDetail } from './CompletedDetail.js';
import { CompletedOrders } from './CompletedOrders.js';
import { Evaluation } from './Evaluation.js';
import { FinishedPhoto } from './FinishedPhoto.js';
import { LIST_VARIANTS } from './finishedList.js';
import { DETAIL_VARIANTS, EVALUATION_BACK, VIEWER_VARIANTS } from './variants.js';

export const completedPages = {
  ...samePage(LIST_VARIANTS, { component: CompletedOrders, watchdog: true }),
  ...pagesOf(DETAIL_VARIANTS, (v) => ({ component: CompletedDetail, watchdog: v.family.watchdog })),
  ...samePage(VIEWER_VARIANTS, { component: FinishedPhoto, watchdog: true }),
  ...samePage(EVALUATION_BACK, { component: Evaluation, watchdog: true }),
} satisfies PageTable;
