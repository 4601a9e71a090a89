import webpush from 'web-push';
import type { AppContext } from '../../http/context';
import type { Settings, VapidSettings } from '../../settings';
import { ProviderSettingError, providerWarn } from '../setup';

/** A phone's subscription as its browser gave it: the push service's address and the keys to encrypt for it. */
export interface PushTarget {
  endpoint: string;
  /** The browser's P-256 public key and its auth secret, base64url. */
  p256dh: string;
  auth: string;
}

/** What the app's service worker shows. */
export interface PushNotice {
  title: string;
  body: string;
  /** The app address a tap opens ("/#/pages/center/page/details?order_child_sn=..."). */
  url: string;
  tag: string;
}

/** sent: the push service took it; gone: the subscription no longer exists (forget it); failed: try again later. */
export type PushOutcome = 'sent' | 'gone' | 'failed';

export interface PushProvider {
  /** False without VAPID keys: nothing is pushed and the app says so. */
  readonly enabled: boolean;
  /** The VAPID public key the app subscribes with, base64url ("" when off). */
  readonly publicKey: string;
  send(target: PushTarget, notice: PushNotice): Promise<PushOutcome>;
}

const base64urlBytes = (text: string) => (/^[A-Za-z0-9_-]+$/.test(text) ? Buffer.from(text, 'base64url').length : 0);

/** Web Push (RFC 8030) with VAPID (RFC 8292) and the aes128gcm payload encryption (RFC 8291), through the web-push package. */
export class WebPush implements PushProvider {
  readonly enabled = true;

  constructor(
    private readonly vapid: VapidSettings,
    private readonly warn: (message: string) => void = (m) => console.warn(m),
  ) {}

  get publicKey(): string {
    return this.vapid.publicKey;
  }

  /** The request is made (signed and encrypted) by web-push and sent here, so one fetch with a time limit carries every push. */
  async send(target: PushTarget, notice: PushNotice): Promise<PushOutcome> {
    const request = webpush.generateRequestDetails({ endpoint: target.endpoint, keys: { p256dh: target.p256dh, auth: target.auth } }, JSON.stringify(notice), {
      vapidDetails: { subject: this.vapid.subject, publicKey: this.vapid.publicKey, privateKey: this.vapid.privateKey },
      TTL: 24 * 3600,
      urgency: 'normal',
      contentEncoding: 'aes128gcm',
    });
    let status: number;
    try {
      const res = await fetch(request.endpoint, {
        method: request.method,
        headers: request.headers as Record<string, string>,
        body: request.body ? new Uint8Array(request.body) : undefined,
        signal: AbortSignal.timeout(10_000),
      });
      status = res.status;
      await res.body?.cancel();
    } catch (err) {
      this.warn(`Web Push to ${new URL(target.endpoint).host} failed: ${(err as Error).message}`);
      return 'failed';
    }
    if (status >= 200 && status < 300) return 'sent';
    if (status === 404 || status === 410) return 'gone';
    this.warn(`Web Push to ${new URL(target.endpoint).host} answered ${status}`);
    return 'failed';
  }
}

/** No keys: push is off. */
export class NoPush implements PushProvider {
  readonly enabled = false;
  readonly publicKey = '';
  async send(): Promise<PushOutcome> {
    return 'failed';
  }
}

/** Push with the VAPID keys of the settings, or off without them; half a pair, or keys that are not keys, stop the start. */
export function makePushProvider(settings: Settings): PushProvider {
  const { publicKey, privateKey } = settings.vapid;
  if (!publicKey && !privateKey) return new NoPush();
  if (!publicKey || !privateKey) throw new ProviderSettingError(`Web Push needs both VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY (npx web-push generate-vapid-keys prints a pair)`);
  if (base64urlBytes(publicKey) !== 65) throw new ProviderSettingError('VAPID_PUBLIC_KEY must be a P-256 public key, 65 bytes in base64url');
  if (base64urlBytes(privateKey) !== 32) throw new ProviderSettingError('VAPID_PRIVATE_KEY must be a P-256 private key, 32 bytes in base64url');
  const subject = settings.vapid.subject || (settings.publicUrl.startsWith('https://') ? settings.publicUrl : '');
  if (!/^(mailto:|https:\/\/)/.test(subject)) throw new ProviderSettingError('Web Push needs VAPID_SUBJECT (mailto:you@example.com, or an https address) or an https PUBLIC_URL');
  return new WebPush({ publicKey, privateKey, subject }, providerWarn(settings));
}

/** The push provider of the settings, made once per server. */
export function pushProvider(app: AppContext): PushProvider {
  return app.once('push-provider', (a) => makePushProvider(a.settings));
}
