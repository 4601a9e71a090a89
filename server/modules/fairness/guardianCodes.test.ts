import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ApiResponse } from '../../../contract/envelope';
import { SandboxSms, smsProvider } from '../../providers/sms';
import { buildTestApp, dialects, type TestApp } from '../../test/harness';
import { loggedInUser, makeBox } from '../../test/factories';
import { changeBalance } from '../money/service';
import { chinaDate } from '../../lib/time';

const minorBirthDate = () => `${Number(chinaDate(Date.now()).slice(0, 4)) - 13}-01-01`;
let guardians = 0;
const freshGuardian = () => `1390077${String(1000 + (guardians += 1))}`;

/** A guardian agreeing with a code sent to their own mobile (GUARDIAN_PROVIDER=sms), the SMS played by the sandbox outbox. */
describe.each(dialects())('guardian consent by SMS code (%s)', (dialect) => {
  let t: TestApp;
  let outbox: SandboxSms['outbox'];
  let boxId: number;
  beforeAll(async () => {
    t = await buildTestApp(dialect, { settings: { guardianProvider: 'sms' } });
    outbox = (smsProvider(t.app) as SandboxSms).outbox;
    boxId = (await makeBox(t.db)).id;
  });
  afterAll(() => t.close());

  async function minor() {
    const me = await loggedInUser(t.db, {}, { birthDate: minorBirthDate() });
    await t.db.transaction().execute((trx) => changeBalance(trx, { userId: me.user.id, balance: 'credit1', amount: 10_000, reason: 'gift', now: Date.now() }));
    const asked = await t.call('guardian_apply', {}, me.token);
    expect(asked).toMatchObject({ code: 1, data: { provider: 'sms', daily_limit: '100.00', monthly_limit: '400.00' } });
    expect(asked.data.ticket).toBeUndefined();
    return { ...me, requestId: asked.data.request_id as number };
  }
  const send = (token: string, requestId: number, guardian_mobile: string) => t.call('guardian_send_code', { request_id: requestId, guardian_mobile }, token);
  const confirm = (token: string, requestId: number, code: string) => t.call('guardian_confirm', { request_id: requestId, code }, token);
  const lastCodeTo = (mobile: string) => outbox.filter((m) => m.mobile === mobile).at(-1)?.code ?? '';
  const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');
  const draw = async (token: string) => t.call('add_order', { order_type: 1, box_aid: boxId, is_pei: 1, is_credit1: 1 }, token);

  it('should confirm the guardian who received the code, and keep who, which number and when', async () => {
    const { user, token, requestId } = await minor();
    expect((await draw(token)).data).toEqual({ need: 'guardian' });
    const guardian = freshGuardian();
    const sent = await send(token, requestId, guardian);
    expect(sent).toMatchObject({ code: 1, msg: `验证码已发送至监护人手机${guardian.slice(0, 3)}****${guardian.slice(7)}（演示环境验证码：${lastCodeTo(guardian)}）` });
    const code = lastCodeTo(guardian);
    expect(code).toMatch(/^\d{6}$/);

    expect(await confirm(token, requestId, wrong(code))).toMatchObject({ code: 0, msg: '验证码错误，还可尝试4次' });
    const confirmed = await confirm(token, requestId, code);
    expect(confirmed).toMatchObject({ code: 1, msg: '监护人已同意', data: { guardian: 1, guardian_mobile: `${guardian.slice(0, 3)}****${guardian.slice(7)}`, daily_limit: '100.00' } });
    expect((await draw(token)).code).toBe(1);

    const request = await t.db.selectFrom('guardian_requests').selectAll().where('id', '=', requestId).executeTakeFirstOrThrow();
    expect(request).toMatchObject({ user_id: user.id, status: 'confirmed', guardian_mobile: guardian });
    expect(Number(request.decided_at)).toBeGreaterThan(0);
    const codes = await t.db.selectFrom('guardian_codes').selectAll().where('request_id', '=', requestId).execute();
    expect(codes).toHaveLength(1);
    expect(codes[0]).toMatchObject({ user_id: user.id, mobile: guardian, wrong_tries: 1 });
    expect(codes[0]!.code_hash).toMatch(/^[0-9a-f]{64}$/);
    expect(codes[0]!.code_hash).not.toContain(code);
    expect(codes[0]!.used_at).not.toBeNull();

    // Once agreed, nothing is asked again.
    expect(await confirm(token, requestId, code)).toMatchObject({ code: 0, msg: '监护人已同意，无需再次确认' });
    expect(await send(token, requestId, freshGuardian())).toMatchObject({ code: 0, msg: '监护人已同意，无需再次确认' });
  });

  it('should refuse what cannot be a guardian or a request of this user, sending nothing', async () => {
    const { user, token, requestId } = await minor();
    const other = await minor();
    const before = outbox.length;
    const cases: Array<[string, () => Promise<ApiResponse<unknown>>, string]> = [
      ['no number', () => t.call('guardian_send_code', { request_id: requestId }, token), '请输入监护人的11位手机号'],
      ['a short number', () => send(token, requestId, '1390000'), '请输入监护人的11位手机号'],
      ['the minor’s own number', () => send(token, requestId, user.mobile!), '监护人手机号不能是本人手机号'],
      ['another user’s request', () => send(token, other.requestId, freshGuardian()), '申请不存在'],
      ['a request that does not exist', () => send(token, 999_999, freshGuardian()), '申请不存在'],
      ['a code before any was sent', () => confirm(token, requestId, '123456'), '请先获取验证码'],
      ['no code', () => t.call('guardian_confirm', { request_id: requestId }, token), '请输入验证码'],
    ];
    for (const [what, call, msg] of cases) expect(await call(), what).toMatchObject({ code: 0, msg });
    expect(outbox.length).toBe(before);
    // An adult has no guardian to ask; the sandbox's routes are not there.
    expect(await t.call('guardian_apply', {}, (await loggedInUser(t.db)).token)).toMatchObject({ code: 0, msg: '成年用户无需监护人同意' });
    expect((await t.inject({ method: 'POST', url: '/sandbox/guardian/decide', payload: {} })).statusCode).toBe(404);
  });

  it('should send one code a minute, take only the latest, and end it after five minutes or five wrong tries', async () => {
    const { token, requestId } = await minor();
    const guardian = freshGuardian();
    expect((await send(token, requestId, guardian)).code).toBe(1);
    const first = lastCodeTo(guardian);
    expect((await send(token, requestId, guardian)).msg).toMatch(/^验证码发送过于频繁，请(60|59)秒后再试$/);

    await t.later(61_000, async () => {
      expect((await send(token, requestId, guardian)).code).toBe(1);
      const second = lastCodeTo(guardian);
      if (second !== first) expect(await confirm(token, requestId, first)).toMatchObject({ code: 0, msg: '验证码错误，还可尝试4次' });
    });
    await t.later(61_000 + 5 * 60_000 + 1000, async () => {
      expect(await confirm(token, requestId, lastCodeTo(guardian))).toMatchObject({ code: 0, msg: '验证码已过期，请重新获取' });
    });

    await t.later(10 * 60_000, async () => {
      expect((await send(token, requestId, guardian)).code).toBe(1);
      const code = lastCodeTo(guardian);
      for (let left = 4; left >= 1; left -= 1) expect((await confirm(token, requestId, wrong(code))).msg).toBe(`验证码错误，还可尝试${left}次`);
      expect((await confirm(token, requestId, wrong(code))).msg).toBe('验证码错误次数过多，请重新获取');
      expect((await confirm(token, requestId, code)).msg).toBe('验证码错误次数过多，请重新获取');
    });
    expect((await t.call('get_play_limits', {}, token)).data).toMatchObject({ guardian: 0, guardian_mobile: '' });
  });

  it('should send at most five codes a day for one user, and to one number whoever asks', async () => {
    const { token, requestId } = await minor();
    for (let i = 0; i < 5; i += 1) {
      await t.later(i * 61_000, async () => expect((await send(token, requestId, freshGuardian())).code).toBe(1));
    }
    await t.later(5 * 61_000, async () => {
      expect(await send(token, requestId, freshGuardian())).toMatchObject({ code: 0, msg: '今日获取监护人验证码次数已达上限，请明天再试' });
    });

    const target = freshGuardian();
    for (let i = 0; i < 5; i += 1) {
      const someone = await minor();
      expect((await send(someone.token, someone.requestId, target)).code).toBe(1);
    }
    const sixth = await minor();
    expect(await send(sixth.token, sixth.requestId, target)).toMatchObject({ code: 0, msg: '该手机号今日获取验证码次数已达上限，请明天再试' });
    expect(outbox.filter((m) => m.mobile === target)).toHaveLength(5);
  });

  it('should let only one of two confirmations sent at once with the code through', async () => {
    const { token, requestId } = await minor();
    const guardian = freshGuardian();
    await send(token, requestId, guardian);
    const code = lastCodeTo(guardian);
    const replies = await Promise.all([confirm(token, requestId, code), confirm(token, requestId, code)]);
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1);
    expect(await t.db.selectFrom('guardian_requests').select('status').where('id', '=', requestId).executeTakeFirstOrThrow()).toEqual({ status: 'confirmed' });
  });
});
