import type { OrderAddress } from '../../../contract/cabinet';
import type { AddressRecord } from '../../../contract/records';
import type { Executor } from '../../db/types';
import { Refusal } from '../../http/errors';
import * as repo from './repository';

/** One of a user's postal addresses; at most one is the default. Times in ms. */
export interface Address {
  id: number;
  user_id: number;
  name: string;
  mobile: string;
  province: string;
  city: string;
  district: string;
  /** The detailed address as typed, without the region. */
  address: string;
  is_default: number;
  created_at: number;
  updated_at: number;
}

const toAddress = (a: Address): Address => ({
  id: a.id,
  user_id: a.user_id,
  name: a.name,
  mobile: a.mobile,
  province: a.province,
  city: a.city,
  district: a.district,
  address: a.address,
  is_default: a.is_default,
  created_at: a.created_at,
  updated_at: a.updated_at,
});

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
  return toAddress(row);
}

/** The user's default address, if there is one. */
export async function defaultAddress(db: Executor, userId: number): Promise<Address | undefined> {
  const row = await repo.defaultAddress(db, userId);
  return row && toAddress(row);
}

export async function listAddresses(db: Executor, userId: number): Promise<Address[]> {
  return (await repo.listAddresses(db, userId)).map(toAddress);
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
