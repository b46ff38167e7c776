import type { PageName } from '@korvane/protocol';

/** The knowledge base's pages, and the pages of other screens it opens. */
export const KNOWLEDGE_HOME = 'views/knowledge/Knowledge_page' satisfies PageName;
export const CASE_LIST = 'views/knowledge/case_sharing' satisfies PageName;
/** The case detail, reached from the case list. */
export const CASE_FROM_LIST = 'views/knowledge/CASE' satisfies PageName;
/** The case detail, reached from the hot cases of the knowledge home. */
export const CASE_FROM_HOME = 'views/knowledge/case_sharing2' satisfies PageName;
export const CASE_FORM = 'views/knowledge/case_released' satisfies PageName;
export const GUIDE_CATEGORIES = 'views/knowledge/work_instruction' satisfies PageName;
export const GUIDE_LIST = 'views/knowledge/analyzed_studying' satisfies PageName;

export const BOARD = 'views/main' satisfies PageName;
/** The finished-order chooser of the completed orders. */
export const ORDER_CHOOSER = 'views/order/anLi' satisfies PageName;
/** The colleague profile. */
export const COLLEAGUE_PROFILE = 'views/people/supDetail' satisfies PageName;
