import type { AppContext } from '../http/context';
import { Refusal } from '../http/errors';
import { parseYuan, yuan } from '../lib/money';
import { userByMobile } from '../modules/accounts/service';
import { OPS_ACTOR, audit } from '../modules/admin/service';
import { BALANCE_NAMES, operatorAdjustment, type BalanceKind } from '../modules/money/service';

const KINDS: BalanceKind[] = ['credit1', 'user_money', 'score'];

/**
 * `credit MOBILE credit1|user_money|score AMOUNT REASON`: moves one balance of
 * one user with its ledger row (reason "ops", the given reason as the note).
 * Diamonds and the wallet take yuan with up to two decimals, Quor豆 whole
 * points; a negative amount debits, never below zero.
 */
export async function creditCommand(app: AppContext, args: string[]): Promise<string> {
  const [mobile, kind, amountText, ...reasonWords] = args;
  const reason = reasonWords.join(' ').trim();
  if (!mobile || !kind || !amountText || !reason) throw new Error('usage: credit MOBILE credit1|user_money|score AMOUNT REASON');
  if (!KINDS.includes(kind as BalanceKind)) throw new Error(`unknown balance "${kind}": use credit1, user_money or score`);
  const balance = kind as BalanceKind;
  const amount = balance === 'score' ? (/^-?\d{1,12}$/.test(amountText) ? Number(amountText) : null) : parseYuan(amountText);
  if (amount === null || amount === 0) {
    throw new Error(balance === 'score' ? `amount must be a non-zero whole number: ${amountText}` : `amount must be non-zero yuan with at most two decimals: ${amountText}`);
  }
  const user = await userByMobile(app.db, mobile);
  if (!user) throw new Error(`no user with mobile ${mobile}`);
  try {
    const after = await app.db
      .transaction()
      .execute(async (trx) => {
        const now = app.now();
        const left = await operatorAdjustment(trx, { userId: user.id, balance, amount, note: reason, now });
        await audit(trx, OPS_ACTOR, { action: 'user.balance', targetType: 'user', targetId: user.id, summary: `调整 ${mobile} 的${BALANCE_NAMES[balance]} ${amount > 0 ? '+' : ''}${balance === 'score' ? amount : yuan(amount)}：${reason}`, before: { [balance]: left - amount }, after: { [balance]: left } }, now);
        return left;
      });
    const show = (n: number) => (balance === 'score' ? String(n) : yuan(n));
    return `${mobile} ${BALANCE_NAMES[balance]} ${amount > 0 ? '+' : ''}${show(amount)} -> ${show(after)}`;
  } catch (err) {
    if (err instanceof Refusal) throw new Error(`${err.message}: ${mobile} cannot be debited ${amountText}`, { cause: err });
    throw err;
  }
}
