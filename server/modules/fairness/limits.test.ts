import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, codeOf, dialects, type TestApp } from '../../test/harness';
import { giveCoupon, loggedInUser, makeBox, type UserOptions } from '../../test/factories';
import { changeBalance, ledgerSum } from '../money/service';
import { chinaDate } from '../../lib/time';

/** A birth date `years` before today (China time), plus `days`. */
function bornYearsAgo(years: number, days = 0): string {
  const today = new Date(`${chinaDate(Date.now())}T00:00:00Z`);
  today.setUTCFullYear(today.getUTCFullYear() - years);
  today.setUTCDate(today.getUTCDate() + days);
  return today.toISOString().slice(0, 10);
}

describe.each(dialects())('age and spending limits (%s)', (dialect) => {
  let t: TestApp;
  let box: Awaited<ReturnType<typeof makeBox>>;
  beforeAll(async () => {
    t = await buildTestApp(dialect);
    box = await makeBox(t.db);
  });
  afterAll(() => t.close());

  async function user(options: UserOptions = {}) {
    const me = await loggedInUser(t.db, {}, options);
    await t.db.transaction().execute((trx) => changeBalance(trx, { userId: me.user.id, balance: 'credit1', amount: 1_000_000, reason: 'gift', now: Date.now() }));
    return me;
  }

  const order = (token: string, count: 1 | 5 | 10 = 1) => t.call('add_order', { order_type: 1, box_aid: box.id, is_pei: count, is_credit1: 1 }, token);
  async function draw(token: string, count: 1 | 5 | 10 = 1) {
    const placed = await order(token, count);
    return placed.code === 1 ? t.call('balancePay', { order_sn: placed.data.order_sn }, token) : placed;
  }
  const limits = async (token: string) => (await t.call('get_play_limits', {}, token)).data;
  const recharge = (token: string) => t.call('add_order', { order_type: 11, pay_type: 'wxpay', payable_money: '10', is_user_money: 0 }, token);

  it('should ask for a birth date before the first paid draw, then take the draw', async () => {
    const { token } = await user({ birthDate: null });
    expect(await order(token)).toMatchObject({ code: 0, msg: '购买盲盒前请先填写您的出生日期', data: { need: 'birth_date' } });
    expect(await limits(token)).toMatchObject({ birth_date: '', age_group: 'unknown' });
    const stated = await t.call('set_birth_date', { birth_date: '1995-06-15' }, token);
    expect(stated).toMatchObject({ code: 1, data: { birth_date: '1995-06-15', age_group: 'adult', daily_limit: '2000.00', monthly_limit: '10000.00' } });
    expect((await draw(token)).code).toBe(1);
    // Stated once: the same date again is fine, another one is refused.
    expect((await t.call('set_birth_date', { birth_date: '1995-06-15' }, token)).code).toBe(1);
    expect(await t.call('set_birth_date', { birth_date: '2015-01-01' }, token)).toMatchObject({ code: 0, msg: '出生日期已填写，如需更正请联系客服' });
    expect((await limits(token)).birth_date).toBe('1995-06-15');
  });

  it.each([
    { name: 'a seven-year-old', born: () => bornYearsAgo(7) },
    { name: 'a child who turns eight tomorrow', born: () => bornYearsAgo(8, 1) },
    { name: 'a three-year-old', born: () => bornYearsAgo(3) },
  ])('should refuse paid draws and recharges to $name', async ({ born }) => {
    const { token } = await user({ birthDate: born() });
    expect(await order(token)).toMatchObject({ code: 0, msg: '根据相关规定，未满8周岁的用户不能购买盲盒' });
    expect(await recharge(token)).toMatchObject({ code: 0, msg: '根据相关规定，未满8周岁的用户不能充值' });
    expect(await t.call('guardian_apply', {}, token)).toMatchObject({ code: 0 });
  });

  it('should let a minor draw only after a guardian agreed, within the minors’ limits', async () => {
    const { user: u, token } = await user({ birthDate: bornYearsAgo(8) });
    expect(await order(token)).toMatchObject({ code: 0, msg: '未满18周岁的用户购买盲盒需经监护人同意', data: { need: 'guardian' } });
    expect(await recharge(token)).toMatchObject({ code: 0, msg: '未满18周岁的用户充值需经监护人同意', data: { need: 'guardian' } });

    const asked = await t.call('guardian_apply', {}, token);
    expect(asked.data).toMatchObject({ request_id: expect.any(Number), provider: 'sandbox', ticket: expect.any(String) });
    const sandbox = (path: string, body: object) => t.inject({ method: 'POST', url: path, payload: body }).then((r) => r.json());
    expect(await sandbox('/sandbox/guardian/request', { ticket: asked.data.ticket })).toMatchObject({ code: 1, data: { status: 'pending', daily_limit: '100.00' } });
    expect(await sandbox('/sandbox/guardian/decide', { ticket: 'forged.ticket', agree: true, guardian_mobile: '13900000000' })).toMatchObject({ code: 0, msg: '确认链接无效或已过期' });
    expect(await sandbox('/sandbox/guardian/decide', { ticket: asked.data.ticket, agree: true, guardian_mobile: u.mobile })).toMatchObject({ code: 0, msg: '监护人手机号不能是本人手机号' });
    expect(await sandbox('/sandbox/guardian/decide', { ticket: asked.data.ticket, agree: true, guardian_mobile: '13900000000' })).toMatchObject({ code: 1 });
    expect(await sandbox('/sandbox/guardian/decide', { ticket: asked.data.ticket, agree: false, guardian_mobile: '13900000000' })).toMatchObject({ code: 0, msg: '该申请已处理' });

    expect(await limits(token)).toMatchObject({ age_group: 'minor', guardian: 1, daily_limit: '100.00', daily_cap: '100.00', monthly_cap: '400.00' });
    expect((await recharge(token)).code).toBe(1);
    expect(await t.call('set_play_limits', { daily_limit: '200' }, token)).toMatchObject({ code: 0, msg: '每日限额不能高于100.00元' });
    // Ten draws of 10.00 fill the day's 100.00; the eleventh is refused.
    for (let i = 0; i < 10; i += 1) expect((await draw(token)).code).toBe(1);
    expect(await order(token)).toMatchObject({ code: 0, msg: '本次需支付10.00元，超出您的每日消费限额100.00元（今日已消费100.00元），请理性消费' });
  });

  it('should let a guardian say no, and keep refusing until one agrees', async () => {
    const { token } = await user({ birthDate: bornYearsAgo(15) });
    const asked = await t.call('guardian_apply', {}, token);
    const declined = await t.inject({ method: 'POST', url: '/sandbox/guardian/decide', payload: { ticket: asked.data.ticket, agree: false, guardian_mobile: '13900000001' } });
    expect(declined.json().code).toBe(1);
    expect((await order(token)).data).toEqual({ need: 'guardian' });
  });

  it('should hold a lowered limit at once and a raised one from the next day', async () => {
    const { token } = await user();
    const lowered = await t.call('set_play_limits', { daily_limit: '25', monthly_limit: '500' }, token);
    expect(lowered).toMatchObject({ code: 1, msg: '已保存，限额即时生效', data: { daily_limit: '25.00', monthly_limit: '500.00', next_from: '' } });
    expect((await draw(token)).code).toBe(1);
    expect((await draw(token)).code).toBe(1);
    expect(await order(token)).toMatchObject({ code: 0, msg: '本次需支付10.00元，超出您的每日消费限额25.00元（今日已消费20.00元），请理性消费' });

    const raised = await t.call('set_play_limits', { daily_limit: '', monthly_limit: '500' }, token);
    expect(raised.code).toBe(1);
    expect(raised.msg).toMatch(/^已保存，提高的限额将于\d{4}-\d\d-\d\d起生效$/);
    expect(raised.data).toMatchObject({ daily_limit: '25.00', next_daily_limit: '2000.00', next_monthly_limit: '500.00' });
    expect((await order(token)).code).toBe(0);

    await t.later(86_400_000, async () => {
      expect(await limits(token)).toMatchObject({ daily_limit: '2000.00', monthly_limit: '500.00', spent_today: '0.00', spent_month: expect.any(String), next_from: '' });
    });
    expect(await t.call('set_play_limits', { daily_limit: '600', monthly_limit: '500' }, token)).toMatchObject({ code: 0, msg: '每日限额不能高于每月限额' });
  });

  it('should keep a limit left out of a change as it is, a raise waiting for its day included', async () => {
    const { token } = await user();
    const set = (fields: Record<string, unknown>) => t.call('set_play_limits', fields, token);
    expect((await set({ daily_limit: '50', monthly_limit: '1000' })).code).toBe(1);
    // Lowering the month alone leaves the day's own limit, today and from tomorrow.
    expect((await set({ monthly_limit: '800' })).data).toMatchObject({ daily_limit: '50.00', monthly_limit: '800.00', next_from: '' });
    // A raise of the day waits for tomorrow; lowering the month meanwhile keeps it waiting.
    expect((await set({ daily_limit: '100' })).data).toMatchObject({ daily_limit: '50.00', next_daily_limit: '100.00', next_monthly_limit: '800.00' });
    const waiting = (await limits(token)).next_from;
    expect((await set({ monthly_limit: '700' })).data).toMatchObject({ daily_limit: '50.00', monthly_limit: '700.00', next_daily_limit: '100.00', next_monthly_limit: '700.00', next_from: waiting });
    await t.later(86_400_000, async () => {
      expect(await limits(token)).toMatchObject({ daily_limit: '100.00', monthly_limit: '700.00', next_from: '' });
      expect((await set({ monthly_limit: '600' })).data).toMatchObject({ daily_limit: '100.00', monthly_limit: '600.00', next_from: '' });
      // Only an explicit empty value asks for the highest allowed (from the next day, as any raise).
      for (const empty of ['', null]) {
        expect((await set({ daily_limit: empty })).data).toMatchObject({ daily_limit: '100.00', next_daily_limit: '2000.00', next_monthly_limit: '600.00' });
      }
      // A day above the month it keeps is refused.
      expect(await set({ daily_limit: '650' })).toMatchObject({ code: 0, msg: '每日限额不能高于每月限额' });
    });
  });

  it.each([
    ['no fields', '{}', '请填写要修改的限额'],
    ['a bare amount', '"50"', '请求参数有误'],
    ['a number', '50', '请求参数有误'],
    ['a list of fields', '[{"daily_limit":"50"}]', '请求参数有误'],
    ['null', 'null', '请求参数有误'],
  ])('should refuse limits sent as %s and change nothing', async (_what, payload, msg) => {
    const { token } = await user();
    expect((await t.call('set_play_limits', { daily_limit: '40' }, token)).code).toBe(1);
    const before = await limits(token);
    const res = await t.inject({ method: 'POST', url: `/api/v1/${codeOf('set_play_limits')}`, headers: { token, 'content-type': 'application/json' }, payload });
    expect(res.json()).toMatchObject({ code: 0, msg });
    expect(await limits(token)).toEqual(before);
  });

  it('should count the month as well as the day', async () => {
    const { token } = await user();
    expect((await t.call('set_play_limits', { daily_limit: '100', monthly_limit: '30' }, token)).code).toBe(0);
    expect((await t.call('set_play_limits', { daily_limit: '30', monthly_limit: '30' }, token)).code).toBe(1);
    for (let i = 0; i < 3; i += 1) expect((await draw(token)).code).toBe(1);
    expect((await order(token)).msg).toBe('本次需支付10.00元，超出您的每日消费限额30.00元（今日已消费30.00元），请理性消费');
  });

  it('should pay exactly as many of 20 draws at once as the limit covers, and take only their money', async () => {
    const { user: u, token } = await user();
    expect((await t.call('set_play_limits', { daily_limit: '30' }, token)).code).toBe(1);
    const before = (await t.db.selectFrom('users').select('credit1').where('id', '=', u.id).executeTakeFirstOrThrow()).credit1;
    const placed = await Promise.all(Array.from({ length: 20 }, () => order(token)));
    expect(placed.every((p) => p.code === 1)).toBe(true);
    const paid = await Promise.all(placed.map((p) => t.call('balancePay', { order_sn: p.data.order_sn }, token)));
    expect(paid.filter((p) => p.code === 1)).toHaveLength(3);
    expect(new Set(paid.filter((p) => p.code !== 1).map((p) => p.msg))).toEqual(new Set([expect.stringContaining('超出您的每日消费限额30.00元')]));
    const after = (await t.db.selectFrom('users').select('credit1').where('id', '=', u.id).executeTakeFirstOrThrow()).credit1;
    expect(before - after).toBe(3000);
    expect(await ledgerSum(t.db, u.id, 'credit1')).toBe(after);
    expect(await t.db.selectFrom('prizes').select('id').where('user_id', '=', u.id).execute()).toHaveLength(3);
    expect((await limits(token)).spent_today).toBe('30.00');
  });

  it('should not count what a coupon paid, nor free draws, and still draw them fairly', async () => {
    const { user: u, token } = await user();
    expect((await t.call('set_play_limits', { daily_limit: '0' }, token)).code).toBe(1);
    expect((await order(token)).msg).toContain('超出您的每日消费限额0.00元');
    const coupon = await giveCoupon(t.db, u.id, 1000, 1000);
    const covered = await t.call('add_order', { order_type: 1, box_aid: box.id, is_pei: 1, coupon_id: coupon.id }, token);
    expect(covered.data.money).toBe('0.00');
    expect((await t.call('balancePay', { order_sn: covered.data.order_sn }, token)).code).toBe(1);

    const free = await makeBox(t.db, { price: 0, fivepei_price: 0, tenpei_price: 0, fivepei_money: 0, tenpei_money: 0, is_free: 1 });
    await t.db.updateTable('users').set({ free_number: 1 }).where('id', '=', u.id).execute();
    expect((await t.call('free_pay', { aid: free.id }, token)).code).toBe(1);
    const drawn = await t.db.selectFrom('prizes').select(['nonce', 'seed_hash']).where('user_id', '=', u.id).orderBy('nonce').execute();
    expect(drawn.map((p) => p.nonce)).toEqual([0, 1]);
    expect((await limits(token)).spent_today).toBe('0.00');
  });

  it.each([
    { field: 'set_birth_date', values: ['', '2020-13-01', '2021-02-29', '1899-12-31', '2999-01-01', '2000-1-1', 'x'.repeat(10_240), '2000-01-01\u0000', 20000101, ['2000-01-01'], null] },
    { field: 'set_client_seed', values: ['', 'x'.repeat(10_240), 'a\u0000b', 'two words', 'a:b', '中文种子', 'x'.repeat(65), { a: 1 }] },
    { field: 'set_play_limits', values: [{ daily_limit: '-1' }, { daily_limit: 'abc' }, { daily_limit: '1.234' }, { monthly_limit: '99999999' }, { daily_limit: 'x'.repeat(10_240) }] },
  ] as const)('should refuse bad input to $field with a readable message and change nothing', async ({ field, values }) => {
    const { token } = await user({ birthDate: null });
    const seedBefore = (await t.call('get_fair_seed', {}, token)).data;
    const limitsBefore = await limits(token);
    for (const value of values) {
      const fields = field === 'set_birth_date' ? { birth_date: value } : field === 'set_client_seed' ? { client_seed: value } : (value as Record<string, unknown>);
      const reply = await t.call(field, fields, token);
      expect(reply.code, JSON.stringify(fields).slice(0, 60)).toBe(0);
      expect(reply.msg).toMatch(/[\u4e00-\u9fff]/);
    }
    expect((await t.call('get_fair_seed', {}, token)).data).toEqual(seedBefore);
    expect(await limits(token)).toEqual(limitsBefore);
  });

  it('should refuse a guardian request from an adult or someone who has not stated an age', async () => {
    expect(await t.call('guardian_apply', {}, (await user()).token)).toMatchObject({ code: 0, msg: '成年用户无需监护人同意' });
    expect(await t.call('guardian_apply', {}, (await user({ birthDate: null })).token)).toMatchObject({ code: 0, data: { need: 'birth_date' } });
  });
});
