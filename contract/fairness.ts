/**
 * The verifiable draw: how a user's server seed, client seed and nonce become
 * one prize of a box. The server draws with it (node:crypto) and the app
 * recomputes past draws with it (Web Crypto), so both sides run this very
 * code; nothing here does I/O or holds a key.
 *
 * One prize:
 * 1. digest = HMAC-SHA256(key = the 32 bytes of the server seed,
 *    message = UTF-8 of client seed + ":" + nonce). Should the digest run out
 *    (step 2), the bytes of HMAC(seed, client seed + ":" + nonce + ":" + k)
 *    for k = 1, 2, ... are appended.
 * 2. Tickets: the bytes are read as big-endian 32-bit numbers, one after the
 *    other. A ticket in [0, n) is the first number u with
 *    u < 2^32 − (2^32 mod n), taken as u mod n; larger numbers are skipped,
 *    so every ticket is equally likely (no modulo bias).
 * 3. Level: the chances of the chance table for the order's size (five and ten
 *    draws raise top and rare by the published rate, taken from common), over
 *    the levels that have goods. The first ticket in [0, their sum) falls in
 *    the band of top (1), then rare (2), then common (3): that is the roll.
 * 4. Guarantee: when the box has one and the user's draws of the box since
 *    the last prize of that level or better number draws − 1, a level worse
 *    than it is raised to it (the record then says the guarantee decided).
 * 5. Goods: the next ticket in [0, the level's total weight) picks a goods
 *    item of the level by weight, in the table's order.
 */

export const LEVEL_TOP = 1;
export const LEVEL_RARE = 2;
export const LEVEL_COMMON = 3;
/** Display names of the prize levels; levels 1 and 2 get coloured badges in the app. */
export const LEVEL_NAMES: Record<number, string> = { [LEVEL_TOP]: '欧皇款', [LEVEL_RARE]: '稀有款', [LEVEL_COMMON]: '普通款' };
export const levelName = (level: number) => LEVEL_NAMES[level] ?? '普通款';

/** Levels from the best down, the order their bands are laid out in. */
const LEVEL_ORDER = [LEVEL_TOP, LEVEL_RARE, LEVEL_COMMON] as const;

export type DrawCount = 1 | 5 | 10;

/** A goods item of a chance table and its weight within its level. */
export interface TableGoods {
  goods_id: number;
  level: number;
  weight: number;
}

/** A box's chances as one version publishes them. Chances are basis points (10,000 = 100%). */
export interface ChanceTable {
  top: number;
  rare: number;
  common: number;
  /** How much the five- and ten-draw offers raise top and rare each. */
  five_rate: number;
  ten_rate: number;
  goods: TableGoods[];
  /** Within every `draws` draws of the box, one prize of `level` or better. */
  guarantee: { draws: number; level: number } | null;
}

export interface LevelChances {
  top: number;
  rare: number;
  common: number;
}

/**
 * The chances of one draw of an order of `count` draws. The five- and
 * ten-draw offers raise the top and the rare chance each by their rate,
 * taken from the common chance; when the common chance cannot give that
 * much, both rise by half of what it has.
 */
export function levelChances(table: Pick<ChanceTable, 'top' | 'rare' | 'common' | 'five_rate' | 'ten_rate'>, count: DrawCount): LevelChances {
  const rate = count === 5 ? table.five_rate : count === 10 ? table.ten_rate : 0;
  const common = Math.max(table.common, 0);
  const raise = Math.min(Math.max(rate, 0), Math.floor(common / 2));
  return {
    top: Math.max(table.top, 0) + raise,
    rare: Math.max(table.rare, 0) + raise,
    common: common - 2 * raise,
  };
}

/** Total goods weight of each level. */
function levelWeights(table: ChanceTable): Map<number, number> {
  const weights = new Map<number, number>();
  for (const g of table.goods) if (g.weight > 0) weights.set(g.level, (weights.get(g.level) ?? 0) + g.weight);
  return weights;
}

/** The level bands a roll falls into: levels with a chance and goods, best first. */
function bandsOf(table: ChanceTable, count: DrawCount, weights = levelWeights(table)): Array<[number, number]> {
  const c = levelChances(table, count);
  const chance: Record<number, number> = { [LEVEL_TOP]: c.top, [LEVEL_RARE]: c.rare, [LEVEL_COMMON]: c.common };
  return LEVEL_ORDER.map((level): [number, number] => [level, chance[level]!]).filter(([level, w]) => w > 0 && (weights.get(level) ?? 0) > 0);
}

