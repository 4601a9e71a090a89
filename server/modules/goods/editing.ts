import type { Executor } from '../../db/types';
import { Refusal } from '../../http/errors';
import { sanitizeRichText } from '../../lib/richText';
import { isOwnPicture } from '../content/media';
import type { GoodsInput } from '../../../contract/console/catalogue';
import * as repo from './repository';

/**
 * Goods as the operator edits them, with their options and SKUs. Money in
 * fen. Every save checks the whole of what it is given before it writes, and
 * writes in the caller's transaction, so a refused save leaves nothing. The
 * caller announces the change (`forgetGoods`) once it has committed.
 */

export type { GoodsFilter } from './repository';

function refuseIf(problem: string | null): void {
  if (problem) throw new Refusal(problem);
}

// What the console sends, named once in the contract.
export type { GoodsInput, SkuInput, SpecInput, SpecValueInput } from '../../../contract/console/catalogue';

/** A goods item as the console lists and edits it: every column, on sale or not. */
export interface GoodsRecord {
  id: number;
  name: string;
  thumb: string;
  /** Value, fen. */
  shop_price: number;
  score_price: number;
  shop_category_id: number | null;
  /** JSON list of picture addresses, as stored. */
  images: string;
  content: string;
  stock: number;
  sales: number;
  is_shop: number;
  status: number;
  sort: number;
  created_at: number;
  freight: number;
  is_recommend: number;
}

const toGoodsRecord = (g: repo.GoodsRow): GoodsRecord => ({
  id: g.id,
  name: g.name,
  thumb: g.thumb,
  shop_price: g.shop_price,
  score_price: g.score_price,
  shop_category_id: g.shop_category_id,
  images: g.images,
  content: g.content,
  stock: g.stock,
  sales: g.sales,
  is_shop: g.is_shop,
  status: g.status,
  sort: g.sort,
  created_at: g.created_at,
  freight: g.freight,
  is_recommend: g.is_recommend,
});

/** The goods item as edited: its pictures as a list, its options with their values, its SKUs by the values they combine. */
export interface GoodsForEditing extends Omit<GoodsRecord, 'images'> {
  images: string[];
  specs: Array<{ id: number; name: string; values: Array<{ id: number; key: string; item: string }> }>;
  skus: Array<{ id: number; values: string[]; chajia: number; stock: number }>;
}

/** One page of goods, newest first, and how many match in all. */
export async function goodsPage(db: Executor, f: repo.GoodsFilter, limit: number, offset: number): Promise<{ rows: GoodsRecord[]; total: number }> {
  const { rows, total } = await repo.goodsPage(db, f, limit, offset);
  return { rows: rows.map(toGoodsRecord), total };
}

export async function goodsForEditing(db: Executor, id: number): Promise<GoodsForEditing | undefined> {
  const goods = await repo.goodsRow(db, id);
  if (!goods) return undefined;
  const { specs, values, skus } = await repo.optionsOfGoods(db, id);
  return {
    ...toGoodsRecord(goods),
    images: readImages(goods.images),
    specs: specs.map((s) => ({ id: s.id, name: s.name, values: values.filter((v) => v.spec_id === s.id).map((v) => ({ id: v.id, key: String(v.id), item: v.item })) })),
    skus: skus.map((k) => ({ id: k.id, values: k.key.split('_'), chajia: k.chajia, stock: k.stock })),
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
