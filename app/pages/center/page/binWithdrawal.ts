import { reactive } from 'vue';
import { isOk } from '@contract/envelope';
import { WITHDRAW_ACCOUNT, type WithdrawAccount, type WithdrawAccountType } from '@contract/wallet';
import type { Query, ScreenContext } from '@/platform/types';

/** Any kind other than WeChat is Alipay, as the title says. */
const kindOf = (value: unknown): WithdrawAccountType =>
  Number(value) === WITHDRAW_ACCOUNT.wechat ? WITHDRAW_ACCOUNT.wechat : WITHDRAW_ACCOUNT.alipay;

const text = (value: unknown) => (value == null ? '' : String(value));

/** Binds (or edits) the WeChat or Alipay account payouts go to: a name, an Alipay id and a QR code picture. */
export function createBinWithdrawalScreen(ctx: ScreenContext) {
  const s = reactive({
    pageShow: false,
    account_type: WITHDRAW_ACCOUNT.wechat as WithdrawAccountType,
    true_name: '',
    account_id: '',
    qrcode: '',
    confirm: true,

    get isAlipay(): boolean {
      return s.account_type === WITHDRAW_ACCOUNT.alipay;
    },

    onLoad(query: Query) {
      ctx.ui.showLoading('加载中...');
      s.account_type = kindOf(query.account_type);
      ctx.nav.setTitle(s.isAlipay ? '绑定支付宝' : '绑定微信');
      void load();
    },

    async upImg() {
      const address = await ctx.uploadImage();
      if (address) s.qrcode = address;
    },
    toggleConfirm() {
      s.confirm = !s.confirm;
    },

    /** "绑定". */
    async bind_withdraw_account() {
      const missing = !s.confirm
        ? '请确定使用该账号'
        : !s.true_name
          ? '请输入姓名'
          : s.isAlipay && !s.account_id
            ? '请输入提现账号'
            : !s.qrcode
              ? '请上传收款码'
              : '';
      if (missing) {
        ctx.ui.toast(missing);
        return;
      }
      const fields: Record<string, unknown> = { true_name: s.true_name, qrcode: s.qrcode, account_type: s.account_type };
      if (s.isAlipay) fields.account_id = s.account_id;
      const res = await ctx.$Request.post(ctx.$api.user.bind_withdraw_account, fields);
      if (isOk(res)) ctx.nav.navigateBack();
      else ctx.ui.toast(res.msg);
    },
  });

  async function load() {
    const res = await ctx.$Request.post<WithdrawAccount>(ctx.$api.user.get_withdraw_account, { account_type: s.account_type });
    ctx.ui.hideLoading();
    s.pageShow = true;
    if (!isOk(res) || !res.data) return;
    s.account_id = text(res.data.account_id);
    s.account_type = kindOf(res.data.account_type ?? s.account_type);
    s.qrcode = text(res.data.qrcode);
    s.true_name = text(res.data.true_name);
  }

  return s;
}
