import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { $api } from '@contract/catalogue';
import { fakeContext } from '@/test/fakeContext';
import { createBinWithdrawalScreen } from './binWithdrawal';

const flush = () => vi.advanceTimersByTimeAsync(0);

async function open(account_type: string, bound?: object) {
  const f = fakeContext();
  f.reply($api.user.get_withdraw_account, bound ? { code: 1, msg: '', data: bound } : { code: 0, msg: '未绑定提现账号', data: null });
  const s = createBinWithdrawalScreen(f.ctx);
  s.onLoad({ account_type });
  await flush();
  return { f, s };
}

describe('withdrawal account binding', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['1', '绑定微信', false],
    ['2', '绑定支付宝', true],
  ])('for account_type %s is titled %s, with the account-id field: %s', async (type, title, alipay) => {
    const { f, s } = await open(type);
    expect(f.titles).toEqual([title]);
    expect(s.isAlipay).toBe(alipay);
    expect(f.calls($api.user.get_withdraw_account)).toEqual([{ account_type: Number(type) }]);
    expect(f.ctx.ui.hideLoading).toHaveBeenCalled();
    expect(s.pageShow).toBe(true);
  });

  it('starts from the bound account for editing', async () => {
    const { s } = await open('2', { account_type: 2, true_name: '李四', account_id: 'li@example.com', qrcode: '/uploads/q.png' });
    expect([s.true_name, s.account_id, s.qrcode, s.account_type]).toEqual(['李四', 'li@example.com', '/uploads/q.png', 2]);
  });

  it.each([
    [{ confirm: false }, '请确定使用该账号'],
    [{ true_name: '' }, '请输入姓名'],
    [{ account_id: '' }, '请输入提现账号'],
    [{ qrcode: '' }, '请上传收款码'],
  ])('with %j refuses with "%s" and sends nothing', async (change, text) => {
    const { f, s } = await open('2');
    Object.assign(s, { true_name: '李四', account_id: 'li@example.com', qrcode: '/uploads/q.png' }, change);
    await s.bind_withdraw_account();
    expect(f.toasts.map((t) => t.text)).toEqual([text]);
    expect(f.calls($api.user.bind_withdraw_account)).toEqual([]);
  });

  it('checks the confirmation before anything else', async () => {
    const { f, s } = await open('1');
    s.toggleConfirm();
    await s.bind_withdraw_account();
    expect(f.toasts.map((t) => t.text)).toEqual(['请确定使用该账号']);
  });

  it('binds WeChat without an account id and goes back', async () => {
    const { f, s } = await open('1');
    f.ctx.uploadImage = vi.fn(async () => '/uploads/wx.png');
    await s.upImg();
    Object.assign(s, { true_name: '张三', account_id: 'left over' });
    await s.bind_withdraw_account();
    expect(f.calls($api.user.bind_withdraw_account)).toEqual([{ true_name: '张三', qrcode: '/uploads/wx.png', account_type: 1 }]);
    expect(f.navigation).toEqual(['back 1']);
  });

  it('keeps the picture when an upload stores nothing, and the entries when binding is refused', async () => {
    const { f, s } = await open('2', { account_type: 2, true_name: '李四', account_id: 'li', qrcode: '/uploads/q.png' });
    await s.upImg();
    expect(s.qrcode).toBe('/uploads/q.png');
    f.reply($api.user.bind_withdraw_account, { code: 0, msg: '收款码图片无效，请重新上传', data: null });
    await s.bind_withdraw_account();
    expect(f.calls($api.user.bind_withdraw_account)[0]).toMatchObject({ account_id: 'li', account_type: 2 });
    expect(f.toasts.map((t) => t.text)).toEqual(['收款码图片无效，请重新上传']);
    expect(f.navigation).toEqual([]);
    expect(s.true_name).toBe('李四');
  });
});
