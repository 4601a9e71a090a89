import type { AppContext } from '../../http/context';

/** Sends login codes by SMS. The rules (limits, expiry, hashing) live with the caller, not here. */
export interface SmsProvider {
  readonly name: string;
  /** Sends the code; throws when the message could not be handed over. */
  send(mobile: string, code: string): Promise<void>;
  /**
   * Text added to the success message. Only the sandbox says the code, because
   * no message leaves the machine and a person trying the app must read it somewhere.
   */
  sentNote(code: string): string;
}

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

/** The SMS provider named by the smsProvider setting, made once per server. */
export function smsProvider(app: AppContext): SmsProvider {
  return app.once('sms-provider', () => {
    switch (app.settings.smsProvider) {
      case 'sandbox':
        return new SandboxSms();
      default:
        throw new Error(`unknown SMS provider "${app.settings.smsProvider}"`);
    }
  });
}
