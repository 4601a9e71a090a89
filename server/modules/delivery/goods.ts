import type { DeliveryGoods, SpecRecord } from '../../../contract/cabinet';
import type { Executor } from '../../db/types';
import { Refusal } from '../../http/errors';
import { yuan } from '../../lib/money';

export interface ChosenSku {
  id: number;
  /** Extra charge, fen. */
  chajia: number;
  /** The chosen values as text, e.g. "红色 XL". */
  name: string;
}

/** The goods' options with their values, in display order. */
export async function specList(db: Executor, goodsId: number): Promise<Array<SpecRecord & { id: number }>> {
  const specs = await db.selectFrom('goods_specs').select(['id', 'name']).where('goods_id', '=', goodsId).orderBy('sort').orderBy('id').execute();
  if (specs.length === 0) return [];
  const values = await db
    .selectFrom('goods_spec_values')
    .select(['id', 'spec_id', 'item'])
    .where(
      'spec_id',
      'in',
      specs.map((s) => s.id),
    )
    .orderBy('sort')
    .orderBy('id')
    .execute();
  return specs.map((s) => ({
    id: s.id,
    name: s.name,
    spec_value: values.filter((v) => v.spec_id === s.id).map((v) => ({ id: v.id, item: v.item })),
  }));
}

/** What the delivery screen shows of a won item's goods; the value is the prize's own. */
export async function deliveryGoods(db: Executor, goodsId: number, fallback: { name: string; thumb: string; shopPrice: number }): Promise<DeliveryGoods> {
  const [goods, specs, skus] = await Promise.all([
    db.selectFrom('goods').select(['name', 'thumb']).where('id', '=', goodsId).executeTakeFirst(),
    specList(db, goodsId),
    db.selectFrom('goods_skus').select(['id', 'key', 'chajia']).where('goods_id', '=', goodsId).orderBy('id').execute(),
  ]);
  return {
    thumb: goods?.thumb ?? fallback.thumb,
    name: goods?.name ?? fallback.name,
    shop_price: yuan(fallback.shopPrice),
    spec_list: specs.map(({ name, spec_value }) => ({ name, spec_value })),
    sku_lists: skus.map((s) => ({ key: s.key, sku_id: s.id, chajia: yuan(s.chajia) })),
  };
}

/**
 * The SKU a delivery asks for. Goods with SKUs need one of their own; goods
 * without take none (an id sent anyway is refused, it cannot be theirs).
 */
export async function chooseSku(db: Executor, goodsId: number, skuId: number | undefined): Promise<ChosenSku | null> {
  if (skuId === undefined) {
    const any = await db.selectFrom('goods_skus').select('id').where('goods_id', '=', goodsId).executeTakeFirst();
    if (any) throw new Refusal('请选择商品规格');
    return null;
  }
  const sku = await db.selectFrom('goods_skus').select(['id', 'key', 'chajia']).where('id', '=', skuId).where('goods_id', '=', goodsId).executeTakeFirst();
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
