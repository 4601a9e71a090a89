/**
 * Every kind of order, by the `order_type` number it is stored and sent with.
 * The app sends 1 (draw), 2 (shop) and 11 (recharge) to `add_order`; the
 * others are placed by the server itself (a delivery fee by `fahuo_pay`, a
 * free draw by `free_pay`, a help-paid draw by a complete help campaign).
 * 8 buys tickets of a 一番赏 pool's set through `add_order` as well.
 */
export const ORDER_TYPE = {
  draw: 1,
  shop: 2,
  deliveryFee: 3,
  freeDraw: 4,
  helpDraw: 5,
  pool: 8,
  recharge: 11,
} as const;

export type OrderTypeName = keyof typeof ORDER_TYPE;
export type OrderType = (typeof ORDER_TYPE)[OrderTypeName];
