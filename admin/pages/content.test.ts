import { describe, expect, it } from 'vitest';
import type { CouponTemplate } from '../../contract/console/content';
import type { Permission } from '../../contract/console/operators';
import { fakePage, NOW } from '../test/fakePage';
import { createContentPage, lines } from './content';

const coupon = (): CouponTemplate => ({ id: 4, name: '满减', money: 500, min_order_money: 2000, valid_days: 30, status: 1, total: 0, per_user: 1, start_time: 0, end_time: NOW + 1000, sort: 0, received: 9, created_at: 1 });

async function open(permissions: readonly Permission[] = ['content']) {
  const f = fakePage({ permissions });
  f.reply('GET /ads', [{ id: 2, typeid: 9, thumb: '/uploads/a.png', href: '', type: 1, sort: 0 }]);
  f.reply('GET /columns', [{ id: 4, name: '盲盒规则', content: '', cat_img: '' }, { id: 12, name: '充值说明', content: '', cat_img: '' }]);
  f.reply('GET /config', [
    { key: 'text1', label: '第一条公告栏文字', value: ['一', '二'] },
    { key: 'withdraw_daily_times', label: '每日提现次数', value: 3 },
    { key: 'isbar', label: '首页第一条公告栏', value: null },
  ]);
  f.reply('GET /versions', []);
  f.reply('GET /kefu', []);
  f.reply('GET /recharge-rules', []);
  f.reply('GET /coupons', [coupon()]);
  const s = createContentPage(f.ctx);
  await s.onLoad();
  return { f, s };
}

