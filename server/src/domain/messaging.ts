import {
  CHAT_CLIENT_ID, CHAT_EXTRA, CHAT_MAX_HISTORY, CHAT_MAX_TEXT,
  type ChatConversation, type ChatKind, type ChatMessage, type ChatSendError,
} from '@korvane/protocol';
import type { Db } from '../db/database.js';
import * as chat from '../data/chatMessages.js';
import { chatStandings } from '../data/directory.js';
import { readChatToken } from './chatTokens.js';
import { inDirectory } from './directory.js';
import { AttemptLimiter, fixedLimit } from './rateLimit.js';

// ---------------------------------------------------------------- what the service needs from outside

/** What one server process tells the others (and itself). */
export type ChatEvent =
  /** A message was stored: its receiver's connections get it. */
  | { type: 'message'; messageId: number; receiverId: number; message?: ChatMessage }
  /** The user signed in again: connections of an earlier sign-in end. */
  | { type: 'signedIn'; userId: number; marker: string };

/**
 * Carries events to every server process sharing the database: in memory for
 * one process (SQLite), LISTEN/NOTIFY on PostgreSQL. An event may arrive without
 * its `message` (too large to carry): the receiver reads it by id.
 */
export interface ChatBus {
  publish(event: ChatEvent): Promise<void>;
  subscribe(handler: (event: ChatEvent) => void): () => void;
  close(): Promise<void>;
}

// ---------------------------------------------------------------- rules

/** 20 messages per user per 10 s, counted in the database over every process. */
export const CHAT_SEND_LIMIT = fixedLimit('chat-send', 20, 10_000);
/** Longest image address a message may carry. */
const MAX_ADDRESS = 500;
/** Most conversations listed. */
const CONVERSATION_LIMIT = 200;

export const chatMessages = {
  tooLong: `消息不能超过${CHAT_MAX_TEXT}字`,
  empty: '消息内容为空',
  rateLimited: '发送过于频繁，请稍后再试',
  notInDirectory: '对方不在你的通讯录中',
  badMessage: '消息格式错误',
  badImage: '图片地址无效',
} as const;

/** A send the service refuses, with the kind the client names and a text for people. */
export class ChatRefusal extends Error {
  constructor(readonly kind: ChatSendError, message: string) {
    super(message);
    this.name = 'ChatRefusal';
  }
}

export interface OutgoingMessage {
  to: unknown;
  kind: unknown;
  content: unknown;
  imageUri?: unknown;
  extra?: unknown;
  clientId?: unknown;
}

/** A stored message, and whether an earlier send with its client id had stored it already. */
export interface SentMessage {
  message: ChatMessage;
  repeat: boolean;
}

/**
 * Whether an address names one of our own stored pictures, as served to a
 * client that connected at `origin`: nobody's phone loads a picture from
 * wherever a sender pointed it.
 */
export type ImageAddressCheck = (address: string, origin: string) => boolean;

export interface ChatServiceDeps {
  db: Db;
  now: () => number;
  secret: string;
  /** A user whose every session has been idle this long holds no valid token. */
  sessionIdleMs: number;
  /** Image messages must name pictures this accepts. */
  imageAddress: ImageAddressCheck;
}

const idText = (n: number) => String(n);

function toMessage(r: chat.ChatMessageRow): ChatMessage {
  const m: ChatMessage = {
    id: r.id,
    senderId: idText(r.sender_id),
    receiverId: idText(r.receiver_id),
    kind: r.kind === 'image' ? 'image' : 'text',
    content: r.content,
    extra: r.extra,
    sentTime: r.sent_at,
  };
  if (r.image_uri != null) m.imageUri = r.image_uri;
  if (r.client_id != null) m.clientId = r.client_id;
  return m;
}

/** The rules of the messaging service: who connects, who may write to whom, what is kept. */
export class ChatService {
  private readonly limiter: AttemptLimiter;

  constructor(private readonly deps: ChatServiceDeps) {
    this.limiter = new AttemptLimiter(deps.db, deps.now);
  }

  /**
   * The user a token connects as: a token this server signed, of the user's
   * latest sign-in, while that user is enabled and has a session in use.
   */
  async authenticate(token: unknown): Promise<{ userId: number; marker: string } | null> {
    const claims = readChatToken(this.deps.secret, token);
    if (!claims) return null;
    const [standing] = await this.standings([claims.userId]);
    if (!standing || !standing.live || standing.marker !== claims.marker) return null;
    return claims;
  }

