import { reactive } from 'vue';
import { isOk } from '@contract/envelope';
import type { MoneyRecord } from '@contract/records';
import { WITHDRAW_ACCOUNT, type WithdrawAccount, type WithdrawAccountType, type WithdrawRequest } from '@contract/wallet';
import type { ScreenContext } from '@/platform/types';
import { oneAtATime } from '@/components/oneAtATime';
import { sameAmount } from '@/components/wallet/amount';

export const PRESET_AMOUNTS = [10, 30, 50, 100, 150, 200];

/** An account reply that holds nothing counts as unbound. */
export const isBound = (account: Partial<WithdrawAccount> | null | undefined): account is WithdrawAccount =>
  !!account && typeof account === 'object' && Object.keys(account).length > 0;

/**
 * Asks for part of the wallet to be paid out to a bound WeChat or Alipay
 * account. The amount is the server's to judge; the screen shows its answer.
 */
export function createWithdrawalScreen(ctx: ScreenContext) {
  const s = reactive({
    pageShow: false,
    withdraw: {} as Partial<MoneyRecord>,
    money: 10 as number | string,
    moneyList: PRESET_AMOUNTS,
    type: WITHDRAW_ACCOUNT.wechat as WithdrawAccountType,
    wxInfo: null as WithdrawAccount | null,
    zfbInfo: null as WithdrawAccount | null,

    onLoad() {
      ctx.ui.showLoading('加载中...');
      void loadMoney().then((ok) => {
        if (!ok) return;
        ctx.ui.hideLoading();
        s.pageShow = true;
      });
    },
    /** Also after coming back from the binding screen. */
    onShow() {
      void loadAccount(WITHDRAW_ACCOUNT.wechat);
      void loadAccount(WITHDRAW_ACCOUNT.alipay);
    },

    isPicked(amount: number) {
      return sameAmount(s.money, amount);
    },
    pick(amount: number) {
      s.money = amount;
    },
    choose(type: WithdrawAccountType) {
      s.type = type;
    },
    /** The account part of a row: opens the binding screen of that kind without choosing the row. */
    bind(accountType: WithdrawAccountType) {
      ctx.nav.navigateTo(`/pages/center/page/binWithdrawal?account_type=${accountType}`);
    },
    accountOf(type: WithdrawAccountType) {
      return type === WITHDRAW_ACCOUNT.wechat ? s.wxInfo : s.zfbInfo;
    },

    /** "立即提现". */
    async withdraws() {
      if (s.type === WITHDRAW_ACCOUNT.wechat && !isBound(s.wxInfo)) {
        ctx.ui.toast('请绑定提现账号');
        return;
      }
      // The amount of a request that went through is cleared: a second tap soon after asks for nothing.
      if (s.money === '' || s.money == null) {
        ctx.ui.toast('请输入提现金额');
        return;
      }
      await send();
    },
  });

  /** A request under way; a second tap does not ask for a second payout. */
  const send = oneAtATime(async () => {
    const fields: WithdrawRequest = { money: s.money, type: s.type, w_type: 1 };
    const res = await ctx.$Request.post(ctx.$api.user.withdraw, { ...fields });
    // Taken: the same request is not there to be sent again by the next tap. A refusal keeps it, to mend.
    if (isOk(res)) s.money = '';
    void loadMoney();
    ctx.ui.toast(res.msg);
  });

  async function loadMoney() {
    const res = await ctx.$Request.post<MoneyRecord>(ctx.$api.user.get_my_money);
    if (isOk(res)) s.withdraw = res.data;
    return isOk(res);
  }

  async function loadAccount(accountType: WithdrawAccountType) {
    const res = await ctx.$Request.post<WithdrawAccount>(ctx.$api.user.get_withdraw_account, { account_type: accountType });
    if (!isOk(res)) return;
    if (accountType === WITHDRAW_ACCOUNT.wechat) s.wxInfo = res.data;
    else s.zfbInfo = res.data;
  }

  return s;
}
