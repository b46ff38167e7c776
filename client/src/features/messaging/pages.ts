import { chunk } from '../../nav/lazy.js';
import { samePage, type PageTable } from '../../nav/pages.js';
import { CONTACT_PAGES } from './contactPages.js';

const screen = chunk(() => import('./screens.js'));

/** Contacts, the message list and chat, fault-escalation and system notices. All but a notice's detail run the watchdog. */
export const messagingPages = {
  ...samePage(CONTACT_PAGES, { load: screen('Contacts'), watchdog: true }),
  'views/news/newsList': { load: screen('NewsList'), watchdog: true },
  'views/news/chat': { load: screen('Chat'), watchdog: true },
  'views/news/guzhang': { load: screen('EscalationList'), watchdog: true },
  'views/news/guzhangdetailt': { load: screen('EscalationDetail'), watchdog: true },
  'views/news/guzhangUp': { load: screen('EscalationReason'), watchdog: true },
  'views/news/system': { load: screen('SystemNotices'), watchdog: true },
  'views/news/system_detailt': { load: screen('SystemNoticeDetail') },
} satisfies PageTable;
