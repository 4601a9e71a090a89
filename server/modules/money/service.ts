import { isPostgres } from '../../db/dialect';
import type { DB, Executor } from '../../db/types';
import { Refusal } from '../../http/errors';
import type { MoneyChange, MoneyDetailReply } from '../../../contract/wallet';
import { CHANGE_DIRECTION, COIN_TYPE } from '../../../contract/wallet';
import { yuan } from '../../lib/money';
import { chinaTime } from '../../lib/time';
import { CHANGE_TYPE_FILTERS, remarkOf, type LedgerReason } from './reasons';
import { addToBalance, insertLedgerRow, ledgerPage, ledgerTotal, readBalance, topCredited } from './repository';
import * as repo from './repository';
import type { BalanceKind } from './tables';

export type { BalanceKind } from './tables';
export { ledgerReason, type LedgerReason } from './reasons';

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
  /** Why it changed; each reason has the remark the money records show (reasons.ts). */
  reason: LedgerReason;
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
  if (isPostgres(trx as DB)) {
    const written = (await repo.changeAndRecord[balance](trx as DB, { userId, amount, reason: change.reason, orderSn: change.orderSn ?? null, note: change.note ?? '', now: change.now })).rows[0];
    if (!written) throw new Refusal(`${BALANCE_NAMES[balance]}余额不足`);
    return Number(written.balance_after);
  }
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

/** Rows of one page of the money records. */
export const MONEY_PAGE_SIZE = 20;

const COIN_OF: Record<BalanceKind, number> = { user_money: COIN_TYPE.wallet, credit1: COIN_TYPE.diamonds, score: COIN_TYPE.score };

/** One ledger row as the money records show it: signed amount in the balance's unit, green when money came in. */
export function moneyChange(row: Pick<LedgerRecord, 'balance' | 'amount' | 'reason' | 'note' | 'created_at'>): MoneyChange {
  const shown = row.balance === 'score' ? String(Math.abs(row.amount)) : yuan(Math.abs(row.amount));
  return {
    remark: remarkOf(row),
    create_time: chinaTime(row.created_at),
    change_money: `${row.amount > 0 ? '+' : '-'}${shown}`,
    type: row.amount > 0 ? CHANGE_DIRECTION.income : CHANGE_DIRECTION.expense,
    coin_type: COIN_OF[row.balance],
  };
}

/** Lists whose last page served is remembered, per process; the oldest are forgotten past this many. */
const PAGE_HINTS = 10_000;

/** Where the last page of a list served ended, and how many ledger rows the user had then. */
interface PageHint {
  page: number;
  lastId: number;
  written: number;
}

const pageHintsOf = new WeakMap<object, Map<string, PageHint>>();

/**
 * A page of the user's own balance changes, newest first: every change, or
 * the income (`change_type` 1) or recharge (7) list. The screen asks for the
 * pages in turn; when the one before was served here and the user has had no
 * ledger row written since, this page starts right below that one's last row
 * instead of counting its way down: the same page, read in a fraction of the
 * time deep in a long list. Else it is read by offset.
 */
export async function moneyDetail(db: Executor, userId: number, changeType: number | undefined, page: number): Promise<MoneyDetailReply> {
  const filter = changeType === undefined ? {} : CHANGE_TYPE_FILTERS[changeType];
  if (!filter) throw new Refusal('记录类型有误');
  const written = Number((await repo.ledgerRowsWritten(db as DB, { userId })).rows[0]?.ledger_rows ?? 0);
  let hints = pageHintsOf.get(db);
  if (!hints) pageHintsOf.set(db, (hints = new Map()));
  const key = `${userId}:${changeType ?? ''}`;
  const hint = hints.get(key);
  const from = hint && hint.page === page - 1 && hint.written === written ? { beforeId: hint.lastId } : { offset: (page - 1) * MONEY_PAGE_SIZE };
  const { rows, total } = await ledgerPage(db, { userId, ...filter, limit: MONEY_PAGE_SIZE, from, written });
  hints.delete(key);
  if (rows.length === MONEY_PAGE_SIZE) {
    if (hints.size >= PAGE_HINTS) hints.delete(hints.keys().next().value!);
    hints.set(key, { page, lastId: rows.at(-1)!.id, written });
  }
  return {
    data: rows.map(moneyChange),
    current_page: page,
    per_page: MONEY_PAGE_SIZE,
    total,
    last_page: Math.max(1, Math.ceil(total / MONEY_PAGE_SIZE)),
  };
}

