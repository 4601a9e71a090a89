import type { Executor } from '../db/types';

const DAY_MS = 24 * 3600 * 1000;
const fen = (yuan: number) => Math.round(yuan * 100);

/**
 * Coupon templates handed out on the coupon centre: [name, amount off, smallest
 * order, days valid once claimed, how many in all (0 = no limit), days the
 * hand-out runs from seeding].
 */
export const COUPON_TEMPLATES: [string, number, number, number, number, number][] = [
  ['新人开盒券', 3, 19.9, 7, 0, 90],
  ['满99减10', 10, 99, 15, 200, 60],
  ['五连抽立减券', 15, 139, 30, 100, 30],
  ['限量秒杀券', 20, 179, 3, 10, 2],
];

/** The demo coupons on offer, one per user each. */
export async function seedCommunity(trx: Executor, now: number): Promise<void> {
  await trx
    .insertInto('coupons')
    .values(
      COUPON_TEMPLATES.map(([name, money, min, days, total, runs], i) => ({
        name,
        money: fen(money),
        min_order_money: fen(min),
        valid_days: days,
        status: 1,
        total,
        received: 0,
        per_user: 1,
        start_time: now,
        end_time: now + runs * DAY_MS,
        sort: i,
        created_at: now,
      })),
    )
    .execute();
}
