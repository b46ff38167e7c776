/** The messaging and notice screens: one chunk, loaded when the first of them opens. */
export { Contacts } from './Contacts.js';
export { NewsList } from './NewsList.js';
export { Chat } from './Chat.js';
export { EscalationList } from './EscalationList.js';
export { EscalationDetail } from './EscalationDetail.js';
export { EscalationReason } from './EscalationReason.js';
export { SystemNotices } from './SystemNotices.js';
export { SystemNoticeDetail } from './SystemNoticeDetail.js';
