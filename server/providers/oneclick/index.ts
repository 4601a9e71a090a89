import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { AppContext } from '../../http/context';
import { loadOrCreateKey } from '../../lib/secrets';
import { ProviderSettingError } from '../setup';

/** An authorisation of the phone's one-click login, as the app receives it. */
export interface OneClickAuthorisation {
  openid: string;
  access_token: string;
}

/** Turns a one-click authorisation into the mobile number it stands for. */
export interface OneClickProvider {
  readonly name: string;
  /** The number behind the authorisation, or null when it is forged, expired or unknown. */
  phoneNumber(auth: OneClickAuthorisation, now: number): Promise<string | null>;
}

/** How long a sandbox authorisation can be used. */
export const ONE_CLICK_VALID_MS = 10 * 60 * 1000;

/**
 * Plays the carrier: issues signed authorisations for a number and checks them.
 * The token carries the number, the openid and an expiry, signed with a key kept
 * in the data folder, so it cannot be made or altered without the server.
 */
export class SandboxOneClick implements OneClickProvider {
  readonly name = 'sandbox';
  constructor(private readonly key: Buffer) {}

  authorize(mobile: string, now: number): OneClickAuthorisation {
    const openid = `sbx_${randomBytes(12).toString('hex')}`;
    const body = Buffer.from(JSON.stringify({ m: mobile, o: openid, e: now + ONE_CLICK_VALID_MS })).toString('base64url');
    return { openid, access_token: `${body}.${this.sign(body)}` };
  }

  async phoneNumber(auth: OneClickAuthorisation, now: number): Promise<string | null> {
    const [body, mac, extra] = auth.access_token.split('.');
    if (!body || !mac || extra !== undefined) return null;
    const expected = Buffer.from(this.sign(body));
    const given = Buffer.from(mac);
    if (expected.length !== given.length || !timingSafeEqual(expected, given)) return null;
    try {
      const claim = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as { m?: unknown; o?: unknown; e?: unknown };
      if (claim.o !== auth.openid || typeof claim.m !== 'string' || typeof claim.e !== 'number' || claim.e < now) return null;
      return claim.m;
    } catch {
      return null;
    }
  }

  private sign(body: string): string {
    return createHmac('sha256', this.key).update(`oneclick:${body}`).digest('base64url');
  }
}

/**
 * No one-click login (ONECLICK_PROVIDER=off): the phone's pre-login fails, so
 * users log in with an SMS code, and no authorisation is taken.
 */
export class NoOneClick implements OneClickProvider {
  readonly name = 'off';

  async phoneNumber(): Promise<string | null> {
    return null;
  }
}

/** The one-click provider named by the oneClickProvider setting, made once per server. */
export function oneClickProvider(app: AppContext): OneClickProvider {
  return app.once('oneclick-provider', () => {
    switch (app.settings.oneClickProvider) {
      case 'sandbox':
        return new SandboxOneClick(loadOrCreateKey(app.settings, 'oneclick-sandbox'));
      case 'off':
        return new NoOneClick();
      default:
        throw new ProviderSettingError(`ONECLICK_PROVIDER: unknown one-click login provider "${app.settings.oneClickProvider}" (use sandbox or off)`);
    }
  });
}
