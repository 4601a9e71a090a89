import type { FastifyRequest } from 'fastify';
import type { RechargeRule, RechargeRuleReply, WithdrawAccount, WithdrawAccountType } from '../../../contract/wallet';
import { WITHDRAW_ACCOUNT } from '../../../contract/wallet';
import { inTransaction } from '../../db/transaction';
import type { DB, Executor, User } from '../../db/types';
import type { AppContext } from '../../http/context';
import { Refusal } from '../../http/errors';
import { newSerial } from '../../lib/ids';
import { yuan } from '../../lib/money';
import { chinaDayStart, chinaTime } from '../../lib/time';
import { userById } from '../accounts/service';
import { mediaFor } from '../content/media';
import { ownUpload } from '../content/uploads';
import { MESSAGE_TYPES, postMessage } from '../messages/service';
import { changeBalance } from '../money/service';
import * as repo from './repository';
import { judgeAmount, judgeWithdrawal, type Judged } from './rules';
import { withdrawSettings } from './settings';
import type { PayoutStatus } from './tables';

export type { PayoutStatus } from './tables';

/** A request to pay wallet money out to an account, and what became of it. Money in fen, times in ms. */
export interface Payout {
  id: number;
  payout_sn: string;
  user_id: number;
  account_type: number;
  true_name: string;
  account_id: string;
  qrcode: string;
  amount: number;
  fee: number;
  pay_amount: number;
  status: PayoutStatus;
  refuse_reason: string;
  created_at: number;
  decided_at: number | null;
}

const toPayout = (p: Payout): Payout => ({
  id: p.id,
  payout_sn: p.payout_sn,
  user_id: p.user_id,
  account_type: p.account_type,
  true_name: p.true_name,
  account_id: p.account_id,
  qrcode: p.qrcode,
  amount: p.amount,
  fee: p.fee,
  pay_amount: p.pay_amount,
  status: p.status,
  refuse_reason: p.refuse_reason,
  created_at: p.created_at,
  decided_at: p.decided_at,
});

export const ACCOUNT_NAMES: Record<number, string> = { [WITHDRAW_ACCOUNT.wechat]: '微信', [WITHDRAW_ACCOUNT.alipay]: '支付宝' };

const orRefuse = <T>(judged: Judged<T>): T => {
  if (!judged.ok) throw new Refusal(judged.refusal);
  return judged.value;
};

/** Diamonds as the recharge tiles show them: "31", or "12.50" when there are cents. */
const diamonds = (fen: number) => (fen % 100 === 0 ? String(fen / 100) : yuan(fen));

/** The recharge rules in the order the screen lists them, with the user's balances. */
export async function rechargeRuleReply(db: Executor, user: User): Promise<RechargeRuleReply> {
  const rules = await repo.rechargeRules(db);
  const list: RechargeRule[] = rules.map((r) => ({ money: yuan(r.money), add_money: diamonds(r.credit1 + r.give) }));
  return { list, money_info: { credit1: yuan(user.credit1), user_money: yuan(user.user_money) } };
}

/** The user's account of a kind as the screens show it, or undefined when none is bound. */
export async function withdrawAccount(app: AppContext, request: FastifyRequest | undefined, userId: number, accountType: WithdrawAccountType): Promise<WithdrawAccount | undefined> {
  const row = await repo.accountOf(app.db, userId, accountType);
  if (!row) return undefined;
  return { account_type: row.account_type, true_name: row.true_name, account_id: row.account_id, qrcode: mediaFor(app, request)(row.qrcode) };
}

export interface AccountFields {
  accountType: WithdrawAccountType;
  trueName: string;
  /** Required for Alipay, ignored for WeChat. */
  accountId?: string;
  qrcode: string;
}

