import type { PageTable } from '../../nav/pages.js';
import { CompletedDetail } from './CompletedDetail.js';
import { CompletedOrders } from './CompletedOrders.js';
import { Evaluation } from './Evaluation.js';
import { FinishedPhoto } from './FinishedPhoto.js';
import { LIST_VARIANTS } from './finishedList.js';
import { DETAIL_VARIANTS, EVALUATION_BACK, VIEWER_VARIANTS } from './variants.js';

const each = (names: Record<string, unknown>, def: PageTable[string]): PageTable =>
  Object.fromEntries(Object.keys(names).map((name) => [name, def]));

export const completedPages: PageTable = {
  ...each(LIST_VARIANTS, { component: CompletedOrders, watchdog: true }),
  ...Object.fromEntries(Object.entries(DETAIL_VARIANTS).map(([name, v]) => [name, { component: CompletedDetail, watchdog: v.family.watchdog }])),
  ...each(VIEWER_VARIANTS, { component: FinishedPhoto, watchdog: true }),
  ...each(EVALUATION_BACK, { component: Evaluation, watchdog: true }),
};
