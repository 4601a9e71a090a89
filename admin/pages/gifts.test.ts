import { describe, expect, it } from 'vitest';
import { fakePage } from '../test/fakePage';
import { paged } from '../test/records';
import { createGiftsPage } from './gifts';

function opened(permissions: Parameters<typeof fakePage>[0] = {}) {
  const f = fakePage(permissions);
  f.reply('GET /gifts', paged([]));
  f.reply('GET /gift-limits', { daily: 3, pair_daily: 1 });
  f.reply('GET /boxes', []);
  return { f, s: createGiftsPage(f.ctx) };
}

describe('the gifts page', () => {
  it('should list gifts 50 a page by the trimmed user, and show the limits in force', async () => {
    const { f, s } = opened();
    await s.onLoad();
    expect(f.calls('GET /gifts')[0]?.query).toEqual({ user: undefined, page: 1, size: 50 });
    expect(s.limits).toEqual({ daily: 3, pair_daily: 1 });
    s.filter.user = ' 13800000001 ';
    await s.list.reload();
    expect(f.calls('GET /gifts')[1]?.query).toEqual({ user: '13800000001', page: 1, size: 50 });
  });

  it('should save the limits for those who may, and show the server’s refusal', async () => {
    const { f, s } = opened({ permissions: ['content'] });
    await s.onLoad();
    expect(s.canChangeLimits).toBe(true);
    f.reply('PUT /gift-limits', { ok: true });
    s.limits.daily = 4;
    await s.saveLimits();
    expect(f.calls('PUT /gift-limits')).toEqual([{ body: { daily: 4, pair_daily: 1 } }]);
    f.refuse('PUT /gift-limits', '同一好友每日转赠上限不能高于每人每日转赠上限', 400);
    await s.saveLimits();
    expect(f.toasts).toEqual(['success: 转赠上限已保存', 'error: 同一好友每日转赠上限不能高于每人每日转赠上限']);
    expect(opened().s.canChangeLimits).toBe(false);
  });

  it('should offer the draws export only once a box and the days are picked, to the end of the last day', () => {
    const { s } = opened();
    expect(s.exportUrl).toBe('');
    s.exportBox = 3;
    expect(s.exportUrl).toBe('');
    s.range = [1766419200000, 1766505600000];
    expect(s.exportUrl).toBe('/admin/api/exports/draws.csv?box_id=3&from=1766419200000&to=1766592000000');
  });
});
