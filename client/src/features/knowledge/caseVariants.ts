import type { PageName } from '@korvane/protocol';
import { CASE_FROM_HOME, CASE_FROM_LIST, CASE_LIST, KNOWLEDGE_HOME } from './pageNames.js';

/** The case detail is one screen under two pages: they differ only in where their two exits lead. */
export interface CaseDetailVariant {
  backTo: PageName;
  /** The finished-order detail that the view-case block opens. */
  viewCase: PageName;
}

export const CASE_DETAIL_VARIANTS = {
  [CASE_FROM_LIST]: { backTo: CASE_LIST, viewCase: 'views/knowledge/xqCOM1' },
  [CASE_FROM_HOME]: { backTo: KNOWLEDGE_HOME, viewCase: 'views/knowledge/xqCOM' },
} satisfies Record<typeof CASE_FROM_LIST | typeof CASE_FROM_HOME, CaseDetailVariant>;
