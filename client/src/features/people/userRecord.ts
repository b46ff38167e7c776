import type { Backend } from '../../platform/backend.js';
import { recordOf, type UserRecordView } from './record.js';

/**
 * The record of person `id`; `sendId` repeats the id as `userId` (the user's own
 * record). Null for a refusal or a reply without a record; a failed call rejects.
 */
export async function fetchRecord(api: Backend, id: string, sendId: boolean): Promise<UserRecordView | null> {
  const reply = await api.call('user/user_detail/', sendId ? { userId: id } : {}, id);
  return reply?.resultcode === 'ok' ? recordOf(reply.info) : null;
}

/**
 * Requests in turn where only the newest may answer: a slow reply to an older
 * request is dropped, so a reload never shows older data over newer.
 */
export function latestOnly() {
  let seq = 0;
  return <T>(p: Promise<T>): Promise<T | typeof STALE> => {
    const mine = ++seq;
    return p.then((v) => (mine === seq ? v : STALE));
  };
}
export const STALE = Symbol('stale');

/** The `newsId` signal to one screen: it tells that screen to load the user record again. */
export interface NewsId {
  to: 'changePic' | 'myPage';
}
export const newsIdFor = (data: unknown, to: NewsId['to']) => (data as NewsId | undefined)?.to === to;
