import type { PageName } from '@korvane/protocol';

/** The two contacts pages differ only in where their back arrow leads. */
export const CONTACT_PAGES = {
  'views/news/adresslist': { backTo: 'views/main' },
  'views/news/adresslist1': { backTo: 'views/order/orderWork' },
} as const satisfies Partial<Record<PageName, { backTo: PageName }>>;
