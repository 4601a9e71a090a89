import { describe, expect, it } from 'vitest';
import type { Permission } from '../../contract/console/operators';
import { fakePage } from '../test/fakePage';
import { payout } from '../test/records';
import { createPayoutsPage } from './payouts';

async function open(permissions: readonly Permission[] = ['payouts']) {
  const f = fakePage({ permissions });
  f.reply('GET /payouts', [payout(1)]);
  const s = createPayoutsPage(f.ctx);
  await s.onLoad();
  return { f, s };
}

describe('the payouts page', () => {
  it('should list the pending payouts first and offer deciding them only there and only to finance', async () => {
    const { f, s } = await open();
    expect(f.calls('GET /payouts')).toEqual([{ query: { status: 'pending' } }]);
    expect(s.canDecide).toBe(true);
    s.status = 'paid';
    expect(s.canDecide).toBe(false);
    expect((await open(['content'])).s.canDecide).toBe(false);
    expect(s.exportUrl).toBe('/admin/api/exports/payouts.csv?status=all');
  });

  it('should mark a payout paid only once the operator confirms the amount sent, then list again', async () => {
    const { f, s } = await open();
    f.reply('POST /payouts/:id/pay', { ...payout(1), status: 'paid' });
    f.answerDialogs(false);
    await s.pay(s.rows[0]!);
    expect(f.calls('POST /payouts/:id/pay')).toEqual([]);
    await s.pay(s.rows[0]!);
    expect(f.dialogs).toEqual(['确认已向 张三 的支付宝打款 99.00 元？', '确认已向 张三 的支付宝打款 99.00 元？']);
    expect(f.calls('POST /payouts/:id/pay')).toEqual([{ params: { id: 1 } }]);
    expect([f.toasts, f.calls('GET /payouts').length]).toEqual([['success: 已标记为已打款'], 2]);
  });

  it('should list again after a payout another operator decided first, showing why it was refused', async () => {
    const { f, s } = await open();
    f.refuse('POST /payouts/:id/pay', '该提现已处理');
    await s.pay(s.rows[0]!);
    expect([f.toasts, f.calls('GET /payouts').length]).toEqual([['error: 该提现已处理'], 2]);
  });

  it('should refuse a payout with the reason given, and not when the operator cancels', async () => {
    const { f, s } = await open();
    f.reply('POST /payouts/:id/refuse', { ...payout(1), status: 'refused' });
    f.answerDialogs(null, '账户信息有误');
    await s.refuse(s.rows[0]!);
    await s.refuse(s.rows[0]!);
    expect(f.calls('POST /payouts/:id/refuse')).toEqual([{ params: { id: 1 }, body: { reason: '账户信息有误' } }]);
    expect(f.toasts).toEqual(['success: 已拒绝，金额已退回钱包']);
  });
});
