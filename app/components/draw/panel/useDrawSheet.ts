import { reactive, type Ref } from 'vue';
import { isOk } from '@contract/envelope';
import type { DrawCount } from '@contract/draws';
import type { GuaranteeRecord } from '@contract/fairness';
import type { BoxDetailsRecord } from '@contract/records';
import type { ScreenContext } from '@/platform/types';

export interface DrawSheetOptions {
  /** Whether the purchase sheet is up. */
  open: Ref<boolean>;
  /** What must have come before the sheet for `n` draws opens (its coupons). */
  prepare(n: DrawCount): Promise<unknown>;
}

/**
 * The purchase sheet a draw button opens: the count tapped, the box's
 * guarantee line, and the button's wait while the sheet's coupons load.
 */
export function useDrawSheet(ctx: ScreenContext, box: () => Partial<BoxDetailsRecord>, options: DrawSheetOptions) {
  // Which wait the busy flag belongs to: one released by `release` must not be cleared by its late end.
  let openingWait = 0;

  const state = reactive({
    is_pei: 1 as DrawCount,
    show: options.open,
    /** The draw button whose sheet waits for its coupons (0: none); its button shows it was taken. */
    opening: 0 as 0 | DrawCount,
    /** The box's guarantee as this user stands with it ("再抽 N 次必出稀有款"); null when it has none. */
    guarantee: null as GuaranteeRecord | null,

    /** Refreshes the guarantee line; a refusal keeps the old one. */
    async loadGuarantee() {
      const aid = box().aid;
      if (aid === undefined) return;
      const res = await ctx.$Request.post<GuaranteeRecord | null>(ctx.$api.fair.get_guarantee, { box_id: aid });
      if (isOk(res)) state.guarantee = res.data ?? null;
    },

    /** A draw button. Taps while one is waiting for its coupons are ignored: one sheet opens, for the count first tapped. */
    async showS(n: DrawCount) {
      if (state.opening) return;
      const wait = ++openingWait;
      state.opening = n;
      try {
        state.is_pei = n;
        void state.loadGuarantee();
        await options.prepare(n);
        state.show = true;
      } finally {
        if (wait === openingWait) state.opening = 0;
      }
    },

    close() {
      state.show = false;
    },
  });

  return {
    state,
    /** Stops holding the button busy for a reply that may never come; should it come, the sheet still opens. */
    release() {
      openingWait++;
      state.opening = 0;
    },
  };
}
