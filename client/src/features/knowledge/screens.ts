/** The knowledge base's screens: one chunk, loaded when the first of them opens. */
export { KnowledgeHome } from './KnowledgeHome.js';
export { CaseList } from './CaseList.js';
export { CaseDetail } from './CaseDetail.js';
export { CaseForm } from './CaseForm.js';
export { GuideCategories } from './GuideCategories.js';
export { GuideList } from './GuideList.js';
