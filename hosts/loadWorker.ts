/**
 * One load process of the several-hosts test (scenario.ts forks a few, so the
 * client is never what limits the rate): keeps its connections busy with
 * rounds through HAProxy from `start` until `stop`, and reports every
 * request's start, end and outcome, the orders answered as paid and the
 * pictures uploaded.
 */
import http from 'node:http';
import { randomBytes } from 'node:crypto';
import { $api } from '../contract/catalogue';
import { ORDER_TYPE } from '../contract/orders';

export interface LoadStart {
  type: 'start';
  host: string;
  port: number;
  /** One user per connection of this process. */
  tokens: string[];
  boxIds: number[];
  shopIds: number[];
  /** Paid draws only, or a mix with shop orders and uploads as well. */
  mix: 'draws' | 'mixed';
}

/** [started at, ended at (epoch ms), ok, what, why it failed] */
export type RequestRecord = [number, number, 0 | 1, string, string];

export interface LoadReport {
  type: 'report';
  requests: RequestRecord[];
  /** Paid draws answered as paid. */
  paid: string[];
  draws: number;
  uploads: string[];
  /** The last report, after `stop`. */
  done: boolean;
}

type Envelope = { code?: number; msg?: string; data?: any };

let requests: RequestRecord[] = [];
let paid: string[] = [];
let uploads: string[] = [];
let draws = 0;
let running = false;

function send(target: { host: string; port: number; agent: http.Agent }, what: string, path: string, token: string, body: Buffer, contentType: string): Promise<Envelope | null> {
  const started = Date.now();
  return new Promise((resolve) => {
    const done = (ok: boolean, why: string, envelope: Envelope | null) => {
      requests.push([started, Date.now(), ok ? 1 : 0, what, why]);
      resolve(ok ? envelope : null);
    };
    const req = http.request(
      { host: target.host, port: target.port, path, method: 'POST', agent: target.agent, timeout: 20_000, headers: { 'content-type': contentType, 'content-length': body.length, token } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          let envelope: Envelope | null = null;
          try {
            envelope = JSON.parse(Buffer.concat(chunks).toString('utf8')) as Envelope;
          } catch {
            // not an envelope: HAProxy's own answer (a 502 or 503)
          }
          if (res.statusCode !== 200 || !envelope) done(false, `HTTP ${res.statusCode}`, null);
          else if (envelope.code !== 1) done(false, `refused: ${envelope.msg}`, null);
          else done(true, '', envelope);
        });
        res.on('error', (err) => done(false, err.message, null));
      },
    );
    req.on('timeout', () => req.destroy(new Error('timed out')));
    req.on('error', (err: NodeJS.ErrnoException) => done(false, `${err.code ?? ''} ${err.message}${req.reusedSocket ? ' (on a kept-alive connection)' : ''}`.trim(), null));
    req.end(body);
  });
}

const json = (value: object) => Buffer.from(JSON.stringify(value));
const pick = <T>(list: T[]) => list[Math.floor(Math.random() * list.length)]!;

/** A small PNG of its own bytes: a picture by its first bytes, unique by its last. */
function picture(): { body: Buffer; type: string } {
  const boundary = `----quorviahosts${randomBytes(6).toString('hex')}`;
  const png = Buffer.concat([Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex'), randomBytes(64)]);
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file[]"; filename="photo.png"\r\nContent-Type: image/png\r\n\r\n`),
    png,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { body, type: `multipart/form-data; boundary=${boundary}` };
}

async function connection(task: LoadStart, token: string, target: { host: string; port: number; agent: http.Agent }): Promise<void> {
  for (let round = 0; running; round += 1) {
    const kind = task.mix === 'draws' ? 'draw' : round % 20 === 7 ? 'upload' : round % 10 === 3 ? 'shop' : 'draw';
    if (kind === 'draw') {
      const placed = await send(target, 'add_order', `/api/v1/${$api.public.add_order}`, token, json({ order_type: ORDER_TYPE.draw, box_aid: pick(task.boxIds), is_pei: 1, is_credit1: 1, is_user_money: 0 }), 'application/json');
      if (!placed) continue;
      const sn = String(placed.data.order_sn);
      if (await send(target, 'balancePay', `/api/v1/${$api.public.balancePay}`, token, json({ order_sn: sn }), 'application/json')) {
        paid.push(sn);
        draws += 1;
      }
    } else if (kind === 'shop') {
      const priced = await send(target, 'get_one_order_info', `/api/v1/${$api.shop.get_one_order_info}`, token, json({ goods_id: pick(task.shopIds), number: 1, sku_id: 0 }), 'application/json');
      if (!priced) continue;
      const { goods, address, fright_price } = priced.data;
      const placed = await send(target, 'add_order(shop)', `/api/v1/${$api.shop.add_order}`, token, json({ order_type: ORDER_TYPE.shop, pay_type: 'score', order_info: { goods: [goods], address, express_price: fright_price } }), 'application/json');
      if (placed) await send(target, 'scorePay', `/api/v1/${$api.shop.scorePay}`, token, json({ order_sn: placed.data.order_sn }), 'application/json');
    } else {
      const { body, type } = picture();
      const stored = await send(target, 'upload_img', `/api/v1/${$api.public.upload_img}`, token, body, type);
      if (stored) uploads.push(new URL(String(stored.data[0].thumb)).pathname);
    }
  }
}

function report(done: boolean): void {
  process.send!({ type: 'report', requests, paid, draws, uploads, done } satisfies LoadReport);
  requests = [];
  paid = [];
  uploads = [];
  draws = 0;
}

let timer: NodeJS.Timeout | null = null;
let connections: Promise<void>[] = [];
let agent: http.Agent | null = null;

process.on('message', (message: LoadStart | { type: 'stop' } | { type: 'exit' }) => {
  if (message.type === 'start') {
    running = true;
    agent = new http.Agent({ keepAlive: true, maxSockets: message.tokens.length });
    const target = { host: message.host, port: message.port, agent };
    connections = message.tokens.map((token) => connection(message, token, target));
    timer = setInterval(() => report(false), 250);
  } else if (message.type === 'stop') {
    running = false;
    void Promise.all(connections).then(() => {
      if (timer) clearInterval(timer);
      agent?.destroy();
      report(true);
    });
  } else {
    process.exit(0);
  }
});
process.send!({ type: 'ready' });
