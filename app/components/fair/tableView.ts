import { goodsShares, levelName, levelShares, type ChanceTable, type DrawCount } from '@contract/fairness';

/** A share (0.0123) as the percent a screen shows ("1.23%"), at most four decimals, no trailing zeros. */
export function percentText(share: number): string {
  return `${Number((share * 100).toFixed(4))}%`;
}

export interface LevelRow {
  level: number;
  name: string;
  /** One draw, and one draw of a five- and a ten-draw order. */
  single: string;
  five: string;
  ten: string;
}

/** The level chances a table publishes, for each order size. */
export function levelRows(table: ChanceTable): LevelRow[] {
  const of = (count: DrawCount) => levelShares(table, count);
  const [one, five, ten] = [of(1), of(5), of(10)];
  return [1, 2, 3]
    .filter((level) => one.has(level) || five.has(level) || ten.has(level))
    .map((level) => ({
      level,
      name: levelName(level),
      single: percentText(one.get(level) ?? 0),
      five: percentText(five.get(level) ?? 0),
      ten: percentText(ten.get(level) ?? 0),
    }));
}

/** Each goods item's chance in one single draw. */
export function goodsChances(table: ChanceTable): Map<number, string> {
  return new Map([...goodsShares(table, 1)].map(([id, share]) => [id, percentText(share)]));
}

/** The guarantee as the rules state it, or '' for a table without one. */
export function guaranteeText(table: Pick<ChanceTable, 'guarantee'>): string {
  const g = table.guarantee;
  return g ? `保底：每${g.draws}抽内必出${levelName(g.level)}或更高等级` : '';
}
