import { createCipheriv, randomBytes } from 'node:crypto';
import { FakeServer, type FakeRequest } from '../../testing/http';

/**
 * Plays WeChat's sns/jscode2session for tests, on 127.0.0.1, and seals
 * phone-number payloads as WeChat does: AES-128-CBC under the login's session
 * key, with a watermark naming the AppID.
 */
export class FakeWechatApi {
  private readonly codes = new Map<string, { openid: string; sessionKey: Buffer; used: boolean }>();
  /** When set, the next exchanges answer this errcode (-1 is "system busy"). */
  busy: number | null = null;
  readonly server = new FakeServer((req) => this.handle(req));

  constructor(readonly app: { appId: string; secret: string }) {}

  start(): Promise<string> {
    return this.server.start();
  }

  close(): Promise<void> {
    return this.server.close();
  }

  /** A login code WeChat hands the app for this user. */
  loginCode(openid: string): string {
    const code = randomBytes(16).toString('hex');
    this.codes.set(code, { openid, sessionKey: randomBytes(16), used: false });
    return code;
  }

  /** The phone-number payload WeChat hands the app after the login that made `code`. */
  phonePayload(code: string, mobile: string, appId = this.app.appId): { iv: string; encryptedData: string } {
    const login = this.codes.get(code);
    if (!login) throw new Error('unknown code');
    const iv = randomBytes(16);
    const plain = JSON.stringify({ phoneNumber: mobile, purePhoneNumber: mobile, countryCode: '86', watermark: { timestamp: Math.floor(Date.now() / 1000), appid: appId } });
    const cipher = createCipheriv('aes-128-cbc', login.sessionKey, iv);
    return { iv: iv.toString('base64'), encryptedData: Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]).toString('base64') };
  }

  private handle(req: FakeRequest) {
    const url = new URL(req.url, 'http://fake');
    const answer = (payload: unknown) => ({ status: 200, body: JSON.stringify(payload) });
    if (url.pathname !== '/sns/jscode2session') return { status: 404, body: 'not found' };
    if (this.busy !== null) return answer({ errcode: this.busy, errmsg: 'system error' });
    const q = url.searchParams;
    if (q.get('appid') !== this.app.appId || q.get('secret') !== this.app.secret) return answer({ errcode: 40125, errmsg: 'invalid appsecret' });
    if (q.get('grant_type') !== 'authorization_code') return answer({ errcode: 40002, errmsg: 'invalid grant_type' });
    const login = this.codes.get(q.get('js_code') ?? '');
    if (!login) return answer({ errcode: 40029, errmsg: 'invalid code' });
    if (login.used) return answer({ errcode: 40163, errmsg: 'code been used' });
    login.used = true;
    return answer({ openid: login.openid, session_key: login.sessionKey.toString('base64') });
  }
}
