import type { AppContext } from '../../http/context';
import { loadOrCreateKey } from '../../lib/secrets';
import { SandboxPaymentProvider } from './sandbox';
import type { PaymentProvider } from './types';

export * from './types';

/** The payment provider chosen by the settings, made once per server. */
export function paymentProvider(app: AppContext): PaymentProvider {
  return app.once('payment.provider', (a) => {
    const name = a.settings.paymentProvider;
    if (name === 'sandbox') return new SandboxPaymentProvider(loadOrCreateKey(a.settings.dataDir, 'payment-sandbox'));
    throw new Error(`unknown payment provider "${name}"`);
  });
}

/** The sandbox provider when it is the one in use, else null (its cashier routes exist only then). */
export function sandboxProvider(app: AppContext): SandboxPaymentProvider | null {
  const p = paymentProvider(app);
  return p instanceof SandboxPaymentProvider ? p : null;
}
