/** The field-repair screens: one chunk, loaded when the first of them opens. */
export { RepairRecord } from './RepairRecord.js';
export { SlotViewer } from './SlotViewer.js';
export { PartnerList } from './PartnerList.js';
export { Fittings } from './Fittings.js';
