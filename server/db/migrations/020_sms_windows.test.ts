import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { codeOf, buildTestApp, dialects, type TestApp } from '../../test/harness';
import { up } from './020_sms_windows';

const MINUTE = 60_000;

/** The login-code counters start from the sends an older version recorded, so an upgrade lifts no limit. */
describe.each(dialects())('login-code counters filled on upgrade (%s)', (dialect) => {
  let t: TestApp;
  beforeEach(async () => {
    t = await buildTestApp(dialect);
  });
  afterEach(() => t.close());

  const send = async (mobile: string, address: string) =>
    (
      await t.inject({ method: 'POST', url: `/api/v1/${codeOf('get_code')}`, remoteAddress: address, headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ mobile, type: 3 }) })
    ).json() as { code: number; msg: string };

  it('should count the sends made before it as the limits did', async () => {
    // As the older version left it: the sends, no counters.
    await t.db.schema.dropTable('sms_send_counts').execute();
    await t.db.schema.dropIndex('sms_sends_number').execute();
    await t.db.schema.createIndex('sms_sends_address').on('sms_sends').columns(['address', 'created_at']).execute();
    const now = Date.now();
    const sent = (address: string, mobile: string, ago: number) => ({ address, mobile, created_at: now - ago });
    await t.db
      .insertInto('sms_sends')
      .values([
        // Five numbers from one address in the last few minutes, one of them twice.
        ...[0, 1, 2, 3, 4].map((i) => sent('10.2.0.1', `1390000000${i}`, (i + 1) * MINUTE)),
        sent('10.2.0.1', '13900000000', 30_000),
        // Sends two days old, gone with the upgrade.
        ...[0, 1, 2].map((i) => sent('10.2.0.2', `1390000001${i}`, 2 * 86_400_000)),
      ])
      .execute();

    await up(t.db);

    expect(await send('13900000009', '10.2.0.1')).toMatchObject({ code: 0, msg: '当前网络获取验证码过于频繁，请10分钟后再试' });
    const left = await t.db.selectFrom('sms_sends').select('address').where('address', '=', '10.2.0.2').execute();
    expect(left).toEqual([]);
    expect(await send('13900000019', '10.2.0.2')).toMatchObject({ code: 1 });
  });
});
