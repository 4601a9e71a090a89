import Cashier from './sandbox/Cashier.vue';
import { askWithSheet, postSandbox, type CashierApi, type CashierTrade, type SandboxOptions } from './sandbox/provider';
import type { PaymentProvider, PaymentResult, PaymentService, WxpayOrder } from './types';

/** One envelope call to the server's sandbox cashier, as the logged-in user; a refusal rejects with its message. */
const cashierCall = <T>(origin: string, path: string, body: unknown, token: string) => postSandbox<T>(origin, path, body, '支付服务暂不可用', token);

/**
 * Payments in a browser. There is no WeChat Pay or Alipay app to hand the
 * order to, so a cashier sheet plays the provider against the server's sandbox
 * provider: it shows the amount, and on "pay" the sandbox confirms the trade
 * through the same signed notification a real provider sends. A real provider
 * SDK plugs in behind the same `requestPayment`.
 */
export function createPaymentService(options: SandboxOptions = {}): PaymentService {
  const origin = options.origin ?? (() => location.origin);
  const token = options.token ?? (() => '');
  let open = false;

  const requestPayment = (provider: PaymentProvider, orderInfo: WxpayOrder | string): Promise<PaymentResult> => {
    if (open) return Promise.resolve({ ok: false, cancelled: false, errMsg: 'requestPayment:fail another payment is in progress' });
    open = true;
    const body = { provider, orderInfo };
    const api: CashierApi = {
      query: () => cashierCall<CashierTrade>(origin(), '/sandbox/pay/query', body, token()),
      confirm: async () => void (await cashierCall(origin(), '/sandbox/pay/confirm', body, token())),
    };
    // The sheet slides away before it is removed.
    return askWithSheet<PaymentResult>(Cashier, { provider, api }, 300).then((result) => {
      open = false;
      return result;
    });
  };

  return { requestPayment: requestPayment as PaymentService['requestPayment'] };
}
