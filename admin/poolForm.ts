/**
 * The 一番赏 editor's form: what it starts with, what the save sends, and what
 * it shows while typing (the server checks all of it again). Money in fen.
 * No I/O.
 */
import type { PoolDetail, PoolInput, PoolTierLine } from '../contract/console/pools';

/** A tier as the editor shows it: what the save sends of it, with its goods' picture and value. */
export type PoolTierForm = Omit<PoolTierLine, 'rank'>;

export interface PoolForm extends Omit<PoolInput, 'tiers'> {
  tiers: PoolTierForm[];
  /** The last-one prize as shown. */
  last: { name: string; thumb: string; shop_price: number } | null;
}

export function emptyPool(): PoolForm {
  return { name: '', cover: '', price: 0, recycle_ratio: 30, set_count: 1, sort: 0, last_goods_id: null, last: null, tiers: [] };
}

export function formOf(p: PoolDetail): PoolForm {
  return {
    name: p.name,
    cover: p.cover,
    price: p.price,
    recycle_ratio: p.recycle_ratio,
    set_count: p.set_count,
    sort: p.sort,
    last_goods_id: p.last_goods_id,
    last: p.last_goods_id === null ? null : { name: p.last_goods_name, thumb: p.last_goods_thumb, shop_price: p.last_shop_price },
    tiers: p.tiers.map((t) => ({ name: t.name, goods_id: t.goods_id, count: t.count, goods_name: t.goods_name, goods_thumb: t.goods_thumb, shop_price: t.shop_price })),
  };
}

export function bodyOf(f: PoolForm): PoolInput {
  return {
    name: f.name,
    cover: f.cover,
    price: f.price,
    recycle_ratio: f.recycle_ratio,
    set_count: f.set_count,
    sort: f.sort,
    last_goods_id: f.last_goods_id,
    tiers: f.tiers.map((t) => ({ name: t.name, goods_id: t.goods_id, count: t.count })),
  };
}

/** The next tier's name: A赏, B赏, ... */
export const nextTierName = (f: PoolForm) => `${String.fromCharCode(65 + f.tiers.length)}赏`;

export const ticketsOf = (f: PoolForm) => f.tiers.reduce((s, t) => s + t.count, 0);

/** What recycling a whole set pays back, in percent of what the set sells for (as the server reckons it: each prize rounded down to the fen). */
export function returnPercentOf(f: PoolForm): number {
  const back = (value: number) => Math.floor((value * f.recycle_ratio) / 100);
  const sells = ticketsOf(f) * f.price;
  if (sells <= 0) return 0;
  const total = f.tiers.reduce((s, t) => s + t.count * back(t.shop_price), 0) + (f.last ? back(f.last.shop_price) : 0);
  return Math.round((total / sells) * 1000) / 10;
}

/** The problems to show before saving; the return is judged once the server has said how much it may be. */
export function poolProblems(f: PoolForm, maxPercent: number | null): string[] {
  const problems: string[] = [];
  if (!f.name.trim()) problems.push('请填写名称');
  if (!f.cover) problems.push('请上传封面');
  if (f.price <= 0) problems.push('单抽价格必须大于0');
  if (f.tiers.length === 0) problems.push('请至少设置一个赏');
  if (new Set(f.tiers.map((t) => t.name)).size !== f.tiers.length) problems.push('赏的名称不能重复');
  if (ticketsOf(f) > 500) problems.push('每箱最多500张');
  const percent = returnPercentOf(f);
  if (maxPercent !== null && percent > maxPercent) problems.push(`整箱平均回收${percent}%，不得超过整箱售价的${maxPercent}%`);
  return problems;
}
