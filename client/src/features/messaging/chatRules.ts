import type { ImMessage } from '../../platform/messaging/types.js';
import type { EntryView } from '../../platform/outbox.js';

/** A message as the chat shows it. */
export interface ShownMessage {
  /** Unique on this screen. */
  key: string;
  /** The service's id, once it has one (to drop a message that came live and in the history). */
  id?: number;
  /** "self" for the user's own messages; the peer's id otherwise. */
  sender: string;
  type: 'text' | 'image';
  /** The text, or the reduced image's address. */
  content: string;
  /** The full image's address, for images sent or received during this visit. */
  imageUri?: string;
  myPicUrl: string;
  toPicUrl: string;
  /** The phone's own id of a message sent here: the same on every resend, so the service keeps it once. */
  clientId?: string;
  /** The service did not take it: the bubble says so and a tap sends it again. */
  failed?: boolean;
  /** The service's words when it refused the message itself. */
  failReason?: string;
  /** On its way. */
  sending?: boolean;
  /** Waiting in the outbox for the connection: it goes by itself, a tap tries at once. */
  queued?: boolean;
}

export interface Pictures {
  myPicUrl: string;
  toPicUrl: string;
}

let seq = 0;
export const nextKey = () => `m${++seq}`;

/** A message of the history: the peer's when the peer sent it, else own; no full-image address. */
export function fromHistory(m: ImMessage, peerId: string, pics: Pictures): ShownMessage {
  return {
    key: nextKey(), id: m.id, sender: m.senderId === peerId ? peerId : 'self',
    type: m.kind === 'text' ? 'text' : 'image', content: m.content, ...pics,
    ...(m.clientId ? { clientId: m.clientId } : {}),
  };
}

/** A message the peer sends while the chat is open: the peer's, with the full image when it has one. */
export function fromPeer(m: ImMessage, peerId: string, pics: Pictures): ShownMessage {
  return { ...fromHistory(m, peerId, pics), sender: peerId, ...(m.kind === 'image' && m.imageUri ? { imageUri: m.imageUri } : {}) };
}

/**
 * The history first, then what arrived while it was on its way, each message
 * once (one that came live and in the history is kept where the history has it).
 */
export function withHistory(history: ShownMessage[], shown: ShownMessage[]): ShownMessage[] {
  const ids = new Set(history.map((m) => m.id));
  // A send that failed here may have been stored all the same: the history has it as sent.
  const clientIds = new Set(history.flatMap((m) => (m.clientId ? [m.clientId] : [])));
  return [...history, ...shown.filter((m) => (m.id == null || !ids.has(m.id)) && !(m.clientId && clientIds.has(m.clientId)))];
}

/**
 * The user's messages to `peerId` waiting in the outbox, in order, as bubbles
 * with their state; one the conversation already holds (by client id) is not
 * shown twice.
 */
export function waitingMessages(entries: readonly EntryView[], peerId: string, pics: Pictures, shown: readonly ShownMessage[]): ShownMessage[] {
  const held = new Set(shown.flatMap((m) => (m.clientId ? [m.clientId] : [])));
  return entries.flatMap((e) => {
    const chat = e.chat;
    if (!chat || chat.peer !== peerId || held.has(chat.clientId)) return [];
    const failed = e.state === 'failed';
    return [{
      key: e.key, sender: 'self', type: chat.kind, content: chat.content, ...(chat.imageUri ? { imageUri: chat.imageUri } : {}), ...pics,
      clientId: chat.clientId, failed, ...(failed && e.reason ? { failReason: e.reason } : {}),
      // Just kept and not yet tried counts as on its way.
      sending: e.sending || (!failed && e.attempts === 0), queued: !failed && !e.sending && e.attempts > 0,
    } satisfies ShownMessage];
  });
}

/** A message the outbox got through: shown as sent, with the service's id. */
export function sentMessage(chat: { kind: 'text' | 'image'; content: string; imageUri: string; clientId: string }, message: unknown, pics: Pictures): ShownMessage {
  const id = (message as { id?: unknown } | null)?.id;
  return {
    key: nextKey(), ...(typeof id === 'number' ? { id } : {}), sender: 'self', type: chat.kind, content: chat.content,
    ...(chat.imageUri ? { imageUri: chat.imageUri } : {}), ...pics, clientId: chat.clientId,
  };
}

/** What the bubble of a message of the user's says under it: nothing once sent. */
export function sendState(m: ShownMessage): string | null {
  if (m.sending) return '正在发送';
  if (m.queued) return '未发送，连接恢复后自动发送';
  if (!m.failed) return null;
  return m.failReason ? `发送失败：${m.failReason}，点击重发` : '发送失败，点击重发';
}

/** An empty text shows as two non-breaking spaces, so its bubble keeps a size. */
export const bubbleText = (text: string) => (text === '' ? '\u00a0\u00a0' : text);

/** The picture a tap on an image shows full size. */
export const fullImageOf = (m: ShownMessage) => m.imageUri ?? m.content;

export { base64Of } from '../../platform/messaging/types.js';
