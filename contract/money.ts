/**
 * Money is kept as integer fen (1 yuan = 100 fen; diamonds likewise). Both
 * sides read amounts typed in yuan with the same rule. No floating point.
 */

/**
 * Parses an amount in yuan given as text or number ("12.5", 12.5, "0.01") into
 * fen. Anything but a plain decimal with at most two places gives null.
 */
export function parseYuan(value: unknown): number | null {
  const text = typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : typeof value === 'string' ? value.trim() : '';
  const m = /^(-)?(\d{1,12})(?:\.(\d{1,2}))?$/.exec(text);
  if (!m) return null;
  const fen = Number(m[2]) * 100 + Number((m[3] ?? '').padEnd(2, '0'));
  return m[1] ? -fen : fen;
}

/** 1250 -> "12.50", -5 -> "-0.05". */
export function yuan(fen: number): string {
  if (!Number.isSafeInteger(fen)) throw new Error(`not a whole number of fen: ${fen}`);
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(fen);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}
