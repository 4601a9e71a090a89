import { describe, expect, it } from 'vitest';
import { fakePage } from '../test/fakePage';
import { category } from '../test/records';
import { CATEGORY_KINDS, createCategoriesPage } from './categories';

const [boxKind, shopKind] = CATEGORY_KINDS as [(typeof CATEGORY_KINDS)[number], (typeof CATEGORY_KINDS)[number]];

async function open() {
  const f = fakePage({ permissions: ['catalogue'] });
  f.reply('GET /box-categories', [category(1, '潮玩')]);
  f.reply('GET /shop-categories', [category(2, '周边')]);
  const s = createCategoriesPage(f.ctx);
  await s.onLoad();
  return { f, s };
}

describe('the categories page', () => {
  it('should list both kinds, an unreadable kind as empty', async () => {
    const f = fakePage();
    f.reply('GET /box-categories', [category(1)]);
    f.refuse('GET /shop-categories', '服务繁忙，请稍后再试', 500);
    const s = createCategoriesPage(f.ctx);
    await s.onLoad();
    expect([s.rows['/box-categories'].length, s.rows['/shop-categories']]).toEqual([1, []]);
    expect(s.canEdit).toBe(false);
  });

  it('should create a category of the kind whose button was pressed, and list it again', async () => {
    const { f, s } = await open();
    s.edit(shopKind, null);
    s.editing.name = '手办';
    f.reply('POST /shop-categories', { id: 3 });
    await s.save();
    expect(f.calls('POST /shop-categories')).toEqual([{ body: { name: '手办', thumb: '', sort: 0 } }]);
    expect(f.calls('POST /box-categories')).toEqual([]);
    expect([s.open, f.toasts]).toEqual([false, ['success: 已保存']]);
    expect(f.calls('GET /shop-categories')).toHaveLength(2);
  });

  it('should change a category without sending its id in the body, and keep the dialog open when refused', async () => {
    const { f, s } = await open();
    s.edit(boxKind, s.rows['/box-categories'][0]!);
    s.editing.name = '';
    f.refuse('PUT /box-categories/:id', '请填写分类名称', 400);
    await s.save();
    expect(f.calls('PUT /box-categories/:id')).toEqual([{ params: { id: 1 }, body: { name: '', thumb: '', sort: 0 } }]);
    expect([s.open, f.toasts]).toEqual([true, ['error: 请填写分类名称']]);
    expect(s.rows['/box-categories'][0]?.name).toBe('潮玩');
  });

  it('should delete a category only once the operator confirms', async () => {
    const { f, s } = await open();
    f.reply('DELETE /box-categories/:id', { ok: true });
    f.answerDialogs(false, true);
    await s.remove(boxKind, s.rows['/box-categories'][0]!);
    expect(f.calls('DELETE /box-categories/:id')).toEqual([]);
    await s.remove(boxKind, s.rows['/box-categories'][0]!);
    expect(f.dialogs).toEqual(['删除分类“潮玩”？', '删除分类“潮玩”？']);
    expect(f.calls('DELETE /box-categories/:id')).toEqual([{ params: { id: 1 } }]);
  });
});
