import type { PrizeRecord } from '@contract/records';
import type { OpeningPrize } from './beats';

/** A draw's prizes (or a pool's tickets, named by their tier: "A赏", "最后赏") as the opening shows them. */
export const openingPrizesOf = (list: readonly PrizeRecord[]): OpeningPrize[] =>
  list.map((p) => ({ key: p.order_child_sn, name: p.goods_name, picture: p.goods_thumb, level: p.level, levelName: p.tier_name ?? p.level_name }));

/** The opening chimes only while the home's music switch is on (nothing stored under "isplaykey"). */
export const openingSound = (storage: { get(key: string): unknown }) => !storage.get('isplaykey');
