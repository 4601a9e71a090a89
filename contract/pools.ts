import { bytesToHex, hexToBytes, type SeedHmac } from './fairness';
import type { ORDER_TYPE } from './orders';
import type { Money } from './records';

/**
 * 一番赏 pools: a set (箱) holds a fixed number of tickets, each one prize of
 * a tier (A赏, B赏, ...), and whoever takes the last ticket also wins the
 * last-one prize (最后赏). When a set opens, its tickets are laid out and
 * shuffled with a fresh secret seed, and two hashes are published at once;
 * sales take the tickets in that order. Once the set has sold out (or is
 * taken off sale), the seed is revealed and anyone can redo the shuffle. The
 * server shuffles with node:crypto and the verify screen with Web Crypto,
 * both through this very code; nothing here does I/O or holds a key.
 *
 * The shuffle of a set:
 * 1. Layout: the tiers in their published order (rank 1, 2, ...), each
 *    repeated as many times as it has tickets: [1, 2, 2, 3, 3, 3, ...].
 * 2. Bytes: HMAC-SHA256(key = the 32 bytes of the seed, message = UTF-8 of
 *    "shuffle:" + k) for k = 0, 1, 2, ..., one after the other, read as
 *    big-endian 32-bit numbers.
 * 3. Fisher–Yates: for i from the last index down to 1, j is the first number
 *    u with u < 2^32 − (2^32 mod (i + 1)), taken as u mod (i + 1) (larger
 *    numbers are skipped, so every j is equally likely); swap places i and j.
 *    Position p (from 1) of the set is entry p − 1 of the result.
 * 4. Commitment: seed_hash = SHA-256 of the seed's 32 bytes, order_hash =
 *    SHA-256 of the UTF-8 of the seed in hex + ":" + the ranks of the shuffled
 *    list joined by ",". The seed in the hashed text keeps a small set's order
 *    from being found by trying every arrangement before the reveal.
 */

/** How many tickets one purchase may take: 1, 3, 5, 10, or every one left (全包). */
export const POOL_COUNTS = [1, 3, 5, 10] as const;
export type PoolCount = (typeof POOL_COUNTS)[number] | 'all';

/** The tier name of the last-one prize as prizes and records carry it. */
export const LAST_ONE_TIER = '最后赏';

/** SHA-256 of some bytes. */
export type Sha256 = (bytes: Uint8Array) => Uint8Array | Promise<Uint8Array>;

/** Step 1: one entry per ticket, the rank of its tier (from 1), tiers in published order. */
export function layoutTickets(counts: readonly number[]): number[] {
  const out: number[] = [];
  counts.forEach((count, i) => {
    if (!Number.isSafeInteger(count) || count < 0) throw new RangeError(`bad ticket count ${count}`);
    for (let k = 0; k < count; k += 1) out.push(i + 1);
  });
  return out;
}

/** The message of block k of the shuffle's bytes (step 2). */
export const shuffleMessage = (k: number) => `shuffle:${k}`;

const TWO_32 = 2 ** 32;

/** Steps 2 and 3: the layout in the order the seed's bytes give it (a new list; the layout is left as it was). */
export async function shuffleTickets(hmac: SeedHmac, layout: readonly number[]): Promise<number[]> {
  const out = [...layout];
  let block: Uint8Array = new Uint8Array(0);
  let blocks = 0;
  let offset = 0;
  const nextWord = async (): Promise<number> => {
    if (offset + 4 > block.length) {
      block = await hmac(shuffleMessage(blocks));
      blocks += 1;
      offset = 0;
    }
    const b = block;
    const o = offset;
    offset += 4;
    return b[o]! * 0x1000000 + ((b[o + 1]! << 16) | (b[o + 2]! << 8) | b[o + 3]!);
  };
  for (let i = out.length - 1; i >= 1; i -= 1) {
    const range = i + 1;
    const limit = TWO_32 - (TWO_32 % range);
    let u = await nextWord();
    while (u >= limit) u = await nextWord();
    const j = u % range;
    const swap = out[i]!;
    out[i] = out[j]!;
    out[j] = swap;
  }
  return out;
}

/** The text whose SHA-256 is the order hash (step 4). */
export const orderText = (seedHex: string, order: readonly number[]) => `${seedHex.toLowerCase()}:${order.join(',')}`;

/** The two hashes published when a set opens. */
export interface SetCommitment {
  seed_hash: string;
  order_hash: string;
}

/** The commitment of a seed and the shuffled list it gives. */
export async function commitmentOf(sha256: Sha256, seedHex: string, order: readonly number[]): Promise<SetCommitment> {
  const seedHash = bytesToHex(await sha256(hexToBytes(seedHex)));
  const orderHash = bytesToHex(await sha256(new TextEncoder().encode(orderText(seedHex, order))));
  return { seed_hash: seedHash, order_hash: orderHash };
}

/** What checking a revealed set found. */
export interface SetVerdict {
  /** SHA-256 of the revealed seed is the seed hash published at the opening. */
  seedMatches: boolean;
  /** The shuffle redone from the seed and the advertised tiers hashes to the published order hash. */
  orderMatches: boolean;
  /** The list the server shows is the one redone here, entry for entry, and it holds exactly the advertised tickets of every tier. */
  tiersMatch: boolean;
  /** Sold tickets whose recorded tier is not the one the shuffle put at their position. */
  wrongTickets: number[];
  /** The shuffled list as redone here: the rank at each position, position 1 first. */
  order: number[];
  ok: boolean;
}

/**
 * Redoes a revealed set: the seed against its hash, the shuffle of the
 * advertised tiers against the order hash and against the list shown, and
 * every sold ticket against its position in that list.
 */
