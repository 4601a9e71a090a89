import type { Executor } from '../../db/types';
import { Refusal } from '../../http/errors';
import { addFreeDraws, addToBalance, insertLedgerRow, ledgerTotal, readBalance, topCredited } from './repository';
import type { BalanceKind } from './tables';

export type { BalanceKind } from './tables';

export const BALANCE_NAMES: Record<BalanceKind, string> = {
  credit1: '钻石',
  user_money: '钱包',
  score: 'Quor豆',
};

export interface BalanceChange {
  userId: number;
  balance: BalanceKind;
  /** Signed, in the balance's unit: fen for credit1 and user_money, points for score. */
  amount: number;
  /** Short code: draw, recycle, refund, recharge, gift, ops, ... */
  reason: string;
  orderSn?: string | null;
  note?: string;
  now: number;
}

/**
 * Moves one balance and writes its ledger row, inside the caller's transaction.
 * This is the only way a balance changes. A debit is a conditional update, so
 * two debits racing for the same money can never both pass and a balance never
 * goes below zero; the refusal names the balance. Returns the balance after
 * the change.
 */
export async function changeBalance(trx: Executor, change: BalanceChange): Promise<number> {
  const { userId, balance, amount } = change;
  if (!Number.isSafeInteger(amount)) throw new Error(`balance change must be whole: ${amount}`);
  if (amount === 0) return readBalance(trx, userId, balance);
  const updated = (await addToBalance[balance](trx, { userId, amount })).rows[0];
  if (!updated) throw new Refusal(`${BALANCE_NAMES[balance]}余额不足`);
  const after = updated[balance] as number;
  await insertLedgerRow(trx, {
    user_id: userId,
    balance,
    amount,
    balance_after: after,
    reason: change.reason,
    order_sn: change.orderSn ?? null,
    note: change.note ?? '',
    created_at: change.now,
  });
  return after;
}

/** Sum of a user's ledger rows for one balance; equals the balance when the books are right. */
export function ledgerSum(db: Executor, userId: number, balance: BalanceKind): Promise<number> {
  return ledgerTotal(db, { userId, balance });
}

/** What a user was credited for one reason (a bonus, say), in all or since a moment. */
export function creditedFor(db: Executor, userId: number, reason: string, since?: number): Promise<number> {
  return ledgerTotal(db, { userId, reason, since });
}

/** Gives a user free draws (an invitation reward, say), in the caller's transaction. */
export async function grantFreeDraws(trx: Executor, userId: number, count: number): Promise<void> {
  if (!Number.isSafeInteger(count) || count <= 0) return;
  await addFreeDraws(trx, userId, count);
}

/** The users credited most for one reason, biggest total first. */
export async function topCreditedFor(db: Executor, reason: string, limit: number): Promise<Array<{ userId: number; total: number }>> {
  return (await topCredited(db, reason, limit)).map((r) => ({ userId: r.user_id, total: Number(r.total) }));
}
