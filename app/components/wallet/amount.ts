/**
 * Whether an amount the user typed or picked is the same as a listed one:
 * "30" matches 30 and "30.00", an empty field matches nothing.
 */
export function sameAmount(a: unknown, b: unknown): boolean {
  if (a == null || b == null || String(a).trim() === '' || String(b).trim() === '') return false;
  const x = Number(a);
  return Number.isFinite(x) && x === Number(b);
}
