import { reactive } from 'vue';
import type { ScreenContext } from '@/platform/types';
import { countdownHooks } from '@/components/cabinet/resultCountdown';

const ALL_ORDERS = '/pages/center/page/order?type=0';

/** The shop's payment result: after three seconds, or on the back action, the orders list on "全部". */
export function createShopPayScreen(ctx: ScreenContext) {
  const s = reactive({ time: 3 });
  const toOrders = () => ctx.nav.navigateTo(ALL_ORDERS);
  return Object.assign(s, countdownHooks(s, toOrders, toOrders));
}
