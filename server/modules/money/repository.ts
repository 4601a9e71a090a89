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
      // Counts the ledger row written with the change, in the same statement.
      .set({ [balance]: sql`${col} + ${p.amount}`, ledger_rows: sql`ledger_rows + 1` })
      .where('id', '=', p.userId)
      .where(sql<boolean>`${col} + ${p.amount} >= 0`)
      .returning(balance);
  });

/**
 * Adds a signed amount to one balance unless it would go below zero, in one
 * statement, and counts the ledger row the change writes; no row comes back
 * when it would go below zero. One statement shape per balance.
 */
export const addToBalance = { credit1: changeOf('credit1'), user_money: changeOf('user_money'), score: changeOf('score') };

/**
 * The same change and its ledger row in one statement (PostgreSQL, whose
 * statements may write in their WITH part): the row is written only when the
 * change was made, with the balance after it, which comes back; nothing
 * comes back when the balance would go below zero. One round trip where two
 * would be.
 */
const changeAndRecordOf = (balance: BalanceKind) =>
  reusableQuery((db, p: { userId: number; amount: number; reason: string; orderSn: string | null; note: string; now: number }) => {
    const col = sql.ref(balance);
    return {
      compile: () =>
        sql<{ balance_after: number }>`
          with changed as (
            update users set ${col} = ${col} + ${p.amount}, ledger_rows = ledger_rows + 1
            where id = ${p.userId} and ${col} + ${p.amount} >= 0
            returning ${col} as after
          )
          insert into ledger (user_id, balance, amount, balance_after, reason, order_sn, note, created_at)
          select cast(${p.userId} as integer), ${sql.lit(balance)}, cast(${p.amount} as integer), after, cast(${p.reason} as text), cast(${p.orderSn} as text), cast(${p.note} as text), cast(${p.now} as bigint)
          from changed
          returning balance_after`.compile(db),
    };
  });

export const changeAndRecord = { credit1: changeAndRecordOf('credit1'), user_money: changeAndRecordOf('user_money'), score: changeAndRecordOf('score') };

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

export type LedgerEntry = Pick<Selectable<LedgerTable>, 'id' | 'balance' | 'amount' | 'reason' | 'note' | 'created_at'>;

/** How many ledger rows the user has, counted as they were written; it grows with every row, so it also tells whether any was added. */
export const ledgerRowsWritten = reusableQuery((db, p: { userId: number }) => db.selectFrom('users').select('ledger_rows').where('id', '=', p.userId));

/** From this offset on, a page finds its first row in the index before reading any row. */
const DEEP_OFFSET = 200;

/**
 * One page of a user's ledger rows, newest first, from an offset or right
 * below a row id (the page after one whose last row that was), with how many
 * rows match in all (`written`, the user's ledger rows, when nothing filters).
 */
