import fs from 'node:fs';
import type { AppContext } from '../http/context';
import { Refusal } from '../http/errors';
import { setShopDescription, setShopOnSale, setShopStock } from '../modules/shop/service';

const USAGE = 'usage: shop stock GOODS_ID [SKU_ID] COUNT | shop sale GOODS_ID on|off | shop body GOODS_ID FILE';
const MAX_BODY = 200_000;

const whole = (text: string | undefined, what: string) => {
  if (!text || !/^\d{1,9}$/.test(text)) throw new Error(`${what} must be a whole number: ${text ?? ''}`);
  return Number(text);
};

/**
 * `shop stock GOODS_ID [SKU_ID] COUNT`: sets the units in stock of a shop
 * item, or of one of its SKUs. `shop sale GOODS_ID on|off`: puts it on sale or
 * takes it off. `shop body GOODS_ID FILE`: replaces its description with the
 * HTML in FILE.
 */
export async function shopCommand(app: AppContext, args: string[]): Promise<string> {
  const [action, goodsText, ...rest] = args.map((a) => a.trim());
  const goodsId = whole(goodsText, 'GOODS_ID');
  try {
    if (action === 'stock' && (rest.length === 1 || rest.length === 2)) {
      const skuId = rest.length === 2 ? whole(rest[0], 'SKU_ID') : null;
      const count = whole(rest.at(-1), 'COUNT');
      await setShopStock(app.db, goodsId, skuId, count);
      return `goods ${goodsId}${skuId === null ? '' : ` sku ${skuId}`}: ${count} in stock`;
    }
    if (action === 'sale' && rest.length === 1 && (rest[0] === 'on' || rest[0] === 'off')) {
      await setShopOnSale(app.db, goodsId, rest[0] === 'on');
      return `goods ${goodsId}: ${rest[0] === 'on' ? 'on sale' : 'off sale'}`;
    }
    if (action === 'body' && rest.length === 1) {
      const html = fs.readFileSync(rest[0]!, 'utf8');
      if (html.length > MAX_BODY) throw new Error(`description must be at most ${MAX_BODY} characters`);
      await setShopDescription(app.db, goodsId, html);
      return `goods ${goodsId}: description replaced (${html.length} characters)`;
    }
  } catch (err) {
    if (err instanceof Refusal) throw new Error(`goods ${goodsId}: ${err.message}`, { cause: err });
    throw err;
  }
  throw new Error(USAGE);
}
