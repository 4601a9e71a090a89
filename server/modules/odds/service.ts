import type { OddsPublicReply } from '../../../contract/odds';
import type { AppContext } from '../../http/context';
import { Refusal } from '../../http/errors';
import { mediaUrl } from '../content/media';
import { publishedPercent } from '../fairness/rules';
import { poolWithTiers, setCounts, setsOfPool } from '../pools/service';

/**
 * A pool's public odds: its chances are not drawn but counted, so what is
 * published is every set's tickets exactly, by tier, sold and left, as the
 * sale stands now (each tier's share of what is left beside them).
 */
export async function poolOdds(app: AppContext, origin: string, poolId: number): Promise<OddsPublicReply> {
  const pool = await poolWithTiers(app.db, poolId);
  if (!pool || pool.status === 0) throw new Refusal('一番赏不存在');
  const sets = await Promise.all((await setsOfPool(app.db, poolId)).map((s) => setCounts(app.db, poolId, s.set_no)));
  return {
    box: null,
    versions: [],
    pool: { pool_id: pool.id, name: pool.name, cover: mediaUrl(origin, pool.cover) },
    sets: sets.map((set) => {
      const unsold = set.total - set.sold;
      return {
        set_no: set.set_no,
        status: set.status,
        total: set.total,
        sold: set.sold,
        held: set.held,
        left: set.left,
        tiers: set.tiers.map((t) => ({ rank: t.rank, tier: t.name, total: t.count, sold: t.sold, left: t.left, share: unsold > 0 ? publishedPercent(t.left / unsold) : '' })),
      };
    }),
    measured_at: '',
    draws: sets.reduce((n, s) => n + s.sold, 0),
  };
}
