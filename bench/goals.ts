/**
 * The closing table of a bench run: every figure the speed work is held to,
 * as measured in this run, beside its goal and the bare baseline it was
 * measured against (in the same run, side by side).
 */
export interface Figure {
  name: string;
  now: number;
  /** The goal, read as "now ≤ goal" (`at most`) or "now ≥ goal"; none for a figure printed beside the others. */
  goal?: number;
  atMost?: boolean;
  unit: string;
  /** What the bare baseline measured beside it, in words (empty when it has none). */
  bare: string;
  digits?: number;
}

export const figures: Figure[] = [];

export function addFigure(figure: Figure): void {
  figures.push(figure);
}

export function met(f: Figure): boolean | null {
  if (f.goal === undefined) return null;
  return f.atMost ? f.now <= f.goal : f.now >= f.goal;
}

export function describeFigures(list: Figure[] = figures): string[] {
  const fmt = (n: number, f: Figure) => `${n.toFixed(f.digits ?? 2)}${f.unit}`;
  const rows = list.map((f) => [f.name, fmt(f.now, f), f.goal === undefined ? '—' : `${f.atMost ? '≤' : '≥'} ${fmt(f.goal, f)}`, f.bare, { true: 'met', false: 'NOT met', null: '' }[String(met(f)) as 'true' | 'false' | 'null']]);
  const head = ['figure', 'now', 'goal', 'bare baseline (same run)', ''];
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
  const line = (r: string[]) => r.map((c, i) => c.padEnd(widths[i]!)).join('  ').trimEnd();
  return [line(head), ...rows.map(line)];
}