/** What a table's draws read again and again, worked out once per table object (tables are never changed). */
interface Layout {
  weights: Map<number, number>;
  pools: Map<number, TableGoods[]>;
  bands: Map<DrawCount, { bands: Array<[number, number]>; total: number }>;
}

const layouts = new WeakMap<ChanceTable, Layout>();

function layoutOf(table: ChanceTable): Layout {
  let layout = layouts.get(table);
  if (!layout) {
    const weights = levelWeights(table);
    const pools = new Map<number, TableGoods[]>();
    for (const g of table.goods) if (g.weight > 0) pools.set(g.level, [...(pools.get(g.level) ?? []), g]);
    const bands = new Map<DrawCount, { bands: Array<[number, number]>; total: number }>();
    for (const count of [1, 5, 10] as const) {
      const b = bandsOf(table, count, weights);
      bands.set(count, { bands: b, total: b.reduce((s, [, w]) => s + w, 0) });
    }
    layout = { weights, pools, bands };
    layouts.set(table, layout);
  }
  return layout;
}

const TWO_32 = 2 ** 32;

/** Unbiased tickets read from a run of bytes (step 2 above). */
export class Tickets {
  private offset = 0;
  constructor(private readonly bytes: Uint8Array) {}

  /** A whole number in [0, range), or null when the bytes have run out. */
  next(range: number): number | null {
    if (!Number.isSafeInteger(range) || range < 1 || range > TWO_32) throw new RangeError(`bad ticket range ${range}`);
    const limit = TWO_32 - (TWO_32 % range);
    const b = this.bytes;
    while (this.offset + 4 <= b.length) {
      const o = this.offset;
      const u = b[o]! * 0x1000000 + ((b[o + 1]! << 16) | (b[o + 2]! << 8) | b[o + 3]!);
      this.offset += 4;
      if (u < limit) return u % range;
    }
    return null;
  }
}

/** What one draw gave, and the numbers that decided it. */
export interface DrawOutcome {
  goods_id: number;
  level: number;
  /** The level ticket, in [0, roll_range); roll_range 0 when no level had a chance and the commonest level with goods was taken. */
  roll: number;
  roll_range: number;
  /** The guarantee raised the level. */
  guaranteed: boolean;
}

/** Whether the next draw is covered by the guarantee, `pity` draws of the box after the last prize of its level or better. */
export function guaranteeDue(table: Pick<ChanceTable, 'guarantee'>, pity: number): boolean {
  return table.guarantee !== null && table.guarantee.draws > 0 && pity >= table.guarantee.draws - 1;
}

/** The count after a draw of `level`: back to 0 on the guarantee's level or better. */
export function nextPity(table: Pick<ChanceTable, 'guarantee'>, pity: number, level: number): number {
  if (!table.guarantee || table.guarantee.draws <= 0) return 0;
  return level <= table.guarantee.level ? 0 : pity + 1;
}

/** Draws left until the guarantee ("再抽 N 次必出"), counting the next one; null without a guarantee. */
export function drawsLeft(table: Pick<ChanceTable, 'guarantee'>, pity: number): number | null {
  if (!table.guarantee || table.guarantee.draws <= 0) return null;
  return Math.max(1, table.guarantee.draws - pity);
}

/** The level a level ticket falls in (step 3), before any guarantee; null when the ticket is outside the bands. */
export function levelOfRoll(table: ChanceTable, count: DrawCount, roll: number): number | null {
  let ticket = roll;
  for (const [level, w] of layoutOf(table).bands.get(count)!.bands) {
    if (ticket < w) return level;
    ticket -= w;
  }
  return null;
}

/**
 * Steps 2 to 5 over the digest bytes: the outcome, or null when the bytes
 * ran out before both tickets were found (append the next round's digest).
 */
