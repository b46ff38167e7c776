import { chunk } from '../../nav/lazy.js';
import { samePage, type PageTable } from '../../nav/pages.js';
import { ANSWER_PAGES, HELP_CENTER } from './pageNames.js';

const screen = chunk(() => import('./screens.js'));

/** The help centre and its answers all run the sign-in watchdog. */
export const helpPages = {
  [HELP_CENTER]: { load: screen('HelpCenter'), watchdog: true },
  ...samePage(ANSWER_PAGES, { load: screen('HelpAnswer'), watchdog: true }),
} satisfies PageTable;