/** Binds (or replaces) the user's account of a kind; the QR code must be a picture this user uploaded. */
export async function bindAccount(app: AppContext, userId: number, fields: AccountFields): Promise<void> {
  const alipay = fields.accountType === WITHDRAW_ACCOUNT.alipay;
  if (!fields.trueName) throw new Refusal('请输入姓名');
  if (alipay && !fields.accountId) throw new Refusal('请输入支付宝账号');
  if (!fields.qrcode) throw new Refusal('请上传收款码');
  const stored = await ownUpload(app.db, fields.qrcode, userId);
  if (!stored) throw new Refusal('收款码图片无效，请重新上传');
  await repo.saveAccount(app.db, {
    userId,
    accountType: fields.accountType,
    trueName: fields.trueName,
    accountId: alipay ? fields.accountId! : '',
    qrcode: stored,
    now: app.now(),
  });
}

/**
 * Asks for `money` (yuan, as typed) of the wallet to be paid out to the bound
 * account of a kind. In one transaction the amount leaves the wallet (a
 * conditional debit, so concurrent requests can never take more than there
 * is) and the pending payout is written. Today's requests are counted after
 * the debit: on PostgreSQL the debit holds the user's row until commit, so
 * concurrent requests of one user count each other; a daily limit passed
 * rolls the debit back.
 */
export async function requestPayout(
  app: AppContext,
  userId: number,
  money: unknown,
  accountType: WithdrawAccountType,
): Promise<Pick<Payout, 'payout_sn' | 'amount' | 'fee' | 'pay_amount'>> {
  const amount = orRefuse(judgeAmount(money, Number.MAX_SAFE_INTEGER, '提现金额'));
  const account = await repo.accountOf(app.db, userId, accountType);
  if (!account) throw new Refusal(`请先绑定${ACCOUNT_NAMES[accountType]}提现账号`);
  const settings = await withdrawSettings(app);
  orRefuse(judgeWithdrawal(amount, settings, { times: 0, sumFen: 0 }));

  const now = app.now();
  const payoutSn = newSerial('TX');
  return app.db.transaction().execute(async (trx) => {
    await changeBalance(trx, { userId, balance: 'user_money', amount: -amount, reason: 'withdraw', orderSn: payoutSn, now });
    const today = await repo.payoutsSince(trx, userId, chinaDayStart(now));
    const { fee, payout } = orRefuse(judgeWithdrawal(amount, settings, today));
    await repo.insertPayout(trx, {
      payout_sn: payoutSn,
      user_id: userId,
      account_type: accountType,
      true_name: account.true_name,
      account_id: account.account_id,
      qrcode: account.qrcode,
      amount,
      fee,
      pay_amount: payout,
      status: 'pending',
      created_at: now,
    });
    return { payout_sn: payoutSn, amount, fee, pay_amount: payout };
  });
}

/** A payout by its number or its id, as the operator names it. */
async function findPayout(db: Executor, ref: string): Promise<Payout> {
  const byId = /^\d{1,9}$/.test(ref) ? await repo.payoutById(db, Number(ref)) : undefined;
  const found = byId ?? (await repo.payoutBySn(db, ref));
  if (!found) throw new Refusal(`提现记录不存在：${ref}`);
  return toPayout(found);
}

export const PAYOUT_STATUS_NAMES: Record<PayoutStatus, string> = { pending: '待审核', paid: '已打款', refused: '已拒绝' };

/**
 * The operator paid the payout to the account: pending becomes paid, once.
 * The user is told in the same transaction.
 */
export async function payPayout(db: DB, ref: string, now: number): Promise<Payout> {
  return inTransaction(db, async (trx) => {
    const payout = await findPayout(trx, ref);
    if (!(await repo.decidePayout(trx, payout.id, { status: 'paid', decided_at: now }))) throw alreadyDecided(payout, await findPayout(trx, ref));
    await postMessage(trx, {
      userId: payout.user_id,
      type: MESSAGE_TYPES.money,
      title: '提现已到账',
      content: `您${chinaTime(payout.created_at).slice(0, 16)}申请的提现${yuan(payout.amount)}元已打款到您的${ACCOUNT_NAMES[payout.account_type]}账户（${payout.true_name}），手续费${yuan(payout.fee)}元，实际到账${yuan(payout.pay_amount)}元。`,
      orderSn: payout.payout_sn,
      now,
    });
    return { ...payout, status: 'paid', decided_at: now };
  });
}

