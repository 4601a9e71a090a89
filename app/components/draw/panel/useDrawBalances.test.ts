import { describe, expect, it } from 'vitest';
import { $api } from '@contract/catalogue';
import { fakeContext } from '../../../test/fakeContext';
import { useDrawBalances } from './useDrawBalances';

describe('the balances of a draw', () => {
  it('should take the balances on offer, keep them and toast when a refresh is refused', async () => {
    const f = fakeContext();
    const balances = useDrawBalances(f.ctx).state;
    f.reply($api.user.get_my_money, { code: 1, msg: '', data: { credit1: '50.00', user_money: '3.00' } });
    await balances.loadMoney();
    f.reply($api.user.get_my_money, { code: 0, msg: '账户异常', data: null });
    await balances.loadMoney();
    expect(balances.moneyInfo).toEqual({ credit1: '50.00', user_money: '3.00' });
    expect(f.toasts.map((t) => t.text)).toEqual(['账户异常']);
    expect(balances).toMatchObject({ is_credit1: false, is_user_money: false });
  });

  it('should open the recharge screen', () => {
    const f = fakeContext();
    useDrawBalances(f.ctx).state.goRecharge();
    expect(f.navigation).toEqual(['push /pages/center/page/recharge']);
  });
});
