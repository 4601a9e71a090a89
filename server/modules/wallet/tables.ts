import type { ColumnType, Generated, Selectable } from 'kysely';

/** What a recharge buys: a price and the diamonds it credits, with a bonus on top. Fen. */
export interface RechargeRulesTable {
  id: Generated<number>;
  money: number;
  credit1: number;
  give: ColumnType<number, number | undefined, number>;
  sort: ColumnType<number, number | undefined, number>;
}

/** The account of each kind (1 WeChat, 2 Alipay) a user's payouts go to; one per kind. */
export interface WithdrawAccountsTable {
  id: Generated<number>;
  user_id: number;
  account_type: number;
  true_name: string;
  /** The Alipay account id; empty for WeChat. */
  account_id: ColumnType<string, string | undefined, string>;
  /** Path of the collection QR code the user uploaded ("/uploads/..."). */
  qrcode: string;
  created_at: number;
  updated_at: number;
}

export type PayoutStatus = 'pending' | 'paid' | 'refused';

/**
 * A request to pay part of the wallet out. The amount leaves the wallet when
 * the request is made; the operator pays it (minus the fee) to the account as
 * it was at that moment, or refuses it and the amount goes back.
 */
export interface PayoutsTable {
  id: Generated<number>;
  payout_sn: string;
  user_id: number;
  account_type: number;
  true_name: string;
  account_id: string;
  qrcode: string;
  /** Taken from the wallet, fen. */
  amount: number;
  fee: number;
  /** Paid to the account: amount - fee, fen. */
  pay_amount: number;
  status: PayoutStatus;
  /** Why it was refused, as the user is told. */
  refuse_reason: ColumnType<string, string | undefined, string>;
  created_at: number;
  decided_at: number | null;
}

export type RechargeRuleRow = Selectable<RechargeRulesTable>;
export type WithdrawAccountRow = Selectable<WithdrawAccountsTable>;
export type PayoutRow = Selectable<PayoutsTable>;

declare module '../../db/types' {
  interface Database {
    recharge_rules: RechargeRulesTable;
    withdraw_accounts: WithdrawAccountsTable;
    payouts: PayoutsTable;
  }
}
