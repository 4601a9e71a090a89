import webpush from 'web-push';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakePushService } from '../../providers/push/testing/fakePushService';
import { FakeKuaidi100 } from '../../providers/tracking/testing/fakeKuaidi100';
import { chinaTime } from '../../lib/time';
import { buildTestApp, dialects, type TestApp } from '../../test/harness';
import { createAddress, createPrizes, loggedInUser } from '../../test/factories';
import { sendWaitingPushes } from '../push/service';
import { shipDelivery } from './orderList';
import { afterShipping, autoReceiveDue, trackingSweep } from './tracking';

const ACCOUNT = { customer: 'CUSTOMER0001', key: 'kuaidi100-test-key' };
const DAY = 86_400_000;

/** A user with a shipped parcel of `count` prizes. */
async function shippedParcel(t: TestApp, number: string, count = 2) {
  const { user, token } = await loggedInUser(t.db);
  const prizes = await createPrizes(t.db, user.id, Array.from({ length: count }, () => ({})));
  const address = await createAddress(t.db, user.id);
  expect(await t.call('parcel_apply', { items: prizes.map((p) => ({ order_child_sn: p.order_child_sn })), address_id: address, pay_type: 'free' }, token)).toMatchObject({ code: 1 });
  const parcel = await shipDelivery(t.db, prizes[0]!.order_child_sn, '顺丰速运', number, t.app.now());
  await afterShipping(t.app, parcel);
  return { user, token, parcel, prizes };
}

const messagesOf = async (t: TestApp, userId: number) => (await t.db.selectFrom('messages').select('title').where('user_id', '=', userId).orderBy('id').execute()).map((m) => m.title);

