import type { PageName } from '@korvane/protocol';

/** The record's two page names differ only in the tab they open on. */
export const RECORD_PAGES = {
  'views/order/weixiuDetail': { openingTab: 0 },
  'views/order/orderWork': { openingTab: 1 },
} satisfies Partial<Record<PageName, { openingTab: 0 | 1 }>>;

/** Every screen that returns into the record opens it on its work tab. */
export const RECORD_WORK_TAB = 'views/order/orderWork' satisfies keyof typeof RECORD_PAGES;

/** The partner list searches and replaces its rows; the dispatch list loads once and its field does not search. */
export const LIST_VARIANTS = {
  'views/news/adressTong': { searches: true },
  'views/news/adressPai': { searches: false },
} satisfies Partial<Record<PageName, { searches: boolean }>>;
