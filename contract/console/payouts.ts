/**
 * Withdrawals: the operator sends the money by hand to the account the user
 * bound, then marks it paid, or refuses it and the wallet gets it back. Fen.
 */

export type PayoutStatus = 'pending' | 'paid' | 'refused';

export interface PayoutQuery {
  /** Pending when left out. */
  status?: PayoutStatus | 'all';
}

export interface PayoutRecord {
  id: number;
  payout_sn: string;
  user_id: number;
  amount: number;
  fee: number;
  /** What the operator sends: the amount less the fee. */
  pay_amount: number;
  /** `WITHDRAW_ACCOUNT`: 1 WeChat, 2 Alipay. */
  account_type: number;
  true_name: string;
  account_id: string;
  /** The address of the user's payment code picture, or empty. */
  qrcode: string;
  status: PayoutStatus;
  refuse_reason: string;
  created_at: number;
  decided_at: number | null;
}

/** A payout of the list, with the mobile of whom it goes to. */
export interface Payout extends PayoutRecord {
  mobile: string;
}

export interface PayoutRefusal {
  /** Told to the user. */
  reason: string;
}
