import type { AppPages } from './nav/pages.js';
import { accountPages } from './features/account/pages.js';
import { boardPages } from './features/board/pages.js';
import { repairPages } from './features/repair/pages.js';
import { completedPages } from './features/completed/pages.js';
import { mapPages } from './features/maps/pages.js';
import { messagingPages } from './features/messaging/pages.js';
import { knowledgePages } from './features/knowledge/pages.js';
import { helpPages } from './features/help/pages.js';
import { peoplePages } from './features/people/pages.js';
import { outboxPages } from './features/outbox/pages.js';

/** Every page of the app by its name, each once: a page left out does not compile. */
export const pages = {
  ...accountPages,
  ...boardPages,
  ...repairPages,
  ...completedPages,
  ...mapPages,
  ...messagingPages,
  ...knowledgePages,
  ...helpPages,
  ...peoplePages,
  ...outboxPages,
} satisfies AppPages;
