/** The record's two page names differ only in the tab they open on. */
export const RECORD_PAGES: Record<string, { openingTab: 0 | 1 }> = {
  'views/order/weixiuDetail': { openingTab: 0 },
  'views/order/orderWork': { openingTab: 1 },
};

/** Every screen that returns into the record opens it on its work tab. */
export const RECORD_WORK_TAB = 'views/order/orderWork';

export const TAB_TITLES = ['工单详情', '作业记录', '工作流程'] as const;
