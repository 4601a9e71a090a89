import type { AppContext } from '../../http/context';
import { Refusal } from '../../http/errors';
import { loadOrCreateKey } from '../../lib/secrets';
import type { Settings } from '../../settings';
import { ProviderSettingError, providerWarn, requirePublicUrl, requireSettings } from '../setup';
import { AlipayProvider } from './alipay';
import { SandboxPaymentProvider } from './sandbox';
import { PAYMENT_KINDS, type NoticeWithoutPayment, type NotificationInput, type NotifyAnswer, type PaymentKind, type PaymentNotice, type PaymentProvider, type Prepared, type PrepareRequest, type RefundRequest, type RefundResult } from './types';
import { WechatPayProvider } from './wechatpay';

export * from './types';

/** The real providers by their name in PAYMENT_PROVIDER, and the one payment kind each serves. */
export const REAL_PAYMENT_PROVIDERS = { wechat: 'wxpay', alipay: 'alipay' } as const satisfies Record<string, PaymentKind>;
export type PaymentProviderName = keyof typeof REAL_PAYMENT_PROVIDERS | 'sandbox';

/**
 * Which provider serves each payment kind, as PAYMENT_PROVIDER lists them:
 * "wechat" serves wxpay, "alipay" serves alipay, "sandbox" every kind the list
 * leaves; a kind nobody serves is not offered (null).
 */
export function paymentChoice(setting: string): Record<PaymentKind, PaymentProviderName | null> {
  const names = setting.split(',').map((n) => n.trim().toLowerCase()).filter(Boolean);
  if (names.length === 0) throw new ProviderSettingError('PAYMENT_PROVIDER names no provider (use sandbox, wechat, alipay or a list of them)');
  const choice: Record<PaymentKind, PaymentProviderName | null> = { wxpay: null, alipay: null };
  const seen = new Set<string>();
  for (const name of names) {
    if (seen.has(name)) throw new ProviderSettingError(`PAYMENT_PROVIDER names "${name}" twice`);
    seen.add(name);
    if (name === 'sandbox') continue;
    if (!(name in REAL_PAYMENT_PROVIDERS)) throw new ProviderSettingError(`PAYMENT_PROVIDER: unknown payment provider "${name}" (use sandbox, wechat or alipay)`);
    choice[REAL_PAYMENT_PROVIDERS[name as keyof typeof REAL_PAYMENT_PROVIDERS]] = name as PaymentProviderName;
  }
  if (seen.has('sandbox')) for (const kind of PAYMENT_KINDS) choice[kind] ??= 'sandbox';
  return choice;
}

export interface ProviderOptions {
  now?: () => number;
  warn?: (message: string) => void;
}

/**
 * The payment providers of one server, one per payment kind, behind the one
 * provider interface: each call goes to the provider of its kind.
 */
export class PaymentProviders implements PaymentProvider {
  readonly name: string;

  constructor(
    private readonly byKind: ReadonlyMap<PaymentKind, PaymentProvider>,
    /** The sandbox, when it serves any kind (its cashier routes exist only then). */
    readonly sandbox: SandboxPaymentProvider | null,
  ) {
    this.name = PAYMENT_KINDS.map((k) => `${k}:${byKind.get(k)?.name ?? 'off'}`).join(',');
  }

  supports(kind: PaymentKind): boolean {
    return this.byKind.has(kind);
  }

  /** The provider of a kind; a kind this server does not offer is refused in words the user reads. */
  of(kind: PaymentKind): PaymentProvider {
    const provider = this.byKind.get(kind);
    if (!provider) throw new Refusal(kind === 'wxpay' ? '暂不支持微信支付，请选择其他支付方式' : '暂不支持支付宝支付，请选择其他支付方式');
    return provider;
  }

  prepare(request: PrepareRequest): Promise<Prepared> {
    return this.of(request.kind).prepare(request);
  }

  verifyNotification(kind: PaymentKind, input: NotificationInput): PaymentNotice | NoticeWithoutPayment | null {
    return this.byKind.get(kind)?.verifyNotification(kind, input) ?? null;
  }

  /** A kind no longer offered has nobody to ask: its trades count as unpaid. */
  async query(kind: PaymentKind, outTradeNo: string): Promise<PaymentNotice | null> {
    const provider = this.byKind.get(kind);
    return provider ? provider.query(kind, outTradeNo) : null;
  }

  refund(kind: PaymentKind, request: RefundRequest): Promise<RefundResult> {
    return this.of(kind).refund(kind, request);
  }

  answer(kind: PaymentKind, accepted: boolean): NotifyAnswer {
    const provider = this.byKind.get(kind);
    if (provider) return provider.answer(kind, accepted);
    return { status: 404, contentType: 'text/plain; charset=utf-8', body: 'not found' };
  }
}

/** Makes the providers PAYMENT_PROVIDER names; a half-configured one stops here, naming the missing setting. */
export function makePaymentProviders(settings: Settings, options: ProviderOptions = {}): PaymentProviders {
  const choice = paymentChoice(settings.paymentProvider);
  const byKind = new Map<PaymentKind, PaymentProvider>();
  let sandbox: SandboxPaymentProvider | null = null;
  for (const kind of PAYMENT_KINDS) {
    const name = choice[kind];
    if (name === null) continue;
    if (name === 'sandbox') {
      sandbox ??= new SandboxPaymentProvider(loadOrCreateKey(settings, 'payment-sandbox'));
      byKind.set(kind, sandbox);
      continue;
    }
    const chosenBy = `PAYMENT_PROVIDER "${name}"`;
    requirePublicUrl(settings, chosenBy);
    if (name === 'wechat') {
      requireSettings(settings, 'wechatPay', ['appId', 'mchId', 'apiV3Key', 'certSerial', 'privateKeyFile', 'apiBase'], chosenBy);
      byKind.set(kind, new WechatPayProvider(settings.wechatPay, options));
    } else {
      requireSettings(settings, 'alipay', ['appId', 'privateKeyFile', 'publicKeyFile', 'gateway'], chosenBy);
      byKind.set(kind, new AlipayProvider(settings.alipay, options));
    }
  }
  return new PaymentProviders(byKind, sandbox);
}

/** The payment providers chosen by the settings, made once per server. */
export function paymentProvider(app: AppContext): PaymentProviders {
  return app.once('payment.provider', (a) => makePaymentProviders(a.settings, { now: () => a.now(), warn: providerWarn(a.settings) }));
}

/** The sandbox provider when it serves any kind, else null (its cashier routes exist only then). */
export function sandboxProvider(app: AppContext): SandboxPaymentProvider | null {
  return paymentProvider(app).sandbox;
}
