import { createHash } from 'node:crypto';
import { FakeServer, type FakeRequest } from '../../testing/http';

/**
 * Plays Kuaidi100 for tests, on 127.0.0.1: the real-time query (its sign
 * checked, MD5 of param + key + customer) and the subscription (its key
 * checked), answered as the service does from the tracks `tracks` holds;
 * `pushOf` makes the push the service would post for a subscribed number,
 * signed with the salt the subscription gave.
 */

export interface FakeEvent {
  time: string;
  context: string;
  status: string;
  areaName?: string;
}

const md5Upper = (text: string) => createHash('md5').update(text, 'utf8').digest('hex').toUpperCase();

export class FakeKuaidi100 {
  /** Events by number, newest first. */
  readonly tracks = new Map<string, { com: string; state: string; data: FakeEvent[] }>();
  readonly subscriptions = new Map<string, { company: string; callbackurl: string; salt: string; phone: string }>();
  readonly queries: string[] = [];
  readonly server = new FakeServer((req) => this.handle(req));

  constructor(private readonly account: { customer: string; key: string }) {}

  start(): Promise<string> {
    return this.server.start();
  }

  close(): Promise<void> {
    return this.server.close();
  }

  /** The form the service posts to a subscription's callback address: `param` and its `sign`. */
  pushOf(number: string, opts: { salt?: string; status?: string } = {}): { url: string; body: string } {
    const sub = this.subscriptions.get(number);
    const track = this.tracks.get(number);
    if (!sub || !track) throw new Error(`${number} is not subscribed or has no track`);
    const param = JSON.stringify({
      status: opts.status ?? 'polling',
      billstatus: '',
      message: '',
      autoCheck: '0',
      comOld: '',
      comNew: '',
      lastResult: { message: 'ok', state: track.state, status: '200', condition: 'F00', ischeck: track.state === '3' ? '1' : '0', com: track.com, nu: number, data: track.data.map((e) => ({ ...e, ftime: e.time })) },
    });
    const body = new URLSearchParams({ param, sign: md5Upper(param + (opts.salt ?? sub.salt)) }).toString();
    return { url: new URL(sub.callbackurl).pathname, body };
  }

  private handle(req: FakeRequest) {
    const form = new URLSearchParams(req.body);
    const url = new URL(req.url, 'http://fake');
    if (req.method === 'POST' && url.pathname === '/poll/query.do') {
      const param = form.get('param') ?? '';
      if (form.get('customer') !== this.account.customer || form.get('sign') !== md5Upper(param + this.account.key + this.account.customer)) {
        return { status: 200, body: JSON.stringify({ result: false, returnCode: '503', message: '验证签名失败' }) };
      }
      const { com, num } = JSON.parse(param) as { com: string; num: string };
      this.queries.push(num);
      const track = this.tracks.get(num);
      if (!track || track.com !== com) return { status: 200, body: JSON.stringify({ result: false, returnCode: '500', message: '查询无结果，请隔段时间再查' }) };
      return { status: 200, body: JSON.stringify({ message: 'ok', nu: num, ischeck: track.state === '3' ? '1' : '0', com, status: '200', state: track.state, condition: 'F00', data: track.data.map((e) => ({ ...e, ftime: e.time })) }) };
    }
    if (req.method === 'POST' && url.pathname === '/poll') {
      const p = JSON.parse(form.get('param') ?? '{}') as { company?: string; number?: string; key?: string; parameters?: { callbackurl?: string; salt?: string; phone?: string } };
      if (form.get('schema') !== 'json' || p.key !== this.account.key) return { status: 200, body: JSON.stringify({ result: false, returnCode: '600', message: '您不是合法的订阅者' }) };
      if (!p.number || !p.company || !p.parameters?.callbackurl) return { status: 200, body: JSON.stringify({ result: false, returnCode: '700', message: '订阅方的订阅数据存在错误' }) };
      const again = this.subscriptions.has(p.number);
      this.subscriptions.set(p.number, { company: p.company, callbackurl: p.parameters.callbackurl, salt: p.parameters.salt ?? '', phone: p.parameters.phone ?? '' });
      return { status: 200, body: JSON.stringify(again ? { result: false, returnCode: '501', message: '重复订阅' } : { result: true, returnCode: '200', message: '提交成功' }) };
    }
    return { status: 404, body: '{}' };
  }
}
