import { createCipheriv, createDecipheriv, createHash, createHmac, randomBytes } from 'node:crypto';
import type { AppContext } from '../../http/context';
import { loadOrCreateKey } from '../../lib/secrets';
import type { Settings } from '../../settings';
import { ProviderSettingError, providerWarn, requireSettings } from '../setup';
import { WechatMiniProgram } from './miniProgram';
import type { WechatProvider, WechatSession } from './types';

export type { WechatProvider, WechatSession } from './types';

/** How long a login code can be exchanged. */
export const WECHAT_CODE_VALID_MS = 5 * 60 * 1000;
const MAX_OPEN_CODES = 10_000;

/**
 * Plays WeChat on this machine. Login codes are random and short lived; the phone-number payload is AES-256-GCM under a key derived for that
 * login code from a key kept in the data folder, so a payload made for one
 * login cannot be used with another, and none can be made without the server.
 */
export class SandboxWechat implements WechatProvider {
  readonly name = 'sandbox';
  private readonly codes = new Map<string, { openid: string; expiresAt: number }>();

  constructor(private readonly key: Buffer) {}

  /** A login code for a sandbox WeChat account; the same account always has the same openid. */
  issueLoginCode(account: string, now: number): string {
    this.forgetExpired(now);
    if (this.codes.size >= MAX_OPEN_CODES) this.codes.delete(this.codes.keys().next().value!);
    const code = randomBytes(16).toString('hex');
    const openid = `sbx_${createHmac('sha256', this.key).update(`openid:${account}`).digest('hex').slice(0, 24)}`;
    this.codes.set(code, { openid, expiresAt: now + WECHAT_CODE_VALID_MS });
    return code;
  }

  /** The encrypted phone-number payload WeChat would hand the app for this login; null for an unknown code. */
  encryptPhone(code: string, mobile: string, now: number): { iv: string; encryptedData: string } | null {
    if (!this.isOpen(code, now)) return null;
    const plain = JSON.stringify({ phoneNumber: mobile, purePhoneNumber: mobile, countryCode: '86', watermark: { timestamp: Math.floor(now / 1000) } });
    return this.seal(code, plain);
  }

  /** A profile result for this login: plain data, its signature and the same data encrypted. */
  profile(code: string, now: number): { rawData: string; signature: string; iv: string; encryptedData: string } | null {
    if (!this.isOpen(code, now)) return null;
    const rawData = JSON.stringify({ nickName: '微信用户', avatarUrl: '', language: 'zh_CN' });
    const signature = createHash('sha1').update(rawData + this.sessionKey(code).toString('base64')).digest('hex');
    return { rawData, signature, ...this.seal(code, rawData) };
  }

  async session(code: string, now: number): Promise<WechatSession | null> {
    const entry = this.codes.get(code);
    if (!entry || entry.expiresAt < now) return null;
    return { openid: entry.openid, sessionKey: this.sessionKey(code) };
  }

  phoneNumber(session: WechatSession, iv: string, encryptedData: string): string | null {
    try {
      const nonce = Buffer.from(iv, 'base64');
      const sealed = Buffer.from(encryptedData, 'base64');
      if (nonce.length !== 12 || sealed.length <= 16) return null;
      const decipher = createDecipheriv('aes-256-gcm', session.sessionKey, nonce);
      decipher.setAuthTag(sealed.subarray(sealed.length - 16));
      const plain = Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - 16)), decipher.final()]).toString('utf8');
      const data = JSON.parse(plain) as { purePhoneNumber?: unknown };
      return typeof data.purePhoneNumber === 'string' ? data.purePhoneNumber : null;
    } catch {
      return null;
    }
  }

  private seal(code: string, plain: string): { iv: string; encryptedData: string } {
    const nonce = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', this.sessionKey(code), nonce);
    const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final(), cipher.getAuthTag()]);
    return { iv: nonce.toString('base64'), encryptedData: body.toString('base64') };
  }

  private sessionKey(code: string): Buffer {
    return createHmac('sha256', this.key).update(`session:${code}`).digest();
  }

  private isOpen(code: string, now: number): boolean {
    const entry = this.codes.get(code);
    return !!entry && entry.expiresAt >= now;
  }

  private forgetExpired(now: number): void {
    for (const [code, entry] of this.codes) if (entry.expiresAt < now) this.codes.delete(code);
  }
}

/** Makes the provider WECHAT_PROVIDER names; a half-configured one stops here, naming the missing setting. */
export function makeWechatProvider(settings: Settings): WechatProvider {
  switch (settings.wechatProvider) {
    case 'sandbox':
      return new SandboxWechat(loadOrCreateKey(settings, 'wechat-sandbox'));
    case 'wechat':
      requireSettings(settings, 'wechatLogin', ['appId', 'appSecret', 'apiBase'], 'WECHAT_PROVIDER "wechat"');
      return new WechatMiniProgram(settings.wechatLogin, providerWarn(settings));
    default:
      throw new ProviderSettingError(`WECHAT_PROVIDER: unknown WeChat provider "${settings.wechatProvider}" (use sandbox or wechat)`);
  }
}

/** The WeChat provider named by the wechatProvider setting, made once per server. */
export function wechatProvider(app: AppContext): WechatProvider {
  return app.once('wechat-provider', (a) => makeWechatProvider(a.settings));
}
