import type { PageTable } from '../../nav/pages.js';
import { Chat } from './Chat.js';
import { Contacts, CONTACT_PAGES } from './Contacts.js';
import { EscalationDetail } from './EscalationDetail.js';
import { EscalationList } from './EscalationList.js';
import { EscalationReason } from './EscalationReason.js';
import { NewsList } from './NewsList.js';
import { SystemNoticeDetail } from './SystemNoticeDetail.js';
import { SystemNotices } from './SystemNotices.js';

/** Contacts, the message list and chat, fault-escalation and system notices. All but a notice's detail run the watchdog. */
export const messagingPages: PageTable = {
  ...Object.fromEntries(Object.keys(CONTACT_PAGES).map((p) => [p, { component: Contacts, watchdog: true }])),
  'views/news/newsList': { component: NewsList, watchdog: true },
  'views/news/chat': { component: Chat, watchdog: true },
  'views/news/guzhang': { component: EscalationList, watchdog: true },
  'views/news/guzhangdetailt': { component: EscalationDetail, watchdog: true },
  'views/news/guzhangUp': { component: EscalationReason, watchdog: true },
  'views/news/system': { component: SystemNotices, watchdog: true },
  'views/news/system_detailt': { component: SystemNoticeDetail },
};
