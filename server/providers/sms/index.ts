import type { AppContext } from '../../http/context';
import type { Settings } from '../../settings';
import { ProviderSettingError, providerWarn, requireSettings } from '../setup';
import { AliyunSms } from './aliyun';
import type { SmsProvider } from './types';

export type { SmsProvider } from './types';

/** Keeps every message on this machine; the code is shown to whoever asked for it. */
export class SandboxSms implements SmsProvider {
  readonly name = 'sandbox';
  readonly outbox: { mobile: string; code: string }[] = [];

  async send(mobile: string, code: string): Promise<void> {
    this.outbox.push({ mobile, code });
    if (this.outbox.length > 100) this.outbox.shift();
  }

  sentNote(code: string): string {
    return `（演示环境验证码：${code}）`;
  }
}

/** Makes the provider SMS_PROVIDER names; a half-configured one stops here, naming the missing setting. */
export function makeSmsProvider(settings: Settings): SmsProvider {
  switch (settings.smsProvider) {
    case 'sandbox':
      return new SandboxSms();
    case 'aliyun':
      requireSettings(settings, 'aliyunSms', ['accessKeyId', 'accessKeySecret', 'signName', 'templateCode', 'templateParam', 'endpoint'], 'SMS_PROVIDER "aliyun"');
      return new AliyunSms(settings.aliyunSms, providerWarn(settings));
    default:
      throw new ProviderSettingError(`SMS_PROVIDER: unknown SMS provider "${settings.smsProvider}" (use sandbox or aliyun)`);
  }
}

/** The SMS provider named by the smsProvider setting, made once per server. */
export function smsProvider(app: AppContext): SmsProvider {
  return app.once('sms-provider', (a) => makeSmsProvider(a.settings));
}
