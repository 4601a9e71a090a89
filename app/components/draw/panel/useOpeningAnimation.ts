import { reactive } from 'vue';
import type { ScreenContext } from '@/platform/types';
import type { FlowRule } from '../paymentFlow';

/** The box opening over the screen once a draw is paid, then the order's prizes. */
export function useOpeningAnimation(ctx: ScreenContext, rule: FlowRule) {
  const state = reactive({
    testShows: false,
  });

  return {
    state,
    /** Plays the animation for the flow's delay, then opens where the paid order leads. */
    open(orderSn: string) {
      state.testShows = true;
      setTimeout(() => {
        state.testShows = false;
        const target = rule.paidTarget(orderSn);
        if (target) ctx.nav.navigateTo(target);
      }, rule.delay);
    },
  };
}
