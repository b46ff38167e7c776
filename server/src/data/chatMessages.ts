import type { Selectable } from 'kysely';
import type { Db } from '../db/database.js';
import type { ChatMessagesTable } from '../db/schema.js';

/** A message as read: the conversation's key stays in the table. */
export type ChatMessageRow = Omit<Selectable<ChatMessagesTable>, 'pair_key'>;

const columns = ['m.id', 'm.sender_id', 'm.receiver_id', 'm.kind', 'm.content', 'm.image_uri', 'm.extra', 'm.sent_at', 'm.client_id'] as const;

/** The conversation of two people, whichever of them writes. */
export const pairKey = (a: number, b: number) => (a < b ? `${a}:${b}` : `${b}:${a}`);

export type NewChatMessage = Omit<ChatMessageRow, 'id' | 'client_id'> & { client_id?: string | null };

/**
 * Stores a message and makes it the latest of the conversation for both people,
 * in one transaction. A message its sender already stored under the same client
 * id is not stored again: the stored one is answered, marked `repeat`.
 */
export async function insertChatMessage(db: Db, m: NewChatMessage): Promise<ChatMessageRow & { repeat: boolean }> {
  return db.transaction().execute(async (trx) => {
    const clientId = m.client_id ?? null;
    const inserted = await trx.insertInto('chat_messages')
      .values({ ...m, client_id: clientId, pair_key: pairKey(m.sender_id, m.receiver_id) })
      .onConflict((oc) => oc.columns(['sender_id', 'client_id']).doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!inserted) {
      // Only a client id can clash: the same send stored a moment ago (on another connection).
      const held = await findSentMessage(trx, m.sender_id, clientId ?? '');
      if (!held) throw new Error('chat message neither stored nor found');
      return { ...held, repeat: true };
    }
    const { id } = inserted;
    for (const [user, peer] of [[m.sender_id, m.receiver_id], [m.receiver_id, m.sender_id]]) {
      await trx.insertInto('chat_conversations')
        .values({ user_id: user, peer_id: peer, last_message_id: id, updated_at: m.sent_at })
        .onConflict((oc) => oc.columns(['user_id', 'peer_id']).doUpdateSet({ last_message_id: id, updated_at: m.sent_at }))
        .execute();
    }
    return { ...m, client_id: clientId, id, repeat: false };
  });
}

/** The message a sender stored under its client id, if any. */
export function findSentMessage(db: Db, senderId: number, clientId: string): Promise<ChatMessageRow | undefined> {
  return db.selectFrom('chat_messages as m').select(columns)
    .where('m.sender_id', '=', senderId).where('m.client_id', '=', clientId)
    .executeTakeFirst();
}

/**
 * The latest `count` messages of a conversation sent before `beforeTime` (up to
 * now when null), oldest first.
 */
export async function conversationHistory(db: Db, a: number, b: number, beforeTime: number | null, count: number): Promise<ChatMessageRow[]> {
  let q = db.selectFrom('chat_messages as m').select(columns).where('m.pair_key', '=', pairKey(a, b));
  if (beforeTime != null) q = q.where('m.sent_at', '<', beforeTime);
  const rows = await q.orderBy('m.id', 'desc').limit(count).execute();
  return rows.reverse();
}

/** A person's conversations, the most recently written first, each with its latest message. */
export function conversationsOf(db: Db, userId: number, limit: number): Promise<(ChatMessageRow & { peer_id: number })[]> {
  return db.selectFrom('chat_conversations as c')
    .innerJoin('chat_messages as m', 'm.id', 'c.last_message_id')
    .select([...columns, 'c.peer_id'])
    .where('c.user_id', '=', userId)
    .orderBy('c.updated_at', 'desc').orderBy('c.last_message_id', 'desc')
    .limit(limit)
    .execute();
}

export function findChatMessage(db: Db, id: number): Promise<ChatMessageRow | undefined> {
  return db.selectFrom('chat_messages as m').select(columns).where('m.id', '=', id).executeTakeFirst();
}
