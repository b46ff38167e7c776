import { samePage, type PageTable } from '../../nav/pages.js';
import { Fittings } from './Fittings.js';
import { PartnerList } from './PartnerList.js';
import { LIST_VARIANTS, RECORD_PAGES } from './pageNames.js';
import { RepairRecord } from './RepairRecord.js';
import { SLOT_VIEWER_PAGES } from './rules.js';
import { SlotViewer } from './SlotViewer.js';

export const repairPages = {
  ...samePage(RECORD_PAGES, { component: RepairRecord, watchdog: true }),
  ...samePage(SLOT_VIEWER_PAGES, { component: SlotViewer, watchdog: true }),
  ...samePage(LIST_VARIANTS, { component: PartnerList, watchdog: true }),
  'views/order/peijian': { component: Fittings, watchdog: true },
} satisfies PageTable;
