import { createHash, timingSafeEqual } from 'node:crypto';
import type { Kuaidi100Settings } from '../../settings';
import { ProviderUnavailable } from '../setup';
import type { PushAnswer, TrackingEvent, TrackingProvider, TrackingState, TrackReport, TrackRequest } from './types';

/**
 * 快递100 (Kuaidi100), the enterprise API:
 * - real-time query, POST {base}/poll/query.do, a form of `customer`,
 *   `param` (JSON: com, num, phone, to, resultv2, show, order) and `sign`,
 *   MD5(param + key + customer) in upper-case hex;
 * - subscription, POST {base}/poll, a form of `schema=json` and `param`
 *   (JSON: company, number, to, key, parameters {callbackurl, salt, resultv2, phone});
 * - its pushes to the callback address: a form of `param` (JSON with
 *   `lastResult`, the whole track) and `sign`, MD5(param + salt) upper-case,
 *   answered with {"result":true,"returnCode":"200","message":"成功"}.
 * Events come newest first; times are China time ("2024-05-08 22:11:11").
 */

const md5Upper = (text: string) => createHash('md5').update(text, 'utf8').digest('hex').toUpperCase();

/** The track's `state` digits, and each event's `status` text (resultv2=1), as our states. */
const STATE_CODES: Record<string, TrackingState> = {
  '0': 'in_transit',
  '1': 'collected',
  '2': 'problem',
  '3': 'delivered',
  '4': 'returned',
  '5': 'delivering',
  '6': 'returned',
  '7': 'in_transit',
  '14': 'returned',
};
const STATUS_WORDS: Array<[RegExp, TrackingState]> = [
  [/揽收|收件/, 'collected'],
  [/派件|派送/, 'delivering'],
  [/签收/, 'delivered'],
  [/疑难/, 'problem'],
  [/退签|退回|拒签/, 'returned'],
];

/** "2024-05-08 22:11:11" in China time, ms; NaN when it is no such text. */
export function chinaTimeMs(text: string): number {
  const m = /^(\d{4}-\d{2}-\d{2})[ T](\d{2}:\d{2}(?::\d{2})?)$/.exec(text.trim());
  return m ? Date.parse(`${m[1]}T${m[2]}${m[2]!.length === 5 ? ':00' : ''}+08:00`) : Number.NaN;
}

interface Kuaidi100Event {
  time?: string;
  ftime?: string;
  context?: string;
  status?: string;
  areaName?: string;
}

interface Kuaidi100Track {
  state?: string;
  com?: string;
  nu?: string;
  data?: Kuaidi100Event[];
}

/** The service's track as ours; each event's own status where it gives one, else the track's state for the newest. */
export function reportOf(track: Kuaidi100Track, fallback: { carrier: string; number: string }): TrackReport {
  const data = Array.isArray(track.data) ? track.data : [];
  const events: TrackingEvent[] = [];
  data.forEach((e, i) => {
    const at = chinaTimeMs(String(e.ftime ?? e.time ?? ''));
    const context = String(e.context ?? '').trim();
    if (!Number.isFinite(at) || !context) return;
    const word = STATUS_WORDS.find(([re]) => re.test(String(e.status ?? '')))?.[1];
    const state = word ?? (i === 0 ? STATE_CODES[String(track.state ?? '')] : undefined) ?? 'in_transit';
    events.push({ at, state, place: String(e.areaName ?? '').slice(0, 100), context: context.slice(0, 500) });
  });
  return { carrier: String(track.com ?? fallback.carrier), number: String(track.nu ?? fallback.number), events };
}

export class Kuaidi100 implements TrackingProvider {
  readonly name = 'kuaidi100';
  /** The service pushes every change; asking ourselves is only for a push that got lost. */
  readonly pollEveryMs = 6 * 3600_000;

  constructor(
    private readonly settings: Kuaidi100Settings,
    private readonly warn: (message: string) => void = (m) => console.warn(m),
  ) {}

