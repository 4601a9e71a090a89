import { describe, expect, it } from 'vitest';
import type { GoodsDetail } from '../../contract/console/catalogue';
import type { Permission } from '../../contract/console/operators';
import { fakePage } from '../test/fakePage';
import { category } from '../test/records';
import { createGoodsEditPage } from './goodsEdit';

const detail = (): GoodsDetail => ({
  id: 5, name: '徽章', thumb: '/uploads/t.png', images: ['/uploads/a.png'], shop_price: 5000, score_price: 0, shop_category_id: 2, content: '<p>x</p>',
  stock: 3, is_shop: 1, status: 1, sort: 0, sales: 9, created_at: 1,
  specs: [{ id: 1, name: '颜色', values: [{ id: 11, key: '11', item: '红' }] }],
  skus: [{ id: 21, values: ['11'], chajia: 100, stock: 3 }],
  boxes: [{ id: 7, name: '盒', level: 2 }],
});

async function open(params: Record<string, string> = { id: '5' }, permissions: readonly Permission[] = ['catalogue']) {
  const f = fakePage({ params, permissions });
  f.reply('GET /shop-categories', [category(2)]);
  f.reply('GET /goods/:id', detail());
  const s = createGoodsEditPage(f.ctx);
  await s.onLoad();
  return { f, s };
}

describe('the goods editor', () => {
  it('should load the fields a save sends, and the boxes the goods item is in beside them', async () => {
    const { s } = await open();
    expect(s.form).not.toHaveProperty('sales');
    expect(s.form).not.toHaveProperty('boxes');
    expect(s.form).toMatchObject({ name: '徽章', shop_category_id: 2, skus: [{ id: 21, chajia: 100 }] });
    expect([s.boxes, s.categories.length]).toEqual([[{ id: 7, name: '盒', level: 2 }], 1]);
  });

  it('should start a new goods item empty, without reading one', async () => {
    const { f, s } = await open({});
    expect(f.calls('GET /goods/:id')).toEqual([]);
    expect(s.form).toMatchObject({ name: '', status: 1, specs: [], skus: [] });
  });

  it('should keep the SKUs in step with the options as values are added and removed', async () => {
    const { s } = await open();
    s.newValue[0] = '  ';
    s.addValue(0);
    expect(s.form.specs[0]!.values).toHaveLength(1);
    s.addSpec();
    s.newValue[1] = 'XL';
    s.addValue(1);
    expect(s.newValue[1]).toBe('');
    expect(s.form.skus.map((k) => k.values.length)).toEqual([2]);
    s.newValue[0] = '蓝';
    s.addValue(0);
    expect(s.form.skus).toHaveLength(2);
    s.removeValue(0, 0);
    expect(s.form.skus.map((k) => k.id)).toEqual([undefined]);
    s.removeSpec(1);
    expect([s.form.specs.length, s.newValue.length, s.form.skus.length]).toEqual([1, 1, 1]);
  });

  it('should add an uploaded picture, and nothing when the upload gave none', async () => {
    const { s } = await open();
    s.addImage('');
    s.addImage('/uploads/b.png');
    s.removeImage(0);
    expect(s.form.images).toEqual(['/uploads/b.png']);
  });

  it('should save the form as it is and read the goods item again; a refusal is shown', async () => {
    const { f, s } = await open();
    f.refuse('PUT /goods/:id', '商品分类不存在');
    await s.save();
    f.reply('PUT /goods/:id', { ok: true });
    s.form.name = '新名';
    await s.save();
    expect(f.calls('PUT /goods/:id').at(-1)).toEqual({ params: { id: 5 }, body: { ...s.form, name: '新名' } });
    expect(f.toasts).toEqual(['error: 商品分类不存在', 'success: 已保存']);
    expect(f.calls('GET /goods/:id')).toHaveLength(2);
  });

  it('should create a new goods item and move to its address', async () => {
    const { f, s } = await open({});
    f.reply('POST /goods', { id: 6 });
    await s.save();
    expect(f.navigation).toEqual(['replace /goods/6']);
  });

  it('should let only operators who may change the catalogue save', async () => {
    expect((await open({ id: '5' }, ['content'])).s.canEdit).toBe(false);
  });
});
