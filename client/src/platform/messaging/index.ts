export * from './types.js';
export { socketMessaging, reconnectDelay } from './socket.js';
export { outboxMessenger, type OutboxMessenger } from './outboxMessenger.js';
