import type { PushConfig } from '../../../contract/parcels';
import type { Executor } from '../../db/types';
import type { AppContext } from '../../http/context';
import { Refusal } from '../../http/errors';
import { pushProvider, type PushNotice } from '../../providers/push';
import * as repo from './repository';

export interface NewPushNotice extends PushNotice {
  userId: number;
  now: number;
}

/** A sender that took a notice and stopped is taken over after this long. */
const CLAIM_MS = 2 * 60_000;
/** A notice no phone took after this many tries is given up. */
const MAX_TRIES = 5;
/** Sent notices are kept this long, for looking into what was sent. */
const KEEP_SENT_MS = 7 * 24 * 3600_000;

/**
 * Queues a notice for every phone of the user's, in the caller's transaction,
 * so it is pushed exactly when the event it tells of has committed.
 */
export async function queuePush(trx: Executor, n: NewPushNotice): Promise<void> {
  await repo.insertNotice(trx, { user_id: n.userId, title: n.title, body: n.body, url: n.url, tag: n.tag, created_at: n.now });
}

/** Whether the server pushes, its key, and how many of the user's phones are subscribed. */
export async function pushConfig(app: AppContext, userId: number): Promise<PushConfig> {
  const provider = pushProvider(app);
  return { enabled: provider.enabled ? 1 : 0, public_key: provider.publicKey, subscribed: await repo.subscriptionCount(app.db, userId) };
}

export interface SubscriptionFields {
  endpoint: string;
  p256dh: string;
  auth: string;
}

/** An origin pattern ("https://*.push.apple.com") as a test of an address. */
function originMatches(pattern: string, url: URL): boolean {
  const m = /^(https?):\/\/(\*\.)?([^/]+)$/.exec(pattern);
  if (!m || `${m[1]}:` !== url.protocol) return false;
  return m[2] ? url.host.endsWith(`.${m[3]}`) : url.host === m[3];
}

/**
 * Keeps the user's phone's subscription. The server will post to the address
 * the browser gave, so only the browsers' push services are taken
 * (PUSH_ENDPOINT_ORIGINS), never an address of the user's choosing.
 */
export async function savePushSubscription(app: AppContext, userId: number, sub: SubscriptionFields): Promise<void> {
  if (!pushProvider(app).enabled) throw new Refusal('推送服务未开启');
  let url: URL;
  try {
    url = new URL(sub.endpoint);
  } catch {
    throw new Refusal('推送订阅无效');
  }
  if (url.username || url.password || !app.settings.pushEndpointOrigins.some((o) => originMatches(o, url))) throw new Refusal('不支持该推送服务');
  if (Buffer.from(sub.p256dh, 'base64url').length !== 65 || Buffer.from(sub.auth, 'base64url').length !== 16) throw new Refusal('推送订阅无效');
  await repo.saveSubscription(app.db, { user_id: userId, endpoint: sub.endpoint, p256dh: sub.p256dh, auth: sub.auth, created_at: app.now() });
}

export async function removePushSubscription(db: Executor, userId: number, endpoint: string): Promise<void> {
  await repo.deleteSubscription(db, userId, endpoint);
}

/**
 * Pushes the waiting notices to their users' phones, each notice taken by one
 * sender (of however many processes run this at once). A phone the push
 * service says is gone is forgotten; one that failed is tried again later.
 * Returns how many pushes the push services took.
 */
export async function sendWaitingPushes(app: AppContext, limit = 100): Promise<number> {
  const provider = pushProvider(app);
  const now = app.now();
  let sent = 0;
  for (const notice of await repo.waitingNotices(app.db, now - CLAIM_MS, limit)) {
    if (!(await repo.claimNotice(app.db, notice.id, now, now - CLAIM_MS))) continue;
    let failed = false;
    if (provider.enabled) {
      const message = { title: notice.title, body: notice.body, url: notice.url, tag: notice.tag };
      for (const sub of await repo.subscriptionsOf(app.db, notice.user_id)) {
        const outcome = await provider.send({ endpoint: sub.endpoint, p256dh: sub.p256dh, auth: sub.auth }, message);
        if (outcome === 'sent') sent += 1;
        else if (outcome === 'gone') await repo.deleteSubscriptionById(app.db, sub.id);
        else failed = true;
      }
    }
    if (failed && notice.tries + 1 < MAX_TRIES) await repo.releaseNotice(app.db, notice.id);
    else await repo.markNoticeSent(app.db, notice.id, app.now());
  }
  await repo.deleteSentBefore(app.db, now - KEEP_SENT_MS);
  return sent;
}
