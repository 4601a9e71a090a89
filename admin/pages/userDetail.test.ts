import { describe, expect, it } from 'vitest';
import type { Permission } from '../../contract/console/operators';
import { fakePage } from '../test/fakePage';
import { order, paged, userAccount } from '../test/records';
import { createUserDetailPage } from './userDetail';

async function open(permissions: readonly Permission[] = ['money', 'accounts'], status = 1) {
  const f = fakePage({ params: { id: '7' }, permissions });
  f.reply('GET /users/:id', { user: userAccount(7, { status, credit1: 500 }), ledger: { credit1: 500, user_money: 0, score: 0 }, inviter: null });
  f.reply('GET /users/:id/ledger', paged([]));
  f.reply('GET /users/:id/orders', paged([order('S1')]));
  const s = createUserDetailPage(f.ctx);
  await s.onLoad();
  return { f, s };
}

describe('a user’s page', () => {
  it('should read the user and the first page of the tab shown, then of each tab chosen', async () => {
    const { f, s } = await open();
    expect(f.calls('GET /users/:id')).toEqual([{ params: { id: 7 } }]);
    expect(f.calls('GET /users/:id/ledger')).toEqual([{ params: { id: 7 }, query: { page: 1, size: 20 } }]);
    s.tab = 'orders';
    await s.loadTab(2);
    expect(f.calls('GET /users/:id/orders')).toEqual([{ params: { id: 7 }, query: { page: 2, size: 20 } }]);
    expect(s.rows.rows).toHaveLength(1);
  });

  it.each([
    [['money', 'accounts'], 1, [true, true, false]],
    [['money', 'accounts'], 0, [true, false, true]],
    [['payouts'], 1, [false, false, false]],
  ] as const)('should offer %j on an account of status %i: adjust, close, reopen = %j', async (permissions, status, offered) => {
    const { s } = await open(permissions, status);
    expect([s.canAdjust, s.canClose, s.canReopen]).toEqual(offered);
  });

  it('should adjust a balance, clear the amount and reason, and read the user and ledger again', async () => {
    const { f, s } = await open();
    Object.assign(s.adjust, { balance: 'user_money', amount: -250, reason: '补偿退回' });
    f.reply('POST /users/:id/balance', { balance: 'user_money', after: 0 });
    await s.saveAdjust();
    expect(f.calls('POST /users/:id/balance')).toEqual([{ params: { id: 7 }, body: { balance: 'user_money', amount: -250, reason: '补偿退回' } }]);
    expect([s.adjust.amount, s.adjust.reason, s.adjust.balance]).toEqual([0, '', 'user_money']);
    expect([f.calls('GET /users/:id').length, f.calls('GET /users/:id/ledger').length]).toEqual([2, 2]);
  });

  it('should keep the adjustment as typed when it is refused', async () => {
    const { f, s } = await open();
    s.adjustOpen = true;
    Object.assign(s.adjust, { amount: -100_000, reason: '扣减' });
    f.refuse('POST /users/:id/balance', '余额不足，无法扣减');
    await s.saveAdjust();
    expect([s.adjustOpen, s.adjust.amount, f.toasts]).toEqual([true, -100_000, ['error: 余额不足，无法扣减']]);
  });

  it('should close an account with the reason given, and do nothing when the operator cancels', async () => {
    const { f, s } = await open();
    f.reply('POST /users/:id/close', { ok: true });
    f.answerDialogs(null, '多次违规');
    await s.account('close');
    expect(f.calls('POST /users/:id/close')).toEqual([]);
    await s.account('close');
    expect(f.calls('POST /users/:id/close')).toEqual([{ params: { id: 7 }, body: { reason: '多次违规' } }]);
    expect(f.dialogs[0]).toBe('注销后该用户的所有登录立即失效。请填写原因：');
    expect(f.toasts).toEqual(['success: 已注销']);
  });

  it('should show the refusal of a reopen', async () => {
    const { f, s } = await open(undefined, 0);
    f.answerDialogs('误操作');
    f.refuse('POST /users/:id/reopen', '该账号未注销');
    await s.account('reopen');
    expect(f.toasts).toEqual(['error: 该账号未注销']);
  });
});
