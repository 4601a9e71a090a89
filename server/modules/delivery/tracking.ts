import { createHash, createHmac } from 'node:crypto';
import { PARCEL_STATUS, TRACKING_STATES, type TrackingState } from '../../../contract/parcels';
import type { AppContext } from '../../http/context';
import { loadOrCreateKey } from '../../lib/secrets';
import { trackingProvider, type TrackReport, type TrackRequest } from '../../providers/tracking';
import { sendWaitingPushes } from '../push/service';
import { parcelById, parcelSettings, receiveParcel, tellOwner, type Parcel } from './parcels';
import * as repo from './repository';
import { DAY_MS } from './rules';

/** The key the per-parcel salts of the service's pushes are made with. */
function callbackKey(app: AppContext): Buffer {
  return app.once('delivery.tracking-key', () => (app.settings.trackingCallbackKey ? Buffer.from(app.settings.trackingCallbackKey, 'base64') : loadOrCreateKey(app.settings.dataDir, 'tracking-callback')));
}

/**
 * The salt the service signs one parcel's pushes with: its own for each parcel
 * and number, so a salt seen once signs nothing for any other parcel.
 */
export function callbackSalt(app: AppContext, parcel: Pick<Parcel, 'id' | 'express_no'>): string {
  return createHmac('sha256', callbackKey(app)).update(`parcel:${parcel.id}:${parcel.express_no}`).digest('hex').slice(0, 32);
}

export const callbackPath = (parcelId: number) => `/tracking/notify/${parcelId}`;

function trackRequest(parcel: Parcel, now: number): TrackRequest {
  const a = parcel.address;
  return { carrier: parcel.carrier, number: parcel.express_no, phone: a.mobile, to: `${a.province}${a.city}${a.district}`, company: parcel.express_company, shippedAt: parcel.shipped_at ?? now, now };
}

const eventKey = (at: number, context: string) => createHash('sha256').update(`${at}|${context}`).digest('hex').slice(0, 24);

const isState = (s: string): s is TrackingState => (TRACKING_STATES as readonly string[]).includes(s);

/** The notice of a state a user is told of. */
function noticeOf(parcel: Parcel, state: TrackingState, days: number): { title: string; content: string } | null {
  const what = parcel.items.length === 1 ? `商品「${parcel.items[0]!.goods_name}」` : `包裹（共${parcel.items.length}件）`;
  if (state === 'delivering') return { title: '包裹派送中', content: `您的${what}正在派送中（${parcel.express_company} ${parcel.express_no}），请保持电话畅通。` };
  if (state === 'delivered') return { title: '包裹已签收', content: `您的${what}已签收。如无问题将在${days}天后自动确认收货；如有问题请及时申请售后。` };
  return null;
}

export type TrackOutcome = 'applied' | 'unchanged' | 'refused';

/**
 * Applies what the service reports of a parcel, once: only for the parcel's
 * own carrier and number, each event kept once by its time and text, the
 * parcel's state that of its newest event (an older one arriving late changes
 * nothing; delivered stays delivered). A move to out-for-delivery or to
 * delivered tells the owner, by a change conditional on the state it moved
 * from, so replays and racing processes tell once.
 */
export async function applyTrack(app: AppContext, parcelId: number, report: TrackReport): Promise<TrackOutcome> {
  const now = app.now();
  const settings = await parcelSettings(app.db);
  const outcome = await app.db.transaction().execute(async (trx): Promise<TrackOutcome> => {
    const parcel = await parcelById(trx, parcelId);
    if (!parcel || parcel.status !== PARCEL_STATUS.shipped) return parcel && parcel.status === PARCEL_STATUS.received ? 'unchanged' : 'refused';
    if (report.number !== parcel.express_no || (parcel.carrier && report.carrier && report.carrier !== parcel.carrier)) return 'refused';
    let added = 0;
    for (const e of report.events) {
      if (!isState(e.state) || !Number.isFinite(e.at)) continue;
      if (await repo.addEvent(trx, { parcel_id: parcel.id, event_key: eventKey(e.at, e.context), at: e.at, state: e.state, place: e.place, context: e.context, created_at: now })) added += 1;
    }
    await repo.setParcel(trx, parcel.id, { tracking_checked_at: now });
    const newest = (await repo.eventsOf(trx, parcel.id))[0];
    const from = parcel.tracking_state;
    if (!newest || from === 'delivered' || newest.state === from) return added ? 'applied' : 'unchanged';
    const to = newest.state as TrackingState;
    const deliveredAt = to === 'delivered' ? Math.min(Number(newest.at), now) : null;
    const moved = await repo.moveTrackingState(trx, parcel.id, from, { tracking_state: to, ...(deliveredAt !== null ? { delivered_at: deliveredAt } : {}) });
    if (!moved) return 'unchanged';
    const notice = noticeOf(parcel, to, settings.autoReceiptDays);
    if (notice) await tellOwner(trx, parcel, { ...notice, tag: to, now });
    return 'applied';
  });
  if (outcome === 'applied') await sendWaitingPushes(app).catch(() => 0);
  return outcome;
}

