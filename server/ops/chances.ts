import { levelName } from '../../contract/fairness';
import type { AppContext } from '../http/context';
import { chiSquare, chiSquareP } from '../lib/stats';
import { drawableBox } from '../modules/boxes/service';
import { chanceVersion, measuredChances, type MeasuredCell } from '../modules/fairness/service';

const USAGE = 'usage: chances BOX_ID';
const pct = (share: number) => `${(share * 100).toFixed(4)}%`;

/** Pearson's test of the drawn counts against the published shares, over the cells with a chance. */
function fit(cells: MeasuredCell[], total: number): string {
  const live = cells.filter((c) => c.published > 0);
  if (total === 0 || live.length < 2) return 'too few draws or cells to test';
  const stat = chiSquare(
    live.map((c) => c.drawn),
    live.map((c) => c.published * total),
  );
  const p = chiSquareP(stat, live.length - 1);
  const small = live.some((c) => c.published * total < 5) ? ' (some cells expect fewer than 5 draws: read with care)' : '';
  return `chi-square ${stat.toFixed(2)}, ${live.length - 1} degrees of freedom, p = ${p.toPrecision(3)}${p < 0.001 ? '  OFF THE PUBLISHED CHANCES' : ''}${small}`;
}

/**
 * `chances BOX_ID`: the box's published chances beside the frequencies of
 * its recorded draws, for every chance-table version and order size drawn:
 * levels by the roll (the guarantee aside), goods of the draws the
 * guarantee did not decide, each with Pearson's test.
 */
export async function chancesCommand(app: AppContext, args: string[]): Promise<string> {
  const [idText, extra] = args;
  if (!idText || extra !== undefined || !/^\d{1,9}$/.test(idText)) throw new Error(USAGE);
  const found = await drawableBox(app, app.db, Number(idText));
  if (!found) throw new Error(`no box ${idText}`);
  const names = new Map(found.goods.map((g) => [g.goods_id, g.name]));
  const lines = [`#${found.box.id} ${found.box.name}`];
  if (found.goods.length > 0) lines.push(`published now: chance table v${(await chanceVersion(app.db, app, found)).version}`);
  const groups = await measuredChances(app, found.box.id);
  if (groups.length === 0) lines.push('no recorded draws yet');
  for (const g of groups) {
    lines.push('', `v${g.version}, ${g.count === 1 ? 'single draws' : `draws of ${g.count}-draw orders`}: ${g.draws} draws, ${g.guaranteed} raised by the guarantee`);
    for (const c of g.levels) lines.push(`  ${levelName(c.key)}  published ${pct(c.published)}  drawn ${pct(c.drawn / g.draws)} (${c.drawn})`);
    lines.push(`  levels: ${fit(g.levels, g.draws)}`);
    const natural = g.draws - g.guaranteed;
    for (const c of g.goods) lines.push(`  ${names.get(c.key) ?? `goods #${c.key}`}  published ${pct(c.published)}  drawn ${natural ? pct(c.drawn / natural) : '-'} (${c.drawn})`);
    lines.push(`  goods: ${fit(g.goods, natural)}`);
  }
  return lines.join('\n');
}
