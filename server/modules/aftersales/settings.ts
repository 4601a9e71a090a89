import type { Executor } from '../../db/types';
import { configValuesNow } from '../content/service';

/**
 * The after-sales rules an operator tunes in the configuration (app_config),
 * each with its default and the range the console accepts. They are read at
 * every use, so a change holds from the next request in every process.
 */
export const AFTERSALE_SETTINGS = {
  aftersale_days: { label: '售后申请期限（签收后天数）', min: 1, max: 90, fallback: 7 },
  aftersale_overdue_days: { label: '超时未送达可申请售后（下单发货后天数）', min: 1, max: 90, fallback: 15 },
  aftersale_target_hours: { label: '售后处理时限（小时）', min: 1, max: 720, fallback: 24 },
} as const;

export const RETURN_ADDRESS_KEY = 'aftersale_return_address';
export const RETURN_ADDRESS_MAX = 200;
/** Where returns go until the operator sets an address of their own. */
export const DEFAULT_RETURN_ADDRESS = '请联系在线客服获取退货地址';

export interface AftersaleSettings {
  applyDays: number;
  overdueDays: number;
  targetHours: number;
  returnAddress: string;
}

const wholeIn = (value: unknown, min: number, max: number): number | null => {
  const n = typeof value === 'string' && /^\s*\d{1,4}\s*$/.test(value) ? Number(value) : value;
  return typeof n === 'number' && Number.isInteger(n) && n >= min && n <= max ? n : null;
};

/** The settings in force: a stored value out of its range (saved by hand) leaves the default. */
export async function aftersaleSettings(db: Executor): Promise<AftersaleSettings> {
  const keys = [...Object.keys(AFTERSALE_SETTINGS), RETURN_ADDRESS_KEY];
  const stored = await configValuesNow(db, keys);
  const read = (key: keyof typeof AFTERSALE_SETTINGS) => {
    const s = AFTERSALE_SETTINGS[key];
    return wholeIn(stored.get(key), s.min, s.max) ?? s.fallback;
  };
  const address = stored.get(RETURN_ADDRESS_KEY);
  return {
    applyDays: read('aftersale_days'),
    overdueDays: read('aftersale_overdue_days'),
    targetHours: read('aftersale_target_hours'),
    returnAddress: typeof address === 'string' && address.trim() ? address.trim().slice(0, RETURN_ADDRESS_MAX) : DEFAULT_RETURN_ADDRESS,
  };
}
