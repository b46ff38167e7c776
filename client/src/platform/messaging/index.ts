export * from './types.js';
export { socketMessaging, reconnectDelay } from './socket.js';