  private async post(path: string, fields: Record<string, string>): Promise<Record<string, unknown>> {
    let res: Response;
    try {
      res = await fetch(`${this.settings.apiBase.replace(/\/+$/, '')}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(fields).toString(),
        signal: AbortSignal.timeout(10_000),
      });
    } catch (err) {
      this.warn(`Kuaidi100 ${path} failed: ${(err as Error).message}`);
      throw new ProviderUnavailable('物流查询暂不可用，请稍后再试', `Kuaidi100 ${path}: ${(err as Error).message}`);
    }
    const text = await res.text();
    try {
      return JSON.parse(text) as Record<string, unknown>;
    } catch {
      this.warn(`Kuaidi100 ${path} answered HTTP ${res.status} with no JSON`);
      throw new ProviderUnavailable('物流查询暂不可用，请稍后再试', `Kuaidi100 ${path}: HTTP ${res.status}`);
    }
  }

  async subscribe(req: TrackRequest & { callbackUrl: string; salt: string }): Promise<void> {
    const param = JSON.stringify({
      company: req.carrier,
      number: req.number,
      to: req.to,
      key: this.settings.key,
      parameters: { callbackurl: req.callbackUrl, salt: req.salt, resultv2: '1', phone: req.phone },
    });
    const answer = await this.post('/poll', { schema: 'json', param });
    // 501: the number is subscribed already, which is what we asked for.
    if (answer.result === true || answer.returnCode === '200' || answer.returnCode === '501') return;
    const detail = `${String(answer.returnCode ?? '')} ${String(answer.message ?? '')}`.trim();
    this.warn(`Kuaidi100 refused the subscription of ${req.number}: ${detail}`);
    throw new ProviderUnavailable('物流订阅失败，请稍后再试', `Kuaidi100 subscribe: ${detail}`);
  }

  async query(req: TrackRequest): Promise<TrackReport | null> {
    const param = JSON.stringify({ com: req.carrier, num: req.number, phone: req.phone, to: req.to, resultv2: '1', show: '0', order: 'desc' });
    const answer = await this.post('/poll/query.do', { customer: this.settings.customer, param, sign: md5Upper(param + this.settings.key + this.settings.customer) });
    if (answer.status === '200' && Array.isArray(answer.data)) return reportOf(answer as Kuaidi100Track, req);
    // 500: nothing found for the number yet; anything else is the service refusing.
    if (answer.returnCode === '500') return null;
    const detail = `${String(answer.returnCode ?? '')} ${String(answer.message ?? '')}`.trim();
    this.warn(`Kuaidi100 refused the query of ${req.number}: ${detail}`);
    throw new ProviderUnavailable('物流查询暂不可用，请稍后再试', `Kuaidi100 query: ${detail}`);
  }

  readPush(fields: Record<string, unknown>, salt: string): TrackReport | null {
    const param = typeof fields.param === 'string' ? fields.param : '';
    const sign = typeof fields.sign === 'string' ? fields.sign : '';
    if (!param || !/^[0-9A-F]{32}$/.test(sign)) return null;
    const expected = Buffer.from(md5Upper(param + salt));
    if (!timingSafeEqual(expected, Buffer.from(sign))) return null;
    let body: { lastResult?: Kuaidi100Track };
    try {
      body = JSON.parse(param) as { lastResult?: Kuaidi100Track };
    } catch {
      return null;
    }
    const last = body.lastResult;
    if (!last || typeof last.nu !== 'string') return null;
    return reportOf(last, { carrier: String(last.com ?? ''), number: last.nu });
  }

  pushAnswer(accepted: boolean): PushAnswer {
    const body = accepted ? { result: true, returnCode: '200', message: '成功' } : { result: false, returnCode: '500', message: '签名或单号有误' };
    return { status: 200, contentType: 'application/json; charset=utf-8', body: JSON.stringify(body) };
  }
}
