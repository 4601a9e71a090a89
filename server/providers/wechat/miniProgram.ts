import { createDecipheriv } from 'node:crypto';
import { TtlCache } from '../../lib/ttlCache';
import type { WechatLoginSettings } from '../../settings';
import { ProviderUnavailable } from '../setup';
import type { WechatProvider, WechatSession } from './types';

const REQUEST_TIMEOUT_MS = 10_000;
/** Answers to a login code that mean "this code is no good", as opposed to WeChat being unwell. */
const BAD_CODE = new Set([40029, 40163, 40226]);

/**
 * WeChat login as WeChat serves it to a mini program: the login code is
 * exchanged with the app secret (sns/jscode2session) for the openid and the
 * session key, and the phone-number payload is AES-128-CBC under that session
 * key, its watermark naming our AppID. WeChat answers a code once, so the
 * answer is kept for the code's five minutes: a login retried after a bad
 * payload reuses it (the login itself still spends the code once).
 */
export class WechatMiniProgram implements WechatProvider {
  readonly name = 'wechat';
  private readonly sessions = new TtlCache(5 * 60_000, 10_000);

  constructor(
    private readonly settings: WechatLoginSettings,
    private readonly warn: (message: string) => void = (m) => console.warn(m),
  ) {}

  session(code: string, now: number = Date.now()): Promise<WechatSession | null> {
    return this.sessions.get(code, now, () => this.exchange(code));
  }

  private async exchange(code: string): Promise<WechatSession | null> {
    const query = new URLSearchParams({ appid: this.settings.appId, secret: this.settings.appSecret, js_code: code, grant_type: 'authorization_code' });
    let answer: { openid?: unknown; session_key?: unknown; errcode?: unknown; errmsg?: unknown };
    try {
      const res = await fetch(`${this.settings.apiBase.replace(/\/+$/, '')}/sns/jscode2session?${query}`, { signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS) });
      answer = (await res.json()) as typeof answer;
    } catch (err) {
      // The address holds the secret: only the error's own words are logged.
      this.warn(`WeChat login: code exchange failed: ${(err as Error).name}`);
      throw new ProviderUnavailable('微信服务暂不可用，请稍后再试', 'WeChat code exchange unreachable');
    }
    const errcode = typeof answer.errcode === 'number' ? answer.errcode : 0;
    if (errcode !== 0) {
      if (BAD_CODE.has(errcode)) return null;
      this.warn(`WeChat login: code exchange refused: ${errcode} ${String(answer.errmsg ?? '').slice(0, 120)}`);
      throw new ProviderUnavailable('微信服务暂不可用，请稍后再试', `WeChat code exchange: ${errcode}`);
    }
    if (typeof answer.openid !== 'string' || typeof answer.session_key !== 'string') return null;
    const sessionKey = Buffer.from(answer.session_key, 'base64');
    if (sessionKey.length !== 16) return null;
    return { openid: answer.openid, sessionKey };
  }

  phoneNumber(session: WechatSession, iv: string, encryptedData: string): string | null {
    try {
      const nonce = Buffer.from(iv, 'base64');
      if (nonce.length !== 16 || session.sessionKey.length !== 16) return null;
      const decipher = createDecipheriv('aes-128-cbc', session.sessionKey, nonce);
      const plain = Buffer.concat([decipher.update(Buffer.from(encryptedData, 'base64')), decipher.final()]).toString('utf8');
      const data = JSON.parse(plain) as { purePhoneNumber?: unknown; countryCode?: unknown; watermark?: { appid?: unknown } };
      if (data.watermark?.appid !== this.settings.appId) return null;
      if (String(data.countryCode) !== '86') return null;
      return typeof data.purePhoneNumber === 'string' ? data.purePhoneNumber : null;
    } catch {
      return null;
    }
  }
}
