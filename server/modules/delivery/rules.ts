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

/** Carriers by the tracking service's code, with the names an operator types. */
export const CARRIERS: ReadonlyArray<{ code: string; name: string; aliases: readonly string[] }> = [
  { code: 'shunfeng', name: '顺丰速运', aliases: ['顺丰', '顺丰快递', 'SF'] },
  { code: 'zhongtong', name: '中通快递', aliases: ['中通', 'ZTO'] },
  { code: 'yuantong', name: '圆通速递', aliases: ['圆通', '圆通快递', 'YTO'] },
  { code: 'yunda', name: '韵达快递', aliases: ['韵达', 'YUNDA'] },
  { code: 'shentong', name: '申通快递', aliases: ['申通', 'STO'] },
  { code: 'jtexpress', name: '极兔速递', aliases: ['极兔', 'J&T'] },
  { code: 'jd', name: '京东物流', aliases: ['京东', '京东快递', 'JD'] },
  { code: 'ems', name: 'EMS', aliases: ['中国邮政EMS', '邮政EMS'] },
  { code: 'youzhengguonei', name: '邮政快递包裹', aliases: ['中国邮政', '邮政包裹', '邮政'] },
  { code: 'debangkuaidi', name: '德邦快递', aliases: ['德邦', 'DBL'] },
];

/** The tracking service's code of a company as typed ("顺丰", "SF", "shunfeng"), or "" for one it does not know. */
export function carrierCodeOf(company: string): string {
  const typed = company.trim().toLowerCase();
  const found = CARRIERS.find((c) => c.code === typed || c.name.toLowerCase() === typed || c.aliases.some((a) => a.toLowerCase() === typed));
  return found?.code ?? '';
}

/** A company as the parcel shows it: the carrier's own name when it is known, else as typed. */
export function carrierName(company: string): string {
  const code = carrierCodeOf(company);
  return CARRIERS.find((c) => c.code === code)?.name ?? company.trim();
}

export const DAY_MS = 86_400_000;