describe('the content page', () => {
  it('should read every tab, and the settings typed as text one line a notice', async () => {
    const { s } = await open();
    expect([s.ads.length, s.columns.length, s.coupons.length]).toEqual([1, 2, 1]);
    expect(s.texts).toEqual({ text1: '一\n二', withdraw_daily_times: '3' });
    expect(lines(' 三 \n\n四')).toEqual(['三', '四']);
  });

  it('should show a tab it cannot read as empty and the others as they are', async () => {
    const f = fakePage();
    for (const r of ['GET /columns', 'GET /config', 'GET /versions', 'GET /kefu', 'GET /recharge-rules', 'GET /coupons'] as const) f.reply(r, []);
    f.refuse('GET /ads', '服务繁忙，请稍后再试', 500);
    const s = createContentPage(f.ctx);
    await s.onLoad();
    expect(s.ads).toEqual([]);
  });

  it('should save a setting on its own and read the settings again; a refusal is shown', async () => {
    const { f, s } = await open();
    f.refuse('PUT /config/:key', '公告最多20条', 400);
    await s.saveConfig('text1', lines(s.texts.text1));
    f.reply('PUT /config/:key', { ok: true });
    await s.saveConfig('isbar', 1);
    expect(f.calls('PUT /config/:key')).toEqual([{ params: { key: 'text1' }, body: { value: ['一', '二'] } }, { params: { key: 'isbar' }, body: { value: 1 } }]);
    expect(f.toasts).toEqual(['error: 公告最多20条', 'success: 已保存']);
    expect(f.calls('GET /config')).toHaveLength(2);
  });

  it('should tell under a wallet setting why it cannot be saved as typed, the server’s refusal, and why a saved value is not applied', async () => {
    const { f, s } = await open();
    s.texts.withdraw_min_money = '0';
    s.checkConfig('withdraw_min_money');
    const field = { key: 'withdraw_min_money', label: '最低提现金额（元）', value: '10.00', problem: null };
    expect(s.configError(field)).toBe('最低提现金额必须大于0');
    s.texts.withdraw_min_money = '20';
    s.checkConfig('withdraw_min_money');
    expect(s.configError({ ...field, problem: '最低提现金额必须大于0；钱包现按默认值 10.00 执行' })).toBe('最低提现金额必须大于0；钱包现按默认值 10.00 执行');
    f.refuse('PUT /config/:key', '最低提现金额不能高于每日提现上限（5000.00元）', 400);
    await s.saveConfig('withdraw_min_money', '6000');
    expect(s.configError(field)).toBe('最低提现金额不能高于每日提现上限（5000.00元）');
    f.reply('PUT /config/:key', { ok: true });
    await s.saveConfig('withdraw_min_money', '20');
    expect(s.configError(field)).toBe('');
  });

  it('should create a row of the dialog’s kind and change one without what the server keeps of it', async () => {
    const { f, s } = await open();
    f.reply('POST /ads', { id: 3 });
    s.editAd(null);
    s.drafts.ad.thumb = '/uploads/b.png';
    await s.saveDialog();
    expect(f.calls('POST /ads')).toEqual([{ body: { typeid: 9, thumb: '/uploads/b.png', href: '', type: 1, sort: 0 } }]);
    f.reply('PUT /coupons/:id', { ok: true });
    s.editCoupon(s.coupons[0]!);
    expect(s.drafts.coupon.window).toEqual([NOW, NOW + 1000]);
    await s.saveDialog();
    const [sent] = f.calls('PUT /coupons/:id');
    expect(sent?.params).toEqual({ id: 4 });
    expect(Object.keys(sent?.body ?? {}).sort()).toEqual(['end_time', 'min_order_money', 'money', 'name', 'per_user', 'sort', 'start_time', 'status', 'total', 'valid_days']);
    expect([sent?.body.start_time, sent?.body.end_time]).toEqual([NOW, NOW + 1000]);
    expect([s.dialog.open, f.toasts]).toEqual([false, ['success: 已保存', 'success: 已保存']]);
  });

  it('should offer a new coupon claimable from now for 30 days', async () => {
    const { s } = await open();
    s.editCoupon(null);
    expect([s.dialog.title, s.dialog.id, s.drafts.coupon.window]).toEqual(['新建优惠券', null, [NOW, NOW + 30 * 86_400_000]]);
  });

  it('should keep the dialog open with the refusal of a save', async () => {
    const { f, s } = await open();
    s.editRule(null);
    f.refuse('POST /recharge-rules', '充值金额有误', 400);
    await s.saveDialog();
    expect([s.dialog.open, f.toasts]).toEqual([true, ['error: 充值金额有误']]);
  });

  it('should edit a column whole under its number, a new one under the next free number', async () => {
    const { f, s } = await open();
    await s.editColumn(null);
    expect([s.drafts.column.id, s.dialog.id]).toEqual([13, 13]);
    f.reply('GET /columns/:id', { id: 4, name: '盲盒规则', content: '<p>规则</p>', cat_img: '' });
    await s.editColumn(s.columns[0]!);
    expect(s.drafts.column.content).toBe('<p>规则</p>');
    s.drafts.column.id = 5;
    f.reply('PUT /columns/:id', { ok: true });
    await s.saveDialog();
    expect(f.calls('PUT /columns/:id')).toEqual([{ params: { id: 5 }, body: { name: '盲盒规则', content: '<p>规则</p>', cat_img: '' } }]);
  });

  it('should show a column it cannot read instead of opening it', async () => {
    const { f, s } = await open();
    f.refuse('GET /columns/:id', '栏目不存在', 404);
    await s.editColumn(s.columns[0]!);
    expect([s.dialog.open, f.toasts]).toEqual([false, ['error: 栏目不存在']]);
  });

  it('should delete a row only once the operator confirms', async () => {
    const { f, s } = await open();
    f.reply('DELETE /kefu/:id', { ok: true });
    f.answerDialogs(false, true);
    await s.remove('/kefu', 3);
    await s.remove('/kefu', 3);
    expect(f.calls('DELETE /kefu/:id')).toEqual([{ params: { id: 3 } }]);
  });

  it('should offer editing only to operators who may change content', async () => {
    expect((await open([])).s.canEdit).toBe(false);
  });
});
