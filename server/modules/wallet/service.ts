import { sql } from 'kysely';
import { reusableQuery } from '../../db';
import type { BalanceKind, Executor } from '../../db/types';
import { Refusal } from '../../http/errors';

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
 * A debit is a conditional update, so two debits racing for the same money can
 * never both pass and a balance never goes below zero; the refusal names the
 * balance. Returns the balance after the change.
 */
export async function changeBalance(trx: Executor, change: BalanceChange): Promise<number> {
  const { userId, balance, amount } = change;
  if (!Number.isSafeInteger(amount)) throw new Error(`balance change must be whole: ${amount}`);
  if (amount === 0) {
    const row = await trx.selectFrom('users').select(balance).where('id', '=', userId).executeTakeFirstOrThrow();
    return row[balance] as number;
  }
  const updated = (await debitOrCredit[balance](trx, { userId, amount })).rows[0];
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

const changeOf = (balance: BalanceKind) =>
  reusableQuery((db, p: { userId: number; amount: number }) => {
    const col = sql.ref(balance);
    return db
      .updateTable('users')
      .set({ [balance]: sql`${col} + ${p.amount}` })
      .where('id', '=', p.userId)
      .where(sql<boolean>`${col} + ${p.amount} >= 0`)
      .returning(balance);
  });

/** The conditional change of each balance, one statement shape per balance. */
const debitOrCredit = { credit1: changeOf('credit1'), user_money: changeOf('user_money'), score: changeOf('score') };

type LedgerRow = { user_id: number; balance: BalanceKind; amount: number; balance_after: number; reason: string; order_sn: string | null; note: string; created_at: number };

const insertLedgerRow = reusableQuery((db, p: LedgerRow) =>
  db.insertInto('ledger').values({
    user_id: p.user_id,
    balance: p.balance,
    amount: p.amount,
    balance_after: p.balance_after,
    reason: p.reason,
    order_sn: p.order_sn,
    note: p.note,
    created_at: p.created_at,
  }),
);

/** Sum of a user's ledger rows for one balance; equals the balance when the books are right. */
export async function ledgerSum(trx: Executor, userId: number, balance: BalanceKind): Promise<number> {
  const row = await trx
    .selectFrom('ledger')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), sql<number>`0`).as('total'))
    .where('user_id', '=', userId)
    .where('balance', '=', balance)
    .executeTakeFirstOrThrow();
  return Number(row.total);
}
