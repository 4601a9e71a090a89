/**
 * The small marks on boxes, goods and coupons: 限时 (a time runs out soon),
 * 热卖 (selling well), 新品 (just put on sale) and 已售罄 (none left). Pure:
 * each list of marks comes from the record's own fields.
 */
export type Mark = 'limited' | 'hot' | 'new' | 'soldOut';

export const MARK_TEXT: Record<Mark, string> = { limited: '限时', hot: '热卖', new: '新品', soldOut: '已售罄' };

/** A box sold this many times sells well; a goods item of the shop this many. */
export const HOT_BOX_SALES = 3000;
export const HOT_GOODS_SALES = 200;
/** A coupon with less than this left to claim or use is running out. */
export const LIMITED_SECONDS = 24 * 3600;

const n = (v: unknown) => Number(v ?? 0) || 0;

export function boxMarks(box: { sales?: unknown; is_new?: unknown }): Mark[] {
  const marks: Mark[] = [];
  if (n(box.is_new) === 1) marks.push('new');
  if (n(box.sales) >= HOT_BOX_SALES) marks.push('hot');
  return marks;
}

/** Sold out wins over everything: nothing else about goods that cannot be bought matters. */
export function goodsMarks(goods: { stock?: unknown; sales_sum?: unknown }): Mark[] {
  if (goods.stock !== undefined && n(goods.stock) <= 0) return ['soldOut'];
  return n(goods.sales_sum) >= HOT_GOODS_SALES ? ['hot'] : [];
}

/** `secondsLeft` of a coupon being handed out; 0 or less has run out and is not marked. */
export function couponMarks(secondsLeft: unknown): Mark[] {
  const left = n(secondsLeft);
  return left > 0 && left < LIMITED_SECONDS ? ['limited'] : [];
}
