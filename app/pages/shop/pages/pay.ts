import { reactive } from 'vue';
import type { ScreenContext } from '@/platform/types';
import { resultCountdown } from '@/components/cabinet/resultCountdown';

const ALL_ORDERS = '/pages/center/page/order?type=0';

/** The shop's payment result: after three seconds, or on the back action, the orders list on "全部". */
export function createShopPayScreen(ctx: ScreenContext) {
  const s = reactive({
    time: 3,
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
      ctx.nav.navigateTo(ALL_ORDERS);
      return true;
    },
  });
  const countdown = resultCountdown(s, () => ctx.nav.navigateTo(ALL_ORDERS));
  return s;
}
