/** The outbox screen: one chunk, loaded when it first opens. */
export { OutboxList } from './OutboxList.js';
