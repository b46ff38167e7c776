import type { PageTable } from '../../nav/pages.js';
import { HELP_ANSWERS, HELP_CENTER } from './answers.js';
import { HelpAnswer } from './HelpAnswer.js';
import { HelpCenter } from './HelpCenter.js';

/** The help centre and its answers all run the sign-in watchdog. */
export const helpPages: PageTable = {
  [HELP_CENTER]: { component: HelpCenter, watchdog: true },
  ...Object.fromEntries(HELP_ANSWERS.map((a) => [a.page, { component: HelpAnswer, watchdog: true }])),
};
