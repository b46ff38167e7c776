import type { AppPages } from './nav/pages.js';
import { samePage } from './nav/pages.js';
import { placeholderPage } from './nav/PlaceholderPage.js';
import { upcomingTitles } from './nav/upcoming.js';
import { accountPages } from './features/account/pages.js';
import { boardPages } from './features/board/pages.js';
import { repairPages } from './features/repair/pages.js';
import { completedPages } from './features/completed/pages.js';
import { mapPages } from './features/maps/pages.js';
import { messagingPages } from './features/messaging/pages.js';
import { knowledgePages } from './features/knowledge/pages.js';
import { helpPages } from './features/help/pages.js';
import { peoplePages } from './features/people/pages.js';

const built = {
  ...accountPages,
  ...boardPages,
  ...repairPages,
  ...completedPages,
  ...mapPages,
  ...messagingPages,
  ...knowledgePages,
  ...helpPages,
  ...peoplePages,
};

/** A page both built and still a placeholder names itself here, as a compile error. */
type BuiltAndUpcoming = Extract<keyof typeof built, keyof typeof upcomingTitles>;
const noPageTwice: [BuiltAndUpcoming] extends [never] ? true : BuiltAndUpcoming = true;
void noPageTwice;

/** Every page of the app by its name: the built screens, and the placeholders of those to come. */
export const pages = {
  ...built,
  ...samePage(upcomingTitles, placeholderPage),
} satisfies AppPages;
