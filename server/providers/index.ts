import type { AppContext } from '../http/context';
import { guardianProvider } from './guardian';
import { oneClickProvider } from './oneclick';
import { paymentProvider } from './payment';
import { smsProvider } from './sms';
import { trackingProvider } from './tracking';
import { pushProvider } from './push';
import { wechatProvider } from './wechat';

export { ProviderSettingError, ProviderUnavailable } from './setup';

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
  guardianProvider(app);
  trackingProvider(app);
  pushProvider(app);
}