export function mapDraw(bytes: Uint8Array, table: ChanceTable, count: DrawCount, due: boolean): DrawOutcome | null {
  const { weights, pools, bands } = layoutOf(table);
  if (weights.size === 0) throw new Error('chance table has no goods');
  const tickets = new Tickets(bytes);
  const laid = bands.get(count);
  if (!laid) throw new RangeError(`bad draw count ${count}`);
  let level: number;
  let roll = 0;
  if (laid.total === 0) {
    level = [LEVEL_COMMON, LEVEL_RARE, LEVEL_TOP].find((l) => weights.has(l)) ?? [...weights.keys()].sort((a, b) => b - a)[0]!;
  } else {
    const ticket = tickets.next(laid.total);
    if (ticket === null) return null;
    roll = ticket;
    level = levelOfRoll(table, count, roll)!;
  }

  let guaranteed = false;
  const g = table.guarantee;
  if (due && g && level > g.level && weights.has(g.level)) {
    level = g.level;
    guaranteed = true;
  }

  let pick = tickets.next(weights.get(level)!);
  if (pick === null) return null;
  for (const item of pools.get(level)!) {
    if (pick < item.weight) return { goods_id: item.goods_id, level, roll, roll_range: laid.total, guaranteed };
    pick -= item.weight;
  }
  throw new Error('goods weights do not add up');
}

/** The message of round `round` of one draw (step 1). */
export function drawMessage(clientSeed: string, nonce: number, round = 0): string {
  return round === 0 ? `${clientSeed}:${nonce}` : `${clientSeed}:${nonce}:${round}`;
}

/** HMAC-SHA256 keyed with the server seed, over the UTF-8 of a message. */
export type SeedHmac = (message: string) => Uint8Array | Promise<Uint8Array>;

function joined(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.length + b.length);
  out.set(a, 0);
  out.set(b, a.length);
  return out;
}

/** One whole draw (steps 1 to 5). */
export async function drawFromSeed(
  hmac: SeedHmac,
  input: { client_seed: string; nonce: number; table: ChanceTable; count: DrawCount; due: boolean },
): Promise<DrawOutcome> {
  let bytes = await hmac(drawMessage(input.client_seed, input.nonce));
  for (let round = 1; ; round += 1) {
    const outcome = mapDraw(bytes, input.table, input.count, input.due);
    if (outcome) return outcome;
    bytes = joined(bytes, await hmac(drawMessage(input.client_seed, input.nonce, round)));
  }
}

/** The part of a draw record that recomputing needs and checks. */
export interface RecordedDraw {
  client_seed: string;
  nonce: number;
  draw_count: number;
  /** Draws of the box since the last prize of the guarantee's level or better, before this one. */
  pity: number;
  goods_id: number;
  level: number;
  roll: number;
  guaranteed: number | boolean;
}

export interface Verdict {
  ok: boolean;
  expected: DrawOutcome;
}

/** Recomputes a recorded draw from its revealed seed and the chance table it used, and says whether it gave the same. */
export async function verifyDraw(hmac: SeedHmac, record: RecordedDraw, table: ChanceTable): Promise<Verdict> {
  const count = ([1, 5, 10] as const).find((n) => n === Number(record.draw_count)) ?? 1;
  const expected = await drawFromSeed(hmac, { client_seed: record.client_seed, nonce: record.nonce, table, count, due: guaranteeDue(table, record.pity) });
  const ok =
    expected.goods_id === record.goods_id &&
    expected.level === record.level &&
    expected.roll === record.roll &&
    expected.guaranteed === Boolean(record.guaranteed);
  return { ok, expected };
}

/**
 * The chance of each goods item in one draw of an order of `count`, as a
 * fraction, before any guarantee: its level's share of the bands times its
 * weight in the level. What the published table promises.
 */
export function goodsShares(table: ChanceTable, count: DrawCount): Map<number, number> {
  const weights = levelWeights(table);
  const bands = bandsOf(table, count, weights);
  const total = bands.reduce((s, [, w]) => s + w, 0);
  const levelShare = new Map<number, number>(bands.map(([level, w]) => [level, w / total]));
  if (bands.length === 0) {
    const fallback = [LEVEL_COMMON, LEVEL_RARE, LEVEL_TOP].find((l) => weights.has(l));
    if (fallback !== undefined) levelShare.set(fallback, 1);
  }
  const shares = new Map<number, number>();
  for (const g of table.goods) {
    if (g.weight <= 0) continue;
    const share = (levelShare.get(g.level) ?? 0) * (g.weight / weights.get(g.level)!);
    shares.set(g.goods_id, (shares.get(g.goods_id) ?? 0) + share);
  }
  return shares;
}

