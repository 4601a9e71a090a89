import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { $api } from '@contract/catalogue';
import { fakeContext } from '@/test/fakeContext';
import { createGuardianCode } from './guardianCode';

const { guardian_send_code, guardian_confirm } = $api.fair;
const request = { request_id: 4, provider: 'sms', daily_limit: '100.00', monthly_limit: '400.00' };

describe('the guardian’s code step', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('should send nothing for a number that is not a mobile, nor a confirmation without a code', async () => {
    const f = fakeContext();
    const step = createGuardianCode(f.ctx);
    void step.open(request);
    for (const mobile of ['', '1390000', '2390000000a']) {
      step.mobile = mobile;
      await step.send();
    }
    await step.confirm();
    expect(f.calls(guardian_send_code)).toEqual([]);
    expect(f.calls(guardian_confirm)).toEqual([]);
    expect(f.toasts.map((t) => t.text)).toEqual([...Array(3).fill('请输入监护人的11位手机号'), '请输入验证码']);
  });

  it('should count down 59 seconds after a code went out, and keep the button after a refusal', async () => {
    const f = fakeContext();
    const step = createGuardianCode(f.ctx);
    void step.open(request);
    step.mobile = ' 13900000003 ';
    f.reply(guardian_send_code, { code: 0, msg: '验证码发送过于频繁，请42秒后再试', data: null });
    await step.send();
    expect(step.counting).toBe(false);
    f.reply(guardian_send_code, { code: 1, msg: '验证码已发送至监护人手机139****0003', data: null });
    await step.send();
    expect(f.calls(guardian_send_code)).toEqual([
      { request_id: 4, guardian_mobile: '13900000003' },
      { request_id: 4, guardian_mobile: '13900000003' },
    ]);
    expect(step).toMatchObject({ counting: true, remaining: 59 });
    await step.send();
    expect(f.calls(guardian_send_code)).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(59_000);
    expect(step.counting).toBe(false);
  });

  it('should stay open on a wrong code, and answer true once the code is taken', async () => {
    const f = fakeContext();
    const step = createGuardianCode(f.ctx);
    const answer = step.open(request);
    step.code = '111111';
    f.reply(guardian_confirm, { code: 0, msg: '验证码错误，还可尝试4次', data: null });
    await step.confirm();
    expect(step.show).toBe(true);
    expect(f.toasts.map((t) => t.text)).toEqual(['验证码错误，还可尝试4次']);
    step.code = '222222';
    f.reply(guardian_confirm, { code: 1, msg: '监护人已同意', data: null });
    await step.confirm();
    expect(step.show).toBe(false);
    await expect(answer).resolves.toBe(true);
  });
});
