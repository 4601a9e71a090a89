import type { AppContext } from '../http/context';
import type { Settings } from '../settings';
import { oneClickProvider } from './oneclick';
import { PAYMENT_KINDS, paymentChoice, paymentProvider } from './payment';
import { smsProvider } from './sms';
import { wechatProvider } from './wechat';

export { ProviderSettingError, ProviderUnavailable } from './setup';

/** One outside service as the settings chose it: which setting, for what, and by which provider. */
export interface ProviderInUse {
  setting: 'PAYMENT_PROVIDER' | 'SMS_PROVIDER' | 'WECHAT_PROVIDER' | 'ONECLICK_PROVIDER';
  /** The payment kind, for PAYMENT_PROVIDER. */
  serves?: string;
  name: string;
}

/** Every outside service and the provider the settings give it ("sandbox" for the local stand-ins). */
export function providersInUse(settings: Settings): ProviderInUse[] {
  const choice = paymentChoice(settings.paymentProvider);
  return [
    ...PAYMENT_KINDS.filter((k) => choice[k] !== null).map((k) => ({ setting: 'PAYMENT_PROVIDER' as const, serves: k, name: choice[k]! })),
    { setting: 'SMS_PROVIDER', name: settings.smsProvider },
    { setting: 'WECHAT_PROVIDER', name: settings.wechatProvider },
    { setting: 'ONECLICK_PROVIDER', name: settings.oneClickProvider },
  ];
}

/**
 * Makes every provider once, at startup, so a provider that is unknown or
 * half-configured stops the server with a message naming the setting, instead
 * of failing on the first user who needs it.
 */
export function openProviders(app: AppContext): void {
  paymentProvider(app);
  smsProvider(app);
  wechatProvider(app);
  oneClickProvider(app);
}
