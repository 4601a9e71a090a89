import { parseYuan, yuan } from './money';

/**
 * The parcel settings an operator keeps in the configuration: the
 * free-shipping threshold (a number of items, a total value, or both: either
 * one reached ships free; 0 turns it off) and the days after delivery when a
 * parcel counts as received by itself. One copy of the rules for the console
 * (which refuses on save what the server would not apply) and the server. No I/O.
 */
export interface ParcelSettings {
  /** A parcel of at least this many items ships free; 0: no such threshold. */
  freeItems: number;
  /** A parcel worth at least this much ships free, fen; 0: no such threshold. */
  freeValueFen: number;
  /** Days after delivery when a parcel is confirmed received by itself. */
  autoReceiptDays: number;
}

export const DEFAULT_PARCEL_SETTINGS: ParcelSettings = { freeItems: 3, freeValueFen: 0, autoReceiptDays: 7 };

export const PARCEL_SETTING_KEYS = {
  freeItems: 'parcel_free_items',
  freeValueFen: 'parcel_free_money',
  autoReceiptDays: 'parcel_auto_receipt_days',
} as const satisfies Record<keyof ParcelSettings, string>;

export const MAX_FREE_ITEMS = 50;
export const MAX_AUTO_RECEIPT_DAYS = 60;
export const MAX_FREE_VALUE_FEN = 10_000_000;

/** The settings as the console's form sends and shows them: money as "99.00". */
export interface ParcelSettingsForm {
  free_items: number;
  free_money: string;
  auto_receipt_days: number;
}

export type ParcelSettingsReading = { ok: true; settings: ParcelSettings } | { ok: false; reason: string };

const wholeIn = (value: unknown, min: number, max: number): number | null => {
  const n = typeof value === 'string' && /^\s*\d{1,6}\s*$/.test(value) ? Number(value) : value;
  return typeof n === 'number' && Number.isInteger(n) && n >= min && n <= max ? n : null;
};

/** The form read as the server applies it, or why it cannot be. */
export function readParcelSettings(form: { free_items: unknown; free_money: unknown; auto_receipt_days: unknown }): ParcelSettingsReading {
  const freeItems = wholeIn(form.free_items, 0, MAX_FREE_ITEMS);
  if (freeItems === null) return { ok: false, reason: `包邮件数应为0到${MAX_FREE_ITEMS}之间的整数（0为不按件数包邮）` };
  const text = typeof form.free_money === 'number' ? String(form.free_money) : form.free_money;
  const freeValueFen = text === '' || text === undefined || text === null ? 0 : parseYuan(text);
  if (freeValueFen === null || freeValueFen < 0 || freeValueFen > MAX_FREE_VALUE_FEN) return { ok: false, reason: `包邮金额应为0到${yuan(MAX_FREE_VALUE_FEN)}元之间，最多两位小数（0为不按金额包邮）` };
  const autoReceiptDays = wholeIn(form.auto_receipt_days, 1, MAX_AUTO_RECEIPT_DAYS);
  if (autoReceiptDays === null) return { ok: false, reason: `自动确认收货天数应为1到${MAX_AUTO_RECEIPT_DAYS}之间的整数` };
  return { ok: true, settings: { freeItems, freeValueFen, autoReceiptDays } };
}

/** The settings from what is stored by key; a value the rules refuse (or none) keeps its default. */
export function parcelSettingsOf(stored: Partial<Record<string, unknown>>): ParcelSettings {
  const out = { ...DEFAULT_PARCEL_SETTINGS };
  const items = wholeIn(stored[PARCEL_SETTING_KEYS.freeItems], 0, MAX_FREE_ITEMS);
  if (items !== null) out.freeItems = items;
  const money = stored[PARCEL_SETTING_KEYS.freeValueFen];
  const fen = typeof money === 'number' && Number.isInteger(money) && money >= 0 && money <= MAX_FREE_VALUE_FEN ? money : null;
  if (fen !== null) out.freeValueFen = fen;
  const days = wholeIn(stored[PARCEL_SETTING_KEYS.autoReceiptDays], 1, MAX_AUTO_RECEIPT_DAYS);
  if (days !== null) out.autoReceiptDays = days;
  return out;
}

export const parcelSettingsForm = (s: ParcelSettings): ParcelSettingsForm => ({ free_items: s.freeItems, free_money: yuan(s.freeValueFen), auto_receipt_days: s.autoReceiptDays });

/** How far a parcel of `count` items worth `valueFen` is from shipping free, and what the threshold says. */
export function thresholdOf(s: Pick<ParcelSettings, 'freeItems' | 'freeValueFen'>, count: number, valueFen: number): { free: boolean; text: string; hint: string } {
  const parts: string[] = [];
  if (s.freeItems > 0) parts.push(`满${s.freeItems}件`);
  if (s.freeValueFen > 0) parts.push(`满￥${yuan(s.freeValueFen)}`);
  if (parts.length === 0) return { free: false, text: '', hint: '' };
  const text = `${parts.join('或')}包邮`;
  const byItems = s.freeItems > 0 && count >= s.freeItems;
  const byValue = s.freeValueFen > 0 && valueFen >= s.freeValueFen;
  if (byItems || byValue) return { free: true, text, hint: '已满足包邮' };
  const hints: string[] = [];
  if (s.freeItems > 0) hints.push(`再选${s.freeItems - count}件`);
  if (s.freeValueFen > 0) hints.push(`再凑￥${yuan(s.freeValueFen - valueFen)}`);
  return { free: false, text, hint: `${hints.join('或')}包邮` };
}
