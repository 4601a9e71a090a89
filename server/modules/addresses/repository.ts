import type { Executor } from '../../db/types';
import type { Address } from './tables';
import './tables';

export type AddressValues = Pick<Address, 'name' | 'mobile' | 'province' | 'city' | 'district' | 'address' | 'is_default' | 'updated_at'>;

export function ownAddress(db: Executor, userId: number, id: number): Promise<Address | undefined> {
  return db.selectFrom('addresses').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
}

export function defaultAddress(db: Executor, userId: number): Promise<Address | undefined> {
  return db.selectFrom('addresses').selectAll().where('user_id', '=', userId).where('is_default', '=', 1).orderBy('id', 'desc').executeTakeFirst();
}

export function listAddresses(db: Executor, userId: number): Promise<Address[]> {
  return db.selectFrom('addresses').selectAll().where('user_id', '=', userId).orderBy('is_default', 'desc').orderBy('id', 'desc').execute();
}

export async function addressCount(db: Executor, userId: number): Promise<number> {
  const row = await db.selectFrom('addresses').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function insertAddress(db: Executor, userId: number, values: AddressValues, now: number): Promise<number> {
  const row = await db.insertInto('addresses').values({ ...values, user_id: userId, created_at: now }).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

export async function updateAddress(db: Executor, userId: number, id: number, values: AddressValues): Promise<boolean> {
  const result = await db.updateTable('addresses').set(values).where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export async function clearOtherDefaults(db: Executor, userId: number, keepId: number): Promise<void> {
  await db.updateTable('addresses').set({ is_default: 0 }).where('user_id', '=', userId).where('id', '!=', keepId).where('is_default', '=', 1).execute();
}

export async function deleteAddress(db: Executor, userId: number, id: number): Promise<boolean> {
  const result = await db.deleteFrom('addresses').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
  return Number(result.numDeletedRows) === 1;
}