export async function verifySet(
  hmac: SeedHmac,
  sha256: Sha256,
  set: {
    server_seed: string;
    seed_hash: string;
    order_hash: string;
    tiers: ReadonlyArray<{ rank: number; count: number }>;
    tickets: ReadonlyArray<{ position: number; tier: number; sold: boolean }>;
  },
): Promise<SetVerdict> {
  const ranked = [...set.tiers].sort((a, b) => a.rank - b.rank);
  const layout = layoutTickets(ranked.map((t) => t.count));
  const order = await shuffleTickets(hmac, layout);
  const commitment = await commitmentOf(sha256, set.server_seed, order);
  const seedMatches = commitment.seed_hash === set.seed_hash.toLowerCase();
  const orderMatches = commitment.order_hash === set.order_hash.toLowerCase();
  const shown = [...set.tickets].sort((a, b) => a.position - b.position);
  const sameList = shown.length === order.length && shown.every((t, i) => t.position === i + 1 && t.tier === order[i]);
  const ranksInOrder = ranked.every((t, i) => t.rank === i + 1);
  const counted = new Map<number, number>();
  for (const rank of order) counted.set(rank, (counted.get(rank) ?? 0) + 1);
  const tiersMatch = sameList && ranksInOrder && ranked.every((t) => (counted.get(t.rank) ?? 0) === t.count);
  const wrongTickets = set.tickets.filter((t) => t.sold && order[t.position - 1] !== t.tier).map((t) => t.position);
  return { seedMatches, orderMatches, tiersMatch, wrongTickets, order, ok: seedMatches && orderMatches && tiersMatch && wrongTickets.length === 0 };
}

// Requests and replies of the pool endpoints, as the screens read them. Money is text with two decimals, times are China time.

/** `add_order` fields for tickets of a set (`order_type` 8). */
export interface PoolOrderRequest {
  order_type: typeof ORDER_TYPE.pool;
  pool_id: number;
  set_no: number;
  count: PoolCount;
  is_credit1: 0 | 1;
  is_user_money: 0 | 1;
}

/** A prize of a pool: a tier's goods, or the last-one prize. */
export interface PoolPrize {
  goods_id: number;
  goods_name: string;
  goods_thumb: string;
  /** The goods' value. */
  value: Money;
}

/** A tier as the pool publishes it: its place in the order, its name, its goods and how many tickets each set holds. */
export interface PoolTier extends PoolPrize {
  rank: number;
  name: string;
  count: number;
  /** The prize level it is shown with in the cabinet (1 the best tier, 2 the next, 3 the rest). */
  level: number;
}

/** A tier of one set, with the tickets of it not yet sold. */
export interface PoolSetTier extends PoolTier {
  left: number;
}

export type PoolSetStatus = 'open' | 'sold_out' | 'closed';

/** Who won a set's last-one prize. */
export interface LastOneWinner {
  nickname: string;
  head_img: string;
  won_at: string;
}

/** One set of a pool (`pool_info`). */
export interface PoolSet {
  set_no: number;
  status: PoolSetStatus;
  total: number;
  /** Tickets not sold and not held by an unpaid order: what may be bought now. */
  left: number;
  sold: number;
  tiers: PoolSetTier[];
  last_winner: LastOneWinner | null;
  seed_hash: string;
  opened_at: string;
}

/** `data` of `pool_info`. */
export interface PoolInfo {
  pool_id: number;
  name: string;
  cover: string;
  /** Price of one ticket. */
  price: Money;
  /** 1 on sale, 2 taken off sale. */
  status: number;
  tiers: PoolTier[];
  last_prize: PoolPrize | null;
  sets: PoolSet[];
}

/** A pool of the list (`pool_list`). */
export interface PoolSummary {
  pool_id: number;
  name: string;
  cover: string;
  price: Money;
  /** Tickets left and in all, over the sets on sale (over every set once all have sold out). */
  left: number;
  total: number;
  sets: number;
  last_prize: PoolPrize | null;
  /** 1 when its first set opened in the last week. */
  is_new: 0 | 1;
  /** 1 when a set on sale is nearly sold out. */
  is_hot: 0 | 1;
  /** The set a visit opens first: the one on sale with the fewest tickets left. */
  set_no: number;
}

/** A ticket sold from a set, or its last-one prize (`pool_records`, newest first). */
export interface PoolDrawLine {
  /** The ticket's number; null for the last-one prize. */
  position: number | null;
  tier_name: string;
  goods_name: string;
  goods_thumb: string;
  /** "张**". */
  nickname: string;
  head_img: string;
  created_at: string;
}

/** One ticket of a revealed set, in order (`pool_verify`). */
export interface PoolVerifyTicket {
  position: number;
  /** The rank of the tier the shuffle put there. */
  tier: number;
  tier_name: string;
  /** The order line that bought it; "" while unsold. */
  order_child_sn: string;
}

/** `data` of `pool_verify`: the commitment, and once the set is done the seed and every ticket in order. */
export interface PoolVerifyReply {
  pool_id: number;
  set_no: number;
  name: string;
  status: PoolSetStatus;
  total: number;
  sold: number;
  tiers: Array<{ rank: number; name: string; count: number }>;
  seed_hash: string;
  order_hash: string;
  opened_at: string;
  /** "" until the set has sold out or been taken off sale. */
  server_seed: string;
  revealed_at: string;
  /** Empty until revealed. */
  tickets: PoolVerifyTicket[];
  /** The order line that won the last-one prize; "" when none did. */
  last_one_order_child_sn: string;
}
