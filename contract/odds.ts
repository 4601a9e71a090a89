/**
 * Public odds (概率公示): the chances a box publishes, by chance-table
 * version, beside the chances measured over all its real draws of that
 * version. Read by the app without a login and by the console's box page.
 * Shares are text percents ("1.23%"); counts are numbers; times China-time text.
 */
import type { DrawCount } from './fairness';

/** One level as one version publishes it and as its draws of one order size came out. */
export interface MeasuredLevel {
  level: number;
  level_name: string;
  /** The published chance of one draw of this order size. */
  published: string;
  /** Draws whose level (read from the roll, before any guarantee) was this one. */
  drawn: number;
  /** drawn / draws, or "" when nothing was drawn. */
  share: string;
  /** The 95% interval of the true chance given these draws (Wilson), or "" with no draws. */
  low: string;
  high: string;
  /** 1 when the published chance lies inside the interval. */
  within: 0 | 1;
}

/** The draws of one version made in orders of one size (single, five or ten). */
export interface OddsGroup {
  count: DrawCount;
  /** "单抽", "五连", "十连" */
  label: string;
  draws: number;
  levels: MeasuredLevel[];
}

/** One goods item's published chance in a single draw. */
export interface PublishedGoods {
  goods_id: number;
  name: string;
  level: number;
  level_name: string;
  weight: number;
  chance: string;
}

/** One version of a box's chance table. */
export interface OddsVersion {
  version: number;
  /** When it was first used. */
  created_at: string;
  /** 1 for the version the box draws with now. */
  in_force: 0 | 1;
  /** The published level chances for a single, a five- and a ten-draw order. */
  published: Array<{ level: number; level_name: string; single: string; five: string; ten: string }>;
  goods: PublishedGoods[];
  /** "每100抽内必出稀有款或更高等级", or "" without a guarantee. */
  guarantee: string;
  measured: OddsGroup[];
}

/** One tier of a pool's set (一番赏): its tickets exactly, sold and left, and their share of the tickets not yet sold. */
export interface PoolTierCount {
  rank: number;
  tier: string;
  total: number;
  sold: number;
  left: number;
  /** left / the set's tickets not yet sold ("12.5%"); "" once none is left. */
  share: string;
}

/** One set of a pool: its tickets in all, sold, held by unpaid orders, free to buy, and by tier. */
export interface PoolSetCounts {
  set_no: number;
  /** open, sold_out, ... as the pool's set states say. */
  status: string;
  total: number;
  sold: number;
  held: number;
  left: number;
  tiers: PoolTierCount[];
}

/** `data` of `odds_public`: a box's (`box_id`) published and measured chances, or a pool's (`pool_id`) exact counts. */
export interface OddsPublicReply {
  box: { aid: number; name: string; cover: string } | null;
  /** The version in force first, then every earlier one, newest first; empty for a pool. */
  versions: OddsVersion[];
  pool: { pool_id: number; name: string; cover: string } | null;
  /** For a pool: every set opened, by number, with its tiers' counts; empty for a box. */
  sets: PoolSetCounts[];
  /** When the measured figures were last added up; "" before the first time (and for a pool, whose counts are live). */
  measured_at: string;
  /** Real draws counted, of every version (for a pool: tickets sold). */
  draws: number;
}
