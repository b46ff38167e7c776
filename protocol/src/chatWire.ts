/**
 * Frames of the backend's own messaging service: JSON text frames over one
 * WebSocket at `imServiceUrl` (outside the endpoint table). The first frame a
 * client sends is `hello` with its chat token; the service answers `welcome`
 * with the token's user id, or closes with a reason. Requests carry a `ref` the
 * answer repeats.
 */

/** Longest text of one message, in characters. */
export const CHAT_MAX_TEXT = 2000;
/** Most messages one history request returns. */
export const CHAT_MAX_HISTORY = 100;
/** The `extra` every message of the app carries. */
export const CHAT_EXTRA = '附加要传递的值';
/**
 * A message's id given by the sending phone: a send repeated with the same id
 * (its answer was lost) is stored once and answered with the stored message.
 */
export const CHAT_CLIENT_ID = /^[A-Za-z0-9_-]{8,64}$/;

export type ChatKind = 'text' | 'image';

/** A message as the service stores and delivers it. */
export interface ChatMessage {
  id: number;
  senderId: string;
  receiverId: string;
  kind: ChatKind;
  /** The text; for an image the reduced image's address. */
  content: string;
  /** The full image's address (images only). */
  imageUri?: string;
  extra: string;
  /** Milliseconds since the epoch, as the service stamped it. */
  sentTime: number;
  /** The sender's own id of the message, when it gave one. */
  clientId?: string;
}

/** A private conversation and its latest message. */
export interface ChatConversation {
  peerId: string;
  latest: ChatMessage;
}

/**
 * Why a send was refused. The first ones are the kinds the client names in its
 * log; the service's own refusals are `too_long`, `rate_limited`, `not_in_directory`
 * and `bad_message`, each with a message for people.
 */
export type ChatSendError =
  | 'timeout'
  | 'unknown'
  | 'blocked'
  | 'not_in_discussion'
  | 'not_in_group'
  | 'not_in_chatroom'
  | 'too_long'
  | 'rate_limited'
  | 'not_in_directory'
  | 'bad_message';

/**
 * Each side shows it lives this often (the client a `ping` frame the service
 * answers `pong`, the service a WebSocket ping), and takes a socket that was
 * silent longer than `CHAT_SILENT_MS` for dead (a host gone, a half-open path).
 */
export const CHAT_HEARTBEAT_MS = 25_000;
export const CHAT_SILENT_MS = 60_000;

export type ClientFrame =
  | { op: 'hello'; token: string; appKey?: string }
  | { op: 'ping' }
  | { op: 'send'; ref: number; to: string; kind: ChatKind; content: string; imageUri?: string; extra?: string; clientId?: string }
  | { op: 'conversations'; ref: number }
  | { op: 'history'; ref: number; peerId: string; before: number; count: number };

export type ServerFrame =
  | { op: 'welcome'; userId: string }
  | { op: 'pong' }
  | { op: 'sent'; ref: number; message: ChatMessage }
  | { op: 'refused'; ref: number; error: ChatSendError; message: string }
  | { op: 'conversations'; ref: number; conversations: ChatConversation[] }
  | { op: 'history'; ref: number; messages: ChatMessage[] }
  | { op: 'message'; message: ChatMessage };

/**
 * Close codes the service ends a connection with (4000 to 4999 are free for
 * applications): a token it does not take, the same user signed in on another
 * device, a frame it cannot read, an app key that is not its own.
 */
export const CHAT_CLOSE = {
  badToken: 4001,
  otherDevice: 4002,
  badFrame: 4003,
  badAppKey: 4004,
  /** The service is restarting or draining (the WebSocket standard's code): connect again at once. */
  restart: 1012,
} as const;
