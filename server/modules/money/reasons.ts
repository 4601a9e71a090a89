import type { BalanceKind } from './tables';

/**
 * Every reason a balance changes for, with how the money records name it to
 * the user and which list it belongs to. A reason missing here does not
 * compile where it is written, so every ledger row has a remark.
 *
 * Groups: `income` rows (when money comes in) make the income list; `recharge`
 * rows (diamonds bought) the recharge list; every row is in the full list.
 */
type Group = 'income' | 'recharge' | 'spend' | 'adjust';

interface ReasonEntry {
  group: Group;
  remark(row: { balance: BalanceKind; amount: number; note: string }): string;
}

const named = (text: string) => () => text;

export const LEDGER_REASONS = {
  draw: { group: 'spend', remark: named('开盒消费') },
  shop: { group: 'spend', remark: named('商城购物') },
  delivery_fee: { group: 'spend', remark: named('支付运费') },
  // Taken when an order's online payment is prepared; given back by `release` if it is never paid.
  hold: { group: 'spend', remark: named('订单支付抵扣') },
  release: { group: 'income', remark: named('订单未支付，抵扣退回') },
  refund: { group: 'income', remark: ({ note }) => note || '订单退款' },
  recycle: { group: 'income', remark: ({ balance }) => (balance === 'score' ? '商品回收为Quor豆' : '商品回收为钻石') },
  gift: { group: 'income', remark: ({ note }) => note || '平台赠送' },
  team_bonus: { group: 'income', remark: named('好友开盒分红') },
  // A complete help campaign pays its owner's draw; the draw row follows it.
  help: { group: 'income', remark: named('好友助力开盒') },
  // The operator's note is for the books, not for the user.
  ops: { group: 'adjust', remark: ({ amount }) => (amount > 0 ? '平台补发' : '平台扣减') },
  recharge: { group: 'recharge', remark: ({ balance }) => (balance === 'credit1' ? '充值钻石' : '充值钻石（钱包抵扣）') },
  withdraw: { group: 'spend', remark: named('提现申请') },
  withdraw_refund: { group: 'income', remark: named('提现未通过，退回钱包') },
} satisfies Record<string, ReasonEntry>;

export type LedgerReason = keyof typeof LEDGER_REASONS;

export function isLedgerReason(reason: string): reason is LedgerReason {
  return Object.hasOwn(LEDGER_REASONS, reason);
}

/** A reason that came in as text (an order kind's); one we do not know is a fault of ours. */
export function ledgerReason(reason: string): LedgerReason {
  if (!isLedgerReason(reason)) throw new Error(`unknown ledger reason "${reason}"`);
  return reason;
}

/** The remark of a ledger row; a reason written before this table knew it reads by its note. */
export function remarkOf(row: { reason: string; balance: BalanceKind; amount: number; note: string }): string {
  return isLedgerReason(row.reason) ? LEDGER_REASONS[row.reason].remark(row) : row.note || '余额变动';
}

/** Which rows a money records list shows, by its `change_type`. */
export interface LedgerFilter {
  reasons?: LedgerReason[];
  balance?: BalanceKind;
  creditsOnly?: boolean;
}

const reasonsIn = (group: Group) => (Object.keys(LEDGER_REASONS) as LedgerReason[]).filter((r) => LEDGER_REASONS[r].group === group);

export const CHANGE_TYPE_FILTERS: Readonly<Record<number, LedgerFilter>> = {
  1: { reasons: reasonsIn('income'), creditsOnly: true },
  7: { reasons: reasonsIn('recharge'), balance: 'credit1', creditsOnly: true },
};
