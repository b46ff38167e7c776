/*
 * Reads and changes accounts in the users table and the links between users and wind farms. The
 * finders return undefined when no row matches, while the setters each update one row by id and
 * pass silently over an id that does not exist. Each function runs on the handle it is given, so
 * it can take part in a caller's transaction.
 */
import type { Db } from '../db/database.js';
import type { UsersTable } from '../db/schema.js';
import type { Insertable, Selectable } from 'kysely';

export type UserRow = Selectable<UsersTable>;

export function findUserByMobile(db: Db, mobile: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst();
}

export function findUserById(db: Db, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function insertUser(db: Db, user: Insertable<UsersTable>): Promise<number> {
  const row = await db.insertInto('users').values(user).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

export async function setLoginMarker(db: Db, id: number, marker: string): Promise<void> {
  await db.updateTable('users').set({ login_marker: marker }).where('id', '=', id).execute();
}

export async function setPasswordHash(db: Db, id: number, hash: string): Promise<void> {
  await db.updateTable('users').set({ password_hash: hash }).where('id', '=', id).execute();
}

export async function setAtWork(db: Db, id: number, atWork: boolean): Promise<void> {
  // The column is an integer on both engines, and better-sqlite3 refuses to bind a boolean, hence
  // 1 or 0.
  await db.updateTable('users').set({ at_work: atWork ? 1 : 0 }).where('id', '=', id).execute();
}

export async function setClientId(db: Db, id: number, clientId: string): Promise<void> {
  await db.updateTable('users').set({ client_id: clientId }).where('id', '=', id).execute();
}

export async function countUsers(db: Db): Promise<number> {
  const row = await db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  // PostgreSQL counts in bigint, which pg hands over as a string unless a type parser is set;
  // Number gives a number either way.
  return Number(row.n);
}

/** Name, position and role, as the operator keeps them. */
export async function updateProfile(db: Db, id: number, p: Pick<UsersTable, 'real_name' | 'position' | 'is_engineer'>): Promise<void> {
  await db.updateTable('users').set(p).where('id', '=', id).execute();
}

/** `at` disables the account, null enables it again. */
export async function setDisabledAt(db: Db, id: number, at: number | null): Promise<void> {
  await db.updateTable('users').set({ disabled_at: at }).where('id', '=', id).execute();
}

/** The wind farms of a user become exactly these. */
export async function setUserFarms(db: Db, userId: number, farmIds: number[]): Promise<void> {
  await db.deleteFrom('user_wind_farms').where('user_id', '=', userId).execute();
  // With an empty list the delete above is the whole job, and the user ends with no farms.
  if (farmIds.length) {
    // The Set drops repeats: [4, 4, 7] inserts two rows, where a second row for 4 would break the
    // table's primary key and fail the insert.
    await db.insertInto('user_wind_farms').values([...new Set(farmIds)].map((f) => ({ user_id: userId, wind_farm_id: f }))).execute();
  }
}

/** Those of the numbers whose accounts exist and are not disabled. */
export async function enabledMobilesAmong(db: Db, mobiles: string[]): Promise<string[]> {
  // PostgreSQL rejects an empty "in ()" list, so no numbers means no query.
  if (!mobiles.length) return [];
  const rows = await db.selectFrom('users').select('mobile')
    .where('mobile', 'in', mobiles).where('disabled_at', 'is', null).orderBy('mobile').execute();
  return rows.map((r) => r.mobile);
}
