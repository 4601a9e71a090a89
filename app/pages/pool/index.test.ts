import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { $api } from '@contract/catalogue';
import { fakeContext } from '../../test/fakeContext';
import { createPoolListScreen } from './index';

const pool = (pool_id: number) => ({ pool_id, name: `池${pool_id}`, cover: '/c.png', price: '39.90', left: 5, total: 60, sets: 2, last_prize: null, is_new: 1, is_hot: 1, set_no: 2 });
const page = (ids: number[], last_page: number) => ({ code: 1, msg: '', data: { data: ids.map(pool), current_page: 1, per_page: 20, total: 30, last_page } });

describe('the list of pools', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('should load page after page until the last, and open a pool at its suggested set', async () => {
    const f = fakeContext();
    f.reply($api.pool.pool_list, (fields) => (fields.page === 1 ? page([1, 2], 2) : page([3], 2)));
    const s = createPoolListScreen(f.ctx);
    s.onLoad();
    await vi.advanceTimersByTimeAsync(0);
    s.onReachBottom();
    await vi.advanceTimersByTimeAsync(0);
    s.onReachBottom();
    await vi.advanceTimersByTimeAsync(0);
    expect(f.calls($api.pool.pool_list)).toEqual([{ page: 1 }, { page: 2 }]);
    expect(s.list.map((p) => p.pool_id)).toEqual([1, 2, 3]);
    s.openPool(s.list[0]!);
    expect(f.navigation).toEqual(['push /pages/pool/detail?pool_id=1&set_no=2']);
  });

  it('should start again from the first page on a pull-down', async () => {
    const f = fakeContext();
    f.reply($api.pool.pool_list, page([1], 1));
    const s = createPoolListScreen(f.ctx);
    s.onLoad();
    await vi.advanceTimersByTimeAsync(0);
    s.onPullDownRefresh();
    await vi.advanceTimersByTimeAsync(1000);
    expect(f.calls($api.pool.pool_list)).toEqual([{ page: 1 }, { page: 1 }]);
    expect(s.list).toHaveLength(1);
  });
});
