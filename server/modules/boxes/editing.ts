import type { Executor } from '../../db/types';
import { Refusal } from '../../http/errors';
import { isOwnPicture } from '../content/media';
import { existingGoodsIds } from '../goods/service';
import { toBox, type Box, type BoxCategory } from './records';
import * as repo from './repository';
import { discountProblems, goodsProblems, RAISE_TOO_HIGH, raiseTooHigh, WHOLE } from '../../../contract/boxRules';
import type { BoxInput, CategoryInput } from '../../../contract/console/catalogue';

/**
 * Boxes and their categories as the operator edits them. Money in fen,
 * chances in basis points. Every save checks the whole of what it is given
 * before it writes, and writes in the caller's transaction, so a refused save
 * leaves nothing. The caller forgets the boxes' kept replies (`forgetBoxes`)
 * once it has committed.
 */

export const LEVELS = [1, 2, 3] as const;
export { WHOLE };

// What the console sends, named once in the contract.
export type { BoxGoodsInput, BoxInput, CategoryInput } from '../../../contract/console/catalogue';

/** What is wrong with a box as given, in the words the operator reads; null when nothing is. No I/O. */
export function boxProblem(b: BoxInput): string | null {
  const money = [b.price, b.fivepei_price, b.tenpei_price, b.fivepei_money, b.tenpei_money];
  if (money.some((m) => !Number.isSafeInteger(m) || m < 0)) return '价格不能为负数';
  if (!b.is_free && b.price <= 0) return '单抽价格必须大于0';
  if (!b.is_free && (b.fivepei_price <= 0 || b.tenpei_price <= 0)) return '五连和十连价格必须大于0';
  if (!b.is_free && ((b.fivepei_discount && b.fivepei_money <= 0) || (b.tenpei_discount && b.tenpei_money <= 0))) return '优惠价必须大于0';
  const chances = [b.percent_top, b.percent_rare, b.percent_common];
  if (chances.some((c) => !Number.isInteger(c) || c < 0)) return '概率不能为负数';
  if (chances.reduce((s, c) => s + c, 0) !== WHOLE) return '三个等级的概率之和必须为100%';
  const discount = discountProblems(b)[0];
  if (discount) return discount;
  for (const rate of [b.fivepei_rate, b.tenpei_rate]) {
    if (!Number.isInteger(rate) || rate < 0) return '概率提升不能为负数';
    if (raiseTooHigh(rate, b.percent_common)) return RAISE_TOO_HIGH;
  }
  if (!Number.isInteger(b.recycle_ratio) || b.recycle_ratio < 0 || b.recycle_ratio > 100) return '回收比例应在0到100之间';
  const help = helpProblem(b);
  if (help) return help;
  const seen = new Set<number>();
  for (const g of b.goods) {
    if (!LEVELS.includes(g.level as 1)) return '商品等级有误';
    if (seen.has(g.goods_id)) return '同一商品不能重复放入盲盒';
    seen.add(g.goods_id);
  }
  return goodsProblems(b)[0] ?? null;
}

/** What is wrong with the help terms as given; the ones left open take their defaults and are fine. */
function helpProblem(b: Pick<BoxInput, 'help_target_money' | 'help_min_money' | 'help_max_money' | 'help_hours'>): string | null {
  const { help_target_money: target, help_min_money: min, help_max_money: max, help_hours: hours } = b;
  if (target !== null && target <= 0) return '助力目标金额必须大于0';
  if ((min !== null && min <= 0) || (max !== null && max <= 0)) return '助力单次金额必须大于0';
  if (min !== null && max !== null && min > max) return '助力单次最少金额不能大于最多金额';
  if (target !== null && ((max !== null && max > target) || (min !== null && min > target))) return '助力单次金额不能超过目标金额';
  if (hours !== null && (hours < 1 || hours > 720)) return '助力时长应在1到720小时之间';
  return null;
}

function refuseIf(problem: string | null): void {
  if (problem) throw new Refusal(problem);
}

/** A goods item of a box as edited: listed or not, with its level, weight and place. */
export interface BoxGoodsForEditing {
  goods_id: number;
  level: number;
  weight: number;
  sort: number;
  name: string;
  thumb: string;
  shop_price: number;
  status: number;
}

export interface BoxForEditing extends Box {
  goods: BoxGoodsForEditing[];
}

