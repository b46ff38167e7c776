/*
 * Maps the knowledge page names to their screens for the navigation. The screens share one lazy
 * import, and the case detail is entered under both names of `CASE_DETAIL_VARIANTS`, so a new
 * variant there needs no entry here.
 */
import { chunk } from '../../nav/lazy.js';
import { samePage, type PageTable } from '../../nav/pages.js';
import { CASE_DETAIL_VARIANTS } from './caseVariants.js';
import { CASE_FORM, CASE_LIST, GUIDE_CATEGORIES, GUIDE_LIST, KNOWLEDGE_HOME } from './pageNames.js';

const screen = chunk(() => import('./screens.js'));

/** Of the knowledge screens only the home runs the sign-in watchdog. */
export const knowledgePages = {
  [KNOWLEDGE_HOME]: { load: screen('KnowledgeHome'), watchdog: true },
  [CASE_LIST]: { load: screen('CaseList') },
  ...samePage(CASE_DETAIL_VARIANTS, { load: screen('CaseDetail') }),
  [CASE_FORM]: { load: screen('CaseForm') },
  [GUIDE_CATEGORIES]: { load: screen('GuideCategories') },
  [GUIDE_LIST]: { load: screen('GuideList') },
} satisfies PageTable;
