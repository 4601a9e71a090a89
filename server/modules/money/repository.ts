import { sql, type Selectable } from 'kysely';
import { reusableQuery } from '../../db';
import type { Executor } from '../../db/types';
import type { LedgerFilter } from './reasons';
import type { BalanceKind, LedgerTable } from './tables';
import './tables';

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

/**
 * Adds a signed amount to one balance unless it would go below zero, in one
 * statement; no row comes back when it would. One statement shape per balance.
 */
export const addToBalance = { credit1: changeOf('credit1'), user_money: changeOf('user_money'), score: changeOf('score') };

export async function readBalance(db: Executor, userId: number, balance: BalanceKind): Promise<number> {
  const row = await db.selectFrom('users').select(balance).where('id', '=', userId).executeTakeFirstOrThrow();
  return row[balance] as number;
}

export type LedgerRow = {
  user_id: number;
  balance: BalanceKind;
  amount: number;
  balance_after: number;
  reason: string;
  order_sn: string | null;
  note: string;
  created_at: number;
};

export const insertLedgerRow = reusableQuery((db, p: LedgerRow) =>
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

/** Sum of a user's ledger rows for one balance, optionally of one reason and since a moment. */
export async function ledgerTotal(db: Executor, where: { userId: number; balance?: BalanceKind; reason?: string; since?: number }): Promise<number> {
  let q = db
    .selectFrom('ledger')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), sql<number>`0`).as('total'))
    .where('user_id', '=', where.userId);
  if (where.balance !== undefined) q = q.where('balance', '=', where.balance);
  if (where.reason !== undefined) q = q.where('reason', '=', where.reason);
  if (where.since !== undefined) q = q.where('created_at', '>=', where.since);
  const row = await q.executeTakeFirstOrThrow();
  return Number(row.total);
}

export type LedgerEntry = Pick<Selectable<LedgerTable>, 'balance' | 'amount' | 'reason' | 'note' | 'created_at'>;

/** One page of a user's ledger rows, newest first, with how many rows match in all. */
export async function ledgerPage(
  db: Executor,
  p: LedgerFilter & { userId: number; offset: number; limit: number },
): Promise<{ rows: LedgerEntry[]; total: number }> {
  let q = db.selectFrom('ledger').where('user_id', '=', p.userId);
  if (p.reasons) q = q.where('reason', 'in', p.reasons);
  if (p.balance) q = q.where('balance', '=', p.balance);
  if (p.creditsOnly) q = q.where('amount', '>', 0);
  const [rows, count] = await Promise.all([
    q.select(['balance', 'amount', 'reason', 'note', 'created_at']).orderBy('id', 'desc').limit(p.limit).offset(p.offset).execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(count.n) };
}

/** The users credited most for one reason, with their totals, biggest first. */
export function topCredited(db: Executor, reason: string, limit: number) {
  return db
    .selectFrom('ledger')
    .select(['user_id', (eb) => eb.fn.sum<number>('amount').as('total')])
    .where('reason', '=', reason)
    .groupBy('user_id')
    .having((eb) => eb.fn.sum('amount'), '>', 0)
    .orderBy('total', 'desc')
    .orderBy('user_id')
    .limit(limit)
    .execute();
}
