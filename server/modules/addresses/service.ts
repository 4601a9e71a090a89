import type { OrderAddress } from '../../../contract/cabinet';
import type { AddressRecord } from '../../../contract/records';
import type { Executor } from '../../db/types';
import { Refusal } from '../../http/errors';
import type { Address } from '../delivery/tables';

/** Most addresses a user may keep. */
export const MAX_ADDRESSES = 20;

export function toAddressRecord(a: Address): AddressRecord {
  return {
    id: a.id,
    address_id: a.id,
    name: a.name,
    mobile: a.mobile,
    province: a.province,
    city: a.city,
    country: a.district,
    district: a.district,
    address: a.address,
    status: a.is_default === 1 ? 1 : 0,
  };
}

/** The user's own address; another user's or a deleted one is refused alike. */
export async function ownAddress(db: Executor, userId: number, id: number): Promise<Address> {
  const row = await db.selectFrom('addresses').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
  if (!row) throw new Refusal('收货地址不存在');
  return row;
}

export async function defaultAddress(db: Executor, userId: number): Promise<Address | undefined> {
  return db.selectFrom('addresses').selectAll().where('user_id', '=', userId).where('is_default', '=', 1).orderBy('id', 'desc').executeTakeFirst();
}

export async function listAddresses(db: Executor, userId: number): Promise<Address[]> {
  return db.selectFrom('addresses').selectAll().where('user_id', '=', userId).orderBy('is_default', 'desc').orderBy('id', 'desc').execute();
}

export interface AddressFields extends OrderAddress {
  isDefault: boolean;
}

/**
 * Adds an address (id null) or changes one of the user's own, in the caller's
 * transaction. Making one the default clears the flag on the others, so a
 * user has at most one default.
 */
export async function saveAddress(trx: Executor, userId: number, id: number | null, fields: AddressFields, now: number): Promise<number> {
  const values = {
    name: fields.name,
    mobile: fields.mobile,
    province: fields.province,
    city: fields.city,
    district: fields.district,
    address: fields.address,
    is_default: fields.isDefault ? 1 : 0,
    updated_at: now,
  };
  let savedId: number;
  if (id === null) {
    const count = await trx
      .selectFrom('addresses')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow();
    if (Number(count.n) >= MAX_ADDRESSES) throw new Refusal(`最多保存${MAX_ADDRESSES}个收货地址`);
    const row = await trx
      .insertInto('addresses')
      .values({ ...values, user_id: userId, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    savedId = row.id;
  } else {
    const result = await trx.updateTable('addresses').set(values).where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
    if (Number(result.numUpdatedRows) !== 1) throw new Refusal('收货地址不存在');
    savedId = id;
  }
  if (fields.isDefault) {
    await trx.updateTable('addresses').set({ is_default: 0 }).where('user_id', '=', userId).where('id', '!=', savedId).where('is_default', '=', 1).execute();
  }
  return savedId;
}
