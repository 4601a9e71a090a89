import type { AppContext } from '../http/context';
import { yuan } from '../lib/money';
import { boxesWithGoods } from '../modules/boxes/service';
import { offerReturns, priceCapMessage } from '../modules/draws/returns';

/**
 * `boxes`: every box with its price and, for each offer (one, five, ten
 * draws), the price per draw, the average value of a prize and what recycling
 * it pays on average (its guarantee counted in), in yuan and in percent of
 * the price. Offers above the allowed return, and boxes dearer a draw than
 * the price cap, are marked; free boxes are never recycled.
 */
export async function boxesCommand(app: AppContext, args: string[]): Promise<string> {
  if (args.length > 0) throw new Error('usage: boxes');
  const max = app.settings.boxMaxReturnPercent;
  const lines = [`largest allowed average recycle return: ${max}% of the price`];
  for (const { box, goods } of await boxesWithGoods(app.db)) {
    const state = box.status === 1 ? 'on sale' : 'off sale';
    const guarantee = box.guarantee_draws > 0 ? `, a level-${box.guarantee_level} prize within every ${box.guarantee_draws} draws` : '';
    const overCap = priceCapMessage(box, app.settings.boxPriceCap) ? `  PRICE ABOVE THE CAP OF ${yuan(app.settings.boxPriceCap)}` : '';
    lines.push(`#${box.id} ${box.name} (${state}${box.is_free ? ', free' : ''}${box.draws_per_user ? `, ${box.draws_per_user} per user` : ''}${guarantee}), ${goods.length} goods, recycle ratio ${box.recycle_ratio}%${overCap}`);
    if (goods.length === 0) continue;
    for (const o of offerReturns(box, goods)) {
      const over = !box.is_free && o.returnPercent > max;
      const percent = Number.isFinite(o.returnPercent) ? `${o.returnPercent.toFixed(1)}%` : '-';
      lines.push(
        `  ${String(o.count).padStart(2)} draw${o.count > 1 ? 's' : ' '}: ${yuan(Math.round(o.pricePerDraw))} a draw, prize worth ${yuan(Math.round(o.expectedValue))}, recycles for ${yuan(Math.round(o.expectedRecycle))} (${percent})${over ? '  TOO HIGH' : ''}`,
      );
    }
  }
  return lines.join('\n');
}
