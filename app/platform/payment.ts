import { createApp } from 'vue';
import Cashier from './sandbox/Cashier.vue';
import type { PaymentProvider, PaymentResult, PaymentService, WxpayOrder } from './types';

export interface PaymentOptions {
  /** The API server's origin; the page's own by default, where the server serves the app. */
  origin?: () => string;
}

/** What the sandbox cashier shows before the user pays: the order, its amount and what it buys. */
export interface CashierTrade {
  order_sn: string;
  amount: string;
  subject: string;
  status: string;
}

export interface CashierApi {
  query(): Promise<CashierTrade>;
  confirm(): Promise<void>;
}

/** One envelope call to the server's sandbox cashier; a refusal rejects with its message. */
async function cashierCall<T>(origin: string, path: string, body: unknown): Promise<T> {
  const response = await fetch(`${origin}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const envelope = response.ok ? ((await response.json()) as { code: unknown; msg?: string; data: T }) : undefined;
  // eslint-disable-next-line eqeqeq
  if (!envelope || envelope.code != 1) throw new Error(envelope?.msg || '支付服务暂不可用');
  return envelope.data;
}

/**
 * Payments in a browser. There is no WeChat Pay or Alipay app to hand the
 * order to, so a cashier sheet plays the provider against the server's sandbox
 * provider: it shows the amount, and on "pay" the sandbox confirms the trade
 * through the same signed notification a real provider sends. A real provider
 * SDK plugs in behind the same `requestPayment`.
 */
export function createPaymentService(options: PaymentOptions = {}): PaymentService {
  const origin = options.origin ?? (() => location.origin);
  let open = false;

  const requestPayment = (provider: PaymentProvider, orderInfo: WxpayOrder | string): Promise<PaymentResult> => {
    if (open) return Promise.resolve({ ok: false, cancelled: false, errMsg: 'requestPayment:fail another payment is in progress' });
    open = true;
    const body = { provider, orderInfo };
    const api: CashierApi = {
      query: () => cashierCall<CashierTrade>(origin(), '/sandbox/pay/query', body),
      confirm: async () => void (await cashierCall(origin(), '/sandbox/pay/confirm', body)),
    };
    return new Promise<PaymentResult>((resolve) => {
      const host = document.createElement('div');
      document.body.appendChild(host);
      const app = createApp(Cashier, {
        provider,
        api,
        done: (result: PaymentResult) => {
          // Let the sheet slide away before it is removed.
          setTimeout(() => {
            app.unmount();
            host.remove();
          }, 300);
          open = false;
          resolve(result);
        },
      });
      app.mount(host);
    });
  };

  return { requestPayment: requestPayment as PaymentService['requestPayment'] };
}
