import type { FinishedOrder, PageName } from '@korvane/protocol';
import { asText } from '../../platform/values.js';
import { isUnplanned, orderKind } from '../../ui/orderFacts.js';

/** The two roles of the finished-order list. */
export interface ListVariant {
  /** Where the back arrow leads; null: the screen the user came from. */
  backTo: PageName | null;
  /** What a tap on a card opens (after writing `_id`); null: the card is only read. */
  cardOpens: PageName | null;
}

export const LIST_VARIANTS = {
  'views/order/complete_order': { backTo: null, cardOpens: null },
  'views/order/anLi': { backTo: 'views/knowledge/case_released', cardOpens: 'views/order/anComedetail' },
} satisfies Partial<Record<PageName, ListVariant>>;

export const FIRST_YEAR = 2017;

/** Years offered by the picker: from the first year of the service up to the device's current year. */
export function pickerYears(now: number): string[] {
  const last = Math.max(FIRST_YEAR, new Date(now).getFullYear());
  const years: string[] = [];
  for (let y = FIRST_YEAR; y <= last; y++) years.push(String(y));
  return years;
}

export const PICKER_MONTHS = Array.from({ length: 12 }, (_, i) => String(i + 1));

export const YEAR_UNSET = '年';
export const MONTH_UNSET = '月';

/** The filter lives only in the texts of the two cells. */
export interface FilterCells {
  year: string;
  month: string;
}

export const UNFILTERED: FilterCells = { year: YEAR_UNSET, month: MONTH_UNSET };

export type FilterAction =
  | { kind: 'none' }
  | { kind: 'askYear' }
  | { kind: 'load'; year: string; month: string };

/** The values sent are read back from the cells, not kept aside. */
const loadFrom = (cells: FilterCells): FilterAction => ({
  kind: 'load',
  year: cells.year.slice(0, 4),
  month: cells.month.slice(0, -1),
});

export function chooseYear(cells: FilterCells, year: string): { cells: FilterCells; action: FilterAction } {
  const next = { ...cells, year: `${year}年` };
  return { cells: next, action: next.month !== MONTH_UNSET ? loadFrom(next) : { kind: 'none' } };
}

export function chooseMonth(cells: FilterCells, month: string): { cells: FilterCells; action: FilterAction } {
  const next = { ...cells, month: `${month}月` };
  return { cells: next, action: next.year === YEAR_UNSET ? { kind: 'askYear' } : loadFrom(next) };
}

export interface FinishedCard {
  id: string;
  icon: string;
  kind: string;
  date: string;
  turbine: string;
}

export function finishedCard(o: Partial<FinishedOrder>): FinishedCard {
  return {
    id: asText(o.id),
    icon: isUnplanned(o.workType) ? 'res/img/main/feijihua@2x.png' : 'res/img/main/jihua@2x.png',
    kind: orderKind(o.workType),
    date: asText(o.endTime).slice(0, 10),
    turbine: `${asText(o.windFarmAddr)}-${asText(o.windNum)}号风机`,
  };
}

/** "总单量": the stored total, "0" when there is none. */
export const totalFigure = (finish: string | undefined) => (finish && finish !== '' ? finish : '0');
