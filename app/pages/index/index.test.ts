import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { $api } from '@contract/catalogue';
import { fakeContext } from '../../test/fakeContext';
import { createIndexScreen } from './index';

const { index, user } = $api;
const boxRecord = (aid: number) => ({ aid, name: `盒子${aid}`, cover: `/b${aid}.png`, price: '9.90' });
const boxInfo = (aid: number, over: Record<string, unknown> = {}) => ({
  box_info: { aid, name: `盒子${aid}`, cover: '/c.png', price: '9.90', fivepei_price: '49.50', tenpei_price: '99.00', is_collect: 0, box_status: 1, ...over },
  danmu_list: [{ head_img: '/h.png', str: `${aid} 抽中了` }],
  guangbo_list: [],
});
const flush = () => vi.advanceTimersByTimeAsync(0);
const touch = (pageX: number, pageY = 100) => ({ pageX, pageY });

function setup({ boxes = [1, 2, 3], token = true, config = {} as Record<string, unknown> } = {}) {
  const f = fakeContext();
  if (token) f.store.set('user_token', 'tok');
  f.reply(index.getBoxList, { code: 1, msg: '', data: { data: boxes.map(boxRecord) } });
  f.reply(index.getBoxInfo, (fields) => ({ code: 1, msg: '', data: boxInfo(fields.aid as number) }));
  f.reply($api.public.config, { code: 1, msg: '', data: { app_formal: 1, home_popup: 0, isbar: 0, ...config } });
  f.reply(index.sethelpblindbox, { code: 0, msg: '该功能暂未开放', data: null });
  const s = createIndexScreen(f.ctx);
  return { f, s };
}

async function opened(opts?: Parameters<typeof setup>[0]) {
  const t = setup(opts);
  t.s.onLoad();
  t.s.onShow();
  await flush();
  return t;
}

