import type { Db } from '../db/database.js';
import { setAtWork, setClientId } from '../data/users.js';
import { averageLevel } from '../data/people.js';
import type { ActingUser } from './auth.js';
import { Refusal } from './errors.js';
import { starText } from './people.js';

/** Push client ids are short tokens; anything longer is not one. */
const MAX_CLIENT_ID = 128;

/** The star rating shown on the board's side panel, "" before the first evaluation. */
export async function starRating(db: Db, user: ActingUser): Promise<string> {
  return starText(await averageLevel(db, user.id));
}

export async function setOnDuty(db: Db, user: ActingUser, status: string): Promise<void> {
  if (status !== '1' && status !== '0') throw new Refusal('状态无效');
  await setAtWork(db, user.id, status === '1');
}

export async function setPushClientId(db: Db, user: ActingUser, clientId: string): Promise<void> {
  const id = clientId.trim();
  if (id.length > MAX_CLIENT_ID) throw new Refusal('客户端标识过长');
  await setClientId(db, user.id, id);
}
