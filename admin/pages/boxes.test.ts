import { describe, expect, it } from 'vitest';
import type { Permission } from '../../contract/console/operators';
import { fakePage } from '../test/fakePage';
import { boxSummary, category } from '../test/records';
import { createBoxesPage } from './boxes';

async function open(permissions: readonly Permission[] = ['catalogue']) {
  const f = fakePage({ permissions });
  f.reply('GET /box-categories', [category(1, '潮玩')]);
  f.reply('GET /boxes', [boxSummary(1), boxSummary(2), boxSummary(3)]);
  const s = createBoxesPage(f.ctx);
  await s.onLoad();
  return { f, s };
}

describe('the boxes page', () => {
  it('should load the categories, then the boxes with the filter as it is', async () => {
    const { f, s } = await open();
    expect(f.routes).toEqual(['GET /box-categories', 'GET /boxes']);
    expect(s.boxes.map((b) => b.id)).toEqual([1, 2, 3]);
    expect([s.categoryName(1), s.categoryName(9)]).toEqual(['潮玩', 9]);
    s.filter.name = '限定';
    s.filter.status = 0;
    await s.load();
    expect(f.calls('GET /boxes').at(-1)).toEqual({ query: { name: '限定', cat_id: undefined, status: 0 } });
  });

  it('should still list the boxes when the categories cannot be read, and keep them when a reload is refused', async () => {
    const f = fakePage();
    f.refuse('GET /box-categories', '服务繁忙，请稍后再试', 500);
    f.reply('GET /boxes', [boxSummary(1)]);
    const s = createBoxesPage(f.ctx);
    await s.onLoad();
    expect([s.categories, s.boxes.length]).toEqual([[], 1]);
    f.refuse('GET /boxes', '请先登录', 401);
    await s.load();
    expect(s.boxes.length).toBe(1);
    expect(s.loading).toBe(false);
    expect(f.toasts).toEqual(['error: 请先登录']);
  });

  it('should show a box on sale only once the server has put it there', async () => {
    const { f, s } = await open();
    const row = s.boxes[0]!;
    f.refuse('PATCH /boxes/:id/status', '盲盒的商品均已下架，不能上架');
    row.status = 0;
    await s.setStatus(row, true);
    expect(row.status).toBe(0);
    f.reply('PATCH /boxes/:id/status', { ok: true });
    await s.setStatus(row, true);
    expect(f.calls('PATCH /boxes/:id/status').at(-1)).toEqual({ params: { id: 1 }, body: { status: 1 } });
    expect(row.status).toBe(1);
    expect(f.toasts).toEqual(['error: 盲盒的商品均已下架，不能上架', 'success: 已上架']);
  });

  it('should save the order as moved, and keep offering the save when it is refused', async () => {
    const { f, s } = await open();
    s.move(2, -1);
    s.move(0, 1);
    expect(s.boxes.map((b) => b.id)).toEqual([3, 1, 2]);
    expect(s.moved).toBe(true);
    f.refuse('PUT /box-order', '盲盒有误');
    await s.saveOrder();
    expect(s.moved).toBe(true);
    f.reply('PUT /box-order', { ok: true });
    await s.saveOrder();
    expect(f.calls('PUT /box-order').at(-1)).toEqual({ body: { ids: [3, 1, 2] } });
    expect(s.moved).toBe(false);
  });

  it('should offer editing only to operators who may change the catalogue', async () => {
    expect((await open()).s.canEdit).toBe(true);
    const { f, s } = await open([]);
    expect(s.canEdit).toBe(false);
    void s.openBox(s.boxes[1]!);
    expect(f.navigation).toEqual(['push /boxes/2']);
  });
});
