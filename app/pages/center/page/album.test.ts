import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { $api } from '@contract/catalogue';
import { fakeContext } from '@/test/fakeContext';
import { createAlbumScreen } from './album';
import { createAlbumDetailScreen } from './albumDetail';

const series = (box_id: number, collected: number, total: number) => ({ box_id, name: `系列${box_id}`, cover: '', collected, total, progress: `已集 ${collected}/${total}`, complete: collected === total ? 1 : 0 });
const flush = () => vi.advanceTimersByTimeAsync(0);

describe('album', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('should list the series on every showing, with each one’s progress, and open one', async () => {
    const f = fakeContext();
    f.reply($api.album.album_list, { code: 1, msg: '', data: { list: [series(1, 7, 12), series(2, 0, 0)], complete: 0 } });
    const s = createAlbumScreen(f.ctx);
    s.onShow();
    await flush();
    s.onShow();
    await flush();
    expect(f.calls($api.album.album_list)).toHaveLength(2);
    expect(s.list.map((x) => s.percent(x))).toEqual([58, 0]);
    s.openSeries(s.list[0]!);
    expect(f.navigation).toEqual(['push /pages/center/page/albumDetail?box_id=1']);
  });

  it('should show a series by its box and title the screen with its name, or toast a refusal', async () => {
    const f = fakeContext();
    f.reply($api.album.album_detail, { code: 1, msg: '', data: { series: series(3, 1, 4), levels: [{ level: 1, level_name: '欧皇款', collected: 0, total: 1, goods: [{ goods_id: 8, count: 0 }] }] } });
    const s = createAlbumDetailScreen(f.ctx);
    s.onLoad({ box_id: '3' });
    await flush();
    expect(f.calls($api.album.album_detail)).toEqual([{ box_id: '3' }]);
    expect(f.titles).toEqual(['系列3 · 图鉴']);
    expect(s.isCollected(s.detail!.levels[0]!.goods[0]!)).toBe(false);
    s.openBox();
    expect(f.navigation).toEqual(['push /pages/index/pages/boxDetails?aid=3']);

    const g = fakeContext();
    g.reply($api.album.album_detail, { code: 0, msg: '盲盒不存在', data: null });
    const none = createAlbumDetailScreen(g.ctx);
    none.onLoad({ box_id: '9' });
    await flush();
    expect(none.pageShow).toBe(false);
    expect(g.toasts.map((t) => t.text)).toEqual(['盲盒不存在']);
  });
});