/** Each level's share of one draw of an order of `count`, before any guarantee. */
export function levelShares(table: ChanceTable, count: DrawCount): Map<number, number> {
  const shares = new Map<number, number>();
  const levelOf = new Map(table.goods.map((g) => [g.goods_id, g.level]));
  for (const [goodsId, share] of goodsShares(table, count)) {
    const level = levelOf.get(goodsId)!;
    shares.set(level, (shares.get(level) ?? 0) + share);
  }
  return shares;
}

/** Client seeds: 1 to 64 letters, digits, "-", "_" or ".", so the ":" of the message stays unambiguous. */
export const CLIENT_SEED_PATTERN = /^[A-Za-z0-9_.-]{1,64}$/;
export const CLIENT_SEED_MAX = 64;

export function hexToBytes(hex: string): Uint8Array<ArrayBuffer> {
  if (!/^(?:[0-9a-fA-F]{2})*$/.test(hex)) throw new Error('not hex');
  const out = new Uint8Array(hex.length / 2);
  for (let i = 0; i < out.length; i += 1) out[i] = Number.parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return out;
}

export function bytesToHex(bytes: Uint8Array): string {
  let hex = '';
  for (const b of bytes) hex += b.toString(16).padStart(2, '0');
  return hex;
}

/** A server seed as it is shown once revealed: 64 hex digits (32 bytes). */
export const SERVER_SEED_PATTERN = /^[0-9a-f]{64}$/;

// Replies of the fairness endpoints, as the screens read them. Money is text with two decimals, times are China time.

/** `data` of `get_fair_seed`: the user's current seed as far as it may be shown. */
export interface SeedInfo {
  seed_hash: string;
  client_seed: string;
  /** The nonce the next drawn prize takes. */
  nonce: number;
  created_at: string;
}

/** A seed that has been rotated out and can now be checked. */
export interface RevealedSeed {
  seed_hash: string;
  server_seed: string;
  /** The client seed it ended with (a draw record names the one it used). */
  client_seed: string;
  /** Prizes drawn with it: nonces 0 to draws - 1. */
  draws: number;
  created_at: string;
  revealed_at: string;
}

/** `data` of `rotate_seed`. */
export interface RotateReply {
  revealed: RevealedSeed;
  current: SeedInfo;
}

/** One drawn prize with the numbers that decided it (`get_draw_records`). */
export interface DrawRecord extends RecordedDraw {
  order_sn: string;
  order_child_sn: string;
  box_aid: number;
  goods_name: string;
  goods_thumb: string;
  level_name: string;
  seed_hash: string;
  chance_version: number;
  /** 1 once its seed is revealed and it can be checked. */
  revealed: 0 | 1;
  created_at: string;
}

/** `data` of `get_chance_table`: one version of a box's published chances. */
export interface ChanceTableRecord {
  version: number;
  box_aid: number;
  table: ChanceTable;
  created_at: string;
}

/** `data` of `get_guarantee`, null for a box without one. */
export interface GuaranteeRecord {
  draws: number;
  level: number;
  level_name: string;
  /** Draws until the guarantee, counting the next one. */
  left: number;
}

export type AgeGroupName = 'unknown' | 'child' | 'minor' | 'adult';

/** `data` of `get_play_limits`. */
export interface PlayLimitsRecord {
  /** "" until stated. */
  birth_date: string;
  age_group: AgeGroupName;
  /** 1 when a guardian has agreed (minors). */
  guardian: 0 | 1;
  /** The guardian's mobile, partly hidden ("139****0003"); "" when none agreed. */
  guardian_mobile: string;
  daily_limit: string;
  monthly_limit: string;
  /** The highest limits this user may set. */
  daily_cap: string;
  monthly_cap: string;
  spent_today: string;
  spent_month: string;
  /** A raised limit waiting for the next day: the values and when they hold; "" when none. */
  next_daily_limit: string;
  next_monthly_limit: string;
  next_from: string;
}

/** `data` of `guardian_apply`. */
export interface GuardianRequestReply {
  request_id: number;
  /**
   * How the guardian answers: "sandbox" (a sheet on this phone plays the
   * guardian, with `ticket`) or "sms" (a code sent to the guardian's mobile
   * with `guardian_send_code`, typed in with `guardian_confirm`).
   */
  provider: string;
  /** The minors' limits that hold once the guardian agreed, yuan. */
  daily_limit: string;
  monthly_limit: string;
  /** Only from the sandbox: what its sheet answers with. */
  ticket?: string;
}

/** What a refusal's `data.need` asks of the user before a purchase. */
export type PurchaseNeed = 'birth_date' | 'guardian';
