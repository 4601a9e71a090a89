import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { levelShares, mapDraw, type DrawCount } from '../../../contract/fairness';
import { ORDER_TYPE } from '../../../contract/orders';
import type { OddsPublicReply } from '../../../contract/odds';
import { chiSquare, chiSquareP } from '../../lib/stats';
import { newSerial } from '../../lib/ids';
import { buildTestApp, dialects, type TestApp } from '../../test/harness';
import { createUser, makeBox } from '../../test/factories';
import { drawableBox } from '../boxes/service';
import { forgetBoxes } from '../boxes/cache';
import { SETTLE_MS, countMeasuredOdds } from './odds';
import { chanceVersion } from './service';
import { wilsonInterval } from './rules';

/** Uniform bytes from a seeded generator (sfc32), standing in for HMAC digests: fast, and the same every run. */
function seededBytes(seed: number) {
  let a = 0x9e3779b9 ^ seed;
  let b = 0x243f6a88;
  let c = 0xb7e15162 + seed;
  let d = 1;
  const bytes = new Uint8Array(32);
  const view = new DataView(bytes.buffer);
  return () => {
    for (let k = 0; k < 8; k += 1) {
      const t = (((a + b) | 0) + d) | 0;
      d = (d + 1) | 0;
      a = b ^ (b >>> 9);
      b = (c + (c << 3)) | 0;
      c = (c << 21) | (c >>> 11);
      c = (c + t) | 0;
      view.setUint32(k * 4, t >>> 0);
    }
    return bytes;
  };
}

describe('the 95% interval', () => {
  it.each([
    [0, 10, 0, 0.2775],
    [5, 10, 0.2366, 0.7634],
    [10, 10, 0.7225, 1],
    [500, 100_000, 0.00458, 0.00546],
  ])('should give %i of %i as [%f, %f]', (hits, trials, low, high) => {
    const interval = wilsonInterval(hits, trials)!;
    expect(interval.low).toBeCloseTo(low, 4);
    expect(interval.high).toBeCloseTo(high, 4);
  });

  it('should give none without draws', () => {
    expect(wilsonInterval(0, 0)).toBeNull();
  });
});