/**
 * The operator refused the payout: pending becomes refused and the whole
 * amount goes back to the wallet with its own ledger row, once; the user is
 * told why, in the same transaction.
 */
export async function refusePayout(db: DB, ref: string, reason: string, now: number): Promise<Payout> {
  const why = reason.trim().slice(0, 100);
  if (!why) throw new Refusal('请填写拒绝原因');
  return inTransaction(db, async (trx) => {
    const payout = await findPayout(trx, ref);
    if (!(await repo.decidePayout(trx, payout.id, { status: 'refused', refuse_reason: why, decided_at: now }))) {
      throw alreadyDecided(payout, await findPayout(trx, ref));
    }
    await changeBalance(trx, { userId: payout.user_id, balance: 'user_money', amount: payout.amount, reason: 'withdraw_refund', orderSn: payout.payout_sn, now });
    await postMessage(trx, {
      userId: payout.user_id,
      type: MESSAGE_TYPES.money,
      title: '提现未通过',
      content: `您${chinaTime(payout.created_at).slice(0, 16)}申请的提现${yuan(payout.amount)}元未通过审核，原因：${why}。金额已全额退回钱包。`,
      orderSn: payout.payout_sn,
      now,
    });
    return { ...payout, status: 'refused', refuse_reason: why, decided_at: now };
  });
}

function alreadyDecided(before: Payout, now: Payout): Refusal {
  return new Refusal(`提现${before.payout_sn}${PAYOUT_STATUS_NAMES[now.status]}，不能再处理`);
}

export interface PayoutLine extends Payout {
  mobile: string;
}

/** Payouts for the operator, oldest first, with the mobile of whom each goes to. */
export async function payoutList(db: Executor, status: PayoutStatus | undefined, limit = 200): Promise<PayoutLine[]> {
  const rows = await repo.payoutsFor(db, status, limit);
  const mobiles = new Map<number, string>();
  for (const r of rows) {
    if (!mobiles.has(r.user_id)) mobiles.set(r.user_id, (await userById(db, r.user_id))?.mobile ?? '');
  }
  return rows.map((r) => ({ ...toPayout(r), mobile: mobiles.get(r.user_id) ?? '' }));
}

// For the operator console.

/** A recharge offer as stored: its price (fen), the diamonds it gives (fen) and the diamonds given on top. */
export interface RechargeRuleEntry extends repo.RechargeRuleFields {
  id: number;
}

const toRule = (r: RechargeRuleEntry): RechargeRuleEntry => ({ id: r.id, money: r.money, credit1: r.credit1, give: r.give, sort: r.sort });

export async function allRechargeRules(db: Executor): Promise<RechargeRuleEntry[]> {
  return (await repo.allRechargeRules(db)).map(toRule);
}

export async function rechargeRuleById(db: Executor, id: number): Promise<RechargeRuleEntry | undefined> {
  const rule = await repo.rechargeRuleById(db, id);
  return rule && toRule(rule);
}

/** How many payouts wait for the operator. */
export function pendingPayouts(db: Executor): Promise<number> {
  return repo.pendingPayoutCount(db);
}

/** Creates (id null) or changes a recharge rule: a price above nothing and the diamonds it gives. */
export async function saveRechargeRule(trx: Executor, id: number | null, rule: repo.RechargeRuleFields): Promise<number> {
  if (rule.money <= 0 || rule.credit1 <= 0) throw new Refusal('充值金额和钻石数必须大于0');
  if (rule.give < 0) throw new Refusal('赠送钻石不能为负数');
  if (id === null) return repo.insertRechargeRule(trx, rule);
  if (!(await repo.updateRechargeRule(trx, id, rule))) throw new Refusal('充值规则不存在');
  return id;
}

export async function deleteRechargeRule(trx: Executor, id: number): Promise<void> {
  if (!(await repo.deleteRechargeRule(trx, id))) throw new Refusal('充值规则不存在');
}
