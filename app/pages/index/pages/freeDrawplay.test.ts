/*
 * Checks the trial play screen, which works on one fixed box and has no real draw of its own. Fake
 * timers cover the three-second wait between a trial's reply and its prize. The opener loads and
 * shows the screen with a box already prepared, while the refusal tests build their own context so
 * that they control each reply.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { $api } from '@contract/catalogue';
import { fakeContext } from '../../../test/fakeContext';
import { createFreeDrawplayScreen } from './freeDrawplay';

const { index, user } = $api;
/**
 * The thumb is part of the name too, so prizes from different trials differ in more than their
 * image.
 */
const prize = (goods_thumb: string) => ({ goods_thumb, level_name: '稀有款', goods_name: `奖品${goods_thumb}`, goods_money: '39.00' });
const flush = () => vi.advanceTimersByTimeAsync(0);

/**
 * The default route id differs from the prepared box's 15, so a screen that followed the route
 * would be noticed.
 */
async function opened(aid = '99') {
  const f = fakeContext();
  f.reply(index.getfreeBoxInfo, {
    code: 1,
    msg: '',
    data: { box_info: { aid: 15, name: '试玩盒', cover: '/c.png' }, goods_list: [{ goods_id: 3 }], danmu_list: [{ head_img: '', str: '甲' }] },
  });
  const s = createFreeDrawplayScreen(f.ctx);
  s.onLoad({ aid });
  s.onShow();
  await flush();
  return { f, s };
}

describe('trial play screen', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('should load the trial box whatever the route says', async () => {
    const { f, s } = await opened('7');
    // Route 7 was given, yet the request asks for 15.
    expect(f.calls(index.getfreeBoxInfo)).toEqual([{ aid: 15 }]);
    expect(s).toMatchObject({ pageShow: true, danmuList: [{ str: '甲' }] });
    expect(f.calls(user.get_user_info)).toHaveLength(1);
  });

  it('should keep the body hidden but drop the indicator when the trial box is refused', async () => {
    const f = fakeContext();
    f.reply(index.getfreeBoxInfo, { code: 0, msg: '试玩盒子暂未开放', data: null });
    const s = createFreeDrawplayScreen(f.ctx);
    s.onLoad({});
    await flush();
    expect(s.pageShow).toBe(false);
    expect(f.ctx.ui.hideLoading).toHaveBeenCalled();
  });

  it('should turn the popup into its own prize 3 s after each reply, trial after trial', async () => {
    const { f, s } = await opened();
    for (const thumb of ['/a.png', '/b.png']) {
      f.reply(index.test_try, { code: 1, msg: '', data: { data: [prize(thumb)] } });
      await s.startTrial();
      // The image must be empty at the start of each round; in the second round this also shows
      // that closing cleared the first prize.
      expect(s.testImg).toBe('');
      await vi.advanceTimersByTimeAsync(3000);
      // Picture and prize details have to belong to the same reply, so both are compared with this
      // round's thumb.
      expect(s).toMatchObject({ testImg: thumb, goodinfo: prize(thumb) });
      s.closeTrial();
    }
    // Both trials are sent with the id of the fixed box.
    expect(f.calls(index.test_try)).toEqual([{ aid: 15 }, { aid: 15 }]);
  });

  it('should toast a refused trial and a refused balance', async () => {
    const f = fakeContext();
    f.reply(index.test_try, { code: 0, msg: '请先登录', data: null });
    f.reply(user.get_my_money, { code: 0, msg: '账户异常', data: null });
    const s = createFreeDrawplayScreen(f.ctx);
    s.onShow();
    await s.startTrial();
    await flush();
    // The two requests are independent, so the toasts are sorted before comparing and their order
    // does not matter.
    expect(f.toasts.map((t) => t.text).sort()).toEqual(['请先登录', '账户异常'].sort());
    // The refused trial leaves its popup open.
    expect(s.testShow).toBe(true);
  });

  it('should land on the home tab from "立即前往开盒" and from back', async () => {
    const { f, s } = await opened();
    // The draw button and the back action both switch to the home tab, so the same entry is
    // expected twice.
    s.goDraw();
    expect(s.onBack()).toBe(true);
    s.openRules();
    expect(f.navigation).toEqual(['tab /pages/index/index', 'tab /pages/index/index', 'push /pages/login/pages/article?category_id=4']);
  });
});
