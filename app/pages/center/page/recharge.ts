import { reactive } from 'vue';
import { isOk } from '@contract/envelope';
import { ORDER_TYPE } from '@contract/orders';
import type { ColumnRecord } from '@contract/records';
import type { RechargeOrderRequest, RechargeRule, RechargeRuleReply } from '@contract/wallet';
import type { PaymentProvider, ScreenContext } from '@/platform/types';
import { createPaymentFlow } from '@/components/draw/paymentFlow';
import { sameAmount } from '@/components/wallet/amount';
import { createAgeGate } from '@/components/fair/ageGate';
import { oneAtATime } from '@/components/oneAtATime';

/** The column holding the recharge notes. */
export const RECHARGE_NOTES_COLUMN = 12;

/** Buys diamonds: a rule or a typed amount, part of it from the wallet, the rest by WeChat Pay or Alipay. */
export function createRechargeScreen(ctx: ScreenContext) {
  const flow = createPaymentFlow(ctx, 'recharge');

  const s = reactive({
    pageShow: false,
    rechargeList: [] as RechargeRule[],
    payable_money: '' as string | number,
    is_user_money: true,
    pay_type: 'wxpay' as PaymentProvider,
    user_money: '',
    credit1: '',
    content: '',
    /** Diamonds are sold only to users who stated their age, and to minors with a guardian's agreement. */
    age: createAgeGate(ctx, { what: '充值' }),

    onLoad() {
      ctx.ui.showLoading('加载中...');
      void loadRules();
      void loadNotes();
    },

    isChosen(rule: RechargeRule) {
      return sameAmount(s.payable_money, rule.money);
    },
    choose(rule: RechargeRule) {
      s.payable_money = rule.money;
    },
    choosePay(type: PaymentProvider) {
      s.pay_type = type;
    },

    goWithdrawal() {
      ctx.nav.navigateTo('/pages/center/page/withdrawal');
    },
    openBox() {
      ctx.nav.switchTab('/pages/index/index');
    },
    openRecords() {
      ctx.nav.navigateTo('/pages/center/page/recordRecharge');
    },

    /** "立即支付": further taps while a payment is under way place no second order. */
    sub: oneAtATime(pay),
  });

  async function loadRules() {
    const res = await ctx.$Request.post<RechargeRuleReply>(ctx.$api.user.recharge_rule);
    ctx.ui.hideLoading();
    if (!isOk(res)) return;
    const list = Array.isArray(res.data?.list) ? res.data.list : [];
    s.rechargeList = [...s.rechargeList, ...list];
    if (list.length) s.payable_money = list[0].money;
    s.credit1 = res.data?.money_info?.credit1 ?? '';
    s.user_money = res.data?.money_info?.user_money ?? '';
    s.pageShow = true;
  }

  async function loadNotes() {
    const res = await ctx.$Request.post<ColumnRecord>(ctx.$api.public.get_column, { category_id: RECHARGE_NOTES_COLUMN });
    if (isOk(res)) s.content = res.data?.content ?? '';
  }

  async function pay() {
    const fields: RechargeOrderRequest = {
      order_type: ORDER_TYPE.recharge,
      pay_type: s.pay_type,
      payable_money: s.payable_money,
      is_user_money: s.is_user_money ? 1 : 0,
    };
    const res = await flow.order({ ...fields });
    if (!isOk(res)) {
      if (!s.age.takes(res, () => void s.sub())) ctx.ui.toast(res.msg);
      return;
    }
    const { order_sn, money } = res.data;
    if (flow.rule.nothingLeft(money)) {
      const paid = await flow.balancePay(order_sn);
      if (isOk(paid)) paidOff(order_sn, 'balance');
      else ctx.ui.toast(paid.msg);
      return;
    }
    const provider = s.pay_type;
    if ((await flow.payWith(provider, order_sn)) === 'paid') paidOff(order_sn, provider);
  }

  function paidOff(orderSn: string, provider: PaymentProvider | 'balance') {
    const target = flow.rule.paidTarget(orderSn, provider);
    if (target) ctx.nav.navigateTo(target);
  }

  return s;
}
