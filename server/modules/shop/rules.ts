import { SCORE_PER_YUAN, SHOP_ORDER_MAX_NUMBER } from '../../../contract/shop';

/** Fen one Quor豆 is worth. */
const FEN_PER_SCORE = 100 / SCORE_PER_YUAN;

/**
 * Quor豆 that pay an amount in fen: ten a yuan, rounded up so a price in
 * whole fen is never paid with less than it is worth.
 */
export function scoreFor(fen: number): number {
  return Math.ceil(fen / FEN_PER_SCORE);
}

export interface ShopPriceInput {
  /** Price of one unit, fen. */
  unitPrice: number;
  number: number;
  /** Shipping fee of the order, fen. */
  freight: number;
  /** Discount, fen. */
  reduce: number;
}

export interface ShopPrice {
  /** Goods before the fee and discount, fen. */
  goods: number;
  freight: number;
  /** The discount as granted: never more than the goods are worth. */
  reduce: number;
  /** What the order costs in money, fen. */
  payable: number;
  /** What it costs in Quor豆. */
  score: number;
}

/** Prices a shop order from the server's own figures. */
export function priceShopOrder(input: ShopPriceInput): ShopPrice {
  const goods = input.unitPrice * input.number;
  const reduce = Math.min(Math.max(0, input.reduce), goods);
  const payable = goods - reduce + input.freight;
  return { goods, freight: input.freight, reduce, payable, score: scoreFor(payable) };
}

/**
 * Why a number of units cannot be ordered, or null when it can: at least one,
 * at most the per-order cap, and no more than there is in stock.
 */
export function numberRefusal(number: number, stock: number): string | null {
  if (!Number.isSafeInteger(number) || number < 1) return '购买数量至少为1件';
  if (number > SHOP_ORDER_MAX_NUMBER) return `每单最多购买${SHOP_ORDER_MAX_NUMBER}件`;
  if (stock <= 0) return '商品已售罄';
  if (number > stock) return `库存不足，仅剩${stock}件`;
  return null;
}

/** The carousel pictures a goods row keeps as a JSON list; the thumbnail when the list is empty or broken. */
export function goodsImages(images: string, thumb: string): string[] {
  try {
    const list: unknown = JSON.parse(images);
    if (Array.isArray(list)) {
      const pictures = list.filter((p): p is string => typeof p === 'string' && p !== '');
      if (pictures.length > 0) return pictures;
    }
  } catch {
    // A broken list shows the thumbnail.
  }
  return thumb ? [thumb] : [];
}
