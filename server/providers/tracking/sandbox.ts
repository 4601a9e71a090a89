import type { PushAnswer, TrackingEvent, TrackingProvider, TrackReport, TrackRequest } from './types';

/** The sandbox's events, one step apart after shipping: collected, two in transit, out for delivery, delivered. */
const STEPS: Array<(r: TrackRequest) => Omit<TrackingEvent, 'at'>> = [
  (r) => ({ state: 'collected', place: '浙江省杭州市', context: `【杭州市】${r.company || '快递'}已揽收，准备发往${r.to || '收件地'}` }),
  () => ({ state: 'in_transit', place: '浙江省杭州市', context: '快件已到达【杭州转运中心】' }),
  (r) => ({ state: 'in_transit', place: '浙江省杭州市', context: `快件已从【杭州转运中心】发出，下一站【${r.to || '收件地'}】` }),
  (r) => ({ state: 'delivering', place: r.to, context: '快递员正在为您派件，请保持电话畅通' }),
  (r) => ({ state: 'delivered', place: r.to, context: `快件已签收，签收人：本人。感谢使用${r.company || '快递'}，期待再次为您服务` }),
];

/**
 * Plays a carrier for the demo: a shipped parcel moves on by one event every
 * `stepMs`, from collected to delivered over a few minutes, worked out from
 * when it shipped, so every process (and every later look) sees the same
 * track. Nothing leaves the machine; there are no pushes, the server asks.
 */
export class SandboxTracking implements TrackingProvider {
  readonly name = 'sandbox';
  readonly pollEveryMs: number;

  constructor(private readonly stepMs: number) {
    this.pollEveryMs = Math.max(1000, Math.floor(stepMs / 2));
  }

  async subscribe(): Promise<void> {}

  async query(req: TrackRequest): Promise<TrackReport | null> {
    const events: TrackingEvent[] = [];
    STEPS.forEach((step, i) => {
      const at = req.shippedAt + i * this.stepMs;
      if (at <= req.now) events.unshift({ at, ...step(req) });
    });
    return events.length ? { carrier: req.carrier, number: req.number, events } : null;
  }

  readPush(): TrackReport | null {
    return null;
  }

  pushAnswer(accepted: boolean): PushAnswer {
    return { status: accepted ? 200 : 400, contentType: 'application/json; charset=utf-8', body: JSON.stringify({ result: accepted }) };
  }
}

/** No tracking service: a shipped parcel shows its carrier and number, and nothing moves it along. */
export class NoTracking implements TrackingProvider {
  readonly name = 'off';
  readonly pollEveryMs = 3600_000;
  async subscribe(): Promise<void> {}
  async query(): Promise<TrackReport | null> {
    return null;
  }
  readPush(): TrackReport | null {
    return null;
  }
  pushAnswer(accepted: boolean): PushAnswer {
    return { status: accepted ? 200 : 400, contentType: 'application/json; charset=utf-8', body: JSON.stringify({ result: accepted }) };
  }
}
