import type { PoolInput } from '../../../contract/console/pools';
import type { DB } from '../../db/types';
import type { AppContext } from '../../http/context';
import { createGoods } from '../../test/factories';
import { openSets, savePool, setPoolStatus } from './editing';
import { tierNameAt } from './rules';

/**
 * A pool on sale for server tests: tiers of the given ticket counts (A赏 the
 * dearest), goods made for it, a last-one prize unless told, and its sets
 * open. 10.00 a ticket, recycled at 50%, unless told.
 */
export async function makePool(
  app: AppContext,
  db: DB,
  o: { counts?: number[]; price?: number; sets?: number; recycleRatio?: number; lastOne?: boolean; values?: number[]; onSale?: boolean } = {},
): Promise<{ poolId: number; input: PoolInput }> {
  const counts = o.counts ?? [1, 2, 7];
  const values = o.values ?? counts.map((_, i) => [3000, 1500][i] ?? 600);
  const tiers = [];
  for (const [i, count] of counts.entries()) {
    const goods = await createGoods(db, { name: `${tierNameAt(i + 1)}奖品${i + 1}`, shop_price: values[i] });
    tiers.push({ name: tierNameAt(i + 1), goods_id: goods.id, count });
  }
  const last = o.lastOne === false ? null : (await createGoods(db, { name: '最后赏奖品', shop_price: 2000 })).id;
  const input: PoolInput = {
    name: '测试一番赏',
    cover: '/uploads/pool.svg',
    price: o.price ?? 1000,
    recycle_ratio: o.recycleRatio ?? 50,
    set_count: o.sets ?? 1,
    sort: 0,
    last_goods_id: last,
    tiers,
  };
  const poolId = await db.transaction().execute(async (trx) => {
    const id = await savePool(trx, app, null, input, app.now());
    await openSets(trx, app, id, app.now());
    if (o.onSale !== false) await setPoolStatus(trx, app, id, 1, app.now());
    return id;
  });
  return { poolId, input };
}
