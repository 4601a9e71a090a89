/** The rules of invitations and their bonus, with no I/O. */

/**
 * The bonus of one paid draw, in fen: `rateBp` basis points of what was paid in
 * money (a payment service or the wallet) and diamonds, rounded down to the fen.
 * Coupons, free draws and friends' help are not paid by the invitee and earn nothing.
 */
export function teamBonus(paid: { pay_money: number; user_money_money: number; credit1_money: number }, rateBp: number): number {
  if (!Number.isSafeInteger(rateBp) || rateBp <= 0) return 0;
  const base = Math.max(0, paid.pay_money) + Math.max(0, paid.user_money_money) + Math.max(0, paid.credit1_money);
  return Math.floor((base * Math.min(rateBp, 10_000)) / 10_000);
}

/** A rate setting in percent (5, "2.5") as basis points; anything unreadable or negative is 0. */
export function percentToBp(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value.trim()) : NaN;
  if (!Number.isFinite(n) || n <= 0) return 0;
  return Math.min(10_000, Math.round(n * 100));
}

/** A mobile number as the ranking shows it: "138****5678"; never the whole number. */
export function maskMobile(mobile: string | null): string {
  const digits = (mobile ?? '').trim();
  // Short numbers keep less, so that at least half of any number stays hidden.
  if (digits.length >= 11) return `${digits.slice(0, 3)}****${digits.slice(-4)}`;
  if (digits.length >= 4) return `${digits[0]}****${digits.slice(-1)}`;
  return '****';
}
