import { createHmac, timingSafeEqual } from 'node:crypto';
import type { AppContext } from '../../http/context';
import { loadOrCreateKey } from '../../lib/secrets';
import { ProviderSettingError } from '../setup';
import { smsProvider, type SmsProvider } from '../sms';

/**
 * Asks a minor's guardian to agree to the minor's purchases. The sandbox
 * hands the app a signed ticket so a sheet on the phone can play the
 * guardian; the SMS provider sends a code to the guardian's own mobile, and
 * the guardian's agreement is that code typed into the app.
 */
export interface GuardianProvider {
  readonly name: string;
  /** Starts asking about request `requestId`; the sandbox answers with the ticket its sheet shows. */
  ask(requestId: number, now: number): Promise<{ ticket?: string }>;
}

/**
 * The guardian confirms with a code sent to their mobile through the SMS
 * provider the login codes use. The rules (limits, expiry, hashing) live
 * with the caller, as for login codes.
 */
export class SmsGuardian implements GuardianProvider {
  readonly name = 'sms';
  constructor(readonly sms: SmsProvider) {}

  async ask(): Promise<{ ticket?: string }> {
    return {};
  }
}

/** How long a sandbox ticket can be answered. */
export const GUARDIAN_TICKET_MS = 30 * 60 * 1000;

export class SandboxGuardian implements GuardianProvider {
  readonly name = 'sandbox';
  constructor(private readonly key: Buffer) {}

  async ask(requestId: number, now: number): Promise<{ ticket: string }> {
    const body = Buffer.from(JSON.stringify({ r: requestId, e: now + GUARDIAN_TICKET_MS })).toString('base64url');
    return { ticket: `${body}.${this.sign(body)}` };
  }

  /** The request a ticket stands for, or null when it is forged or expired. */
  requestOf(ticket: string, now: number): number | null {
    const [body, mac, extra] = ticket.split('.');
    if (!body || !mac || extra !== undefined) return null;
    const expected = Buffer.from(this.sign(body));
    const given = Buffer.from(mac);
    if (expected.length !== given.length || !timingSafeEqual(expected, given)) return null;
    try {
      const claim = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as { r?: unknown; e?: unknown };
      if (typeof claim.r !== 'number' || !Number.isSafeInteger(claim.r) || typeof claim.e !== 'number' || claim.e < now) return null;
      return claim.r;
    } catch {
      return null;
    }
  }

  private sign(body: string): string {
    return createHmac('sha256', this.key).update(`guardian:${body}`).digest('base64url');
  }
}

/** The guardian provider named by the guardianProvider setting, made once per server. */
export function guardianProvider(app: AppContext): GuardianProvider {
  return app.once('guardian-provider', () => {
    switch (app.settings.guardianProvider) {
      case 'sandbox':
        return new SandboxGuardian(loadOrCreateKey(app.settings, 'guardian-sandbox'));
      case 'sms':
        return new SmsGuardian(smsProvider(app));
      default:
        throw new ProviderSettingError(`GUARDIAN_PROVIDER: unknown guardian provider "${app.settings.guardianProvider}" (use sandbox or sms)`);
    }
  });
}
