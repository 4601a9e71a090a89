/*
 * Exercises the free draw screen from loading to leaving: box data, counts, the paid-for-nothing
 * draw, the trial popup, the goods drawer and the music. Fake timers stand in for the clock, so
 * the three-second delays are checked to the millisecond. The shared opener loads and shows the
 * screen the way a visit does, then lets the prepared replies arrive. Tests that need other
 * replies either set them before opening or swap them afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { $api } from '@contract/catalogue';
import { fakeContext } from '../../../test/fakeContext';
import { createFreeDrawScreen } from './freeDraw';

const { index, user } = $api;
const feed = (str: string) => ({ head_img: '/h.png', str });
/**
 * The broadcast list is empty by default, which is what makes the second lane fall back to the
 * first.
 */
const info = (over: Record<string, unknown> = {}) => ({
  box_info: { aid: 21, name: '零元盒', cover: '/c.png', percent_img1: 80, percent_img2: 15, percent_img3: 5 },
  goods_list: [{ goods_id: 31, thumb: '/g.png', name: '鲸鱼', shop_price: '59.00', level: 1, level_name: '欧皇款' }],
  danmu_list: [feed('甲')],
  guangbo_list: [],
  ...over,
});
/**
 * Trial replies wrap their rows twice, as data inside data.
 */
