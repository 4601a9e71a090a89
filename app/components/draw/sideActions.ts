import { isOk } from '@contract/envelope';
import { TRIAL_BOX_ID } from '@contract/free';
import type { BoxDetailsRecord } from '@contract/records';
import type { ScreenContext } from '@/platform/types';

/** The box the "试一试" entry opens. */
export const TRIAL_BOX = TRIAL_BOX_ID;

/** What the side-icon handlers read from the screen that shows the icons. */
export interface SideActionsHost {
  box_info: Partial<BoxDetailsRecord>;
  freeboxid: number;
}

/**
 * The handlers of the entry icons beside a box (<SideIcons>) that act the same
 * on every box screen; help-share differs per screen and stays there.
 */
export function createSideActions(ctx: ScreenContext, host: () => SideActionsHost) {
  const go = (url: string) => ctx.nav.navigateTo(url);
  return {
    openRules: () => go('/pages/login/pages/article?category_id=4'),
    openFree: () => go('/pages/index/pages/free'),
    openTrial: () => go(`/pages/index/pages/freeDrawplay?aid=${host().freeboxid}`),
    openInvitation: () => go('/pages/index/pages/invitation'),
    openCoupons: () => go('/pages/center/page/couponreceive'),

    async toggleCollect() {
      const box = host().box_info;
      const res = await ctx.$Request.post(ctx.$api.index.set_collection, { collect_id: box.aid });
      if (isOk(res)) box.is_collect = Number(box.is_collect) === 1 ? 0 : 1;
      else ctx.ui.toast(res.msg);
    },
  };
}
