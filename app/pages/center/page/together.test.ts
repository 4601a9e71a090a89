import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { $api } from '@contract/catalogue';
import { fakeContext } from '@/test/fakeContext';
import { createTogetherScreen } from './together';

const flush = () => vi.advanceTimersByTimeAsync(0);
const team = { direct_nums: 3, day_money: '1.20', total_money: '8.80' };
const ranking = [
  { mobile: '138****0001', direct_nums: 1, total_money: '99.00' },
  { mobile: '138****0002', direct_nums: 9, total_money: '1.00' },
];

describe('partner recruitment', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('asks for the figures and the ranking at once and draws on the ranking', async () => {
    const f = fakeContext();
    f.reply($api.user.get_my_team, { code: 1, msg: '', data: team });
    f.reply($api.user.reward_list, { code: 1, msg: '', data: ranking });
    const s = createTogetherScreen(f.ctx);
    s.onLoad();
    expect(f.ctx.ui.showLoading).toHaveBeenCalledWith('加载中...');
    expect(f.sent.map((c) => c.code)).toEqual([$api.user.get_my_team, $api.user.reward_list]);
    await flush();
    expect(s.teamInfo).toEqual(team);
    // The reply's order is the ranking's order, whatever the figures say.
    expect(s.rewardList.map((r) => r.mobile)).toEqual(['138****0001', '138****0002']);
    expect(s.pageShow).toBe(true);
    expect(f.ctx.ui.hideLoading).toHaveBeenCalled();
  });

  it('a refused ranking shows its message and keeps the screen blank; a refused summary leaves the figures empty', async () => {
    const f = fakeContext();
    f.reply($api.user.get_my_team, { code: 0, msg: '请稍后', data: null });
    f.reply($api.user.reward_list, { code: 0, msg: '排行榜暂未开放', data: null });
    const s = createTogetherScreen(f.ctx);
    s.onLoad();
    await flush();
    expect(f.toasts.map((t) => t.text)).toEqual(['排行榜暂未开放']);
    expect(s.pageShow).toBe(false);
    expect(s.teamInfo).toEqual({});
  });

  it('leads to the income records, the activity rules and the invitation screen', () => {
    const f = fakeContext();
    const s = createTogetherScreen(f.ctx);
    s.income();
    s.rules();
    s.invite();
    expect(f.navigation).toEqual([
      'push /pages/center/page/income',
      'push /pages/login/pages/article?category_id=14',
      'push /pages/index/pages/invitation',
    ]);
  });
});
