import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { consoleLogin, type ConsoleClient } from '../../test/console';
import { deliveredPrize } from '../../test/delivered';
import { buildTestApp, dialects, type TestApp } from '../../test/harness';
import { autoReceiveDue, trackingSweep } from '../delivery/tracking';

const DAY = 86_400_000;

/** A delivered parcel is not confirmed received by itself while an after-sales case about it is open. */
describe.each(dialects())('after-sales cases and the automatic receipt (%s)', (dialect) => {
  let t: TestApp;
  let desk: ConsoleClient;
  beforeAll(async () => {
    t = await buildTestApp(dialect, { settings: { trackingSandboxStepSeconds: 1 } });
    desk = await consoleLogin(t, 'operator');
  });
  afterAll(() => t.close());

  const statusOf = async (sn: string) => (await t.db.selectFrom('delivery_orders').select('status').where('order_child_sn', '=', sn).executeTakeFirstOrThrow()).status;

  it('should hold the receipt while a case is open, through two cases, and let it run once they are closed', async () => {
    const d = await deliveredPrize(t, { receive: false });
    await t.later(10_000, () => trackingSweep(t.app));
    // Not confirmed received after 16 days: after-sales takes a case about it as overdue.
    const apply = () => t.later(16 * DAY, () => t.call('aftersale_apply', { order_child_sn: d.sn, type: 1, reason: '商品破损', description: '', images: [] }, d.token));
    const first = await apply();
    expect(first).toMatchObject({ code: 1 });
    expect(await t.later(30 * DAY, () => autoReceiveDue(t.app))).toBe(0);
    expect(await statusOf(d.sn)).toBe(2);

    // Refused, then asked again: the second case holds it as the first did.
    expect((await desk.request('POST', `/aftersales/${first.data.id}/refuse`, { reason: '照片不清晰' })).statusCode).toBe(200);
    const second = await apply();
    expect(second).toMatchObject({ code: 1 });
    expect(await t.later(30 * DAY, () => autoReceiveDue(t.app))).toBe(0);
    expect(await t.later(16 * DAY, () => t.call('aftersale_cancel', { id: second.data.id }, d.token))).toMatchObject({ code: 1 });
    expect(await t.later(30 * DAY, () => autoReceiveDue(t.app))).toBe(1);
    expect(await statusOf(d.sn)).toBe(3);
  });
});
