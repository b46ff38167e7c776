import type { Roster } from '@korvane/protocol';
import type { Db } from '../db/database.js';
import { directoryOf } from '../data/directory.js';
import type { ActingUser } from './auth.js';
import { Refusal } from './errors.js';
import { groupRoster } from './partners.js';

export const directoryMessages = {
  nameTooLong: '搜索内容过长',
  noSuchPerson: '用户不存在',
} as const;

/** The contacts: the user's company directory by letter, searched by name. */
export async function contactRoster(db: Db, user: ActingUser, name: string): Promise<Roster> {
  const text = name.trim();
  if (text.length > 50) throw new Refusal(directoryMessages.nameTooLong);
  return groupRoster(await directoryOf(db, user.id, text));
}

/** Whether two people may write to each other: each is in the other's directory. */
export async function inDirectory(db: Db, userId: number, otherId: number): Promise<boolean> {
  return (await directoryOf(db, userId, '', [otherId])).length > 0;
}
