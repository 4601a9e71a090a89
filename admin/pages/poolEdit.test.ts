import { describe, expect, it } from 'vitest';
import type { PoolDetail } from '../../contract/console/pools';
import { fakePage } from '../test/fakePage';
import { goodsSummary, paged } from '../test/records';
import { createPoolEditPage } from './poolEdit';

const detail = (over: Partial<PoolDetail> = {}): PoolDetail => ({
  id: 4, name: '潮玩一番赏', cover: '/uploads/p.png', price: 1000, recycle_ratio: 50, set_count: 2, sort: 0, status: 0,
  last_goods_id: 9, last_goods_name: '最后赏', last_goods_thumb: '', last_shop_price: 2000,
  tiers: [
    { rank: 1, name: 'A赏', goods_id: 1, goods_name: 'A', goods_thumb: '', shop_price: 3000, count: 1 },
    { rank: 2, name: 'B赏', goods_id: 2, goods_name: 'B', goods_thumb: '', shop_price: 600, count: 9 },
  ],
  frozen: false, return_percent: 52, max_return_percent: 85, sets: [], created_at: 0, updated_at: 0, ...over,
});

async function open(params: Record<string, string> = {}, pool = detail()) {
  const f = fakePage({ params, permissions: ['catalogue'] });
  f.reply('GET /goods', paged([goodsSummary(8, { shop_price: 5000 })]));
  f.reply('GET /pools/:id', pool);
  const s = createPoolEditPage(f.ctx);
  await s.onLoad();
  return { f, s };
}

describe('the 一番赏 editor', () => {
  it('should load a pool and reckon the return over a set as the server does', async () => {
    const { f, s } = await open({ id: '4' });
    expect(f.calls('GET /pools/:id')).toEqual([{ params: { id: 4 } }]);
    expect([s.tickets, s.returnPercent, s.problems]).toEqual([10, 52, []]);
    s.form.recycle_ratio = 90;
    expect(s.problems).toEqual(['整箱平均回收93.6%，不得超过整箱售价的85%']);
  });

  it('should add the picked goods as the next tier or the last-one prize, and keep the tiers in the order set', async () => {
    const { f, s } = await open({ id: '4' });
    s.addTier();
    expect(f.toasts).toEqual(['warning: 请先选择商品']);
    s.picked = s.found[0]!;
    s.pickedCount = 3;
    s.addTier();
    expect(s.form.tiers.map((t) => [t.name, t.goods_id, t.count])).toEqual([['A赏', 1, 1], ['B赏', 2, 9], ['C赏', 8, 3]]);
    s.moveTier(2, -1);
    s.moveTier(0, -1);
    expect(s.form.tiers.map((t) => t.goods_id)).toEqual([1, 8, 2]);
    s.picked = s.found[0]!;
    s.setLastOne();
    expect([s.form.last_goods_id, s.form.last?.shop_price]).toEqual([8, 5000]);
    s.removeTier(1);
    s.clearLastOne();
    expect([s.form.tiers.length, s.form.last]).toEqual([2, null]);
  });

  it('should create a pool with its tiers in order and move to its own address', async () => {
    const { f, s } = await open();
    expect(s.problems).toContain('请至少设置一个赏');
    Object.assign(s.form, { name: '新一番赏', cover: '/uploads/n.png', price: 2990 });
    s.picked = s.found[0]!;
    s.addTier();
    f.reply('POST /pools', { id: 11 });
    await s.save();
    expect(f.calls('POST /pools')).toEqual([
      { body: { name: '新一番赏', cover: '/uploads/n.png', price: 2990, recycle_ratio: 30, set_count: 1, sort: 0, last_goods_id: null, tiers: [{ name: 'A赏', goods_id: 8, count: 1 }] } },
    ]);
    expect(f.navigation).toEqual(['replace /pools/11']);
  });

  it('should open the sets, put the pool on sale, and take it off only once the operator confirms', async () => {
    const { f, s } = await open({ id: '4' });
    f.reply('POST /pools/:id/sets', { opened: 2 });
    f.reply('PATCH /pools/:id/status', { ok: true });
    await s.openSets();
    await s.putOnSale();
    f.answerDialogs(false);
    await s.takeOffSale();
    expect(f.calls('PATCH /pools/:id/status')).toEqual([{ params: { id: 4 }, body: { status: 1 } }]);
    await s.takeOffSale();
    expect(f.calls('PATCH /pools/:id/status')).toHaveLength(2);
    expect(f.toasts).toEqual(['success: 已开2箱', 'success: 已上架', 'success: 已下架']);
    f.refuse('PATCH /pools/:id/status', '请先开箱再上架');
    await s.putOnSale();
    expect(f.toasts.at(-1)).toBe('error: 请先开箱再上架');
  });
});
