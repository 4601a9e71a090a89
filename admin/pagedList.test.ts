import { describe, expect, it } from 'vitest';
import { dayRange, pagedList } from './pagedList';
import { fakePage } from './test/fakePage';
import { order, paged } from './test/records';

describe('a paged list', () => {
  it('should load the page asked for with the filter as it is then, and go back to the first on reload', async () => {
    const f = fakePage();
    const filter = { sn: 'A' };
    f.reply('GET /orders', ({ query }) => paged([order(`S${query?.page}`)], { page: query?.page ?? 1, total: 41 }));
    const list = pagedList(f.ctx, 'GET /orders', 20, () => filter);
    await list.go(3);
    expect(list.page).toMatchObject({ page: 3, total: 41, rows: [{ order_sn: 'S3' }] });
    filter.sn = 'B';
    await list.reload();
    expect(f.calls('GET /orders')).toEqual([{ query: { sn: 'A', page: 3, size: 20 } }, { query: { sn: 'B', page: 1, size: 20 } }]);
  });

  it('should be loading while the page is on its way', async () => {
    const f = fakePage();
    let answer: (rows: ReturnType<typeof paged<ReturnType<typeof order>>>) => void = () => {};
    f.reply('GET /orders', () => new Promise((resolve) => (answer = resolve)));
    const list = pagedList(f.ctx, 'GET /orders', 20);
    const going = list.go(1);
    expect(list.loading).toBe(true);
    answer(paged([order('S1')]));
    await going;
    expect([list.loading, list.page.rows.length]).toEqual([false, 1]);
  });

  it('should keep the rows it has and show the refusal when a page is refused', async () => {
    const f = fakePage();
    f.reply('GET /orders', paged([order('S1')]));
    const list = pagedList(f.ctx, 'GET /orders', 20);
    await list.go(1);
    f.refuse('GET /orders', '订单类型有误', 400);
    await list.go(2);
    expect([list.loading, list.page.page, list.page.rows.length, f.toasts]).toEqual([false, 1, 1, ['error: 订单类型有误']]);
  });

  it.each([
    [null, { from: undefined, to: undefined }],
    [['1766419200000', '1766505600000'], { from: 1766419200000, to: 1766505600000 + 86_400_000 }],
  ] as const)('should read the days picked %j as from the first to the end of the last', (range, query) => {
    expect(dayRange(range as [string, string] | null)).toEqual(query);
  });
});
