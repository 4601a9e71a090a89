import type { ColumnType, Generated, Selectable } from 'kysely';

/** A user's postal addresses; at most one is the default. */
export interface AddressesTable {
  id: Generated<number>;
  user_id: number;
  name: string;
  mobile: string;
  province: string;
  city: string;
  district: string;
  /** The detailed address as typed, without the region. */
  address: string;
  is_default: ColumnType<number, number | undefined, number>;
  created_at: number;
  updated_at: number;
}

declare module '../../db/types' {
  interface Database {
    addresses: AddressesTable;
  }
}

export type Address = Selectable<AddressesTable>;
