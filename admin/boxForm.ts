/**
 * The box editor's form: what it starts with, what the save sends, and the
 * checks shown while typing (the server checks all of them again). Money in
 * fen, chances in basis points. No I/O.
 */
import { discountProblems, goodsProblems, RAISE_TOO_HIGH, raiseTooHigh, WHOLE } from '../contract/boxRules';
import type { BoxDetail, BoxGoodsLine, BoxInput } from '../contract/console/catalogue';

export { WHOLE };
export type { BoxGoodsLine };

/** A box as the editor holds it: the fields a save sends, a category not chosen yet, and each goods item as shown. */
export interface BoxForm extends Omit<BoxInput, 'cat_id' | 'goods'> {
  cat_id: number | null;
  goods: BoxGoodsLine[];
}

export function emptyBox(): BoxForm {
  return {
    cat_id: null, name: '', cover: '', price: 0, fivepei_price: 0, tenpei_price: 0, fivepei_discount: 0, tenpei_discount: 0,
    fivepei_money: 0, tenpei_money: 0, fivepei_rate: 0, tenpei_rate: 0, percent_top: 0, percent_rare: 0, percent_common: WHOLE,
    recycle_ratio: 70, is_free: 0, is_recommend: 0, box_status: 0, status: 0, sort: 0, draws_per_user: 0,
    help_target_money: null, help_min_money: null, help_max_money: null, help_hours: null, goods: [],
  };
}

/** A box as the API answers it, as the form edits it; a field it leaves out keeps the form's start. */
export function formOf(box: Partial<BoxDetail>): BoxForm {
  const form = emptyBox();
  const fields = form as unknown as Record<string, unknown>;
  for (const key of Object.keys(form)) if (key !== 'goods' && box[key as keyof BoxDetail] !== undefined) fields[key] = box[key as keyof BoxDetail];
  form.goods = (box.goods ?? []).map((g) => ({ goods_id: g.goods_id, level: g.level, weight: g.weight ?? 1, name: g.name, thumb: g.thumb, shop_price: g.shop_price, status: g.status }));
  return form;
}

/** What the save sends: the form's fields and each goods item with its level and weight. */
export function bodyOf(form: BoxForm & { cat_id: number }): BoxInput {
  return { ...form, goods: form.goods.map((g) => ({ goods_id: g.goods_id, level: g.level, weight: g.weight })) };
}

export const chanceSum = (f: Pick<BoxForm, 'percent_top' | 'percent_rare' | 'percent_common'>) => f.percent_top + f.percent_rare + f.percent_common;

/** The problems to show before saving, first the one to fix first. */
export function formProblems(f: BoxForm): string[] {
  const problems: string[] = [];
  if (chanceSum(f) !== WHOLE) problems.push(`三个等级的概率之和为${chanceSum(f) / 100}%，必须为100%`);
  if (!f.is_free && (f.price <= 0 || f.fivepei_price <= 0 || f.tenpei_price <= 0)) problems.push('单抽、五连和十连价格必须大于0');
  problems.push(...discountProblems(f));
  if (raiseTooHigh(Math.max(f.fivepei_rate, f.tenpei_rate), f.percent_common)) problems.push(RAISE_TOO_HIGH);
  problems.push(...goodsProblems(f));
  return problems;
}

/** Adds a goods item at a level, or moves it there when the box holds it already. */
export function placeGoods(f: BoxForm, goods: Omit<BoxGoodsLine, 'level' | 'weight'>, level: number): void {
  const held = f.goods.find((g) => g.goods_id === goods.goods_id);
  if (held) held.level = level;
  else f.goods.push({ ...goods, level, weight: 1 });
}
