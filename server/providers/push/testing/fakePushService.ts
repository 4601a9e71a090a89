import { createDecipheriv, createECDH, createPublicKey, hkdfSync, randomBytes, verify } from 'node:crypto';
import { FakeServer, type FakeRequest } from '../../testing/http';

/**
 * Plays a browser's push service for tests, on 127.0.0.1: it hands out
 * subscriptions (a P-256 key pair and an auth secret of its own, as a browser
 * makes them), and for each push it checks the VAPID JWT (ES256, signed by
 * the key in `k`, for this origin, not expired) and decrypts the aes128gcm
 * payload (RFC 8291) with the subscription's private key. What it got is in
 * `received`; a push it cannot check is refused with 401 or 400.
 */

export interface ReceivedPush {
  subscription: string;
  payload: unknown;
  /** The VAPID public key the push was signed with. */
  vapidKey: string;
  subject: string;
}

interface Held {
  ecdh: ReturnType<typeof createECDH>;
  auth: Buffer;
}

const b64u = (b: Buffer) => b.toString('base64url');

function jwkOf(raw: Buffer) {
  return createPublicKey({ key: { kty: 'EC', crv: 'P-256', x: b64u(raw.subarray(1, 33)), y: b64u(raw.subarray(33, 65)) }, format: 'jwk' });
}

export class FakePushService {
  readonly received: ReceivedPush[] = [];
  readonly refused: string[] = [];
  /** Subscriptions the service has dropped: pushes to them get 410. */
  readonly gone = new Set<string>();
  private readonly held = new Map<string, Held>();
  private origin = '';
  readonly server = new FakeServer((req) => this.handle(req));

  async start(): Promise<string> {
    this.origin = await this.server.start();
    return this.origin;
  }

  close(): Promise<void> {
    return this.server.close();
  }

  /** A new subscription as `PushSubscription.toJSON()` gives it. */
  subscribe(): { endpoint: string; keys: { p256dh: string; auth: string } } {
    const id = randomBytes(8).toString('hex');
    const ecdh = createECDH('prime256v1');
    ecdh.generateKeys();
    const auth = randomBytes(16);
    this.held.set(id, { ecdh, auth });
    return { endpoint: `${this.origin}/push/${id}`, keys: { p256dh: b64u(ecdh.getPublicKey()), auth: b64u(auth) } };
  }

  /** The payloads pushed to one subscription, oldest first. */
  payloadsOf(endpoint: string): unknown[] {
    const id = endpoint.split('/').pop()!;
    return this.received.filter((r) => r.subscription === id).map((r) => r.payload);
  }

  private vapidProblem(req: FakeRequest): { key: string; subject: string } | string {
    const m = /^vapid t=([\w-]+\.[\w-]+\.[\w-]+), k=([\w-]+)$/.exec(String(req.headers.authorization ?? ''));
    if (!m) return 'no vapid authorization';
    const [header, claims, signature] = m[1]!.split('.') as [string, string, string];
    const key = Buffer.from(m[2]!, 'base64url');
    if (key.length !== 65) return 'k is not a P-256 public key';
    const head = JSON.parse(Buffer.from(header, 'base64url').toString()) as { alg?: string };
    if (head.alg !== 'ES256') return 'not ES256';
    const ok = verify('sha256', Buffer.from(`${header}.${claims}`), { key: jwkOf(key), dsaEncoding: 'ieee-p1363' }, Buffer.from(signature, 'base64url'));
    if (!ok) return 'the JWT signature does not match k';
    const body = JSON.parse(Buffer.from(claims, 'base64url').toString()) as { aud?: string; exp?: number; sub?: string };
    if (body.aud !== this.origin) return `aud ${body.aud} is not ${this.origin}`;
    const now = Date.now() / 1000;
    if (typeof body.exp !== 'number' || body.exp < now || body.exp > now + 24 * 3600 + 60) return 'exp out of range';
    if (!/^(mailto:|https:)/.test(body.sub ?? '')) return 'no sub';
    return { key: m[2]!, subject: body.sub! };
  }

  private decrypt(held: Held, body: Buffer): unknown {
    const salt = body.subarray(0, 16);
    const idLength = body[20]!;
    const senderKey = body.subarray(21, 21 + idLength);
    const cipher = body.subarray(21 + idLength);
    const secret = held.ecdh.computeSecret(senderKey);
    const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), held.ecdh.getPublicKey(), senderKey]);
    const ikm = Buffer.from(hkdfSync('sha256', secret, held.auth, keyInfo, 32));
    const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
    const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
    const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
    decipher.setAuthTag(cipher.subarray(cipher.length - 16));
    const padded = Buffer.concat([decipher.update(cipher.subarray(0, cipher.length - 16)), decipher.final()]);
    // The last record ends in 0x02 and any zero padding after it.
    let end = padded.length - 1;
    while (end >= 0 && padded[end] === 0) end -= 1;
    if (padded[end] !== 2) throw new Error('no last-record delimiter');
    return JSON.parse(padded.subarray(0, end).toString('utf8'));
  }

  private handle(req: FakeRequest) {
    const id = /^\/push\/([0-9a-f]+)$/.exec(req.url)?.[1];
    const held = id ? this.held.get(id) : undefined;
    if (!id || !held) return { status: 404, body: '{"error":"no such subscription"}' };
    if (this.gone.has(id)) return { status: 410, body: '{"error":"unsubscribed"}' };
    const vapid = this.vapidProblem(req);
    if (typeof vapid === 'string') {
      this.refused.push(vapid);
      return { status: 401, body: JSON.stringify({ error: vapid }) };
    }
    if (req.headers['content-encoding'] !== 'aes128gcm') return { status: 400, body: '{"error":"not aes128gcm"}' };
    let payload: unknown;
    try {
      payload = this.decrypt(held, req.raw);
    } catch (err) {
      this.refused.push(`cannot decrypt: ${(err as Error).message}`);
      return { status: 400, body: '{"error":"cannot decrypt"}' };
    }
    this.received.push({ subscription: id, payload, vapidKey: vapid.key, subject: vapid.subject });
    return { status: 201, body: '' };
  }
}
