/*
 * Builds the page table from the same variant tables the screens consult, with all four screens in
 * one lazy chunk. The detail pages take their watchdog setting from their family; the other
 * screens have it switched on.
 */
import { chunk } from '../../nav/lazy.js';
import { pagesOf, samePage, type PageTable } from '../../nav/pages.js';
import { LIST_VARIANTS } from './finishedList.js';
import { DETAIL_VARIANTS, EVALUATION_BACK, VIEWER_VARIANTS } from './variants.js';

const screen = chunk(() => import('./screens.js'));
const detail = screen('CompletedDetail');

export const completedPages = {
  ...samePage(LIST_VARIANTS, { load: screen('CompletedOrders'), watchdog: true }),
  ...pagesOf(DETAIL_VARIANTS, (v) => ({ load: detail, watchdog: v.family.watchdog })),
  ...samePage(VIEWER_VARIANTS, { load: screen('FinishedPhoto'), watchdog: true }),
  ...samePage(EVALUATION_BACK, { load: screen('Evaluation'), watchdog: true }),
} satisfies PageTable;
