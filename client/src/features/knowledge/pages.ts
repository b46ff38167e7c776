import type { PageTable } from '../../nav/pages.js';
import { CaseDetail } from './CaseDetail.js';
import { CaseForm } from './CaseForm.js';
import { CaseList } from './CaseList.js';
import { CASE_DETAIL_VARIANTS } from './caseVariants.js';
import { GuideCategories } from './GuideCategories.js';
import { GuideList } from './GuideList.js';
import { KnowledgeHome } from './KnowledgeHome.js';
import { CASE_FORM, CASE_LIST, GUIDE_CATEGORIES, GUIDE_LIST, KNOWLEDGE_HOME } from './pageNames.js';

/** Of the knowledge screens only the home runs the sign-in watchdog. */
export const knowledgePages: PageTable = {
  [KNOWLEDGE_HOME]: { component: KnowledgeHome, watchdog: true },
  [CASE_LIST]: { component: CaseList },
  ...Object.fromEntries(Object.keys(CASE_DETAIL_VARIANTS).map((name) => [name, { component: CaseDetail }])),
  [CASE_FORM]: { component: CaseForm },
  [GUIDE_CATEGORIES]: { component: GuideCategories },
  [GUIDE_LIST]: { component: GuideList },
};