export async function ledgerPage(
  db: Executor,
  p: LedgerFilter & { userId: number; limit: number; from: { offset: number } | { beforeId: number }; written: number },
): Promise<{ rows: LedgerEntry[]; total: number }> {
  const rowsOf = () => {
    let q = db.selectFrom('ledger').where('user_id', '=', p.userId);
    // The reasons of a filter are the code's own, written out: with bound values PostgreSQL builds their
    // list again for every row it checks, and counting a user's thousands of credits costs twice as much.
    if (p.reasons) q = q.where('reason', 'in', p.reasons.map((r) => sql.lit(r)));
    if (p.balance) q = q.where('balance', '=', p.balance);
    // Written out, so the database can tell the index of credits applies.
    if (p.creditsOnly) q = q.where('amount', '>', sql.lit(0));
    return q;
  };
  const q = rowsOf();
  const filtered = p.reasons !== undefined || p.balance !== undefined || p.creditsOnly;
  const page = q.select(['id', 'balance', 'amount', 'reason', 'note', 'created_at']).orderBy('id', 'desc').limit(p.limit);
  const from = p.from;
  const [rows, count] = await Promise.all([
    'beforeId' in from
      ? page.where('id', '<', from.beforeId).execute()
      : from.offset < DEEP_OFFSET
        ? page.offset(from.offset).execute()
        : // Deep down, the rows above are counted off in the index alone, and only the page's rows are read.
          page.where('id', '<=', rowsOf().select('id').orderBy('id', 'desc').limit(1).offset(from.offset)).execute(),
    // All of them: counted as they were written, not again on every page.
    filtered ? q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow() : { n: p.written },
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

// For the operator console.

export interface LedgerSearch {
  userId?: number;
  balance?: BalanceKind;
  reason?: string;
  orderSn?: string;
  from?: number;
  to?: number;
}

function ledgerFiltered(db: Executor, f: LedgerSearch) {
  let q = db.selectFrom('ledger');
  if (f.userId !== undefined) q = q.where('user_id', '=', f.userId);
  if (f.balance) q = q.where('balance', '=', f.balance);
  if (f.reason) q = q.where('reason', '=', f.reason);
  if (f.orderSn) q = q.where('order_sn', '=', f.orderSn);
  if (f.from !== undefined) q = q.where('created_at', '>=', f.from);
  if (f.to !== undefined) q = q.where('created_at', '<', f.to);
  return q;
}

export async function ledgerSearch(db: Executor, f: LedgerSearch, limit: number, offset: number) {
  const [rows, count] = await Promise.all([
    ledgerFiltered(db, f).selectAll().orderBy('id', 'desc').limit(limit).offset(offset).execute(),
    ledgerFiltered(db, f)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(count.n) };
}

/** Ledger rows by day, balance and reason since a moment: what was added and what was taken. */
export function ledgerByDay(db: Executor, since: number, offsetMs: number) {
  return db
    .selectFrom('ledger')
    .select((eb) => [
      sql<number>`(${sql.ref('created_at')} + ${sql.lit(offsetMs)}) / 86400000`.as('day'),
      'balance',
      'reason',
      eb.fn.sum<number>(sql<number>`case when amount > 0 then amount else 0 end`).as('added'),
      eb.fn.sum<number>(sql<number>`case when amount < 0 then -amount else 0 end`).as('taken'),
    ])
    .where('created_at', '>=', since)
    .groupBy(['day', 'balance', 'reason'])
    .execute();
}

/**
 * Every balance that differs from the sum of its ledger rows, checked in one
 * statement over all users (so in one state of the database).
 */
export function balancesOffTheirLedger(db: Executor, limit: number) {
  const sums = db
    .selectFrom('ledger')
    .select((eb) => [
      'user_id',
      eb.fn.sum<number>(sql<number>`case when balance = 'credit1' then amount else 0 end`).as('credit1'),
      eb.fn.sum<number>(sql<number>`case when balance = 'user_money' then amount else 0 end`).as('user_money'),
      eb.fn.sum<number>(sql<number>`case when balance = 'score' then amount else 0 end`).as('score'),
    ])
    .groupBy('user_id')
    .as('sums');
  return db
    .selectFrom('users')
    .leftJoin(sums, 'sums.user_id', 'users.id')
    .select([
      'users.id',
      'users.credit1',
      'users.user_money',
      'users.score',
      sql<number>`coalesce(sums.credit1, 0)`.as('ledger_credit1'),
      sql<number>`coalesce(sums.user_money, 0)`.as('ledger_user_money'),
      sql<number>`coalesce(sums.score, 0)`.as('ledger_score'),
    ])
    .where((eb) =>
      eb.or([
        eb('users.credit1', '<>', sql<number>`coalesce(sums.credit1, 0)`),
        eb('users.user_money', '<>', sql<number>`coalesce(sums.user_money, 0)`),
        eb('users.score', '<>', sql<number>`coalesce(sums.score, 0)`),
      ]),
    )
    .orderBy('users.id')
    .limit(limit)
    .execute();
}

export async function userCount(db: Executor): Promise<number> {
  return Number((await db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
}
