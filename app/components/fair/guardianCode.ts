import { reactive } from 'vue';
import { isOk } from '@contract/envelope';
import type { GuardianRequestReply } from '@contract/fairness';
import type { ScreenContext } from '@/platform/types';

const COUNTDOWN_SECONDS = 59;
const MOBILE = /^1\d{10}$/;

/**
 * The guardian's agreement by SMS code: the guardian's mobile is typed in, a
 * code is sent there, and the guardian gives it to be typed in here. `open`
 * resolves true once the server took the code, false when the step is closed.
 */
export function createGuardianCode(ctx: ScreenContext) {
  let answer: ((agreed: boolean) => void) | null = null;
  let ticker: ReturnType<typeof setInterval> | undefined;

  const stopTicker = () => {
    if (ticker !== undefined) clearInterval(ticker);
    ticker = undefined;
  };

  const close = (agreed: boolean) => {
    stopTicker();
    step.show = false;
    const done = answer;
    answer = null;
    done?.(agreed);
  };

  const step = reactive({
    show: false,
    requestId: 0,
    /** The minors' limits that will hold, for the text. */
    dailyLimit: '',
    monthlyLimit: '',
    mobile: '',
    code: '',
    /** True while the resend countdown stands in place of "获取验证码". */
    counting: false,
    remaining: COUNTDOWN_SECONDS,
    busy: false,

    open(request: GuardianRequestReply): Promise<boolean> {
      if (answer) close(false);
      Object.assign(step, { requestId: request.request_id, dailyLimit: request.daily_limit, monthlyLimit: request.monthly_limit, mobile: '', code: '', counting: false, remaining: COUNTDOWN_SECONDS, busy: false, show: true });
      return new Promise<boolean>((resolve) => (answer = resolve));
    },

    /** "获取验证码": a code to the guardian's mobile. */
    async send() {
      if (step.busy || step.counting) return;
      if (!MOBILE.test(step.mobile.trim())) return ctx.ui.toast('请输入监护人的11位手机号');
      step.busy = true;
      try {
        const reply = await ctx.$Request.post(ctx.$api.fair.guardian_send_code, { request_id: step.requestId, guardian_mobile: step.mobile.trim() });
        ctx.ui.toast(reply.msg);
        if (isOk(reply)) step.startCountdown();
      } finally {
        step.busy = false;
      }
    },

    startCountdown() {
      stopTicker();
      step.remaining = COUNTDOWN_SECONDS;
      step.counting = true;
      ticker = setInterval(() => {
        step.remaining -= 1;
        if (step.remaining <= 0) {
          stopTicker();
          step.counting = false;
        }
      }, 1000);
    },

    /** "监护人同意": the code the guardian received. */
    async confirm() {
      if (step.busy) return;
      if (!step.code.trim()) return ctx.ui.toast('请输入验证码');
      step.busy = true;
      try {
        const reply = await ctx.$Request.post(ctx.$api.fair.guardian_confirm, { request_id: step.requestId, code: step.code.trim() });
        if (!isOk(reply)) return ctx.ui.toast(reply.msg);
        close(true);
      } finally {
        step.busy = false;
      }
    },

    cancel() {
      close(false);
    },
  });
  return step;
}

export type GuardianCode = ReturnType<typeof createGuardianCode>;
