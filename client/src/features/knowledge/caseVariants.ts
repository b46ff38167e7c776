import { CASE_FROM_HOME, CASE_FROM_LIST, CASE_LIST, KNOWLEDGE_HOME } from './pageNames.js';

/** The case detail is one screen under two pages: they differ only in where their two exits lead. */
export interface CaseDetailVariant {
  backTo: string;
  /** The finished-order detail that the view-case block opens. */
  viewCase: string;
}

export const CASE_DETAIL_VARIANTS: Record<string, CaseDetailVariant> = {
  [CASE_FROM_LIST]: { backTo: CASE_LIST, viewCase: 'views/knowledge/xqCOM1' },
  [CASE_FROM_HOME]: { backTo: KNOWLEDGE_HOME, viewCase: 'views/knowledge/xqCOM' },
};
