/** The one line of a shop order: what was bought, at what price, sent where, and whether its units are still taken from stock. Money in fen. */
export interface ShopOrderLine {
  id: number;
  order_sn: string;
  order_child_sn: string;
  user_id: number;
  goods_id: number;
  sku_id: number | null;
  goods_name: string;
  goods_thumb: string;
  sku_name: string;
  unit_price: number;
  number: number;
  freight: number;
  reduce: number;
  payable: number;
  /** In Quor豆. */
  score: number;
  address_name: string;
  address_mobile: string;
  province: string;
  city: string;
  district: string;
  address: string;
  stock_held: number;
  created_at: number;
}

export const toShopOrderLine = (l: ShopOrderLine): ShopOrderLine => ({
  id: l.id,
  order_sn: l.order_sn,
  order_child_sn: l.order_child_sn,
  user_id: l.user_id,
  goods_id: l.goods_id,
  sku_id: l.sku_id,
  goods_name: l.goods_name,
  goods_thumb: l.goods_thumb,
  sku_name: l.sku_name,
  unit_price: l.unit_price,
  number: l.number,
  freight: l.freight,
  reduce: l.reduce,
  payable: l.payable,
  score: l.score,
  address_name: l.address_name,
  address_mobile: l.address_mobile,
  province: l.province,
  city: l.city,
  district: l.district,
  address: l.address,
  stock_held: l.stock_held,
  created_at: l.created_at,
});

/** A category of the shop's goods. */
export interface ShopCategory {
  id: number;
  name: string;
  thumb: string;
  sort: number;
}

export const toCategory = (c: ShopCategory): ShopCategory => ({ id: c.id, name: c.name, thumb: c.thumb, sort: c.sort });

