import type { ChatKind, ChatSendError } from '@korvane/protocol';

/**
 * The instant-messaging service as the screens use it: initialise with the
 * application key, connect with the chat token, watch the connection and the
 * messages received, list conversations, send private text and image messages,
 * fetch a conversation's history. One client per screen; it ends with the screen.
 */
export interface MessagingClient {
  init(appKey: string): void;
  /**
   * Connects with the token. With `reconnect`, a dropped connection is tried again
   * with a growing wait until the client is closed (not after a rejected token or
   * a sign-in on another device).
   */
  connect(token: string, options?: { reconnect?: boolean }): Promise<ConnectOutcome>;
  watchStatus(listener: (status: ConnectionStatus) => void): () => void;
  watchMessages(listener: (message: ImMessage) => void): () => void;
  /** Each conversation's latest message, the most recent conversation first. */
  listConversations(): Promise<ImConversation[]>;
  /**
   * Never rejects: a send that cannot be made fails with its kind (`timeout`
   * while disconnected or unanswered). A message sent again with its
   * `clientId` is stored once, so a failed send can be repeated safely.
   */
  send(conversation: 'private', peerId: string, message: OutgoingMessage): Promise<SendOutcome>;
  /** Messages before `timestamp` (0: up to now), at most `count`, oldest first. */
  history(conversation: 'private', peerId: string, timestamp: number, count: number): Promise<ImMessage[]>;
  close(): void;
}

/** Makes a client for a screen. */
export interface MessagingService {
  open(): MessagingClient;
}

export type ConnectOutcome =
  | { kind: 'connected'; userId: string }
  | { kind: 'tokenRejected' }
  | { kind: 'error'; message: string };

export type ConnectionStatus = 'connected' | 'connecting' | 'disconnected' | 'otherDevice' | 'networkUnavailable';

/** How status changes are written to the diagnostic log. */
export const STATUS_TEXTS: Record<ConnectionStatus, string> = {
  connected: '链接成功',
  connecting: '正在链接',
  disconnected: '断开连接',
  otherDevice: '其他设备登陆',
  networkUnavailable: '网络不可用',
};
export const TOKEN_REJECTED_TEXT = 'token无效';

export interface ImMessage {
  id: number;
  kind: ChatKind;
  senderId: string;
  /** The text, or the reduced image's address. */
  content: string;
  /** The full image's address, as the sender gave it. */
  imageUri?: string;
  extra: string;
  /** Milliseconds. */
  sentTime: number;
  /** The sending phone's own id of the message, when it gave one. */
  clientId?: string;
}

export interface ImConversation {
  peerId: string;
  latest: ImMessage;
}

/** `clientId` names the message across repeated sends of it (`newClientId`). */
export type OutgoingMessage =
  | { kind: 'text'; content: string; extra: string; clientId?: string }
  | { kind: 'image'; content: string; imageUri: string; extra: string; clientId?: string };

/** A failure carries the service's words for people when it refused the message itself. */
export type SendOutcome = { ok: true; message: ImMessage } | { ok: false; error: ChatSendError; reason?: string };

/** A fresh id for an outgoing message: 16 random bytes as hex (random values work outside secure origins too). */
export function newClientId(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** The reason a failed send is logged with, by its kind. */
export function sendFailureReason(kind: ChatSendError): string {
  switch (kind) {
    case 'timeout': return '超时';
    case 'unknown': return '未知错误';
    case 'blocked': return '在黑名单中，无法向对方发送消息';
    case 'not_in_discussion': return '不在讨论组中';
    case 'not_in_group': return '不在群组中';
    case 'not_in_chatroom': return '不在聊天室中';
    case 'too_long':
    case 'rate_limited':
    case 'not_in_directory':
    case 'bad_message':
    default: // a kind from a newer service
      return 'x';
  }
}

/**
 * The Base64 text of an encoded picture (a data address). An encoding that gave
 * no picture (a canvas of no size gives "data:,") cannot be read.
 */
export function base64Of(dataUrl: string): string {
  const m = /^data:image\/[a-z]+;base64,([A-Za-z0-9+/]+={0,2})$/.exec(dataUrl);
  if (!m) throw new Error('the compressed picture holds no image data');
  return m[1];
}