/**
 * A push of the service's for one parcel (POST /tracking/notify/:id): taken
 * only when it is signed with that parcel's salt and speaks of its number.
 */
export async function receiveTrackingPush(app: AppContext, parcelId: number, fields: Record<string, unknown>): Promise<boolean> {
  const parcel = await repo.parcelById(app.db, parcelId);
  if (!parcel || !parcel.express_no) return false;
  const report = trackingProvider(app).readPush(fields, callbackSalt(app, parcel));
  if (!report) return false;
  return (await applyTrack(app, parcelId, report)) !== 'refused';
}

/** Tells the service of a shipped parcel, so it pushes its events; a failure is tried again by the sweep. */
export async function subscribeTracking(app: AppContext, parcel: Parcel): Promise<boolean> {
  try {
    await trackingProvider(app).subscribe({ ...trackRequest(parcel, app.now()), callbackUrl: `${app.publicOrigin()}${callbackPath(parcel.id)}`, salt: callbackSalt(app, parcel) });
  } catch {
    return false;
  }
  await repo.setParcel(app.db, parcel.id, { tracking_subscribed_at: app.now() });
  return true;
}

/** Asks the service about one parcel and applies what it says. */
export async function refreshTracking(app: AppContext, parcel: Parcel): Promise<TrackOutcome> {
  let report: TrackReport | null;
  try {
    report = await trackingProvider(app).query(trackRequest(parcel, app.now()));
  } catch {
    return 'unchanged';
  }
  if (!report) {
    await repo.setParcel(app.db, parcel.id, { tracking_checked_at: app.now() });
    return 'unchanged';
  }
  return applyTrack(app, parcel.id, report);
}

/** What happens after a parcel ships, outside its transaction: the service is told, the owner's phone too. */
export async function afterShipping(app: AppContext, parcel: Parcel): Promise<void> {
  if (parcel.carrier || trackingProvider(app).name === 'sandbox') await subscribeTracking(app, parcel);
  await sendWaitingPushes(app).catch(() => 0);
}

/**
 * Confirms received every delivered parcel whose days are up and that no
 * after-sales case holds, each once, whichever process gets there first.
 * Returns how many this call confirmed.
 */
export async function autoReceiveDue(app: AppContext, limit = 200): Promise<number> {
  const now = app.now();
  const { autoReceiptDays } = await parcelSettings(app.db);
  let done = 0;
  for (const row of await repo.parcelsDueForReceipt(app.db, now - autoReceiptDays * DAY_MS, limit)) {
    if (await receiveParcel(app.db, row.id, { auto: true, now })) done += 1;
  }
  return done;
}

/**
 * The periodic work of tracking: tell the service of parcels it does not
 * know yet, ask it about those not heard of lately, and confirm the
 * delivered ones whose days are up.
 */
export async function trackingSweep(app: AppContext, limit = 50): Promise<void> {
  const provider = trackingProvider(app);
  for (const row of await repo.parcelsToSubscribe(app.db, limit)) {
    const parcel = await parcelById(app.db, row.id);
    if (parcel) await subscribeTracking(app, parcel);
  }
  for (const row of await repo.parcelsToTrack(app.db, app.now() - provider.pollEveryMs, limit)) {
    const parcel = await parcelById(app.db, row.id);
    if (parcel && (parcel.carrier || provider.name === 'sandbox')) await refreshTracking(app, parcel);
    else if (parcel) await repo.setParcel(app.db, parcel.id, { tracking_checked_at: app.now() });
  }
  await autoReceiveDue(app);
}
