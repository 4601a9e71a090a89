import type { ColumnType, Generated } from 'kysely';

/** The balances a user holds: diamonds and the wallet in fen, Quor豆 in whole points. */
export type BalanceKind = 'credit1' | 'user_money' | 'score';

/**
 * One row per change of one balance, written in the same transaction as the
 * change; a balance always equals the sum of its rows. The balances themselves
 * are columns of `users`, which only this module changes.
 */
export interface LedgerTable {
  id: Generated<number>;
  user_id: number;
  balance: BalanceKind;
  /** Signed change, in the balance's unit (fen or points). */
  amount: number;
  balance_after: number;
  /** Short reason code: draw, recycle, recharge, refund, ops, gift, ... */
  reason: string;
  order_sn: string | null;
  note: ColumnType<string, string | undefined, string>;
  created_at: number;
}

declare module '../../db/types' {
  interface Database {
    ledger: LedgerTable;
  }
}
