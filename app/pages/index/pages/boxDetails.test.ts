/*
 * Exercises the box details screen on a fake context with registered replies: loading by query id,
 * the two comment lanes, the resizable goods sheet, sound, collection and the routes it opens.
 * Most tests start from a loaded screen and then call handlers, checking state and recorded calls.
 * Fake timers hold everything until a flush, because the load and show handlers are not awaited.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { $api } from '@contract/catalogue';
import { fakeContext } from '../../../test/fakeContext';
import { createBoxDetailsScreen } from './boxDetails';

const { index, user } = $api;
const feed = (str: string) => ({ head_img: '/h.png', str });
/**
 * Overrides replace whole top-level fields, so passing box_info would drop all of its defaults.
 * The collection flag starts at 1, unlike in the home screen tests.
 */
const info = (over: Record<string, unknown> = {}) => ({
  box_info: { aid: 8, name: '深海盒', cover: '/c.png', price: '9.90', is_collect: 1 },
  goods_list: [{ goods_id: 31, thumb: '/g.png', name: '鲸鱼', shop_price: '59.00', level: 1, level_name: '欧皇款' }],
  danmu_list: [feed('甲')],
  guangbo_list: [feed('乙')],
  helpconfig: [],
  ...over,
});
const flush = () => vi.advanceTimersByTimeAsync(0);
const at = (pageX: number, pageY: number) => ({ pageX, pageY });

/**
 * The id is passed as a string, as a page query delivers it, and is expected to reach the request
 * unchanged.
 */
async function opened(data: Record<string, unknown> = info()) {
  const f = fakeContext();
  f.reply(index.getBoxInfo, { code: 1, msg: '', data });
  const s = createBoxDetailsScreen(f.ctx);
  s.onLoad({ aid: '8' });
  s.onShow();
  await flush();
  return { f, s };
}

