import type { Executor } from '../../db/types';
import type { PayoutRow, PayoutStatus, WithdrawAccountRow } from './tables';
import './tables';

export function rechargeRules(db: Executor) {
  return db.selectFrom('recharge_rules').select(['money', 'credit1', 'give']).orderBy('sort').orderBy('id').execute();
}

export function accountOf(db: Executor, userId: number, accountType: number): Promise<WithdrawAccountRow | undefined> {
  return db.selectFrom('withdraw_accounts').selectAll().where('user_id', '=', userId).where('account_type', '=', accountType).executeTakeFirst();
}

/** Binds the user's account of a kind, or replaces the one bound before: one row per user and kind. */
export async function saveAccount(
  db: Executor,
  a: { userId: number; accountType: number; trueName: string; accountId: string; qrcode: string; now: number },
): Promise<void> {
  await db
    .insertInto('withdraw_accounts')
    .values({
      user_id: a.userId,
      account_type: a.accountType,
      true_name: a.trueName,
      account_id: a.accountId,
      qrcode: a.qrcode,
      created_at: a.now,
      updated_at: a.now,
    })
    .onConflict((oc) =>
      oc.columns(['user_id', 'account_type']).doUpdateSet({ true_name: a.trueName, account_id: a.accountId, qrcode: a.qrcode, updated_at: a.now }),
    )
    .execute();
}

/** How many payouts a user asked for since a moment, and their sum; refused ones gave the money back and do not count. */
export async function payoutsSince(db: Executor, userId: number, since: number): Promise<{ times: number; sumFen: number }> {
  const row = await db
    .selectFrom('payouts')
    .select((eb) => [eb.fn.countAll<number>().as('times'), eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.lit(0)).as('sum')])
    .where('user_id', '=', userId)
    .where('created_at', '>=', since)
    .where('status', '!=', 'refused')
    .executeTakeFirstOrThrow();
  return { times: Number(row.times), sumFen: Number(row.sum) };
}

export async function insertPayout(db: Executor, row: Omit<PayoutRow, 'id' | 'refuse_reason' | 'decided_at'>): Promise<void> {
  await db.insertInto('payouts').values(row).execute();
}

export function payoutById(db: Executor, id: number): Promise<PayoutRow | undefined> {
  return db.selectFrom('payouts').selectAll().where('id', '=', id).executeTakeFirst();
}

export function payoutBySn(db: Executor, payoutSn: string): Promise<PayoutRow | undefined> {
  return db.selectFrom('payouts').selectAll().where('payout_sn', '=', payoutSn).executeTakeFirst();
}

/** Decides a pending payout; false when it was not pending any more (decided by someone else first). */
export async function decidePayout(db: Executor, id: number, to: { status: Exclude<PayoutStatus, 'pending'>; refuse_reason?: string; decided_at: number }): Promise<boolean> {
  const r = await db.updateTable('payouts').set(to).where('id', '=', id).where('status', '=', 'pending').executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** Payouts for the operator, oldest first, of one status or all. */
export function payoutsFor(db: Executor, status: PayoutStatus | undefined, limit: number) {
  let q = db.selectFrom('payouts').selectAll();
  if (status) q = q.where('status', '=', status);
  return q.orderBy('id').limit(limit).execute();
}

// For the operator console.

export type RechargeRuleFields = { money: number; credit1: number; give: number; sort: number };

export function allRechargeRules(db: Executor) {
  return db.selectFrom('recharge_rules').selectAll().orderBy('sort').orderBy('id').execute();
}

export function rechargeRuleById(db: Executor, id: number) {
  return db.selectFrom('recharge_rules').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function insertRechargeRule(db: Executor, row: RechargeRuleFields): Promise<number> {
  return (await db.insertInto('recharge_rules').values(row).returning('id').executeTakeFirstOrThrow()).id;
}

export async function updateRechargeRule(db: Executor, id: number, row: RechargeRuleFields): Promise<boolean> {
  return Number((await db.updateTable('recharge_rules').set(row).where('id', '=', id).executeTakeFirst()).numUpdatedRows) === 1;
}

export async function deleteRechargeRule(db: Executor, id: number): Promise<boolean> {
  return Number((await db.deleteFrom('recharge_rules').where('id', '=', id).executeTakeFirst()).numDeletedRows) === 1;
}

export async function pendingPayoutCount(db: Executor): Promise<number> {
  const row = await db.selectFrom('payouts').select((eb) => eb.fn.countAll<number>().as('n')).where('status', '=', 'pending').executeTakeFirstOrThrow();
  return Number(row.n);
}
