import type { Executor } from '../../db/types';
import { Refusal } from '../../http/errors';
import { sanitizeRichText } from '../../lib/richText';
import * as repo from './repository';
import { discountProblems, goodsProblems, RAISE_TOO_HIGH, raiseTooHigh, WHOLE } from '../../../contract/boxRules';
import type { BoxInput, CategoryInput, GoodsInput } from '../../../contract/console/catalogue';

/**
 * Boxes and goods as the operator edits them. Money in fen, chances in basis
 * points. Every save checks the whole of what it is given before it writes,
 * and writes in the caller's transaction, so a refused save leaves nothing.
 * The caller forgets the catalogue's kept replies once it has committed.
 */

export const LEVELS = [1, 2, 3] as const;
export { WHOLE };

// What the console sends, named once in the contract.
export type { BoxGoodsInput, BoxInput, CategoryInput, GoodsInput, SkuInput, SpecInput, SpecValueInput } from '../../../contract/console/catalogue';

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

/** A picture of this server (an uploaded or a bundled one), as stored: "/uploads/..." or "/static/...". */
export function isOwnPicture(address: string): boolean {
  return /^\/(uploads|static)\/[\w\-./]+$/.test(address) && !address.includes('..');
}

function refuseIf(problem: string | null): void {
  if (problem) throw new Refusal(problem);
}

export type BoxForEditing = repo.BoxRow & { goods: Awaited<ReturnType<typeof repo.boxGoodsForEditing>> };

export async function boxForEditing(db: Executor, id: number): Promise<BoxForEditing | undefined> {
  const box = await repo.boxRow(db, id);
  if (!box) return undefined;
  return { ...box, goods: await repo.boxGoodsForEditing(db, id) };
}

export const boxesForEditing = repo.boxesForEditing;
/** A box's own row, without its goods. */
export const boxRow = repo.boxRow;

/** Creates (id null) or replaces a box with its goods; answers its id. */
export async function saveBox(trx: Executor, id: number | null, input: BoxInput, now: number): Promise<number> {
  refuseIf(boxProblem(input));
  if (!isOwnPicture(input.cover)) throw new Refusal('请上传封面图片');
  if (!(await repo.boxCategoryExists(trx, input.cat_id))) throw new Refusal('盲盒分类不存在');
  const ids = input.goods.map((g) => g.goods_id);
  const found = new Set(await repo.existingGoodsIds(trx, ids));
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

export const boxCategories = repo.boxCategoryRows;
export const boxCategory = repo.boxCategory;
/** Whether goods are filed under a shop category (the shop keeps its categories; the goods are ours). */
export const goodsInShopCategory = repo.goodsInShopCategory;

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

// Goods.

export const goodsPage = repo.goodsPage;

export async function goodsForEditing(db: Executor, id: number) {
  const goods = await repo.goodsRow(db, id);
  if (!goods) return undefined;
  const [{ specs, values, skus }, boxes] = await Promise.all([repo.optionsOfGoods(db, id), repo.boxesOfGoods(db, id)]);
  return {
    ...goods,
    images: readImages(goods.images),
    specs: specs.map((s) => ({ id: s.id, name: s.name, values: values.filter((v) => v.spec_id === s.id).map((v) => ({ id: v.id, key: String(v.id), item: v.item })) })),
    skus: skus.map((k) => ({ id: k.id, values: k.key.split('_'), chajia: k.chajia, stock: k.stock })),
    boxes,
  };
}

function readImages(text: string): string[] {
  try {
    const list = JSON.parse(text) as unknown;
    return Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
}

/** What is wrong with the goods' options and SKUs as given; null when nothing is. No I/O. */
export function optionsProblem(g: Pick<GoodsInput, 'specs' | 'skus' | 'shop_price' | 'score_price' | 'stock'>): string | null {
  if ([g.shop_price, g.score_price, g.stock].some((n) => !Number.isSafeInteger(n) || n < 0)) return '价格和库存不能为负数';
  const keys = new Set<string>();
  for (const s of g.specs) {
    if (s.values.length === 0) return `规格“${s.name}”没有规格值`;
    for (const v of s.values) {
      if (keys.has(v.key)) return '规格值重复';
      keys.add(v.key);
    }
  }
  if (g.skus.length > 0 && g.specs.length === 0) return '没有规格，不能设置SKU';
  const combos = new Set<string>();
  for (const k of g.skus) {
    if (!Number.isSafeInteger(k.chajia) || k.chajia < 0 || !Number.isSafeInteger(k.stock) || k.stock < 0) return 'SKU的价格和库存不能为负数';
    if (k.values.length !== g.specs.length || k.values.some((key, i) => !g.specs[i]!.values.some((v) => v.key === key))) return 'SKU的规格值有误';
    const combo = k.values.join('_');
    if (combos.has(combo)) return 'SKU重复';
    combos.add(combo);
  }
  return null;
}

/**
 * Creates (id null) or replaces a goods item with its options and SKUs. Ids an
 * edit names must be this goods item's own; its options are written again
 * with those ids kept, so SKUs named by orders and deliveries stay the same
 * rows. The description is sanitized. The shop category, the shop's own,
 * is checked by the caller.
 */
export async function saveGoods(trx: Executor, id: number | null, input: GoodsInput, now: number): Promise<number> {
  refuseIf(optionsProblem(input));
  for (const picture of [input.thumb, ...input.images]) if (!isOwnPicture(picture)) throw new Refusal('请上传商品图片');
  const { specs, skus, images, content, ...fields } = input;
  const row = { ...fields, images: JSON.stringify(images), content: sanitizeRichText(content) };
  let goodsId: number;
  if (id === null) goodsId = await repo.insertGoods(trx, { ...row, created_at: now });
  else {
    if (!(await repo.updateGoods(trx, id, row))) throw new Refusal('商品不存在');
    goodsId = id;
    const own = await repo.optionsOfGoods(trx, id);
    const ownSpecs = new Set(own.specs.map((s) => s.id));
    const valueSpec = new Map(own.values.map((v) => [v.id, v.spec_id]));
    const ownSkus = new Set(own.skus.map((k) => k.id));
    for (const s of specs) {
      if (s.id !== undefined && !ownSpecs.has(s.id)) throw new Refusal('规格不属于该商品');
      for (const v of s.values) if (v.id !== undefined && valueSpec.get(v.id) !== s.id) throw new Refusal('规格值不属于该商品');
    }
    for (const k of skus) if (k.id !== undefined && !ownSkus.has(k.id)) throw new Refusal('SKU不属于该商品');
    await repo.clearOptions(trx, id);
  }
  if (id === null && (specs.some((s) => s.id !== undefined || s.values.some((v) => v.id !== undefined)) || skus.some((k) => k.id !== undefined))) {
    throw new Refusal('规格不属于该商品');
  }
  const valueIds = new Map<string, number>();
  for (const [i, s] of specs.entries()) {
    const specId = await repo.insertSpec(trx, { id: s.id, goods_id: goodsId, name: s.name, sort: i });
    for (const [j, v] of s.values.entries()) valueIds.set(v.key, await repo.insertSpecValue(trx, { id: v.id, spec_id: specId, item: v.item, sort: j }));
  }
  for (const k of skus) {
    await repo.insertSku(trx, { id: k.id, goods_id: goodsId, key: k.values.map((v) => valueIds.get(v)!).join('_'), chajia: k.chajia, stock: k.stock });
  }
  return goodsId;
}
