import { reactive } from 'vue';
import { isOk, type ApiResponse } from '@contract/envelope';
import type { GuardianRequestReply, PlayLimitsRecord, PurchaseNeed } from '@contract/fairness';
import type { ScreenContext } from '@/platform/types';
import { createGuardianCode } from './guardianCode';


/**
 * The age steps before a purchase: stating a birth date once, and a minor's
 * guardian agreeing (in the sandbox's sheet, or with a code sent to the
 * guardian's mobile). A refusal whose `data.need` names a step starts it; once
 * the steps are done, what was refused is tried again. `settled` hears of
 * every change (the settings screen shows it).
 */
export function createAgeGate(ctx: ScreenContext, options: { settled?: (limits: PlayLimitsRecord | null) => void; what?: '购买盲盒' | '充值' } = {}) {
  const what = options.what ?? '购买盲盒';
  let retry: (() => void) | null = null;

  const finish = (limits: PlayLimitsRecord | null) => {
    const again = retry;
    retry = null;
    options.settled?.(limits);
    again?.();
  };

  const gate = reactive({
    birthShow: false,
    /** The date picker's values; it opens on a date an adult might have been born. */
    birthValue: ['2000', '01', '01'],
    /** The guardian's agreement by SMS code, when the server asks the guardian that way. */
    guardianCode: createGuardianCode(ctx),

    /** Starts the step a refusal asks for and answers true; false when it asks for none. */
    takes(reply: ApiResponse<unknown>, then?: () => void): boolean {
      const need = (reply.data as { need?: PurchaseNeed } | null)?.need;
      if (need !== 'birth_date' && need !== 'guardian') return false;
      retry = then ?? null;
      if (need === 'birth_date') gate.birthShow = true;
      else void gate.askGuardian();
      return true;
    },

    askBirthDate() {
      retry = null;
      gate.birthShow = true;
    },

    cancelBirth() {
      gate.birthShow = false;
      retry = null;
    },

    /** The picker's confirm: states the date, then the guardian step when the user is a minor. */
    async confirmBirth(values?: string[]) {
      if (values?.length === 3) gate.birthValue = values;
      const reply = await ctx.$Request.post<PlayLimitsRecord>(ctx.$api.fair.set_birth_date, { birth_date: gate.birthValue.join('-') });
      if (!isOk(reply)) return ctx.ui.toast(reply.msg);
      gate.birthShow = false;
      const limits = reply.data;
      if (limits.age_group === 'child') {
        retry = null;
        options.settled?.(limits);
        return ctx.ui.toast(`根据相关规定，未满8周岁的用户不能${what}`);
      }
      if (limits.age_group === 'minor' && !limits.guardian) {
        options.settled?.(limits);
        return gate.askGuardian();
      }
      ctx.ui.toast(reply.msg);
      finish(limits);
    },

    /** Asks the server to reach the guardian, and waits for the answer. */
    async askGuardian() {
      const go = await ctx.ui.confirm({ title: '监护人同意', content: `未满18周岁的用户${what}需经监护人同意，现在请监护人确认吗？`, confirmText: '请监护人确认' });
      if (!go) {
        retry = null;
        return;
      }
      const reply = await ctx.$Request.post<GuardianRequestReply>(ctx.$api.fair.guardian_apply);
      if (!isOk(reply)) {
        retry = null;
        return ctx.ui.toast(reply.msg);
      }
      if (reply.data.provider === 'sms') {
        // The guardian's code, typed in here; closing the step is no answer.
        if (!(await gate.guardianCode.open(reply.data))) {
          retry = null;
          return;
        }
      } else if (!(await ctx.guardian.confirm(reply.data))) {
        retry = null;
        return ctx.ui.toast(`监护人未同意，暂不能${what}`);
      }
      ctx.ui.toast('监护人已同意');
      finish(null);
    },
  });
  return gate;
}

export type AgeGate = ReturnType<typeof createAgeGate>;
