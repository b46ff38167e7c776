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
  await db.updateTable('users').set({ at_work: atWork ? 1 : 0 }).where('id', '=', id).execute();
}

export async function setClientId(db: Db, id: number, clientId: string): Promise<void> {
  await db.updateTable('users').set({ client_id: clientId }).where('id', '=', id).execute();
}

export async function countUsers(db: Db): Promise<number> {
  const row = await db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  return Number(row.n);
}
