import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { $api } from '@contract/catalogue';
import { fakeContext } from '@/test/fakeContext';
import { createTeamScreen, stateText } from './team';

const invited = (id: number, is_valid: number | string = 0) => ({ id, head_img: '/a.png', user_nickname: `用户${id}`, is_valid });
const flush = () => vi.advanceTimersByTimeAsync(0);

/** Answers each page and tab with distinct ids: type * 100 + page. */
function open() {
  const f = fakeContext();
  f.reply($api.user.get_my_invite_user, (fields) => ({
    code: 1,
    msg: '',
    data: { data: [invited(Number(fields.type) * 100 + Number(fields.page))] },
  }));
  const s = createTeamScreen(f.ctx);
  return { f, s };
}

describe('friends list', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('loads everyone from page 1 and appends further pages at the bottom', async () => {
    const { f, s } = open();
    s.onLoad();
    expect(f.ctx.ui.showLoading).toHaveBeenCalledWith('加载中...');
    await flush();
    expect(s.pageShow).toBe(true);
    s.onReachBottom();
    await flush();
    expect(f.calls($api.user.get_my_invite_user)).toEqual([{ page: 1, type: 0 }, { page: 2, type: 0 }]);
    expect(s.teamList.map((u) => u.id)).toEqual([1, 2]);
  });

  it('restarts each tab from page 1 with an empty list', async () => {
    const { f, s } = open();
    s.onLoad();
    await flush();
    s.onReachBottom();
    await flush();
    for (const index of [1, 2, 0]) {
      s.change(index);
      expect(s.teamList).toEqual([]);
      await flush();
    }
    expect(f.calls($api.user.get_my_invite_user).slice(2)).toEqual([{ page: 1, type: 1 }, { page: 1, type: 2 }, { page: 1, type: 0 }]);
    expect(s.teamList.map((u) => u.id)).toEqual([1]);
  });

  it('pull-down waits a second, then reloads page 1 of the current tab', async () => {
    const { f, s } = open();
    s.onLoad();
    await flush();
    s.change(2);
    await flush();
    s.onReachBottom();
    await flush();
    s.onPullDownRefresh();
    expect(s.page).toBe(1);
    await vi.advanceTimersByTimeAsync(999);
    expect(f.ctx.nav.stopPullDownRefresh).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(f.ctx.nav.stopPullDownRefresh).toHaveBeenCalled();
    expect(f.calls($api.user.get_my_invite_user).at(-1)).toEqual({ page: 1, type: 2 });
    expect(s.teamList.map((u) => u.id)).toEqual([201]);
  });

  it('ignores a refused page silently', async () => {
    const { f, s } = open();
    f.reply($api.user.get_my_invite_user, { code: 0, msg: '服务繁忙', data: null });
    s.onLoad();
    await flush();
    expect(s.pageShow).toBe(false);
    expect(f.toasts).toEqual([]);
  });

  it.each([
    [0, '未激活'],
    ['0', '未激活'],
    [1, '已激活'],
  ])('is_valid %j reads %s', (is_valid, text) => {
    expect(stateText(invited(1, is_valid))).toBe(text);
  });
});
