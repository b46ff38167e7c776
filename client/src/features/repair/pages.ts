import type { PageTable } from '../../nav/pages.js';
import { Fittings } from './Fittings.js';
import { PartnerList, LIST_VARIANTS } from './PartnerList.js';
import { RECORD_PAGES } from './pageNames.js';
import { RepairRecord } from './RepairRecord.js';
import { SLOT_VIEWERS, SlotViewer } from './SlotViewer.js';

const each = (names: Record<string, unknown>, def: PageTable[string]): PageTable =>
  Object.fromEntries(Object.keys(names).map((name) => [name, def]));

export const repairPages: PageTable = {
  ...each(RECORD_PAGES, { component: RepairRecord, watchdog: true }),
  ...each(SLOT_VIEWERS, { component: SlotViewer, watchdog: true }),
  ...each(LIST_VARIANTS, { component: PartnerList, watchdog: true }),
  'views/order/peijian': { component: Fittings, watchdog: true },
};