/** The users credited most for one reason, biggest total first. */
export async function topCreditedFor(db: Executor, reason: string, limit: number): Promise<Array<{ userId: number; total: number }>> {
  return (await topCredited(db, reason, limit)).map((r) => ({ userId: r.user_id, total: Number(r.total) }));
}

/** Ledger reason of a change an operator made by hand (console or operator command). */
export const OPERATOR_REASON = 'ops';

/**
 * An operator's change of one balance, with the reason they gave as the
 * ledger row's note, in the caller's transaction. Refuses a debit below zero.
 */
export function operatorAdjustment(trx: Executor, change: { userId: number; balance: BalanceKind; amount: number; note: string; now: number }): Promise<number> {
  if (change.amount === 0) throw new Refusal('调整数额不能为0');
  return changeBalance(trx, { userId: change.userId, balance: change.balance, amount: change.amount, reason: OPERATOR_REASON, note: change.note.slice(0, 200), now: change.now });
}

// For the operator console.
export type { LedgerSearch } from './repository';

/** One ledger row: one change of one balance. Amounts in the balance's unit (fen or points), times in ms. */
export interface LedgerRecord {
  id: number;
  user_id: number;
  balance: BalanceKind;
  /** Signed change. */
  amount: number;
  balance_after: number;
  /** Short reason code: draw, recycle, recharge, refund, ops, gift, ... */
  reason: string;
  order_sn: string | null;
  note: string;
  created_at: number;
}

/** A page of ledger rows, newest first, and how many match. */
export async function ledgerSearch(db: Executor, f: repo.LedgerSearch, limit: number, offset: number): Promise<{ rows: LedgerRecord[]; total: number }> {
  const { rows, total } = await repo.ledgerSearch(db, f, limit, offset);
  return {
    rows: rows.map((e) => ({
      id: e.id,
      user_id: e.user_id,
      balance: e.balance,
      amount: e.amount,
      balance_after: e.balance_after,
      reason: e.reason,
      order_sn: e.order_sn,
      note: e.note,
      created_at: e.created_at,
    })),
    total,
  };
}

/** What one day's ledger rows of one balance and reason added and took. */
export interface DailyLedger {
  day: number;
  balance: BalanceKind;
  reason: string;
  added: number;
  taken: number;
}

/** Ledger rows by day (in the zone `offsetMs` east of UTC), balance and reason since a moment. */
export async function ledgerByDay(db: Executor, since: number, offsetMs: number): Promise<DailyLedger[]> {
  return (await repo.ledgerByDay(db, since, offsetMs)).map((d) => ({ day: d.day, balance: d.balance, reason: d.reason, added: d.added, taken: d.taken }));
}

/** A user whose balances differ from the sums of their ledger rows. */
export interface LedgerMismatch {
  id: number;
  credit1: number;
  user_money: number;
  score: number;
  ledger_credit1: number;
  ledger_user_money: number;
  ledger_score: number;
}

export interface LedgerCheck {
  users: number;
  /** The users whose balances differ from their ledger rows (at most the first 100). */
  mismatches: LedgerMismatch[];
}

/** The books: every balance of every user against the sum of its ledger rows. */
export async function checkLedger(db: Executor): Promise<LedgerCheck> {
  const [users, rows] = await Promise.all([repo.userCount(db), repo.balancesOffTheirLedger(db, 100)]);
  const mismatches = rows.map((m) => ({
    id: m.id,
    credit1: m.credit1,
    user_money: m.user_money,
    score: m.score,
    ledger_credit1: m.ledger_credit1,
    ledger_user_money: m.ledger_user_money,
    ledger_score: m.ledger_score,
  }));
  return { users, mismatches };
}
