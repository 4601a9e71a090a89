/** How the console shows what the API holds: fen as yuan, basis points as percent, times in China time. No I/O. */

/** 1250 -> "12.50". */
export function yuan(fen: number | null | undefined): string {
  if (fen === null || fen === undefined || !Number.isFinite(fen)) return '';
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(Math.trunc(fen));
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** Yuan typed by the operator (a number with at most two decimals) as fen; NaN when it is not one. */
export function toFen(value: number | string | null | undefined): number {
  const text = String(value ?? '').trim();
  const m = /^(-)?(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text);
  if (!m) return Number.NaN;
  const fen = Number(m[2]) * 100 + Number((m[3] ?? '').padEnd(2, '0'));
  return m[1] ? -fen : fen;
}

/** 150 -> "1.5%". */
export const percent = (bp: number | null | undefined) => (bp === null || bp === undefined ? '' : `${Number((bp / 100).toFixed(2))}%`);

/** A percentage typed as a number (1.5) as basis points (150). */
export const toBasisPoints = (value: number | null | undefined) => toFen(value ?? 0);

const CHINA_OFFSET_MS = 8 * 3600 * 1000;

/** ms since the epoch -> "2026-12-23 20:00:00" in China time. */
export function chinaTime(ms: number | null | undefined): string {
  if (ms === null || ms === undefined) return '';
  return new Date(Number(ms) + CHINA_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ');
}

export const ORDER_TYPES: Record<number, string> = { 1: '开盒', 2: '商城', 3: '运费', 4: '免费开盒', 5: '助力开盒', 8: '一番赏', 11: '充值' };
export const ORDER_STATUS: Record<string, string> = { pending: '待支付', paid: '已支付', expired: '已过期', cancelled: '已取消' };
export const PAYMENT_STATUS: Record<string, string> = { prepared: '待支付', paid: '已支付', closed: '已关闭', refund_due: '待退款' };
export const DELIVERY_STATUS: Record<number, string> = { 1: '待发货', 2: '已发货', 3: '已收货' };
export const PRIZE_STATUS: Record<number, string> = { 1: '在盒柜', 2: '已回收', 3: '已申请发货', 4: '转赠中' };
export { LEVEL_NAMES as LEVELS } from '../contract/fairness';
export const BALANCES: Record<string, string> = { credit1: '钻石', user_money: '钱包', score: 'Quor豆' };
export const PAY_METHODS: Record<string, string> = { balance: '余额', wxpay: '微信支付', alipay: '支付宝', score: 'Quor豆' };

/** A balance amount in its own unit: yuan for diamonds and the wallet, whole Quor豆. */
export const balanceAmount = (balance: string, amount: number) => (balance === 'score' ? String(amount) : yuan(amount));
