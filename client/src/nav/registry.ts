import type { PageTable } from './pages.js';
import { accountPages } from '../features/account/pages.js';
import { boardPages } from '../features/board/pages.js';
import { repairPages } from '../features/repair/pages.js';
import { completedPages } from '../features/completed/pages.js';
import { knowledgePages } from '../features/knowledge/pages.js';
import { helpPages } from '../features/help/pages.js';

/** Every page of the app by its name; unlisted names show a placeholder with a back arrow. */
export const pages: PageTable = {
  ...accountPages,
  ...boardPages,
  ...repairPages,
  ...completedPages,
  ...knowledgePages,
  ...helpPages,
};
