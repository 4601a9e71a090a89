import { isOk } from '@contract/envelope';
import type { SamplePrize } from '@contract/free';
import type { BoxDetailsRecord } from '@contract/records';
import type { ScreenContext } from '@/platform/types';
import type { SheetHeights } from './previewSheet';

/** The free draw and trial screens' preview sheet, in 750-unit layout units. */
export const FREE_SHEET: SheetHeights = { closed: 400, start: 420, open: 800, step: 20 };
/** How long the trial popup keeps the box cover up after the sample has come. */
export const SAMPLE_DELAY_MS = 3000;
/** Bullet rows carry their lines five screen widths in 50 s. */
export const BULLET_MOTION = { seconds: 50, span: 5 } as const;

/** What the trial reads from and writes to its screen. */
export interface TrialHost {
  box_info: Partial<BoxDetailsRecord>;
  testShow: boolean;
  testImg: string;
}

/**
 * A trial draw: the popup opens on the box cover at once, the server draws a
 * sample (no order), and 3 s after its reply the sample replaces the cover.
 * A sample that comes after its popup was closed, or after a newer trial
 * started, is dropped, so each popup shows its own trial's prize.
 */
export function createTrial(ctx: ScreenContext, host: () => TrialHost, onSample: (prize: SamplePrize) => void = () => {}) {
  let latest = 0;
  return {
    async startTrial() {
      const s = host();
      const trial = ++latest;
      s.testImg = '';
      s.testShow = true;
      const res = await ctx.$Request.post<{ data: SamplePrize[] }>(ctx.$api.index.test_try, { aid: s.box_info.aid });
      if (!isOk(res)) {
        ctx.ui.toast(res.msg);
        return;
      }
      const prize = res.data?.data?.[0];
      if (!prize) return;
      setTimeout(() => {
        const now = host();
        if (trial !== latest || !now.testShow) return;
        onSample(prize);
        now.testImg = prize.goods_thumb;
      }, SAMPLE_DELAY_MS);
    },

    closeTrial() {
      const s = host();
      latest += 1;
      s.testShow = false;
      s.testImg = '';
    },
  };
}
