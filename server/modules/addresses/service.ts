import type { OrderAddress } from '../../../contract/cabinet';
import type { AddressRecord } from '../../../contract/records';
import type { Executor } from '../../db/types';
import { Refusal } from '../../http/errors';
import * as repo from './repository';
import type { Address } from './tables';

export type { Address } from './tables';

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

/** The address as printed on a parcel, copied so later edits of the address book do not move a parcel. */
export function addressSnapshot(a: Address): OrderAddress {
  return { name: a.name, mobile: a.mobile, province: a.province, city: a.city, district: a.district, address: a.address };
}

/** The user's own address; another user's or a deleted one is refused alike. */
export async function ownAddress(db: Executor, userId: number, id: number): Promise<Address> {
  const row = await repo.ownAddress(db, userId, id);
  if (!row) throw new Refusal('收货地址不存在');
  return row;
}

export const defaultAddress = repo.defaultAddress;
export const listAddresses = repo.listAddresses;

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
    if ((await repo.addressCount(trx, userId)) >= MAX_ADDRESSES) throw new Refusal(`最多保存${MAX_ADDRESSES}个收货地址`);
    savedId = await repo.insertAddress(trx, userId, values, now);
  } else {
    if (!(await repo.updateAddress(trx, userId, id, values))) throw new Refusal('收货地址不存在');
    savedId = id;
  }
  if (fields.isDefault) await repo.clearOtherDefaults(trx, userId, savedId);
  return savedId;
}

export async function deleteAddress(db: Executor, userId: number, id: number): Promise<void> {
  if (!(await repo.deleteAddress(db, userId, id))) throw new Refusal('收货地址不存在');
}
