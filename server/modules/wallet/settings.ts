import type { AppContext } from '../../http/context';
import { parseYuan } from '../../lib/money';
import { configValue } from '../content/service';
import { DEFAULT_WITHDRAW_SETTINGS, type WithdrawSettings } from './rules';

/**
 * The wallet's settings, kept in the configuration (app_config) so an
 * operator can change them without a release. A value that is missing or
 * does not read as its kind falls back to the default.
 *
 * - recharge_max_money: the largest recharge, yuan (default 50000)
 * - withdraw_min_money: the smallest withdrawal, yuan (default 10)
 * - withdraw_daily_times: withdrawals per user and China-time day (default 3)
 * - withdraw_daily_max_money: their sum per day, yuan (default 5000)
 * - withdraw_fee_percent: the fee, percent of the amount, up to two decimals (default 1)
 */
export const DEFAULT_RECHARGE_MAX_FEN = 5_000_000;

const positiveFen = (value: unknown, fallback: number) => {
  const fen = parseYuan(value);
  return fen !== null && fen > 0 ? fen : fallback;
};

const wholeAtLeastOne = (value: unknown, fallback: number) => {
  const n = typeof value === 'string' ? Number(value.trim()) : value;
  return typeof n === 'number' && Number.isSafeInteger(n) && n >= 1 ? n : fallback;
};

/** Percent with up to two decimals (0 to 100) as basis points. */
const percentBp = (value: unknown, fallback: number) => {
  const hundredths = parseYuan(value);
  return hundredths !== null && hundredths >= 0 && hundredths <= 10_000 ? hundredths : fallback;
};

export async function rechargeMaxFen(app: AppContext): Promise<number> {
  return positiveFen(await configValue<unknown>(app, 'recharge_max_money', null), DEFAULT_RECHARGE_MAX_FEN);
}

export async function withdrawSettings(app: AppContext): Promise<WithdrawSettings> {
  const d = DEFAULT_WITHDRAW_SETTINGS;
  const [min, times, max, fee] = await Promise.all([
    configValue<unknown>(app, 'withdraw_min_money', null),
    configValue<unknown>(app, 'withdraw_daily_times', null),
    configValue<unknown>(app, 'withdraw_daily_max_money', null),
    configValue<unknown>(app, 'withdraw_fee_percent', null),
  ]);
  return {
    minFen: positiveFen(min, d.minFen),
    dailyTimes: wholeAtLeastOne(times, d.dailyTimes),
    dailyMaxFen: positiveFen(max, d.dailyMaxFen),
    feeBp: percentBp(fee, d.feeBp),
  };
}