describe.each(dialects())('public odds (%s)', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp(dialect);
  });
  afterAll(() => t.close());

  /** Real-looking draws of a box: prize rows with the draw records the draw function gives, an hour old. */
  async function recordDraws(boxId: number, count: DrawCount, n: number, seed: number, guaranteeEvery = 0) {
    const found = (await drawableBox(t.app, t.db, boxId))!;
    const { version, table } = await chanceVersion(t.db, t.app, found);
    const user = await createUser(t.db);
    const orderSn = newSerial('BX');
    const at = Date.now() - 3600_000;
    await t.db.insertInto('orders').values({ order_sn: orderSn, user_id: user.id, order_type: ORDER_TYPE.draw, status: 'paid', box_id: boxId, is_pei: count, total_money: 0, expires_at: at, paid_at: at, created_at: at }).execute();
    const next = seededBytes(seed);
    const names = new Map(found.goods.map((g) => [g.goods_id, g]));
    for (let done = 0; done < n; done += 500) {
      const rows = Array.from({ length: Math.min(500, n - done) }, (_, i) => {
        const k = done + i;
        const guaranteed = guaranteeEvery > 0 && k % guaranteeEvery === 0;
        const out = mapDraw(next(), table, count, guaranteed)!;
        const goods = names.get(out.goods_id)!;
        return {
          order_child_sn: `${orderSn}-${k}`, order_sn: orderSn, user_id: user.id, box_id: boxId, goods_id: out.goods_id, goods_name: goods.name, goods_thumb: goods.thumb,
          level: out.level, shop_price: goods.shop_price, cancel_money: 0, created_at: at, seed_hash: `s${seed}`, client_seed: 'c', nonce: k, draw_count: count,
          chance_version: version, roll: out.roll, pity: 0, guaranteed: out.guaranteed ? 1 : 0,
        };
      });
      await t.db.insertInto('prizes').values(rows).execute();
    }
    return { version, table };
  }

  const odds = async (boxId: number): Promise<OddsPublicReply> => {
    const reply = await t.call('odds_public', { box_id: boxId });
    expect(reply.code).toBe(1);
    return reply.data;
  };

  it('should agree with the published chances over 10⁵ draws, counted once by two runs at once', async () => {
    const box = await makeBox(t.db, { name: '公示盒', fivepei_rate: 300 });
    const { table } = await recordDraws(box.id, 1, 90_000, 11);
    await recordDraws(box.id, 5, 10_000, 12);
    const counted = await Promise.all([countMeasuredOdds(t.app), countMeasuredOdds(t.app)]);
    expect(counted[0] + counted[1]).toBe(100_000);
    expect(await countMeasuredOdds(t.app)).toBe(0);

    const reply = await odds(box.id);
    expect(reply.draws).toBe(100_000);
    expect(reply.measured_at).not.toBe('');
    const [current] = reply.versions;
    expect(current).toMatchObject({ in_force: 1, published: expect.arrayContaining([expect.objectContaining({ level: 1, single: '5%' })]) });
    expect(current!.measured.map((g) => [g.label, g.draws])).toEqual([['单抽', 90_000], ['五连', 10_000]]);
    for (const group of current!.measured) {
      const shares = levelShares(table, group.count);
      const observed = group.levels.map((l) => l.drawn);
      const expected = group.levels.map((l) => shares.get(l.level)! * group.draws);
      const p = chiSquareP(chiSquare(observed, expected), group.levels.length - 1);
      expect(p, `${group.label}: p = ${p}`).toBeGreaterThanOrEqual(0.001);
      for (const l of group.levels) expect(Number.parseFloat(l.low)).toBeLessThanOrEqual(Number.parseFloat(l.high));
    }
  }, 120_000);

  it('should read a guaranteed draw’s level from its roll, and keep each version’s draws apart', async () => {
    const box = await makeBox(t.db, { name: '换版盒', guarantee_draws: 10, guarantee_level: 2 });
    await recordDraws(box.id, 1, 2000, 21, 10);
    await t.db.updateTable('boxes').set({ percent_top: 1000, percent_common: 7500 }).where('id', '=', box.id).execute();
    await forgetBoxes(t.app);
    const second = await recordDraws(box.id, 1, 1000, 22);
    await countMeasuredOdds(t.app);

    const reply = await odds(box.id);
    expect(reply.versions.map((v) => [v.version, v.in_force])).toEqual([[second.version, 1], [second.version - 1, 0]]);
    const [now, before] = reply.versions;
    expect(now!.published[0]).toMatchObject({ level: 1, single: '10%' });
    expect(before!.published[0]).toMatchObject({ level: 1, single: '5%' });
    expect(now!.measured[0]!.draws).toBe(1000);
    expect(before!.measured[0]!.draws).toBe(2000);
    expect(before!.guarantee).toBe('每10抽内必出稀有款或更高等级');
    // One draw in ten was raised by the guarantee; read from the roll, the commons stay near 80%.
    const common = before!.measured[0]!.levels.find((l) => l.level === 3)!;
    expect(common.drawn / 2000).toBeGreaterThan(0.75);
  });

  it('should answer anyone, without a login, and refuse a box that is not there', async () => {
    const box = await makeBox(t.db, { name: '未抽盒' });
    const reply = await odds(box.id);
    expect(reply).toMatchObject({ box: { aid: box.id, name: '未抽盒' }, draws: 0, pool: null, sets: [] });
    expect(reply.versions).toHaveLength(1);
    expect(reply.versions[0]!.measured).toEqual([]);
    expect(reply.versions[0]!.goods.map((g) => g.chance)).toEqual(['5%', '15%', '40%', '40%']);
    expect(await t.call('odds_public', { box_id: 999_999 })).toMatchObject({ code: 0, msg: '盲盒不存在' });
    expect(await t.call('odds_public', {})).toMatchObject({ code: 0, msg: '请选择盲盒' });
  });

  it('should leave draws younger than a few seconds for the next count', async () => {
    const box = await makeBox(t.db, { name: '新鲜盒' });
    const found = (await drawableBox(t.app, t.db, box.id))!;
    const { version } = await chanceVersion(t.db, t.app, found);
    await recordDraws(box.id, 1, 10, 31);
    await countMeasuredOdds(t.app);
    const user = await createUser(t.db);
    const orderSn = newSerial('BX');
    const now = Date.now();
    await t.db.insertInto('orders').values({ order_sn: orderSn, user_id: user.id, order_type: ORDER_TYPE.draw, status: 'paid', box_id: box.id, is_pei: 1, total_money: 0, expires_at: now, paid_at: now, created_at: now }).execute();
    const g = found.goods[0]!;
    await t.db
      .insertInto('prizes')
      .values({ order_child_sn: `${orderSn}-1`, order_sn: orderSn, user_id: user.id, box_id: box.id, goods_id: g.goods_id, goods_name: g.name, goods_thumb: g.thumb, level: g.level, shop_price: 1, cancel_money: 0, created_at: now, draw_count: 1, chance_version: version, roll: 0 })
      .execute();
    expect(await countMeasuredOdds(t.app)).toBe(0);
    expect(await t.later(SETTLE_MS + 1000, () => countMeasuredOdds(t.app))).toBe(1);
    expect((await odds(box.id)).draws).toBe(11);
  });
});
