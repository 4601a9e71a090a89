/** Users: finding them, what they hold and did, the changes operators make, and their feedback. */
import type { PageQuery } from './common';
import type { UserContact } from './orders';

/** The three balances: diamonds and the wallet in fen, Quor豆 whole. */
export const BALANCE_KINDS = ['credit1', 'user_money', 'score'] as const;
export type BalanceKind = (typeof BALANCE_KINDS)[number];

export interface UserQuery extends PageQuery {
  /** A mobile number, user id or nickname, or part of one. */
  q?: string;
}

export interface UserAccount {
  id: number;
  mobile: string | null;
  user_nickname: string;
  head_img: string;
  credit1: number;
  user_money: number;
  score: number;
  free_number: number;
  /** 1 active, 0 closed. */
  status: number;
  inviter_id: number | null;
  invite_code: string;
  created_at: number;
  closed_at: number | null;
}

/** A user with the sum of their ledger rows per balance (which must equal the balance) and who invited them. */
export interface UserDetail {
  user: UserAccount;
  ledger: Record<BalanceKind, number>;
  inviter: UserContact | null;
}

export interface LedgerQuery extends PageQuery {
  /** Typed by the operator: the server refuses what is not an id. */
  user_id?: number | string;
  balance?: BalanceKind;
  reason?: string;
  order_sn?: string;
  from?: number;
  to?: number;
}

export type LedgerExportQuery = Omit<LedgerQuery, 'page' | 'size'>;

/** One change of one balance, with the balance after it. */
export interface LedgerEntry {
  id: number;
  user_id: number;
  balance: BalanceKind;
  amount: number;
  balance_after: number;
  reason: string;
  order_sn: string | null;
  note: string;
  created_at: number;
}

export interface CabinetQuery extends PageQuery {
  /** 1 in the cabinet, 2 recycled, 3 asked to be delivered, 4 offered as a gift. */
  status?: number;
}

export interface Invitee {
  id: number;
  mobile: string | null;
  user_nickname: string;
  status: number;
  created_at: number;
}

/** A change of a balance by hand: signed, in the balance's unit (fen, or whole Quor豆), with its reason. */
export interface BalanceAdjustment {
  balance: BalanceKind;
  amount: number;
  reason: string;
}

export interface AdjustedBalance {
  balance: BalanceKind;
  /** The balance after the change. */
  after: number;
}

/** Why an account is closed or reopened, for the audit log. */
export interface AccountChange {
  reason: string;
}

export interface FeedbackQuery extends PageQuery {
  replied?: number;
}

export interface Feedback {
  id: number;
  user_id: number;
  mobile: string;
  body: string;
  thumb: string;
  contact: string;
  reply: string;
  replied_at: number | null;
  created_at: number;
}

export interface FeedbackReply {
  reply: string;
}
