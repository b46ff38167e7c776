/*
 * Builds the page table of the repair feature. Page names that share a screen get one entry each
 * from `samePage`, and the screens come from a single dynamic import of `./screens.js`.
 */
import { chunk } from '../../nav/lazy.js';
import { samePage, type PageTable } from '../../nav/pages.js';
import { LIST_VARIANTS, RECORD_PAGES } from './pageNames.js';
import { SLOT_VIEWER_PAGES } from './rules.js';

const screen = chunk(() => import('./screens.js'));

export const repairPages = {
  ...samePage(RECORD_PAGES, { load: screen('RepairRecord'), watchdog: true }),
  ...samePage(SLOT_VIEWER_PAGES, { load: screen('SlotViewer'), watchdog: true }),
  ...samePage(LIST_VARIANTS, { load: screen('PartnerList'), watchdog: true }),
  'views/order/peijian': { load: screen('Fittings'), watchdog: true },
} satisfies PageTable;
