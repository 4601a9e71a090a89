import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { $api } from '@contract/catalogue';
import type { BoxRecord } from '@contract/records';
import { fakeContext } from '@/test/fakeContext';
import { badgeCount, createCenterScreen } from './index';

const { get_user_info, get_my_team, getbadge } = $api.user;
const { config } = $api.public;
const { getBoxList } = $api.index;

const box = (aid: number): BoxRecord => ({
  aid, name: `盒子${aid}`, cover: '', price: '9.90', min_price: '1.00', max_price: '99.00', sales: 3, box_count: 8,
});
const page = (...aids: number[]) => ({ code: 1, msg: '', data: { data: aids.map(box), current_page: 1, per_page: 20, total: 0, last_page: 1 } });
const user = { id: 7, user_nickname: '用户0000', head_img: '/uploads/a.png', free_number: 0, user_money: '1.00', credit1: '2.00', score: 3 };

function setup(token?: string) {
  const fake = fakeContext();
  if (token) fake.store.set('user_token', token);
  return { ...fake, screen: createCenterScreen(fake.ctx) };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('user centre showing', () => {
  it('should ask only for config and the box list with no token, and keep the default avatar', async () => {
    const { screen, sent, ctx } = setup();
    screen.onLoad();
    screen.onShow();
    await vi.advanceTimersByTimeAsync(0);
    expect(sent.map((s) => s.code)).toEqual([getBoxList, config]);
    expect(screen.userState).toBe(false);
    expect(screen.userInfo.head_img).toMatch(/avatar/);
    expect(ctx.ui.showLoading).toHaveBeenCalledWith('加载中...');
  });

  it('should ask for the user, team and badges in that order, then config, when logged in', async () => {
    const { screen, reply, sent } = setup('tok');
    reply(get_user_info, { code: 1, msg: '', data: user });
    reply(get_my_team, { code: 1, msg: '', data: { direct_nums: 2, day_money: '0.50', total_money: '9.00' } });
    reply(getbadge, { code: 1, msg: '', data: { delivernum: 3 } });
    screen.onShow();
    await vi.advanceTimersByTimeAsync(0);
    expect(sent.map((s) => s.code)).toEqual([get_user_info, get_my_team, getbadge, config]);
    expect(screen.userState).toBe(true);
    expect(screen.userInfo).toEqual(user);
    expect(screen.moneyInfo).toEqual(user);
    expect(screen.teamInfo.direct_nums).toBe(2);
    expect(screen.getbadge).toEqual({ delivernum: 3, receivednum: 0, messagenum: 0, couponnum: 0, kefunum: 0 });
  });

  it('should keep the last figures when refused and take badge data whatever the code', async () => {
    const { screen, reply, store } = setup('tok');
    reply(get_user_info, { code: 1, msg: '', data: user });
    screen.onShow();
    await vi.advanceTimersByTimeAsync(0);

    reply(get_user_info, { code: 0, msg: '失败', data: {} });
    reply(get_my_team, { code: 0, msg: '失败', data: {} });
    reply(getbadge, { code: 0, msg: '失败', data: { couponnum: 1 } });
    screen.onShow();
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.userInfo).toEqual(user);
    expect(screen.getbadge.couponnum).toBe(1);

    // After logging out only the bracketed figures go: the avatar stays as fetched.
    store.delete('user_token');
    screen.onShow();
    expect(screen.userState).toBe(false);
    expect(screen.userInfo.head_img).toBe('/uploads/a.png');
    expect(screen.getbadge.couponnum).toBe(1);
  });

  it.each([
    ['config', [config]],
    ['get_my_team', [get_my_team]],
  ])('should hide the loading indicator on the %s reply even when refused', async (_name, codes) => {
    const fake = fakeContext();
    fake.store.set('user_token', 'tok');
    const pending = () => new Promise<never>(() => {});
    for (const code of [get_user_info, get_my_team, getbadge, config, getBoxList]) fake.reply(code, pending as any);
    for (const code of codes) fake.reply(code, { code: 0, msg: '', data: {} });
    createCenterScreen(fake.ctx).onShow();
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.ctx.ui.hideLoading).toHaveBeenCalledTimes(1);
  });

  it('should show "成为合伙人" only when app_formal is 1', async () => {
    for (const [value, open] of [[1, true], ['1', true], [0, false], [undefined, false]] as const) {
      const { screen, reply } = setup();
      reply(config, { code: 1, msg: '', data: { app_formal: value } });
      screen.onShow();
      await vi.advanceTimersByTimeAsync(0);
      expect(screen.isPartnerOpen).toBe(open);
    }
  });
});

describe('recommended boxes', () => {
  it('should draw the body only after a successful list reply', async () => {
    const { screen, reply, ctx } = setup();
    reply(getBoxList, { code: 0, msg: '', data: {} });
    screen.onLoad();
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.pageShow).toBe(false);
    expect(ctx.ui.hideLoading).not.toHaveBeenCalled();

    reply(getBoxList, page(1, 2));
    screen.onReachBottom();
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.pageShow).toBe(true);
    expect(screen.goodsList.map((b) => b.aid)).toEqual([1, 2]);
  });

  it('should append pages at the bottom and replace the list with page 1 after 1000 ms on pull-down', async () => {
    const { screen, reply, calls, ctx } = setup();
    reply(getBoxList, (fields) => page(Number(fields.page) * 10, Number(fields.page) * 10 + 1));
    screen.onLoad();
    screen.onReachBottom();
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.goodsList.map((b) => b.aid)).toEqual([10, 11, 20, 21]);

    screen.onPullDownRefresh();
    await vi.advanceTimersByTimeAsync(999);
    expect(ctx.nav.stopPullDownRefresh).not.toHaveBeenCalled();
    expect(screen.goodsList).toHaveLength(4);
    await vi.advanceTimersByTimeAsync(1);
    expect(ctx.nav.stopPullDownRefresh).toHaveBeenCalled();
    expect(screen.goodsList.map((b) => b.aid)).toEqual([10, 11]);

    screen.onReachBottom();
    await vi.advanceTimersByTimeAsync(0);
    expect(calls(getBoxList).map((f) => f.page)).toEqual([1, 2, 1, 2]);
    expect(calls(getBoxList)[0]).toEqual({ type: 'is_recommend', page: 1, list_rows: 20 });
  });
});

describe('entries', () => {
  it('should carry the current avatar to settings, the default one before any login', async () => {
    const { screen, navigation } = setup();
    screen.openSettings();
    expect(navigation[0]).toMatch(/^push \/pages\/center\/page\/set\?head_img=.*avatar.*\.svg/);

    const logged = setup('tok');
    logged.reply(get_user_info, { code: 1, msg: '', data: user });
    logged.screen.onShow();
    await vi.advanceTimersByTimeAsync(0);
    logged.screen.openSettings();
    expect(logged.navigation).toEqual(['push /pages/center/page/set?head_img=/uploads/a.png']);
  });

  it('should open orders by type and boxes by aid', () => {
    const { screen, navigation } = setup();
    screen.openOrders(0);
    screen.openOrders(2);
    screen.openBox(5);
    expect(navigation).toEqual([
      'push /pages/center/page/order?type=0',
      'push /pages/center/page/order?type=2',
      'push /pages/index/pages/boxDetails?aid=5',
    ]);
  });

  it.each([
    [3, 3], ['2', 2], [0, 0], [undefined, 0], ['x', 0], [-1, 0],
  ])('should count the badge %o as %i', (value, count) => {
    expect(badgeCount(value)).toBe(count);
  });
});