describe.each(dialects())('tracking with Kuaidi100 and Web Push (%s)', (dialect) => {
  let t: TestApp;
  let kuaidi: FakeKuaidi100;
  let push: FakePushService;
  beforeAll(async () => {
    kuaidi = new FakeKuaidi100(ACCOUNT);
    push = new FakePushService();
    const [kuaidiBase, pushBase] = await Promise.all([kuaidi.start(), push.start()]);
    const vapid = webpush.generateVAPIDKeys();
    t = await buildTestApp(dialect, {
      settings: {
        trackingProvider: 'kuaidi100',
        kuaidi100: { ...ACCOUNT, apiBase: kuaidiBase },
        publicUrl: 'https://quorvia.example',
        vapid: { publicKey: vapid.publicKey, privateKey: vapid.privateKey, subject: 'mailto:ops@quorvia.example' },
        pushEndpointOrigins: [pushBase],
      },
    });
  });
  afterAll(async () => {
    await t.close();
    await Promise.all([kuaidi.close(), push.close()]);
  });

  const track = (number: string, data: Array<[string, string, string]>, state: string) =>
    kuaidi.tracks.set(number, { com: 'shunfeng', state, data: data.map(([time, status, context]) => ({ time, status, context, areaName: '广东省,深圳市' })) });

  const notify = (path: string, body: string) => t.inject({ method: 'POST', url: path, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: body });

  it('should subscribe a shipped parcel with its own salt and callback, and apply a signed push once however often it comes', async () => {
    const { user, token, parcel } = await shippedParcel(t, 'SF0000000001');
    const sub = kuaidi.subscriptions.get('SF0000000001')!;
    expect(sub).toMatchObject({ company: 'shunfeng', callbackurl: `https://quorvia.example/tracking/notify/${parcel.id}`, phone: '13800138000' });
    expect(sub.salt).toMatch(/^[0-9a-f]{32}$/);

    track('SF0000000001', [['2026-03-01 18:00:00', '揽收', '顺丰速运 已收取快件']], '1');
    const first = kuaidi.pushOf('SF0000000001');
    const answers = await Promise.all(Array.from({ length: 10 }, () => notify(first.url, first.body)));
    for (const a of answers) expect(a.json()).toEqual({ result: true, returnCode: '200', message: '成功' });
    track('SF0000000001', [['2026-03-02 09:00:00', '派件', '快递员正在派件'], ['2026-03-01 22:00:00', '在途', '快件到达【深圳转运中心】'], ['2026-03-01 18:00:00', '揽收', '顺丰速运 已收取快件']], '5');
    const second = kuaidi.pushOf('SF0000000001');
    await Promise.all(Array.from({ length: 10 }, () => notify(second.url, second.body)));
    // An older push arriving late changes nothing.
    await notify(first.url, first.body);

    const detail = await t.call('parcel_detail', { parcel_id: parcel.id }, token);
    expect(detail.data.timeline.map((e: { state: string; time: string }) => [e.state, e.time])).toEqual([
      ['delivering', '2026-03-02 09:00:00'],
      ['in_transit', '2026-03-01 22:00:00'],
      ['collected', '2026-03-01 18:00:00'],
    ]);
    expect(detail.data).toMatchObject({ tracking_state: 'delivering', tracking_state_name: '派送中', express_company: '顺丰速运', express_no: 'SF0000000001' });
    expect(detail.data.timeline[0].place).toBe('广东省,深圳市');
    expect(await messagesOf(t, user.id)).toEqual(['订单已发货', '包裹派送中']);
  });

  it('should refuse a push with a forged signature, for an unknown parcel, or of another parcel number', async () => {
    const mine = await shippedParcel(t, 'SF0000000002');
    const theirs = await shippedParcel(t, 'SF0000000003');
    track('SF0000000002', [['2026-03-03 10:00:00', '签收', '已签收']], '3');
    track('SF0000000003', [['2026-03-03 10:00:00', '签收', '已签收']], '3');
    const forged = kuaidi.pushOf('SF0000000002', { salt: 'not-the-salt' });
    const genuine = kuaidi.pushOf('SF0000000003');
    const cases = [
      notify(forged.url, forged.body),
      notify('/tracking/notify/99999999', kuaidi.pushOf('SF0000000002').body),
      notify('/tracking/notify/abc', kuaidi.pushOf('SF0000000002').body),
      // A genuine push of the other parcel's, sent to this parcel's address.
      notify(`/tracking/notify/${mine.parcel.id}`, genuine.body),
      notify(`/tracking/notify/${mine.parcel.id}`, 'param=%7B%7D'),
    ];
    for (const answer of await Promise.all(cases)) expect(answer.json()).toMatchObject({ result: false });
    for (const p of [mine, theirs]) {
      const row = await t.db.selectFrom('parcels').select(['tracking_state', 'delivered_at']).where('id', '=', p.parcel.id).executeTakeFirstOrThrow();
      expect(row).toEqual({ tracking_state: '', delivered_at: null });
    }
  });

  it('should ask the service itself (a signed query) about a parcel not heard of, and confirm it received after the set days', async () => {
    const { user, parcel } = await shippedParcel(t, 'SF0000000004');
    const signedAt = chinaTime(Math.floor(Date.now() / 1000) * 1000 - 3600_000);
    track('SF0000000004', [[signedAt, '签收', '已签收，签收人：本人']], '3');
    await t.later(7 * 3600_000, () => trackingSweep(t.app));
    expect(kuaidi.queries).toContain('SF0000000004');
    const row = await t.db.selectFrom('parcels').select(['tracking_state', 'delivered_at']).where('id', '=', parcel.id).executeTakeFirstOrThrow();
    expect(row.tracking_state).toBe('delivered');
    expect(chinaTime(Number(row.delivered_at))).toBe(signedAt);
    expect(await messagesOf(t, user.id)).toEqual(['订单已发货', '包裹已签收']);
  });

  it('should push the notices to the phones of the parcel owner only, which the push service checks and decrypts', async () => {
    const owner = await loggedInUser(t.db);
    const other = await loggedInUser(t.db);
    const ownerPhone = push.subscribe();
    const otherPhone = push.subscribe();
    expect(await t.call('push_subscribe', { endpoint: ownerPhone.endpoint, ...ownerPhone.keys }, owner.token)).toMatchObject({ code: 1 });
    expect(await t.call('push_subscribe', { endpoint: otherPhone.endpoint, ...otherPhone.keys }, other.token)).toMatchObject({ code: 1 });
    expect((await t.call('push_config', {}, owner.token)).data).toMatchObject({ enabled: 1, subscribed: 1 });
    expect(await t.call('push_subscribe', { endpoint: 'https://evil.example/push/1', ...ownerPhone.keys }, owner.token)).toMatchObject({ code: 0, msg: '不支持该推送服务' });
    expect(await t.call('push_subscribe', { endpoint: 'http://127.0.0.1:1/x', ...ownerPhone.keys }, owner.token)).toMatchObject({ code: 0, msg: '不支持该推送服务' });

    const prizes = await createPrizes(t.db, owner.user.id, [{}]);
    await t.call('parcel_apply', { items: [{ order_child_sn: prizes[0]!.order_child_sn }], address_id: await createAddress(t.db, owner.user.id), pay_type: 'free' }, owner.token);
    const parcel = await shipDelivery(t.db, prizes[0]!.order_child_sn, '中通', 'ZT9000000001', t.app.now());
    await afterShipping(t.app, parcel);
    await sendWaitingPushes(t.app);
    expect(push.refused).toEqual([]);
    expect(push.payloadsOf(ownerPhone.endpoint)).toEqual([
      { title: '订单已发货', body: expect.stringContaining('ZT9000000001'), url: `/#/pages/center/page/details?order_child_sn=${prizes[0]!.order_child_sn}`, tag: `parcel-${parcel.id}-shipped` },
    ]);
    expect(push.payloadsOf(otherPhone.endpoint)).toEqual([]);

    // The same browser subscribed by the other user now: the owner's notices no longer go there.
    expect(await t.call('push_subscribe', { endpoint: ownerPhone.endpoint, ...ownerPhone.keys }, other.token)).toMatchObject({ code: 1 });
    track('ZT9000000001', [['2026-03-05 08:00:00', '派件', '派件中']], '5');
    kuaidi.tracks.get('ZT9000000001')!.com = 'zhongtong';
    const pushed = kuaidi.pushOf('ZT9000000001');
    await notify(pushed.url, pushed.body);
    await sendWaitingPushes(t.app);
    expect(push.payloadsOf(ownerPhone.endpoint)).toHaveLength(1);

    // A phone the push service dropped is forgotten.
    push.gone.add(otherPhone.endpoint.split('/').pop()!);
    expect(await t.call('push_unsubscribe', { endpoint: ownerPhone.endpoint }, owner.token)).toMatchObject({ code: 1 });
    expect((await t.call('push_config', {}, other.token)).data.subscribed).toBe(2);
  });
});