export async function boxForEditing(db: Executor, id: number): Promise<BoxForEditing | undefined> {
  const box = await repo.boxRow(db, id);
  if (!box) return undefined;
  const goods = await repo.boxGoodsForEditing(db, id);
  return {
    ...toBox(box),
    goods: goods.map((g) => ({ goods_id: g.goods_id, level: g.level, weight: g.weight, sort: g.sort, name: g.name, thumb: g.thumb, shop_price: g.shop_price, status: g.status })),
  };
}

export type { EditingFilter } from './repository';

/** Every box that matches, on sale or not, in the operator's order, with how many goods it holds. */
export async function boxesForEditing(db: Executor, f: repo.EditingFilter): Promise<Array<Box & { goods_count: number }>> {
  return (await repo.boxesForEditing(db, f)).map((b) => ({ ...toBox(b), goods_count: Number(b.goods_count ?? 0) }));
}

/** A box on sale or not, without its goods. */
export async function boxById(db: Executor, id: number): Promise<Box | undefined> {
  const box = await repo.boxRow(db, id);
  return box && toBox(box);
}

/** The boxes a goods item is in, with its level there. */
export async function boxesOfGoods(db: Executor, goodsId: number): Promise<Array<{ id: number; name: string; level: number }>> {
  return (await repo.boxesOfGoods(db, goodsId)).map((b) => ({ id: b.id, name: b.name, level: b.level }));
}

/** Creates (id null) or replaces a box with its goods; answers its id. */
export async function saveBox(trx: Executor, id: number | null, input: BoxInput, now: number): Promise<number> {
  refuseIf(boxProblem(input));
  if (!isOwnPicture(input.cover)) throw new Refusal('请上传封面图片');
  if (!(await repo.boxCategoryExists(trx, input.cat_id))) throw new Refusal('盲盒分类不存在');
  const ids = input.goods.map((g) => g.goods_id);
  const found = new Set(await existingGoodsIds(trx, ids));
  if (ids.some((g) => !found.has(g))) throw new Refusal('商品不存在');
  const { goods, ...row } = input;
  let boxId: number;
  if (id === null) boxId = await repo.insertBox(trx, { ...row, created_at: now });
  else {
    if (!(await repo.updateBox(trx, id, row))) throw new Refusal('盲盒不存在');
    boxId = id;
  }
  await repo.replaceBoxGoods(
    trx,
    boxId,
    goods.map((g, i) => ({ goods_id: g.goods_id, level: g.level, weight: g.weight ?? 1, sort: i })),
  );
  return boxId;
}

/** Puts a box on or off sale; a box goes on sale only as it could be saved on sale. */
export async function setBoxStatus(trx: Executor, id: number, status: 0 | 1): Promise<void> {
  const box = await boxForEditing(trx, id);
  if (!box) throw new Refusal('盲盒不存在');
  if (status === 1) {
    refuseIf(boxProblem({ ...box, status: 1, goods: box.goods }));
    if (!box.goods.some((g) => g.status === 1)) throw new Refusal('盲盒的商品均已下架，不能上架');
  }
  await repo.updateBox(trx, id, { status });
}

/** The boxes in the given order, first to last; boxes not named keep their place after them. */
export async function orderBoxes(trx: Executor, ids: readonly number[]): Promise<void> {
  for (const [i, id] of ids.entries()) await repo.updateBox(trx, id, { sort: i + 1 });
}

// Box categories.

const toCategory = (c: BoxCategory): BoxCategory => ({ id: c.id, name: c.name, thumb: c.thumb, sort: c.sort });

export async function boxCategories(db: Executor): Promise<BoxCategory[]> {
  return (await repo.boxCategoryRows(db)).map(toCategory);
}

export async function boxCategory(db: Executor, id: number): Promise<BoxCategory | undefined> {
  const c = await repo.boxCategory(db, id);
  return c && toCategory(c);
}

export async function saveBoxCategory(trx: Executor, id: number | null, input: CategoryInput): Promise<number> {
  if (input.thumb && !isOwnPicture(input.thumb)) throw new Refusal('请上传分类图片');
  if (id === null) return repo.insertBoxCategory(trx, input);
  if (!(await repo.updateBoxCategory(trx, id, input))) throw new Refusal('分类不存在');
  return id;
}

export async function deleteBoxCategory(trx: Executor, id: number): Promise<void> {
  if (await repo.boxesInCategory(trx, id)) throw new Refusal('该分类下还有内容，不能删除');
  if (!(await repo.deleteBoxCategory(trx, id))) throw new Refusal('分类不存在');
}