const sample = (goods_thumb: string) => ({ code: 1, msg: '', data: { data: [{ goods_thumb, level_name: '普通款', goods_name: '贴纸', goods_money: '5.00' }] } });
/**
 * Moves the clock by nothing but lets pending promises settle, so replies arrive while delayed
 * steps stay pending.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
const at = (pageX: number, pageY: number) => ({ pageX, pageY });

async function opened(setup: (f: ReturnType<typeof fakeContext>) => void = () => {}) {
  const f = fakeContext();
  f.reply(index.getBoxInfo, { code: 1, msg: '', data: info() });
  f.reply(user.get_user_info, { code: 1, msg: '', data: { free_number: 3, user_money: '12.50' } });
  // Runs after the default replies are set and before the screen exists, so a test can override
  // any of them in time for the first requests.
  setup(f);
  const s = createFreeDrawScreen(f.ctx);
  s.onLoad({ aid: '21' });
  s.onShow();
  await flush();
  return { f, s };
}

describe('free draw screen', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('should load the box of the route, badge the free draws and repeat lane one without broadcasts', async () => {
    const { f, s } = await opened();
    // The route's text id is passed on as it came; later draws use the numeric id from the loaded
    // box.
    expect(f.calls(index.getBoxInfo)).toEqual([{ aid: '21' }]);
    expect(f.ctx.ui.showLoading).toHaveBeenCalledWith('加载中...');
    expect(f.ctx.ui.hideLoading).toHaveBeenCalled();
    expect(s).toMatchObject({ pageShow: true, free_number: 3, user_money: '12.50', laneTwo: [feed('甲')] });
    expect(s.background).toBe('http://localhost:8080/static/images/boxBj.png');
  });

  it('should hide the indicator and keep the body hidden when the box is refused', async () => {
    const { f, s } = await opened((f) => f.reply(index.getBoxInfo, { code: 0, msg: '盲盒不存在', data: null }));
    expect(s.pageShow).toBe(false);
    expect(f.ctx.ui.hideLoading).toHaveBeenCalled();
    // The refused box is not toasted: a hidden body and a cleared indicator are the whole outcome.
    expect(f.toasts).toEqual([]);
  });

  it('should show fresh counts on coming back, and toast a refused balance', async () => {
    const { f, s } = await opened();
    s.onHide();
    f.reply(user.get_user_info, { code: 1, msg: '', data: { free_number: 2, user_money: '12.50' } });
    // Counts and balance come from separate requests, so one can be refused while the other still
    // updates the badge.
    f.reply(user.get_my_money, { code: 0, msg: '账户异常', data: null });
    s.onShow();
    await flush();
    expect(s.free_number).toBe(2);
    expect(f.toasts.map((t) => t.text)).toEqual(['账户异常']);
  });

  it('should keep the badge and balance when the user record is refused', async () => {
    const { f, s } = await opened();
    f.reply(user.get_user_info, { code: 0, msg: '', data: null });
    s.onShow();
    await flush();
    // The values from the first showing survive, since a refused reply is not written to the
    // state.
    expect(s).toMatchObject({ free_number: 3, user_money: '12.50' });
  });

  describe('free draw', () => {
    it('should open the box and show the prizes 3 s after the reply, even when the popup was closed', async () => {
      const { f, s } = await opened((f) =>
        f.reply(index.free_pay, { code: 1, msg: '', data: { data: [{ order_sn: 'F1' }, { order_sn: 'F1' }] } }),
      );
      await s.freeDraw();
      expect(f.calls(index.free_pay)).toEqual([{ aid: 21 }]);
      expect(s.testShows).toBe(true);
      // Closing hides the popup but does not cancel the timer, so the prizes still open at 3000
      // ms.
      s.closeOpening();
      await vi.advanceTimersByTimeAsync(2999);
      expect(f.navigation).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(f.navigation).toEqual(['push /pages/index/pages/prize?order_sn=F1']);
    });

    it('should toast a refusal and change nothing else', async () => {
      const { f, s } = await opened((f) => f.reply(index.free_pay, { code: 0, msg: '免费次数不足', data: null }));
      await s.freeDraw();
      // Passes the full delay to prove that a refusal has started no timer.
      await vi.advanceTimersByTimeAsync(3000);
      expect(f.toasts.map((t) => t.text)).toEqual(['免费次数不足']);
      expect(s.testShows).toBe(false);
      expect(f.navigation).toEqual([]);
    });

    it('should send one request per tap', async () => {
      const { f, s } = await opened();
      // Two taps at the same moment must give two requests, because the screen has no click guard
      // here and leaves the decision to the server.
      await Promise.all([s.freeDraw(), s.freeDraw()]);
      expect(f.calls(index.free_pay)).toHaveLength(2);
    });
  });

  describe('trial', () => {
    it('should show the cover at once and the sample 3 s after the reply', async () => {
      const { f, s } = await opened((f) => f.reply(index.test_try, sample('/s1.png')));
      // Not awaited yet, so the next check sees the popup as it is before the reply: open, with no
      // sample image.
      const trying = s.startTrial();
      expect(s).toMatchObject({ testShow: true, testImg: '' });
      await trying;
      expect(f.calls(index.test_try)).toEqual([{ aid: 21 }]);
      await vi.advanceTimersByTimeAsync(2999);
      expect(s.testImg).toBe('');
      await vi.advanceTimersByTimeAsync(1);
      expect(s.testImg).toBe('/s1.png');
      s.closeTrial();
      expect(s).toMatchObject({ testShow: false, testImg: '' });
    });

    it('should toast a refused trial and keep the popup on the cover', async () => {
      const { f, s } = await opened((f) => f.reply(index.test_try, { code: 0, msg: '该盲盒暂不支持试玩', data: null }));
      await s.startTrial();
      await vi.advanceTimersByTimeAsync(3000);
      expect(f.toasts.map((t) => t.text)).toEqual(['该盲盒暂不支持试玩']);
      // The popup stays open after the refusal, and the empty image text means the cover is still
      // showing.
      expect(s).toMatchObject({ testShow: true, testImg: '' });
    });

    it('should drop the sample of a popup closed before it came', async () => {
      const { f, s } = await opened((f) => f.reply(index.test_try, sample('/old.png')));
      await s.startTrial();
      s.closeTrial();
      f.reply(index.test_try, sample('/new.png'));
      // The first sample would be due at 3000 ms. The second trial starts at 1000 ms, so its own
      // sample is due at 4000 ms.
      await vi.advanceTimersByTimeAsync(1000);
      await s.startTrial();
      await vi.advanceTimersByTimeAsync(2000);
      // The clock stands at 3000 ms, when the closed popup's sample would have appeared; it must
      // not leak into the new popup.
      expect(s.testImg).toBe('');
      await vi.advanceTimersByTimeAsync(1000);
      expect(s.testImg).toBe('/new.png');
    });
  });

  describe('goods preview drawer', () => {
    it('should raise a swiped-down drawer to 800 on a tap and lower it to 420 on the next', async () => {
      const { s } = await opened();
      s.onSheetTouchStart(at(100, 300));
      // The finger moves down by 100, from 300 to 400, which takes the drawer from its starting
      // 420 to the closed 400.
      s.onSheetTouchEnd(at(100, 400));
      expect(s).toMatchObject({ height: 400, istop: true });
      s.toggleSheet();
      expect(s.height).toBe(800);
      s.toggleSheet();
      // A tap lowers the drawer to its starting height of 420, not to the 400 a swipe reaches.
      expect(s.height).toBe(420);
    });

    it('should grow by 20 per move up to 800, shrink to 400, and leave the arrow to the end of the touch', async () => {
      const { s } = await opened();
      // The last position starts at 400, so 390 already counts as a move up. From 420, 19 moves of
      // 20 reach 800, and the rest of the 78 moves must not go beyond it.
      for (let y = 390; y > 0; y -= 5) s.onSheetTouchMove(at(0, y));
      expect(s).toMatchObject({ height: 800, istop: true });
      // The previous loop ended at 5, so 10 is a move down. After 20 moves the drawer is at 400,
      // where it must stay for the remaining ones.
      for (let y = 10; y < 600; y += 5) s.onSheetTouchMove(at(0, y));
      expect(s.height).toBe(400);
      s.onSheetTouchStart(at(0, 300));
      // A mainly sideways swipe, 80 across and 10 down: the height stays at 400, yet the arrow
      // flag turns false.
      s.onSheetTouchEnd(at(80, 310));
      expect(s).toMatchObject({ height: 400, istop: false });
      s.onSheetTouchStart(at(0, 300));
      // An upward swipe of 100 opens the drawer fully in one go, without any moves in between.
      s.onSheetTouchEnd(at(0, 200));
      expect(s).toMatchObject({ height: 800, istop: false });
    });
  });

  it('should land on the home tab from the back arrow and the system back, and open its entries', async () => {
    const { f, s } = await opened();
    // Returning true goes along with the screen having handled the back action itself, by
    // switching tabs.
    expect(s.onBack()).toBe(true);
    s.openRules();
    s.openFree();
    s.openGoods(s.goods_list[0]);
    expect(f.navigation).toEqual([
      'tab /pages/index/index',
      'push /pages/login/pages/article?category_id=4',
      'push /pages/index/pages/free',
      'push /pages/shop/pages/details?goods_id=31',
    ]);
  });

  it('should start the music on show, pause it when hidden and read as sound-on again', async () => {
    const f = fakeContext();
    let player: any;
    const create = f.ctx.audio.createPlayer;
    // Wraps the player factory to keep hold of the player the screen creates, so its calls can be
    // counted.
    f.ctx.audio.createPlayer = (src) => (player = create(src));
    const s = createFreeDrawScreen(f.ctx);
    s.onShow();
    expect(player.play).toHaveBeenCalledTimes(1);
    s.toggleSound();
    expect(s.isPlay).toBe(false);
    s.onHide();
    // One pause comes from switching the sound off and the second from hiding the screen.
    expect(player.pause).toHaveBeenCalledTimes(2);
    // Hiding resets the flag, so the sound button reads as on although the user had switched it
    // off.
    expect(s.isPlay).toBe(true);
  });
});