describe.each(dialects())('the automatic receipt (%s)', (dialect) => {
  let t: TestApp;
  let second: TestApp;
  beforeAll(async () => {
    t = await buildTestApp(dialect, { settings: { trackingSandboxStepSeconds: 60 } });
    second = await buildTestApp(dialect, { sameDatabaseAs: t, settings: { trackingSandboxStepSeconds: 60 } });
  });
  afterAll(async () => {
    await second.close();
    await t.close();
  });

  it('should move a sandbox parcel along to delivered over a few minutes and confirm it once after the days, across processes', async () => {
    const parcels = await Promise.all([shippedParcel(t, 'SB0001'), shippedParcel(t, 'SB0002'), shippedParcel(t, 'SB0003', 1)]);
    await t.later(150_000, () => trackingSweep(t.app));
    const midway = await t.call('parcel_detail', { parcel_id: parcels[0].parcel.id }, parcels[0].token);
    expect(midway.data.timeline.map((e: { state_name: string }) => e.state_name)).toEqual(['运输中', '运输中', '揽收']);
    await t.later(200_000, () => trackingSweep(t.app));
    const bothLater = <T>(ms: number, run: () => Promise<T>) => second.later(ms, () => t.later(ms, run));
    // Two processes at once: on PostgreSQL side by side; SQLite has one writing process, and a second
    // one in this same process would wait for the lock it cannot see released, so there they take turns.
    const atOnce = <T>(runs: Array<() => Promise<T>>): Promise<T[]> =>
      dialect === 'postgres' ? Promise.all(runs.map((r) => r())) : runs.reduce(async (done, r) => [...(await done), await r()], Promise.resolve([] as T[]));
    await bothLater(5 * 60_000, () => atOnce([() => trackingSweep(t.app), () => trackingSweep(second.app)]));
    const done = await t.call('parcel_detail', { parcel_id: parcels[0].parcel.id }, parcels[0].token);
    expect(done.data).toMatchObject({ tracking_state: 'delivered', can_receive: 1 });
    expect(done.data.auto_receive_time).not.toBe('');

    // An after-sales case holds one of them.
    const { holdAutoReceipt } = await import('./parcels');
    await holdAutoReceipt(t.db, parcels[2].parcel.id);
    expect(await t.later(6 * DAY, () => autoReceiveDue(t.app))).toBe(0);
    const counts = await bothLater(8 * DAY, () => atOnce([() => autoReceiveDue(t.app), () => autoReceiveDue(second.app), () => autoReceiveDue(second.app), () => autoReceiveDue(t.app)]));
    expect(counts.reduce((a, b) => a + b, 0)).toBe(2);
    for (const [i, p] of parcels.entries()) {
      const titles = await messagesOf(t, p.user.id);
      expect(titles).toEqual(i < 2 ? ['订单已发货', '包裹派送中', '包裹已签收', '订单已收货'] : ['订单已发货', '包裹派送中', '包裹已签收']);
    }
    const statuses = await t.db.selectFrom('delivery_orders').select('status').where('parcel_id', '=', parcels[0].parcel.id).execute();
    expect(statuses).toEqual([{ status: 3 }, { status: 3 }]);
  });
});
