import { reactive } from 'vue';
import type { ScreenContext } from '@/platform/types';

/** Stored once the notice box has ever been touched; the box starts ticked from then on. */
export const XYON_KEY = 'isxyon';

/** The "已阅读并同意《盲盒玩家须知》" box an order needs ticked, and the notice it links to. */
export function useDrawNotice(ctx: ScreenContext) {
  const state = reactive({
    xyon: false,

    /** Ticks the box when it has ever been touched before (hosts call this at load). */
    restoreNotice() {
      if (ctx.storage.get(XYON_KEY) != null) state.xyon = true;
    },

    checkxy() {
      state.xyon = !state.xyon;
      ctx.storage.set(XYON_KEY, '1');
    },

    openNotice() {
      ctx.nav.navigateTo('/pages/login/pages/article?category_id=6');
    },
  });
  return { state };
}
