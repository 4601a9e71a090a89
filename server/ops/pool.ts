import type { AppContext } from '../http/context';
import { yuan } from '../lib/money';
import { chinaTime } from '../lib/time';
import { poolDetail, poolRows } from '../modules/pools/editing';

const USAGE = 'usage: pool list | pool sales POOL_ID';
const STATUS_NAMES: Record<number, string> = { 0: 'not on sale', 1: 'on sale', 2: 'off sale' };
const SET_STATUS_NAMES: Record<string, string> = { open: 'open', sold_out: 'sold out', closed: 'closed' };

/**
 * `pool list`: every 一番赏 pool with its price, tickets a set, sets opened and
 * tickets sold and left. `pool sales POOL_ID`: each set of the pool with its
 * tickets sold, held and left, what they brought in, each tier's tickets sold
 * of its count, the commitment and, once won, who took the last-one prize.
 */
export async function poolCommand(app: AppContext, args: string[]): Promise<string> {
  const [action, ref, ...rest] = args.map((a) => a.trim());
  if (action === 'list' && ref === undefined) return list(app);
  if (action === 'sales' && ref !== undefined && /^\d+$/.test(ref) && rest.length === 0) return sales(app, Number(ref));
  throw new Error(USAGE);
}

async function list(app: AppContext): Promise<string> {
  const rows = await poolRows(app.db);
  if (rows.length === 0) return 'no pools';
  return rows
    .map((p) => `#${p.id} ${p.name} (${STATUS_NAMES[p.status] ?? p.status}), ${yuan(p.price)} a ticket, ${p.tickets} tickets a set, ${p.sets_opened} of ${p.set_count} sets open, ${p.sold} sold, ${p.left} left, took ${yuan(p.takings)}`)
    .join('\n');
}

async function sales(app: AppContext, poolId: number): Promise<string> {
  const pool = await poolDetail(app.db, app, poolId);
  if (!pool) throw new Error(`pool ${poolId} not found`);
  const lines = [
    `#${pool.id} ${pool.name} (${STATUS_NAMES[pool.status] ?? pool.status}), ${yuan(pool.price)} a ticket, recycles for ${pool.return_percent}% of a set's price (at most ${pool.max_return_percent}%)`,
    `  last-one prize: ${pool.last_goods_id === null ? 'none' : `${pool.last_goods_name} (${yuan(pool.last_shop_price)})`}`,
  ];
  if (pool.sets.length === 0) lines.push('  no set opened');
  for (const s of pool.sets) {
    lines.push(`  set ${s.set_no} (${SET_STATUS_NAMES[s.status] ?? s.status}): ${s.sold} of ${s.total} sold, ${s.held} held, ${s.left} left, took ${yuan(s.takings)}; opened ${chinaTime(s.opened_at)}, seed hash ${s.seed_hash}`);
    lines.push(`    ${s.tiers.map((t) => `${t.name} ${t.sold}/${t.count}`).join(', ')}`);
    if (s.last_user_id !== null) lines.push(`    last-one prize won by user ${s.last_user_id} (${s.last_order_child_sn ?? 'no prize'}), revealed ${chinaTime(s.revealed_at)}`);
    else if (s.revealed_at !== null) lines.push(`    closed and revealed ${chinaTime(s.revealed_at)}`);
  }
  return lines.join('\n');
}