  /** The current sign-in marker of each enabled user, and whether a session of theirs is in use. */
  async standings(userIds: number[]): Promise<{ userId: number; marker: string; live: boolean }[]> {
    if (!userIds.length) return [];
    const rows = await chatStandings(this.deps.db, userIds, this.deps.now() - this.deps.sessionIdleMs);
    return rows.map((r) => ({ userId: r.id, marker: r.login_marker, live: r.live }));
  }

  /**
   * Checks and stores a private message of `senderId`, connected at `origin`;
   * refusals say why. A send with the client id of a message already stored
   * answers that message (a phone repeating a send whose answer it lost).
   */
  async send(senderId: number, out: OutgoingMessage, origin: string): Promise<SentMessage> {
    const to = typeof out.to === 'string' && /^\d{1,15}$/.test(out.to) ? Number(out.to) : NaN;
    if (!Number.isSafeInteger(to) || (out.kind !== 'text' && out.kind !== 'image') || typeof out.content !== 'string') {
      throw new ChatRefusal('bad_message', chatMessages.badMessage);
    }
    const kind: ChatKind = out.kind;
    const content = out.content;
    if (content.length > CHAT_MAX_TEXT) throw new ChatRefusal('too_long', chatMessages.tooLong);
    let imageUri: string | null = null;
    if (kind === 'image') {
      imageUri = typeof out.imageUri === 'string' ? out.imageUri : '';
      for (const address of [content, imageUri]) {
        if (!address || address.length > MAX_ADDRESS || !this.deps.imageAddress(address, origin)) {
          throw new ChatRefusal('bad_message', chatMessages.badImage);
        }
      }
    }
    const extra = typeof out.extra === 'string' ? out.extra.slice(0, 200) : CHAT_EXTRA;
    let clientId: string | null = null;
    if (out.clientId !== undefined) {
      if (typeof out.clientId !== 'string' || !CHAT_CLIENT_ID.test(out.clientId)) throw new ChatRefusal('bad_message', chatMessages.badMessage);
      clientId = out.clientId;
    }
    if (to === senderId || !(await inDirectory(this.deps.db, senderId, to))) {
      throw new ChatRefusal('not_in_directory', chatMessages.notInDirectory);
    }
    if (clientId != null) {
      // A repeat is answered before the limit: it stores nothing.
      const held = await chat.findSentMessage(this.deps.db, senderId, clientId);
      if (held) return { message: toMessage(held), repeat: true };
    }
    if (!(await this.limiter.take(CHAT_SEND_LIMIT, idText(senderId)))) {
      throw new ChatRefusal('rate_limited', chatMessages.rateLimited);
    }
    const row = await chat.insertChatMessage(this.deps.db, {
      sender_id: senderId, receiver_id: to, kind, content, image_uri: imageUri, extra, sent_at: this.deps.now(), client_id: clientId,
    });
    const { repeat, ...stored } = row;
    return { message: toMessage(stored), repeat };
  }

  /** One message by id, for a process that was told of it without its content. */
  async message(id: number): Promise<ChatMessage | null> {
    const row = await chat.findChatMessage(this.deps.db, id);
    return row ? toMessage(row) : null;
  }

  /** The user's conversations, the most recently written first, each with its latest message. */
  async conversations(userId: number): Promise<ChatConversation[]> {
    const rows = await chat.conversationsOf(this.deps.db, userId, CONVERSATION_LIMIT);
    return rows.map((r) => ({ peerId: idText(r.peer_id), latest: toMessage(r) }));
  }

  /**
   * The latest `count` messages with a peer sent before `before` (0: up to now),
   * oldest first. A peer id that is not one gives nothing.
   */
  async history(userId: number, peerId: unknown, before: unknown, count: unknown): Promise<ChatMessage[]> {
    if (typeof peerId !== 'string' || !/^\d{1,15}$/.test(peerId)) return [];
    const n = typeof count === 'number' && Number.isInteger(count) ? Math.min(Math.max(count, 1), CHAT_MAX_HISTORY) : 20;
    const t = typeof before === 'number' && Number.isFinite(before) && before > 0 ? before : null;
    const rows = await chat.conversationHistory(this.deps.db, userId, Number(peerId), t, n);
    return rows.map(toMessage);
  }
}
