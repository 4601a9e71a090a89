import { createHash, createHmac, randomBytes } from 'node:crypto';
import { FakeServer, type FakeRequest } from '../../testing/http';

/**
 * Plays Alibaba Cloud's SMS API (Dysmsapi SendSms) for tests, on 127.0.0.1:
 * it checks each call's ACS3-HMAC-SHA256 signature with the AccessKey secret
 * and answers as the API does, with the code `nextCode` names.
 */

export interface SentSms {
  phoneNumbers: string;
  signName: string;
  templateCode: string;
  templateParam: Record<string, string>;
}

const encode = (s: string) => encodeURIComponent(s).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);

export class FakeAliyunSms {
  readonly sent: SentSms[] = [];
  /** The Code of the next answers: "OK", or an error such as "isv.BUSINESS_LIMIT_CONTROL". */
  nextCode = 'OK';
  readonly server = new FakeServer((req) => this.handle(req));

  constructor(private readonly accessKey: { id: string; secret: string }) {}

  start(): Promise<string> {
    return this.server.start();
  }

  close(): Promise<void> {
    return this.server.close();
  }

  private signatureError(req: FakeRequest): string | null {
    const auth = String(req.headers.authorization ?? '');
    const m = /^ACS3-HMAC-SHA256 Credential=([^,]+),SignedHeaders=([^,]+),Signature=([0-9a-f]{64})$/.exec(auth);
    if (!m) return 'no ACS3-HMAC-SHA256 authorization';
    if (m[1] !== this.accessKey.id) return 'unknown AccessKey id';
    const url = new URL(req.url, 'http://fake');
    const query = [...url.searchParams.entries()]
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([k, v]) => `${encode(k)}=${encode(v)}`)
      .join('&');
    const signed = m[2].split(';');
    const headers = signed.map((h) => `${h}:${String(req.headers[h] ?? '').trim()}\n`).join('');
    const payloadHash = createHash('sha256').update(req.body).digest('hex');
    if (req.headers['x-acs-content-sha256'] !== payloadHash) return 'payload hash does not match';
    const canonical = [req.method, url.pathname, query, headers, m[2], payloadHash].join('\n');
    const toSign = `ACS3-HMAC-SHA256\n${createHash('sha256').update(canonical).digest('hex')}`;
    const expected = createHmac('sha256', this.accessKey.secret).update(toSign).digest('hex');
    return expected === m[3] ? null : 'signature does not match';
  }

  private handle(req: FakeRequest) {
    const requestId = randomBytes(8).toString('hex').toUpperCase();
    const why = this.signatureError(req);
    if (why) return { status: 400, body: JSON.stringify({ Code: 'SignatureDoesNotMatch', Message: why, RequestId: requestId }) };
    if (req.headers['x-acs-action'] !== 'SendSms' || req.headers['x-acs-version'] !== '2017-05-25') {
      return { status: 404, body: JSON.stringify({ Code: 'InvalidAction.NotFound', Message: 'no such action', RequestId: requestId }) };
    }
    const q = new URL(req.url, 'http://fake').searchParams;
    if (this.nextCode !== 'OK') return { status: 200, body: JSON.stringify({ Code: this.nextCode, Message: '触发号码天级流控', RequestId: requestId }) };
    this.sent.push({
      phoneNumbers: q.get('PhoneNumbers') ?? '',
      signName: q.get('SignName') ?? '',
      templateCode: q.get('TemplateCode') ?? '',
      templateParam: JSON.parse(q.get('TemplateParam') ?? '{}'),
    });
    return { status: 200, body: JSON.stringify({ Code: 'OK', Message: 'OK', BizId: `${Date.now()}^0`, RequestId: requestId }) };
  }
}
