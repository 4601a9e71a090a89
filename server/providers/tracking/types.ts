import type { TrackingState } from '../../../contract/parcels';

export type { TrackingState } from '../../../contract/parcels';

/** One event of the carrier's, as the tracking service reports it. */
export interface TrackingEvent {
  /** When it happened, ms. */
  at: number;
  state: TrackingState;
  place: string;
  context: string;
}

/** What the service knows of one number: its events, newest first. */
export interface TrackReport {
  /** The service's carrier code ("shunfeng"). */
  carrier: string;
  number: string;
  events: TrackingEvent[];
}

/** A parcel to track: carrier and number, and what helps the service (the receiver's phone, the destination). */
export interface TrackRequest {
  carrier: string;
  number: string;
  /** The receiver's mobile; some carriers (SF) answer only with it. */
  phone: string;
  /** "广东省深圳市南山区" */
  to: string;
  /** The carrier's name as the operator typed it. */
  company: string;
  shippedAt: number;
  now: number;
}

/** The answer the service expects to a push. */
export interface PushAnswer {
  status: number;
  contentType: string;
  body: string;
}

/**
 * A carrier-tracking service. The rules (which parcel, applied once, in
 * order, who is told) are the delivery module's; this only speaks the
 * service's protocol.
 */
export interface TrackingProvider {
  readonly name: string;
  /** How often the server asks about a shipped parcel itself (pushes come in between). */
  readonly pollEveryMs: number;
  /** Asks the service to push every change of the number to `callbackUrl`, signed with `salt`. */
  subscribe(req: TrackRequest & { callbackUrl: string; salt: string }): Promise<void>;
  /** The number's events now; null when the service has none yet. Throws a ProviderUnavailable when it cannot answer. */
  query(req: TrackRequest): Promise<TrackReport | null>;
  /** A push as it arrived (its form fields), checked against the parcel's salt; null when it is not the service's. */
  readPush(fields: Record<string, unknown>, salt: string): TrackReport | null;
  pushAnswer(accepted: boolean): PushAnswer;
}
