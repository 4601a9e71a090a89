/**
 * The wallet's rules, without I/O: how a recharge amount is judged and what it
 * credits, and what a withdrawal may take and costs. Money is integer fen.
 */
import { DEFAULT_WALLET_SETTINGS, withdrawFee, type WalletSettings } from '../../../contract/walletSettings';
import { parseYuan, yuan } from '../../lib/money';

export type Judged<T> = { ok: true; value: T } | { ok: false; refusal: string };
const refuse = (refusal: string): Judged<never> => ({ ok: false, refusal });

/**
 * An amount a user typed or picked, in yuan: positive, at most two decimals,
 * at most `capFen`. Anything else is refused with a message the user can read.
 */
export function judgeAmount(value: unknown, capFen: number, label: string): Judged<number> {
  if (value === undefined || value === null || (typeof value === 'string' && value.trim() === '')) return refuse(`请输入${label}`);
  const fen = parseYuan(value);
  if (fen === null) return refuse(`${label}格式不正确，最多两位小数`);
  if (fen <= 0) return refuse(`${label}必须大于0`);
  if (fen > capFen) return refuse(`${label}不能超过${yuan(capFen)}元`);
  return { ok: true, value: fen };
}

export interface RechargeRuleRow {
  money: number;
  credit1: number;
  give: number;
}

/** Diamonds an amount buys: a rule's diamonds and extra when its price matches, else one diamond per yuan. */
export function rechargeCredit(amountFen: number, rules: readonly RechargeRuleRow[]): number {
  const rule = rules.find((r) => r.money === amountFen);
  return rule ? rule.credit1 + rule.give : amountFen;
}

export interface WithdrawSettings {
  /** Smallest amount one request may take, fen. */
  minFen: number;
  /** Requests a user may make in one China-time day (refused ones do not count). */
  dailyTimes: number;
  /** Sum a user may take in one China-time day, fen. */
  dailyMaxFen: number;
  /** Fee in basis points of the amount (100 = 1%), taken from the amount paid out. */
  feeBp: number;
}

/** The withdrawal part of the wallet's settings (contract/walletSettings.ts says what each may be). */
export function withdrawSettingsOf(s: WalletSettings): WithdrawSettings {
  return { minFen: s.withdrawMinFen, dailyTimes: s.withdrawDailyTimes, dailyMaxFen: s.withdrawDailyMaxFen, feeBp: s.withdrawFeeBp };
}

export const DEFAULT_WITHDRAW_SETTINGS: WithdrawSettings = withdrawSettingsOf(DEFAULT_WALLET_SETTINGS);

export { withdrawFee };

/** What today's earlier requests leave room for; a request that passes pays out `amount - fee`. */
export function judgeWithdrawal(
  amountFen: number,
  settings: WithdrawSettings,
  today: { times: number; sumFen: number },
): Judged<{ fee: number; payout: number }> {
  if (amountFen < settings.minFen) return refuse(`单笔提现最低${yuan(settings.minFen)}元`);
  if (today.times >= settings.dailyTimes) return refuse(`每日最多提现${settings.dailyTimes}次，请明天再来`);
  if (today.sumFen + amountFen > settings.dailyMaxFen) {
    return refuse(`每日提现合计不能超过${yuan(settings.dailyMaxFen)}元，今日还可提现${yuan(Math.max(0, settings.dailyMaxFen - today.sumFen))}元`);
  }
  const fee = withdrawFee(amountFen, settings.feeBp);
  if (fee >= amountFen) return refuse('提现金额不足以支付手续费');
  return { ok: true, value: { fee, payout: amountFen - fee } };
}

/** 150 bp -> "1.5%". */
const percentText = (bp: number) => `${(bp / 100).toString()}%`;

/** The rules as the withdrawal screen states them, from the settings that are in force. */
export function withdrawRulesHtml(s: WithdrawSettings): string {
  const lines = [
    `单笔提现最低${yuan(s.minFen)}元，每日最多提现${s.dailyTimes}次、合计不超过${yuan(s.dailyMaxFen)}元。`,
    s.feeBp > 0 ? `每笔提现收取${percentText(s.feeBp)}手续费，从提现金额中扣除。` : '提现不收取手续费。',
    '提交申请后提现金额即从钱包扣除；审核通过后打款到您绑定的账户，审核未通过的金额全额退回钱包。',
  ];
  return lines.map((line, i) => `<p>${i + 1}. ${line}</p>`).join('');
}
