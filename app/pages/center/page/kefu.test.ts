import { describe, expect, it, vi } from 'vitest';
import { $api } from '@contract/catalogue';
import { fakeContext } from '@/test/fakeContext';
import { createKefuScreen } from './kefu';

const { get_kefu_list } = $api.user;
const staff = [{ avatar: '/a.png', nickname: '小美', username: 'quorvia01' }];

describe('customer service', () => {
  it.each([
    [1, true],
    ['0', true],
    [-1, false],
    [2, false],
  ])('should take the list on code %o and hide the indicator: %s', async (code, hidden) => {
    const fake = fakeContext();
    fake.reply(get_kefu_list, { code, msg: '', data: staff });
    const screen = createKefuScreen(fake.ctx);
    await screen.onShow();
    expect(fake.ctx.ui.showLoading).toHaveBeenCalledWith('加载中...');
    expect(vi.mocked(fake.ctx.ui.hideLoading).mock.calls.length > 0).toBe(hidden);
    expect(screen.list).toEqual(staff);
  });

  it('should fetch the list afresh on every showing', async () => {
    const fake = fakeContext();
    const screen = createKefuScreen(fake.ctx);
    await screen.onShow();
    await screen.onShow();
    expect(fake.calls(get_kefu_list)).toHaveLength(2);
  });

  it('should copy the contact id and say "复制成功!" for 800 ms', async () => {
    const fake = fakeContext();
    await createKefuScreen(fake.ctx).copy('quorvia01');
    expect(fake.ctx.clipboard.write).toHaveBeenCalledWith('quorvia01');
    expect(fake.toasts).toEqual([{ text: '复制成功!', duration: 800 }]);
  });

  it('should say nothing when the clipboard refuses', async () => {
    const fake = fakeContext();
    fake.ctx.clipboard.write = vi.fn(async () => Promise.reject(new Error('denied')));
    await createKefuScreen(fake.ctx).copy('quorvia01');
    expect(fake.toasts).toEqual([]);
  });
});
