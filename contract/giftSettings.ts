/**
 * How many gifts a user may send, kept by operators in the configuration: one
 * copy of what each may be, so the console refuses on save what the gifts
 * would not apply, and the gifts read the stored values through the same
 * rules (a value they refuse leaves the default). No I/O.
 */

export interface GiftLimits {
  /** Gifts one user may send in a China-time day, to anyone. */
  daily: number;
  /** Gifts one user may send to the same friend in a China-time day. */
  pair_daily: number;
}

export const DEFAULT_GIFT_LIMITS: GiftLimits = { daily: 5, pair_daily: 2 };

/** The configuration keys they are stored under. */
export const GIFT_LIMIT_KEYS = { daily: 'gift_daily_limit', pair_daily: 'gift_pair_daily_limit' } as const satisfies Record<keyof GiftLimits, string>;

export const MAX_GIFT_LIMIT = 100;

const LABELS: Record<keyof GiftLimits, string> = { daily: '每人每日转赠上限', pair_daily: '同一好友每日转赠上限' };

/** A limit as typed or stored, or why it cannot be one. */
export function readGiftLimit(field: keyof GiftLimits, value: unknown): { ok: true; value: number } | { ok: false; reason: string } {
  const n = typeof value === 'string' && /^\s*\d{1,4}\s*$/.test(value) ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isInteger(n) || n < 1 || n > MAX_GIFT_LIMIT) return { ok: false, reason: `${LABELS[field]}应为1到${MAX_GIFT_LIMIT}之间的整数` };
  return { ok: true, value: n };
}

/** Why these limits cannot be saved together, or null when they can. */
export function giftLimitsProblem(limits: Record<keyof GiftLimits, unknown>): string | null {
  for (const field of ['daily', 'pair_daily'] as const) {
    const read = readGiftLimit(field, limits[field]);
    if (!read.ok) return read.reason;
  }
  if (Number(limits.pair_daily) > Number(limits.daily)) return `${LABELS.pair_daily}不能高于${LABELS.daily}`;
  return null;
}

/** The limits the gifts apply, from the stored values by key: a value missing or refused leaves the default. */
export function giftLimitsOf(stored: Partial<Record<string, unknown>>): GiftLimits {
  const limits = { ...DEFAULT_GIFT_LIMITS };
  for (const field of ['daily', 'pair_daily'] as const) {
    const value = stored[GIFT_LIMIT_KEYS[field]];
    if (value === undefined) continue;
    const read = readGiftLimit(field, value);
    if (read.ok) limits[field] = read.value;
  }
  return limits;
}
