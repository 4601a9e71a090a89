import { parseYuan, yuan } from './money';

/**
 * The wallet's settings that operators keep in the configuration, and what
 * each may be: one copy of the rules, so the console refuses on save what the
 * wallet would not apply (with the reason), and the wallet reads the
 * configuration through the same rules (a value they refuse is not applied:
 * the wallet keeps the default, and the console says so). Money in fen, the
 * fee in basis points. No I/O.
 */

export interface WalletSettings {
  /** The largest recharge. */
  rechargeMaxFen: number;
  /** The smallest withdrawal one request may take. */
  withdrawMinFen: number;
  /** Withdrawals a user may ask for in one China-time day (refused ones do not count). */
  withdrawDailyTimes: number;
  /** What a user may withdraw in one China-time day, in all. */
  withdrawDailyMaxFen: number;
  /** Taken from each withdrawal, 100 = 1%. */
  withdrawFeeBp: number;
}

export const DEFAULT_WALLET_SETTINGS: WalletSettings = {
  rechargeMaxFen: 5_000_000,
  withdrawMinFen: 1000,
  withdrawDailyTimes: 3,
  withdrawDailyMaxFen: 500_000,
  withdrawFeeBp: 100,
};

/** The most any money setting may name: what one order or payout may move (a million yuan). */
export const MAX_SETTING_FEN = 100_000_000;
export const MAX_DAILY_TIMES = 100;
/** A fee of 100% would leave nothing to pay out. */
export const MAX_FEE_BP = 9_999;

export type Reading = { ok: true; value: number } | { ok: false; reason: string };

interface SettingRule {
  field: keyof WalletSettings;
  label: string;
  /** The value as stored or typed (text or number) read as the wallet applies it. */
  read(value: unknown): Reading;
  /** How a value is stored and shown in the console's field: "10.00", 3, "1.50". */
  text(value: number): string | number;
}

const isBlank = (value: unknown) => value === undefined || value === null || (typeof value === 'string' && value.trim() === '');

function money(field: keyof WalletSettings, label: string): SettingRule {
  return {
    field,
    label,
    read(value) {
      const fen = isBlank(value) ? null : parseYuan(value);
      if (fen === null) return { ok: false, reason: `${label}应为金额，最多两位小数` };
      if (fen <= 0) return { ok: false, reason: `${label}必须大于0` };
      if (fen > MAX_SETTING_FEN) return { ok: false, reason: `${label}不能超过${yuan(MAX_SETTING_FEN)}元` };
      return { ok: true, value: fen };
    },
    text: yuan,
  };
}

const RULES = {
  recharge_max_money: money('rechargeMaxFen', '单笔充值上限'),
  withdraw_min_money: money('withdrawMinFen', '最低提现金额'),
  withdraw_daily_times: {
    field: 'withdrawDailyTimes',
    label: '每日提现次数',
    read(value) {
      const n = typeof value === 'string' && /^\s*\d{1,4}\s*$/.test(value) ? Number(value) : value;
      if (typeof n !== 'number' || !Number.isInteger(n) || n < 1 || n > MAX_DAILY_TIMES) return { ok: false, reason: `每日提现次数应为1到${MAX_DAILY_TIMES}之间的整数` };
      return { ok: true, value: n };
    },
    text: (n) => n,
  },
  withdraw_daily_max_money: money('withdrawDailyMaxFen', '每日提现上限'),
  withdraw_fee_percent: {
    field: 'withdrawFeeBp',
    label: '提现手续费',
    read(value) {
      // Percent with up to two decimals reads like yuan: hundredths of a percent are basis points.
      const bp = isBlank(value) ? null : parseYuan(value);
      if (bp === null || bp < 0 || bp > MAX_FEE_BP) return { ok: false, reason: `提现手续费应在0到${yuan(MAX_FEE_BP)}%之间，最多两位小数` };
      return { ok: true, value: bp };
    },
    text: yuan,
  },
} satisfies Record<string, SettingRule>;

export type WalletSettingKey = keyof typeof RULES;
export const WALLET_SETTING_KEYS = Object.keys(RULES) as WalletSettingKey[];

export const isWalletSettingKey = (key: string): key is WalletSettingKey => Object.hasOwn(RULES, key);

/** One setting's value as the wallet would apply it, or why it would not. */
export function readWalletSetting(key: WalletSettingKey, value: unknown): Reading {
  return RULES[key].read(value);
}

/** A setting's value as stored and as the console's field shows it. */
export function walletSettingText(key: WalletSettingKey, value: number): string | number {
  return RULES[key].text(value);
}

/** The default of a setting, as the console's field shows it. */
export function walletSettingDefault(key: WalletSettingKey): string | number {
  return RULES[key].text(DEFAULT_WALLET_SETTINGS[RULES[key].field]);
}

/**
 * The settings the wallet applies, from the stored values by key: a value that
 * is missing, or that its rule refuses, leaves the default.
 */
export function walletSettingsOf(stored: Partial<Record<string, unknown>>): WalletSettings {
  const settings = { ...DEFAULT_WALLET_SETTINGS };
  for (const key of WALLET_SETTING_KEYS) {
    if (stored[key] === undefined) continue;
    const read = readWalletSetting(key, stored[key]);
    if (read.ok) settings[RULES[key].field] = read.value;
  }
  return settings;
}

/** The fee of a withdrawal, rounded half up to the fen. */
export function withdrawFee(amountFen: number, feeBp: number): number {
  return Math.floor((amountFen * feeBp + 5000) / 10_000);
}

/**
 * Settings each fine alone that together would refuse every withdrawal: the
 * smallest one must fit in a day and leave something after its fee.
 */
export function walletSettingsProblems(s: WalletSettings): string[] {
  const problems: string[] = [];
  if (s.withdrawMinFen > s.withdrawDailyMaxFen) problems.push(`最低提现金额不能高于每日提现上限（${yuan(s.withdrawDailyMaxFen)}元）`);
  if (withdrawFee(s.withdrawMinFen, s.withdrawFeeBp) >= s.withdrawMinFen) problems.push('最低提现金额扣除手续费后须大于0');
  return problems;
}

/**
 * Why a setting may not take `value` given the settings in force, or null
 * when it may: its own rule first, then the settings it would make together.
 */
export function walletSettingProblem(key: WalletSettingKey, value: unknown, inForce: WalletSettings): string | null {
  const read = readWalletSetting(key, value);
  if (!read.ok) return read.reason;
  return walletSettingsProblems({ ...inForce, [RULES[key].field]: read.value })[0] ?? null;
}
