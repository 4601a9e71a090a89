import { ORDER_STATUS } from '../../../contract/cabinet';
import type { DeliveryStatus } from './tables';

export const DELIVERY_WAITING: DeliveryStatus = 1;
export const DELIVERY_SHIPPED: DeliveryStatus = 2;
export const DELIVERY_RECEIVED: DeliveryStatus = 3;

/** Line status as listed: the delivery statuses 1-3, and 4 for a recycled prize. */
export const LINE_RECYCLED = 4;
export const LINE_STATUS_NAMES: Record<number, string> = {
  [DELIVERY_WAITING]: ORDER_STATUS.waiting,
  [DELIVERY_SHIPPED]: ORDER_STATUS.shipped,
  [DELIVERY_RECEIVED]: ORDER_STATUS.received,
  [LINE_RECYCLED]: ORDER_STATUS.recycled,
};

/** Order-list tabs: 0 all, 1 waiting, 2 shipped, 3 received, 4 recycled. */
export type OrderTab = 0 | 1 | 2 | 3 | 4;
export const ORDER_PAGE_SIZE = 10;

export const REGION_NOT_SERVED = '该地区暂不支持配送';

export interface ShippingRule {
  region: string;
  fee: number;
  served: number;
}

/**
 * The rule for a province: the one whose region is the longest start of the
 * province name ("内蒙古" matches 内蒙古自治区). Provinces without a rule ship
 * free. Returns the fee in fen, or null where there is no delivery.
 */
export function feeByRules(rules: ShippingRule[], province: string): number | null {
  let best: ShippingRule | undefined;
  for (const rule of rules) {
    if (rule.region !== '' && province.startsWith(rule.region) && (!best || rule.region.length > best.region.length)) best = rule;
  }
  if (!best) return 0;
  return best.served === 1 ? best.fee : null;
}
