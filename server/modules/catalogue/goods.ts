import type { SpecRecord } from '../../../contract/cabinet';
import type { Executor } from '../../db/types';
import { Refusal } from '../../http/errors';
import * as repo from './repository';

/** A goods item's option values chosen as one SKU. */
export interface ChosenSku {
  id: number;
  /** Extra charge, fen. */
  chajia: number;
  /** The chosen values as text, e.g. "红色 XL". */
  name: string;
}

/** The goods' options with their values, in display order. */
export async function specList(db: Executor, goodsId: number): Promise<Array<SpecRecord & { id: number }>> {
  const specs = await repo.goodsSpecs(db, goodsId);
  if (specs.length === 0) return [];
  const values = await repo.specValues(
    db,
    specs.map((s) => s.id),
  );
  return specs.map((s) => ({
    id: s.id,
    name: s.name,
    spec_value: values.filter((v) => v.spec_id === s.id).map((v) => ({ id: v.id, item: v.item })),
  }));
}

/** A goods item's name and picture, its options and its SKUs with their extra charges. */
export async function goodsWithOptions(db: Executor, goodsId: number) {
  const [goods, specs, skus] = await Promise.all([repo.goodsBasics(db, goodsId), specList(db, goodsId), repo.goodsSkus(db, goodsId)]);
  return { goods, specs, skus };
}

/**
 * The SKU a buyer or a delivery asks for. Goods with SKUs need one of their
 * own; goods without take none (an id sent anyway is refused, it cannot be theirs).
 */
export async function chooseSku(db: Executor, goodsId: number, skuId: number | undefined): Promise<ChosenSku | null> {
  if (skuId === undefined) {
    if (await repo.hasSkus(db, goodsId)) throw new Refusal('请选择商品规格');
    return null;
  }
  const sku = await repo.goodsSku(db, goodsId, skuId);
  if (!sku) throw new Refusal('商品规格有误');
  const specs = await specList(db, goodsId);
  const labels = new Map(specs.flatMap((s) => s.spec_value.map((v) => [String(v.id), v.item] as const)));
  const name = sku.key
    .split('_')
    .map((id) => labels.get(id) ?? '')
    .filter((x) => x !== '')
    .join(' ');
  return { id: sku.id, chajia: sku.chajia, name };
}
