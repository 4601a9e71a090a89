import type { Executor } from '../../db/types';
import { Refusal } from '../../http/errors';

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

/** Shipping fee in fen to a province by the operator's rules; refuses regions not served. */
export async function shippingFee(db: Executor, province: string): Promise<number> {
  const rules = await db.selectFrom('shipping_rules').select(['region', 'fee', 'served']).execute();
  const fee = feeByRules(rules, province);
  if (fee === null) throw new Refusal(REGION_NOT_SERVED);
  return fee;
}
