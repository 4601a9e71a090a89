/** Two digits after the point, as text: 1.5 gives "1.50"; a value that does not parse gives "NaN". */
export function numFilter(value: unknown): string {
  const parsed = typeof value === 'number' ? value : parseFloat(String(value ?? ''));
  return parsed.toFixed(2);
}

/** Rounds down to a whole number: 9.99 gives 9. */
export function intFilter(value: unknown): number {
  return Math.floor(Number(value));
}

export const filters = { numFilter, intFilter };
