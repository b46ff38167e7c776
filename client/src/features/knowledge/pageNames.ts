/** The knowledge base's pages, and the pages of other screens it opens. */
export const KNOWLEDGE_HOME = 'views/knowledge/Knowledge_page';
export const CASE_LIST = 'views/knowledge/case_sharing';
/** The case detail, reached from the case list. */
export const CASE_FROM_LIST = 'views/knowledge/CASE';
/** The case detail, reached from the hot cases of the knowledge home. */
export const CASE_FROM_HOME = 'views/knowledge/case_sharing2';
export const CASE_FORM = 'views/knowledge/case_released';
export const GUIDE_CATEGORIES = 'views/knowledge/work_instruction';
export const GUIDE_LIST = 'views/knowledge/analyzed_studying';

export const BOARD = 'views/main';
/** The finished-order chooser of the completed orders. */
export const ORDER_CHOOSER = 'views/order/anLi';
/** The colleague profile. */
export const COLLEAGUE_PROFILE = 'views/people/supDetail';
