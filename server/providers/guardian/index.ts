import { createHmac, timingSafeEqual } from 'node:crypto';
import type { AppContext } from '../../http/context';
import { loadOrCreateKey } from '../../lib/secrets';

/**
 * Asks a minor's guardian to agree to the minor's purchases. A real provider
 * reaches the guardian outside the app (a message with a link, a call) and
 * reports the answer back; the sandbox hands the app a signed ticket so a
 * sheet on the phone can play the guardian.
 */
export interface GuardianProvider {
  readonly name: string;
  /** Starts asking about request `requestId`; the sandbox answers with the ticket its sheet shows. */
  ask(requestId: number, now: number): Promise<{ ticket?: string }>;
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
        return new SandboxGuardian(loadOrCreateKey(app.settings.dataDir, 'guardian-sandbox'));
      default:
        throw new Error(`unknown guardian provider "${app.settings.guardianProvider}"`);
    }
  });
}
