import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Settings } from '../../settings';
import { smsProvider, type SandboxSms } from '../../providers/sms';
import { buildTestApp, codeOf, dialects, type TestApp } from '../../test/harness';

// 2026-03-02 10:00 China time: far from midnight, so the day does not turn within a test.
const T0 = Date.UTC(2026, 2, 2, 2, 0, 0);
const MINUTE = 60_000;
const number = (i: number) => `139${String(i).padStart(8, '0')}`;

describe.each(dialects())('login codes by client address (%s)', (dialect) => {
  const apps: TestApp[] = [];
  let now = T0;

  async function server(settings: Partial<Settings> = {}, sameDatabaseAs?: TestApp): Promise<TestApp> {
    const t = await buildTestApp(dialect, { settings, sameDatabaseAs });
    vi.spyOn(t.app, 'now').mockImplementation(() => now);
    apps.push(t);
    return t;
  }
  const outbox = (t: TestApp) => (smsProvider(t.app) as SandboxSms).outbox.length;
  const send = async (t: TestApp, mobile: string, address: string, headers: Record<string, string> = {}) => {
    const res = await t.inject({
      method: 'POST',
      url: `/api/v1/${codeOf('get_code')}`,
      remoteAddress: address,
      headers: { 'content-type': 'application/json', ...headers },
      payload: JSON.stringify({ mobile, type: 3 }),
    });
    return res.json() as { code: number; msg: string };
  };

  beforeEach(() => {
    now = T0;
  });
  afterEach(async () => {
    for (const t of apps.splice(0).reverse()) await t.close();
  });

  it('should send to five numbers from one address in ten minutes, refuse the sixth, and serve another address', async () => {
    const t = await server();
    for (let i = 0; i < 5; i += 1) expect(await send(t, number(i), '10.0.0.1')).toMatchObject({ code: 1 });
    expect(await send(t, number(5), '10.0.0.1')).toEqual({ code: 0, msg: '当前网络获取验证码过于频繁，请10分钟后再试', data: null });
    expect(outbox(t)).toBe(5);
    expect(await send(t, number(5), '10.0.0.2')).toMatchObject({ code: 1 });
    // A number already counted is no new number: its own minute still applies.
    now += 2 * MINUTE;
    expect(await send(t, number(0), '10.0.0.1')).toMatchObject({ code: 1 });
    // Ten minutes on, the address may reach new numbers again.
    now += 9 * MINUTE;
    expect(await send(t, number(6), '10.0.0.1')).toMatchObject({ code: 1 });
  });

  it('should stop an address at twenty numbers a day, and every address at the hourly cap', async () => {
    const t = await server({ smsPerHour: 1000 });
    for (let i = 0; i < 20; i += 1) {
      if (i % 5 === 0) now += 11 * MINUTE;
      expect(await send(t, number(100 + i), '10.0.0.3'), `number ${i}`).toMatchObject({ code: 1 });
    }
    now += 11 * MINUTE;
    expect(await send(t, number(200), '10.0.0.3')).toMatchObject({ code: 0, msg: '当前网络今日获取验证码次数已达上限，请明天再试' });

    const capped = await server({ smsPerHour: 3 });
    for (let i = 0; i < 3; i += 1) expect(await send(capped, number(300 + i), `10.1.0.${i}`)).toMatchObject({ code: 1 });
    expect(await send(capped, number(310), '10.1.0.9')).toMatchObject({ code: 0, msg: '验证码服务繁忙，请稍后再试' });
    expect(outbox(capped)).toBe(3);
  });

  it('should hold the limits across two server processes on one database', async () => {
    const first = await server();
    const second = await server({}, first);
    const results = await Promise.all(Array.from({ length: 12 }, (_, i) => send(i % 2 ? second : first, number(400 + i), '10.0.0.4')));
    expect(results.filter((r) => r.code === 1).length).toBeLessThanOrEqual(5);
    expect(outbox(first) + outbox(second)).toBe(results.filter((r) => r.code === 1).length);
    // Racing sends are refused together rather than let through: whatever got through, the address never passes five.
    for (let i = 0; i < 6; i += 1) await send(i % 2 ? first : second, number(480 + i), '10.0.0.4');
    expect(outbox(first) + outbox(second)).toBe(5);
  });

  it('should count nothing of a send that did not happen', async () => {
    const t = await server();
    // Another address just had number 700 sent a code: its minute refuses it here too.
    expect(await send(t, number(700), '10.0.0.8')).toMatchObject({ code: 1 });
    expect(await send(t, number(700), '10.0.0.7')).toMatchObject({ code: 0, msg: '验证码发送过于频繁，请60秒后再试' });
    // And the provider fails for number 701.
    vi.spyOn(smsProvider(t.app), 'send').mockRejectedValueOnce(new Error('connection reset'));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await send(t, number(701), '10.0.0.7')).toMatchObject({ code: 0, msg: '短信发送失败，请稍后再试' });
    // Neither counted: five other numbers still go out, the sixth does not.
    for (let i = 0; i < 5; i += 1) expect(await send(t, number(710 + i), '10.0.0.7'), `number ${i}`).toMatchObject({ code: 1 });
    expect(await send(t, number(720), '10.0.0.7')).toMatchObject({ code: 0, msg: '当前网络获取验证码过于频繁，请10分钟后再试' });
    // A number sent before stays counted once after a refused resend: the day still has room for fifteen more.
    const daily = await server({ smsPerAddressTenMinutes: 1000 });
    expect(await send(daily, number(730), '10.0.0.9')).toMatchObject({ code: 1 });
    expect(await send(daily, number(730), '10.0.0.9')).toMatchObject({ code: 0 });
    for (let i = 1; i < 20; i += 1) expect(await send(daily, number(730 + i), '10.0.0.9'), `number ${i}`).toMatchObject({ code: 1 });
    expect(await send(daily, number(760), '10.0.0.9')).toMatchObject({ code: 0, msg: '当前网络今日获取验证码次数已达上限，请明天再试' });
  });

  it('should start a new day of numbers at China midnight, while the last ten minutes still count', async () => {
    const t = await server({ smsPerAddressDay: 3 });
    now = Date.UTC(2026, 2, 2, 15, 55, 0); // 23:55 China time
    for (let i = 0; i < 3; i += 1) expect(await send(t, number(800 + i), '10.0.0.10')).toMatchObject({ code: 1 });
    expect(await send(t, number(803), '10.0.0.10')).toMatchObject({ code: 0, msg: '当前网络今日获取验证码次数已达上限，请明天再试' });
    now += 6 * MINUTE; // 00:01: a new day, but three numbers of the last ten minutes
    for (let i = 0; i < 2; i += 1) expect(await send(t, number(804 + i), '10.0.0.10')).toMatchObject({ code: 1 });
    expect(await send(t, number(806), '10.0.0.10')).toMatchObject({ code: 0, msg: '当前网络获取验证码过于频繁，请10分钟后再试' });
    now += 6 * MINUTE; // 00:07: the numbers of 23:55 have left the ten minutes
    expect(await send(t, number(806), '10.0.0.10')).toMatchObject({ code: 1 });
    expect(await send(t, number(807), '10.0.0.10')).toMatchObject({ code: 0, msg: '当前网络今日获取验证码次数已达上限，请明天再试' });
  });

  it('should keep only what the windows still need, however many codes went out', async () => {
    const t = await server({ smsPerAddressTenMinutes: 100_000, smsPerAddressDay: 100_000, smsPerHour: 100_000 });
    const rows = async () => ({
      sends: Number((await t.db.selectFrom('sms_sends').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n),
      counts: Number((await t.db.selectFrom('sms_send_counts').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n),
    });
    // Two days of a code every ten minutes from each of three addresses.
    for (let step = 0; step < 2 * 144; step += 1) {
      now = T0 + step * 10 * MINUTE;
      for (let a = 0; a < 3; a += 1) expect((await send(t, number(900 + step * 3 + a), `10.0.1.${a}`)).code).toBe(1);
    }
    // Kept: the sends of today (since midnight, ten hours) and about an hour of counters, not two days of either.
    const kept = await rows();
    expect(kept.sends).toBeLessThanOrEqual(3 * 60);
    expect(kept.counts).toBeLessThanOrEqual(8 + 3 * 8 + 3);
  });

  it('should take the forwarded address only from a trusted proxy', async () => {
    const direct = await server();
    for (let i = 0; i < 5; i += 1) expect(await send(direct, number(500 + i), '10.0.0.5', { 'x-forwarded-for': `1.2.3.${i}` })).toMatchObject({ code: 1 });
    // A made-up forwarded address does not buy a fresh allowance.
    expect(await send(direct, number(510), '10.0.0.5', { 'x-forwarded-for': '9.9.9.9' })).toMatchObject({ code: 0 });

    const proxied = await server({ trustProxy: 'true' });
    for (let i = 0; i < 6; i += 1) expect(await send(proxied, number(600 + i), '10.0.0.6', { 'x-forwarded-for': `1.2.3.${i}` })).toMatchObject({ code: 1 });
  });
});
