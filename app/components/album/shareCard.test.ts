/*
 * Drives the share card sheet against a fake context: opening it, switching the nickname, sharing,
 * saving and a refused card. The tests lean on two rules of the sheet: a reply counts only if no
 * later ask was made, and sharing needs a picture address.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { $api } from '@contract/catalogue';
import { fakeContext } from '@/test/fakeContext';
import { createShareCard } from './shareCard';

const card = (name: number) => ({ code: 1, msg: '', data: { url: `http://x/uploads/cards/${name}.png`, title: '我在Quorvia「星空」抽中了欧皇款「熊」', box_url: 'http://x/#/pages/index/pages/boxDetails?aid=1' } });

describe('the share card sheet', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('should ask for the card without the nickname, then with it, and keep the latest answer only', async () => {
    const f = fakeContext();
    const s = createShareCard(f.ctx);
    f.reply($api.album.share_card, (fields) => card(Number(fields.show_name)));
    await s.open('D1-1');
    expect(s).toMatchObject({ show: true, loading: false, url: 'http://x/uploads/cards/0.png' });
    // Switched on and off before the first answer came: the answer to the first switch is dropped.
    let release: () => void = () => {};
    // The answer with the nickname stays pending until `release` runs, while the one without it
    // comes straight away, so the replies arrive in reverse order.
    f.reply($api.album.share_card, (fields) => (fields.show_name === 1 ? new Promise((r) => (release = () => r(card(1)))) : card(0)));
    const on = s.setShowName(true);
    await s.setShowName(false);
    // The held reply belongs to ask 2, but the counter already stands at 3, so it is dropped and
    // card 0 stays.
    release();
    await on;
    expect(s.url).toBe('http://x/uploads/cards/0.png');
    expect(f.calls($api.album.share_card)).toEqual([
      { order_child_sn: 'D1-1', show_name: 0 },
      { order_child_sn: 'D1-1', show_name: 1 },
      { order_child_sn: 'D1-1', show_name: 0 },
    ]);
  });

  it('should share the picture through the share service, or save it, and say so', async () => {
    const f = fakeContext();
    const s = createShareCard(f.ctx);
    f.reply($api.album.share_card, card(0));
    await s.open('D1-1');
    await s.share();
    expect(f.ctx.share.shareToWeChat).toHaveBeenCalledWith(expect.objectContaining({ type: 'image', imageUrl: 'http://x/uploads/cards/0.png' }));
    await s.save();
    // Fails only the next save, so the first one above still reports success.
    vi.mocked(f.ctx.album.saveImage).mockResolvedValueOnce(false);
    await s.save();
    expect(f.toasts.map((t) => t.text)).toEqual(['已分享', '图片已保存', '保存失败，请长按图片保存']);
  });

  it('should close with the server’s message when the card cannot be made', async () => {
    const f = fakeContext();
    const s = createShareCard(f.ctx);
    f.reply($api.album.share_card, { code: 0, msg: '商品不存在', data: null });
    await s.open('X');
    expect(s.show).toBe(false);
    expect(f.toasts.map((t) => t.text)).toEqual(['商品不存在']);
    // The refused card left the address empty, so sharing returns before it reaches the share
    // service.
    await s.share();
    expect(f.ctx.share.shareToWeChat).not.toHaveBeenCalled();
  });
});
