import type { Roster, UserDetailRecord } from '@korvane/protocol';
import type { Db } from '../db/database.js';
import { directoryOf, findDirectoryPerson } from '../data/directory.js';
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

/** The part of a person's record every screen that names them reads. */
export type PersonCard = Pick<UserDetailRecord, 'realName' | 'headImgUrl' | 'headImgUrlPress'>;

/**
 * Name and head images of the user or of someone in their directory (the
 * message list names its senders with it); anyone else is unknown.
 */
export async function personCard(db: Db, user: ActingUser, idText: string): Promise<PersonCard> {
  const id = /^\d{1,15}$/.test(idText.trim()) ? Number(idText.trim()) : NaN;
  if (!Number.isSafeInteger(id)) throw new Refusal(directoryMessages.noSuchPerson);
  const row = id === user.id ? await findDirectoryPerson(db, id) : (await directoryOf(db, user.id, '', [id]))[0];
  if (!row) throw new Refusal(directoryMessages.noSuchPerson);
  return { realName: row.real_name, headImgUrl: row.head_img_url ?? '', headImgUrlPress: row.head_img_url_press ?? '' };
}
