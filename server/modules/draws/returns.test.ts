import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ORDER_TYPE } from '../../../contract/orders';
import type { User } from '../../db/types';
import { buildTestApp, dialects, type TestApp } from '../../test/harness';
import { loggedInUser, makeBox, testDrawPrices } from '../../test/factories';
import { cancelMoney } from '../cabinet/rules';
import { boxesWithGoods } from '../boxes/service';
import { changeBalance } from '../money/service';
import { guaranteeDue, mapDraw, nextPity, type ChanceTable } from '../../../contract/fairness';
import { breachMessage, breaches, offerReturns, priceCapMessage } from './returns';
import { drawItems, drawPrice, type DrawCount } from './rules';
import { seeded } from '../../test/random';

const box = (o: Partial<Record<string, number>> = {}) => ({
  ...testDrawPrices,
  percent_top: 500,
  percent_rare: 1500,
  percent_common: 8000,
  fivepei_rate: 0,
  tenpei_rate: 0,
  recycle_ratio: 70,
  is_free: 0,
  ...o,
});

describe('what a box gives back', () => {
  it('should weigh each level by its chance and drop levels without goods, as the draw does', () => {
    const goods = [
      { level: 1, shop_price: 10_000 },
      { level: 3, shop_price: 1_000 },
      { level: 3, shop_price: 500 },
    ];
    const [one] = offerReturns(box(), goods);
    // No rare goods: top and common keep their proportions 5 : 80.
    const top = 500 / 8500;
    expect(one!.expectedValue).toBeCloseTo(top * 10_000 + (1 - top) * 750, 6);
    expect(one!.expectedRecycle).toBeCloseTo(top * 7_000 + (1 - top) * ((700 + 350) / 2), 6);
    expect(one!.returnPercent).toBeCloseTo((one!.expectedRecycle / 1000) * 100, 6);
  });

  it.each([
    { name: 'a fair box', o: {}, goods: [{ level: 1, shop_price: 2_000 }, { level: 2, shop_price: 1_000 }, { level: 3, shop_price: 800 }], want: [] },
    { name: 'commons worth more than a draw', o: {}, goods: [{ level: 3, shop_price: 1_500 }], want: [1, 5, 10] },
    { name: 'a raised ten-draw rate', o: { tenpei_rate: 2000 }, goods: [{ level: 1, shop_price: 4_000 }, { level: 3, shop_price: 800 }], want: [10] },
    { name: 'a deep ten-draw discount', o: { tenpei_discount: 1, tenpei_money: 5_000 }, goods: [{ level: 3, shop_price: 1_000 }], want: [10] },
    { name: 'a free box, never recycled', o: { is_free: 1, price: 0 }, goods: [{ level: 3, shop_price: 9_900 }], want: [] },
  ])('should find the offers of $name that give back too much', ({ o, goods, want }) => {
    expect(breaches(box(o), goods, 85).map((b) => b.count)).toEqual(want);
  });

  it('should count the guarantee in, as often as runs of draws without its level reach it', () => {
    const guaranteed = box({ percent_top: 0, percent_rare: 500, percent_common: 9500, guarantee_draws: 10, guarantee_level: 2 });
    const goods = [
      { level: 2, shop_price: 10_000, weight: 1 },
      { level: 2, shop_price: 4_000, weight: 3 },
      { level: 3, shop_price: 500 },
    ];
    const [withIt] = offerReturns(guaranteed, goods);
    const [without] = offerReturns({ ...guaranteed, guarantee_draws: 0 }, goods);
    expect(withIt!.expectedValue).toBeGreaterThan(without!.expectedValue);
    // The same box drawn 200,000 times by the fair draw, its guarantee counter kept.
    const table: ChanceTable = { top: 0, rare: 500, common: 9500, five_rate: 0, ten_rate: 0, guarantee: { draws: 10, level: 2 }, goods: goods.map((g, i) => ({ goods_id: i, level: g.level, weight: g.weight ?? 1 })) };
    const random = seeded(99);
    const bytes = new Uint8Array(32);
    let pity = 0;
    let value = 0;
    const draws = 200_000;
    for (let i = 0; i < draws; i += 1) {
      for (let b = 0; b < 32; b += 1) bytes[b] = random(256);
      const out = mapDraw(bytes, table, 1, guaranteeDue(table, pity))!;
      pity = nextPity(table, pity, out.level);
      value += goods[out.goods_id]!.shop_price;
    }
    expect(value / draws / withIt!.expectedValue).toBeCloseTo(1, 2);
  });

  it('should refuse a single draw dearer than the price cap', () => {
    expect(priceCapMessage({ price: 20_001 }, 20_000)).toBe('盲盒单抽价格200.01元，不得高于200.00元');
    expect(priceCapMessage({ price: 20_000 }, 20_000)).toBeNull();
  });

  it('should say which offers give back how much', () => {
    const found = breaches(box(), [{ level: 3, shop_price: 1_500 }], 85);
    expect(breachMessage(found, 85)).toBe('盲盒回收返还过高：单抽平均回收105.0%，五连抽平均回收105.0%，十连抽平均回收105.0%，不得超过售价的85%，请调整价格、概率或商品');
  });
});

