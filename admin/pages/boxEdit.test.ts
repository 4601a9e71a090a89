import { describe, expect, it } from 'vitest';
import type { Permission } from '../../contract/console/operators';
import { fakePage } from '../test/fakePage';
import { boxDetail, category, goodsSummary, paged } from '../test/records';
import { createBoxEditPage } from './boxEdit';

async function open(params: Record<string, string> = {}, permissions: readonly Permission[] = ['catalogue']) {
  const f = fakePage({ params, permissions });
  f.reply('GET /box-categories', [category(4), category(5)]);
  f.reply('GET /goods', paged([goodsSummary(8)]));
  f.reply('GET /boxes/:id', boxDetail(7, { chances: { drawn: 10, levels: [{ level: 1, published: 500, expected: 500, measured: 1000, count: 1 }] } }));
  const s = createBoxEditPage(f.ctx);
  await s.onLoad();
  return { f, s };
}

describe('the box editor', () => {
  it('should start a new box in the first category, with the goods to pick from', async () => {
    const { f, s } = await open();
    expect(f.routes.sort()).toEqual(['GET /box-categories', 'GET /goods']);
    expect(f.calls('GET /goods')).toEqual([{ query: { name: '', size: 20 } }]);
    expect([s.id, s.form.cat_id, s.found.map((g) => g.id)]).toEqual([null, 4, [8]]);
    expect(s.problems).toContain('单抽、五连和十连价格必须大于0');
  });

  it('should load a box with its goods by level and its chances as drawn', async () => {
    const { f, s } = await open({ id: '7' });
    expect(f.calls('GET /boxes/:id')).toEqual([{ params: { id: 7 } }]);
    expect(s.form.cat_id).toBe(1);
    expect(s.goodsAt(2).map((g) => [g.goods_id, g.weight])).toEqual([[2, 2]]);
    expect(s.measured?.drawn).toBe(10);
    expect([s.sum, s.sumClass, s.problems]).toEqual([10_000, 'sum good', []]);
    s.form.percent_common = 7000;
    expect([s.sumClass, s.problems]).toEqual(['sum bad', ['三个等级的概率之和为90%，必须为100%']]);
  });

  it('should show a box it cannot read as a refusal, with an empty form', async () => {
    const f = fakePage({ params: { id: '9' } });
    f.reply('GET /box-categories', []);
    f.reply('GET /goods', paged([]));
    f.refuse('GET /boxes/:id', '盲盒不存在', 404);
    const s = createBoxEditPage(f.ctx);
    await s.onLoad();
    expect([s.loading, s.form.name, f.toasts]).toEqual([false, '', ['error: 盲盒不存在']]);
  });

  it('should add the picked goods at the picked level, and ask for one when none is picked', async () => {
    const { f, s } = await open({ id: '7' });
    s.addGoods();
    expect(f.toasts).toEqual(['warning: 请先选择商品']);
    s.picked = s.found[0]!;
    s.pickedLevel = 1;
    s.addGoods();
    expect([s.picked, s.goodsAt(1).map((g) => g.goods_id)]).toEqual([null, [1, 8]]);
    s.removeGoods(1);
    expect(s.goodsAt(1).map((g) => g.goods_id)).toEqual([8]);
  });

  it('should create a new box and move to its own address', async () => {
    const { f, s } = await open();
    f.reply('POST /boxes', { id: 12 });
    s.form.name = '新盒';
    await s.save();
    expect(f.calls('POST /boxes')[0]?.body).toMatchObject({ cat_id: 4, name: '新盒', goods: [] });
    expect([f.toasts, f.navigation]).toEqual([['success: 已创建'], ['replace /boxes/12']]);
  });

  it('should replace a box it edits and read it again, sending each goods item with its level and weight only', async () => {
    const { f, s } = await open({ id: '7' });
    f.reply('PUT /boxes/:id', { ok: true });
    await s.save();
    const [sent] = f.calls('PUT /boxes/:id');
    expect(sent?.params).toEqual({ id: 7 });
    expect(sent?.body.goods).toEqual([{ goods_id: 1, level: 1, weight: 1 }, { goods_id: 2, level: 2, weight: 2 }, { goods_id: 3, level: 3, weight: 1 }]);
    expect(f.calls('GET /boxes/:id')).toHaveLength(2);
    expect(f.toasts).toEqual(['success: 已保存']);
  });

  it('should show the refusal of a save and stay', async () => {
    const { f, s } = await open({ id: '7' });
    f.refuse('PUT /boxes/:id', '同一商品不能重复放入盲盒');
    await s.save();
    expect([f.toasts, f.navigation]).toEqual([['error: 同一商品不能重复放入盲盒'], []]);
  });

  it('should ask for a category before saving a box that has none', async () => {
    const f = fakePage({ permissions: ['catalogue'] });
    f.reply('GET /box-categories', []);
    f.reply('GET /goods', paged([]));
    const s = createBoxEditPage(f.ctx);
    await s.onLoad();
    await s.save();
    expect(f.toasts).toEqual(['warning: 请选择盲盒分类']);
    expect(f.calls('POST /boxes')).toEqual([]);
  });

  it('should let only operators who may change the catalogue save', async () => {
    expect((await open({ id: '7' }, [])).s.canEdit).toBe(false);
    expect((await open({ id: '7' })).s.canEdit).toBe(true);
  });
});
