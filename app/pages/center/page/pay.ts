import { reactive } from 'vue';
import type { Query, ScreenContext } from '@/platform/types';
import { moveOnAfterPaid, resultCountdown } from '@/components/cabinet/resultCountdown';

/** The general payment result: moves on by `type` after three seconds; back goes to the user centre. */
export function createPayScreen(ctx: ScreenContext) {
  const s = reactive({
    time: 3,
    datatype: '' as string,

    onLoad(query: Query) {
      s.datatype = query.type ?? '';
    },
    onShow() {
      countdown.start();
    },
    onHide() {
      countdown.stop();
    },
    onUnload() {
      countdown.stop();
    },
    onBack() {
      countdown.stop();
      ctx.nav.switchTab('/pages/center/index');
      return true;
    },
  });
  const countdown = resultCountdown(s, () => moveOnAfterPaid(ctx, s.datatype));
  return s;
}