describe('home screen', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('should load the boxes, select the first and draw the body', async () => {
    const { f, s } = await opened();
    expect(f.ctx.ui.showLoading).toHaveBeenCalledWith('加载中...');
    expect(f.calls(index.getBoxInfo)).toEqual([{ aid: 1 }]);
    expect(s).toMatchObject({ pageShow: true, aid: 1, indexss: 0, left: 287.5 });
    expect(s.box_info.name).toBe('盒子1');
    expect(s.danmuList).toHaveLength(1);
    expect(f.ctx.ui.hideLoading).toHaveBeenCalled();
  });

  it('should show the stage only once its first box has come, and without it when that box is refused', async () => {
    for (const refused of [false, true]) {
      const { f, s } = setup();
      let answer!: () => void;
      const reply = refused ? { code: 0, msg: '', data: null } : { code: 1, msg: '', data: boxInfo(1) };
      f.reply(index.getBoxInfo, () => new Promise((resolve) => (answer = () => resolve(reply))));
      s.onLoad();
      await flush();
      expect(s.pageShow).toBe(false);
      answer();
      await flush();
      expect(s.pageShow).toBe(true);
      expect(s.box_info.name).toBe(refused ? undefined : '盒子1');
      expect(f.ctx.ui.hideLoading).toHaveBeenCalled();
    }
  });

  it('should leave the loading indicator up when the box list is refused', async () => {
    const f = fakeContext();
    f.reply(index.getBoxList, { code: 0, msg: '维护中', data: null });
    const s = createIndexScreen(f.ctx);
    s.onLoad();
    await flush();
    expect(s.pageShow).toBe(false);
    expect(f.ctx.ui.hideLoading).not.toHaveBeenCalled();
    expect(f.toasts).toEqual([]);
  });

  it('should keep the previous box when a box change is refused', async () => {
    const { f, s } = await opened();
    f.reply(index.getBoxInfo, { code: 0, msg: '', data: null });
    s.selectBox(2, 1);
    await flush();
    expect(s).toMatchObject({ aid: 2, indexss: 1, left: 281.25 - 187.5 });
    expect(s.box_info.name).toBe('盒子1');
  });

  describe('on show', () => {
    it('should read balances, coupons for the chosen count, and the help code when logged in', async () => {
      const { f, s } = setup();
      f.reply(user.get_user_info, { code: 1, msg: '', data: { free_number: 2, user_money: '3.00' } });
      f.reply(user.get_my_money, { code: 1, msg: '', data: { credit1: '50.00', user_money: '3.00' } });
      f.setClipboard('复制这段话 https://q.example/user/share/download?helpcode=AB12 打开');
      s.onLoad();
      await flush();
      s.panel.is_pei = 5;
      s.panel.couponInfo = { id: 1, name: '券' } as any;
      s.onShow();
      await flush();
      expect(s).toMatchObject({ free_number: 2, user_money: '3.00' });
      expect(s.panel.moneyInfo).toMatchObject({ credit1: '50.00' });
      expect(f.calls(index.user_find_coupon)).toEqual([{ is_single: 0, money: '49.50' }]);
      expect(f.calls(index.sethelpblindbox)).toEqual([{ help_code: 'AB12 打开' }]);
      expect(s.panel.couponInfo).toEqual({ name: '' });
      expect(s.sharemodel).toBe(false);
    });

    it('should not ask for coupons before the box has loaded', async () => {
      const { f, s } = setup();
      s.onShow();
      await flush();
      expect(f.calls(index.user_find_coupon)).toEqual([]);
    });

    it('should skip every account call without a token', async () => {
      const { f, s } = await opened({ token: false });
      expect(s.pageShow).toBe(true);
      expect(f.calls(user.get_user_info)).toEqual([]);
      expect(f.calls(user.get_my_money)).toEqual([]);
      expect(f.calls(index.user_find_coupon)).toEqual([]);
      expect(f.ctx.clipboard.read).not.toHaveBeenCalled();
      expect(s.panel.coupon).toEqual([]);
    });

    it('should toast a refused balance read', async () => {
      const { f } = setup();
      f.reply(user.get_my_money, { code: 0, msg: '账户异常', data: null });
      const s = createIndexScreen(f.ctx);
      s.onShow();
      await flush();
      expect(f.toasts.map((t) => t.text)).toEqual(['账户异常']);
    });
  });

  describe('configuration', () => {
    it('should take the notice bars and remarks from the config reply, and close only bar two', async () => {
      const { s } = await opened({ config: { isbar: 1, app_formal: 0, text1: ['a'], text2: ['b'], noticetype1: 'warning', openbox_remarks: '18岁以上' } });
      expect(s).toMatchObject({ isbar: 1, app_formal: 0, isnotice: 1, text1: ['a'], noticetype1: 'warning', noticetype2: 'none' });
      expect(s.panel).toBeDefined();
      expect(s.openbox_remarks).toBe('18岁以上');
      s.closeNotice();
      expect(s).toMatchObject({ isnotice: 0, isbar: 1 });
    });
  });

  it('should drive its parts: the popup and the track with the screen, the strip loading the box it chooses', async () => {
    const f = fakeContext();
    const players: Array<{ play: ReturnType<typeof vi.fn>; pause: ReturnType<typeof vi.fn>; playing: boolean }> = [];
    const create = f.ctx.audio.createPlayer;
    f.ctx.audio.createPlayer = (src) => {
      const p = create(src);
      players.push(p as any);
      return p;
    };
    f.reply(index.getBoxList, { code: 1, msg: '', data: { data: [1, 2].map(boxRecord) } });
    f.reply(index.getBoxInfo, (fields) => ({ code: 1, msg: '', data: boxInfo(fields.aid as number) }));
    f.reply($api.public.config, { code: 1, msg: '', data: { home_popup: 1 } });
    f.reply($api.public.get_ads, { code: 1, msg: '', data: [{ thumb: '/a.png', href: '/pages/index/pages/free', type: 1 }] });
    const s = createIndexScreen(f.ctx);
    s.onLoad();
    s.onShow();
    await flush();
    expect(s.activityOpen).toBe(true);
    expect(players[0].playing).toBe(true);

    s.onStripTouchStart(touch(300));
    s.onStripTouchEnd(touch(200));
    await flush();
    expect(f.calls(index.getBoxInfo)).toEqual([{ aid: 1 }, { aid: 2 }]);
    expect(s.box_info.name).toBe('盒子2');

    s.panel.opening = 5;
    s.isPlay = false;
    s.onHide();
    expect(players[0].playing).toBe(false);
    expect(s).toMatchObject({ isPlay: true, panel: { opening: 0 } });
  });

  describe('entries', () => {
    it('should open each entry at its route', async () => {
      const { f, s } = await opened();
      s.openBox();
      s.openRules();
      s.openFree();
      s.openTrial();
      s.openInvitation();
      s.openCoupons();
      s.openPools();
      expect(f.navigation).toEqual([
        'push /pages/index/pages/boxDetails?aid=1',
        'push /pages/login/pages/article?category_id=4',
        'push /pages/index/pages/free',
        'push /pages/index/pages/freeDrawplay?aid=15',
        'push /pages/index/pages/invitation',
        'push /pages/center/page/couponreceive',
        'push /pages/pool/index',
      ]);
    });

    it('should flip the collection on success and toast a refusal', async () => {
      const { f, s } = await opened();
      await s.toggleCollect();
      expect(s.box_info.is_collect).toBe(1);
      await s.toggleCollect();
      expect(s.box_info.is_collect).toBe(0);
      f.reply(index.set_collection, { code: 0, msg: '请先登录', data: null });
      await s.toggleCollect();
      expect(s.box_info.is_collect).toBe(0);
      expect(f.calls(index.set_collection)).toEqual([{ collect_id: 1 }, { collect_id: 1 }, { collect_id: 1 }]);
      expect(f.toasts.map((t) => t.text)).toEqual(['请先登录']);
    });
  });
});
