import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { $api } from '@contract/catalogue';
import { fakeContext } from '../../../test/fakeContext';
import { levelTone } from '@/components/draw/levelTone';
import { createPrizeScreen } from './prize';

const { index } = $api;
const prize = (n: number, level = 3) => ({
  order_sn: 'D1', order_child_sn: `D1-${n}`, box_aid: 4, goods_id: n, goods_name: `奖品${n}`, goods_thumb: `/p${n}.png`,
  level, level_name: ['', '欧皇款', '稀有款', '普通款'][level] ?? '其他', shop_price: '10.00', cancel_money: '7.00',
});
const flush = () => vi.advanceTimersByTimeAsync(0);

async function opened(prizes: unknown[] | null, code = 1) {
  const f = fakeContext();
  f.reply(index.get_box_goods, { code, msg: code === 1 ? '' : '订单不存在', data: prizes && { list: { data: prizes }, total_price: '0.00' } });
  f.reply($api.public.config, { code: 1, msg: '', data: { open_tips: '奖品已放入盒柜' } });
  const s = createPrizeScreen(f.ctx);
  s.onLoad({ order_sn: 'D1' });
  s.onShow();
  await flush();
  return { f, s };
}

describe('draw result screen', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    [[prize(1, 2)], 1],
    [[1, 2, 3, 4, 5].map((n) => prize(n)), 5],
    [[], 0],
  ])('should load the prizes of the order (%#)', async (prizes, lengths) => {
    const { f, s } = await opened(prizes);
    expect(f.calls(index.get_box_goods)).toEqual([{ order_sn: 'D1' }]);
    expect(s).toMatchObject({ pageShow: true, lengths, open_tips: '奖品已放入盒柜', box_aid: prizes[0]?.box_aid });
  });

  it('should toast a refusal and leave the body hidden', async () => {
    const { f, s } = await opened(null, 0);
    expect(s.pageShow).toBe(false);
    expect(f.toasts.map((t) => t.text)).toEqual(['订单不存在']);
  });

  it.each([[1, 'gold'], ['2', 'cyan'], [3, 'plain'], [4, 'plain']])('should give level %j a %s badge', (level, tone) => {
    expect(levelTone(level)).toBe(tone);
  });

  it('should recycle once per guard period, keep the toast for 2 s, then go home', async () => {
    const { f, s } = await opened([prize(1)]);
    f.reply(index.recycle, { code: 1, msg: '回收成功，已获得7.00钻石', data: null });
    s.recycleAgain();
    s.recycleAgain();
    await flush();
    expect(f.calls(index.recycle)).toEqual([{ type: 2, order_sn: 'D1' }]);
    expect(f.toasts).toEqual([{ text: '回收成功，已获得7.00钻石', duration: 2000 }]);
    await vi.advanceTimersByTimeAsync(1999);
    expect(f.navigation).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(f.navigation).toEqual(['tab /pages/index/index']);
  });

  it('should toast a refused recycle and stay', async () => {
    const { f, s } = await opened([prize(1)]);
    f.reply(index.recycle, { code: 0, msg: '奖品已回收', data: null });
    s.recycleAgain();
    await vi.advanceTimersByTimeAsync(5000);
    expect(f.toasts.map((t) => t.text)).toEqual(['奖品已回收']);
    expect(f.navigation).toEqual([]);
  });

  it('should re-read only the tips when shown again, and open the cabinet or home from its buttons', async () => {
    const { f, s } = await opened([prize(1), prize(2)]);
    s.onShow();
    await flush();
    expect(f.calls(index.get_box_goods)).toHaveLength(1);
    expect(f.calls($api.public.config)).toHaveLength(2);
    s.onSwipe(1);
    expect(s.shown?.goods_name).toBe('奖品2');
    s.openCabinet();
    s.playAgain();
    expect(f.navigation).toEqual(['tab /pages/boxCabinet/boxCabinet', 'tab /pages/index/index']);
  });

  it('should open the prizes one by one over the screen, chiming only while the music is on', async () => {
    const { f, s } = await opened([prize(1, 1), prize(2)]);
    expect(s.opening).toBe(true);
    expect(s.openingPrizes).toEqual([
      { key: 'D1-1', name: '奖品1', picture: '/p1.png', level: 1, levelName: '欧皇款' },
      { key: 'D1-2', name: '奖品2', picture: '/p2.png', level: 3, levelName: '普通款' },
    ]);
    expect(s.sound).toBe(true);
    f.ctx.storage.set('isplaykey', '11');
    expect(s.sound).toBe(false);
    expect([s.unseen(0), s.unseen(1)]).toEqual([true, true]);
    s.onReveal(1);
    expect([s.unseen(0), s.unseen(1)]).toEqual([false, true]);
    s.openingDone();
    expect(s.opening).toBe(false);
    expect(s.unseen(1)).toBe(false);
    expect((await opened([])).s.opening).toBe(false);
  });

  it('should show the prizes at once, not open them, on a screen that is not in front', async () => {
    // Brought back behind another screen after a reload: loaded, shown, covered, and only then the prizes.
    const f = fakeContext();
    f.reply(index.get_box_goods, { code: 1, msg: '', data: { list: { data: [prize(1), prize(2)] }, total_price: '0.00' } });
    f.reply($api.public.config, { code: 1, msg: '', data: { open_tips: '' } });
    const s = createPrizeScreen(f.ctx);
    s.onLoad({ order_sn: 'D1' });
    s.onShow();
    s.onHide();
    await flush();
    expect(s.opening).toBe(false);
    expect(s.unseen(1)).toBe(false);
    // Covered while it opens: the rest are shown too.
    const { s: front } = await opened([prize(1), prize(2)]);
    expect(front.opening).toBe(true);
    front.onHide();
    expect([front.opening, front.unseen(1)]).toEqual([false, false]);
  });

  it('should share the card of the best prize of the order: best level, then highest value', async () => {
    const dear = { ...prize(3, 2), shop_price: '99.00' };
    const { f, s } = await opened([prize(1, 3), prize(2, 2), dear]);
    s.shareWin();
    await flush();
    expect(f.calls($api.album.share_card)).toEqual([{ order_child_sn: 'D1-3', show_name: 0 }]);
    expect(s.card.show).toBe(true);
  });
});