describe('box details screen', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('should load the box by its query id and draw the body', async () => {
    const { f, s } = await opened();
    expect(f.ctx.ui.showLoading).toHaveBeenCalledWith('加载中...');
    expect(f.calls(index.getBoxInfo)).toEqual([{ aid: '8' }]);
    expect(s.pageShow).toBe(true);
    expect(s.goods_list).toHaveLength(1);
    expect(s.laneTwo).toEqual([feed('乙')]);
    expect(f.calls(user.get_my_money)).toHaveLength(1);
    expect(f.calls(user.get_user_info)).toHaveLength(1);
  });

  // onBack must work without a loaded box: it returns true and switches to the home tab, so a
  // refused box does not trap the user behind the loading indicator.
  it('should keep the loading indicator and still lead back home when the box is refused', async () => {
    const f = fakeContext();
    f.reply(index.getBoxInfo, { code: 0, msg: '盲盒不存在', data: null });
    const s = createBoxDetailsScreen(f.ctx);
    s.onLoad({ aid: '99' });
    await flush();
    expect(s.pageShow).toBe(false);
    expect(f.ctx.ui.hideLoading).not.toHaveBeenCalled();
    expect(s.onBack()).toBe(true);
    expect(f.navigation).toEqual(['tab /pages/index/index']);
  });

  // With no broadcast lines, lane two falls back to the entries of lane one instead of staying
  // empty.
  it('should show lane one twice when there are no broadcast lines', async () => {
    const { s } = await opened(info({ guangbo_list: [] }));
    expect(s.laneTwo).toEqual([feed('甲')]);
  });

  // The icon follows plain truthiness, so an empty array shows it while 0, false, null and an
  // empty string do not. Unlike on the home screen, opening the share page here sends no campaign
  // request.
  it.each([
    [[], true],
    [{ need: 3 }, true],
    [undefined, false],
    [null, false],
    [0, false],
    [false, false],
    ['', false],
  ])('should show the help-share icon for helpconfig %j: %s', async (helpconfig, shown) => {
    const data = info({ helpconfig });
    // Removes the key entirely, since spreading an undefined override would leave it present.
    if (helpconfig === undefined) delete (data as Record<string, unknown>).helpconfig;
    const { f, s } = await opened(data);
    expect(s.showHelpShare).toBe(shown);
    s.openHelpShare();
    expect(f.navigation).toEqual(['push /pages/index/pages/helpshare?blind_box_id=8']);
    expect(f.calls(index.setlaunchblindbox)).toEqual([]);
  });

  describe('the goods preview sheet', () => {
    // The sheet starts at 420, so 26 upward moves of 20 reach the cap of 926, and 27 downward ones
    // bring it from there to 400. Both loops send far more moves than that, which tests the limits
    // as well as the steps.
    it('should grow by 20 per upward move up to 926 and shrink down to 400', async () => {
      const { s } = await opened();
      s.onSheetTouchStart(at(10, 380));
      for (let y = 380; y > 0; y -= 5) s.onSheetTouchMove(at(10, y));
      expect(s).toMatchObject({ height: 926, istop: false });
      for (let y = 10; y < 600; y += 5) s.onSheetTouchMove(at(10, y));
      expect(s).toMatchObject({ height: 400, istop: true });
    });

    // Columns are the start and end points, then the expected height and arrow. Vertical travel of
    // 80 opens or closes the sheet, while 40 is too short. In the last two cases the height stays
    // at its initial 420 and only istop turns from true to false.
    it.each([
      ['an upward swipe opens it', at(100, 500), at(110, 420), 926, false],
      ['a downward swipe closes it', at(100, 300), at(110, 380), 400, true],
      ['a horizontal swipe only flips the arrow', at(100, 300), at(200, 320), 420, false],
      ['a short touch only flips the arrow', at(100, 300), at(100, 340), 420, false],
    ])('%s', async (_name, start, end, height, istop) => {
      const { s } = await opened();
      s.onSheetTouchStart(start);
      s.onSheetTouchEnd(end);
      expect(s).toMatchObject({ height, istop });
    });

    it('should toggle between 926 and 420 on a tap', async () => {
      const { s } = await opened();
      s.toggleSheet();
      expect(s.height).toBe(926);
      s.toggleSheet();
      expect(s.height).toBe(420);
      // A closing tap leaves 420 but a closing swipe leaves 400. A tap has to open the sheet from
      // either height.
      s.height = 400;
      s.toggleSheet();
      expect(s.height).toBe(926);
    });
  });

  // The home screen's mute key is stored beforehand to show that this screen ignores it. At the
  // end it is still the only key, so toggling here wrote and removed nothing.
  it('should start the track on every show, whatever the home mute says, and toggle it without storage', async () => {
    const f = fakeContext();
    f.store.set('isplaykey', '11');
    let player: any;
    const create = f.ctx.audio.createPlayer;
    f.ctx.audio.createPlayer = (src) => (player = create(src));
    const s = createBoxDetailsScreen(f.ctx);
    s.onShow();
    expect(player.play).toHaveBeenCalledTimes(1);
    s.toggleSound();
    expect(player.playing).toBe(false);
    s.toggleSound();
    expect(player.play).toHaveBeenLastCalledWith({ loop: true });
    s.onHide();
    expect(s.isPlay).toBe(true);
    expect(player.playing).toBe(false);
    expect([...f.store.keys()]).toEqual(['isplaykey']);
  });

  // The granted tap turns the flag from 1 to 0, and the refused one leaves it there. The toasts
  // come in the order of the refusals: first the balance read on show, then the collection.
  it('should toast refused balances and collections, and flip a granted collection', async () => {
    const f = fakeContext();
    f.reply(index.getBoxInfo, { code: 1, msg: '', data: info() });
    f.reply(user.get_my_money, { code: 0, msg: '账户异常', data: null });
    const s = createBoxDetailsScreen(f.ctx);
    s.onLoad({ aid: '8' });
    s.onShow();
    await flush();
    await s.toggleCollect();
    expect(s.box_info.is_collect).toBe(0);
    f.reply(index.set_collection, { code: 0, msg: '操作失败', data: null });
    await s.toggleCollect();
    expect(s.box_info.is_collect).toBe(0);
    expect(f.toasts.map((t) => t.text)).toEqual(['账户异常', '操作失败']);
  });

  it('should open each entry at its route', async () => {
    const { f, s } = await opened();
    s.openRules();
    s.openFree();
    s.openTrial();
    s.openInvitation();
    s.openCoupons();
    s.openGoods(s.goods_list[0]);
    expect(f.navigation).toEqual([
      'push /pages/login/pages/article?category_id=4',
      'push /pages/index/pages/free',
      'push /pages/index/pages/freeDrawplay?aid=15',
      'push /pages/index/pages/invitation',
      'push /pages/center/page/couponreceive',
      'push /pages/shop/pages/details?goods_id=31',
    ]);
  });
});
