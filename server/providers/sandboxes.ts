import { sandboxesAllowed, SettingError, type Settings } from '../settings';

/**
 * Which providers play the outside services locally: said at every start, and
 * refused outright with SANDBOX_PROVIDERS=off, so a deployment cannot take
 * sandbox payments or show SMS codes by mistake.
 */
export function sandboxProviders(settings: Settings): string[] {
  const named: Array<[string, string]> = [
    ['SMS_PROVIDER', settings.smsProvider],
    ['PAYMENT_PROVIDER', settings.paymentProvider],
    ['WECHAT_PROVIDER', settings.wechatProvider],
    ['ONECLICK_PROVIDER', settings.oneClickProvider],
    // The sandbox guardian lets the phone itself agree to a minor's purchases.
    ['GUARDIAN_PROVIDER', settings.guardianProvider],
    // The sandbox carrier moves parcels along by itself.
    ['TRACKING_PROVIDER', settings.trackingProvider],
  ];
  return named.filter(([, value]) => value.split(',').some((v) => v.trim() === 'sandbox')).map(([name]) => name);
}

/** With SANDBOX_PROVIDERS=off, a setting that names the sandbox stops the start. */
export function refuseSandboxesWhenOff(settings: Settings): void {
  const sandboxes = sandboxProviders(settings);
  if (!sandboxesAllowed(settings) && sandboxes.length > 0) {
    throw new SettingError(`SANDBOX_PROVIDERS=off, but these settings name the sandbox: ${sandboxes.join(', ')}`);
  }
}