describe.each(dialects())('the demo catalogue and its returns (%s)', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp(dialect, { seed: true });
  });
  afterAll(() => t.close());

  it('should give back by recycling at most 85% of what every paid offer of every demo box costs', async () => {
    const boxes = await boxesWithGoods(t.db);
    expect(boxes.filter((b) => !b.box.is_free).length).toBeGreaterThanOrEqual(7);
    for (const { box: b, goods } of boxes) expect(breaches(b, goods, 85), b.name).toEqual([]);
  });

  it('should lose diamonds on average over 10,000 draw-and-recycle rounds of every paid demo box', async () => {
    for (const { box: b, goods } of await boxesWithGoods(t.db)) {
      if (b.is_free) continue;
      for (const count of [1, 5, 10] as DrawCount[]) {
        const random = seeded(b.id * 100 + count);
        let paid = 0;
        let back = 0;
        for (let round = 0; round < 10_000; round += 1) {
          paid += drawPrice(b, count);
          for (const g of drawItems(b, goods, count, random)) back += cancelMoney(g.shop_price, b.recycle_ratio);
        }
        expect(back / paid, `${b.name} ×${count}`).toBeLessThan(0.9);
      }
    }
  });

  describe('a box limited to one draw per user', () => {
    let limited: number;
    beforeAll(async () => {
      limited = (await makeBox(t.db, { name: '新人盒', draws_per_user: 1 })).id;
    });
    const funded = async () => {
      const u = await loggedInUser(t.db);
      await t.db.transaction().execute((trx) => changeBalance(trx, { userId: u.user.id, balance: 'credit1', amount: 100_000, reason: 'gift', now: Date.now() }));
      return u;
    };
    const order = (token: string, isPei = 1) => t.call('add_order', { order_type: ORDER_TYPE.draw, box_aid: limited, is_pei: isPei, is_credit1: 1 }, token);
    const prizes = (user: User) => t.db.selectFrom('prizes').select('id').where('user_id', '=', user.id).where('box_id', '=', limited).execute();

    it('should sell one draw, then refuse the next and any five-draw order', async () => {
      const { user, token } = await funded();
      expect(await order(token, 5)).toMatchObject({ code: 0, msg: '该盲盒每人限抽1次' });
      const placed = await order(token);
      expect(await t.call('balancePay', { order_sn: placed.data.order_sn }, token)).toMatchObject({ code: 1 });
      expect(await order(token)).toMatchObject({ code: 0, msg: '该盲盒每人限抽1次' });
      expect(await prizes(user)).toHaveLength(1);
    });

    it('should pay only one of two orders placed before either was paid, and give the other its diamonds back', async () => {
      const { user, token } = await funded();
      const [a, b] = [await order(token), await order(token)];
      const paid = await Promise.all([a, b].map((o) => t.call('balancePay', { order_sn: o.data.order_sn }, token)));
      expect(paid.map((p) => p.code).sort()).toEqual([0, 1]);
      expect(paid.find((p) => p.code === 0)!.msg).toBe('该盲盒每人限抽1次');
      expect(await prizes(user)).toHaveLength(1);
      const after = await t.db.selectFrom('users').select('credit1').where('id', '=', user.id).executeTakeFirstOrThrow();
      expect(after.credit1).toBe(100_000 - 1000);
    });
  });
});
