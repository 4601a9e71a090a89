import { reactive } from 'vue';
import type { Query, ScreenContext } from '@/platform/types';
import { countdownHooks, moveOnAfterPaid } from '@/components/cabinet/resultCountdown';

/** The general payment result: moves on by `type` after three seconds; back goes to the user centre. */
export function createPayScreen(ctx: ScreenContext) {
  const s = reactive({
    time: 3,
    datatype: '' as string,

    onLoad(query: Query) {
      s.datatype = query.type ?? '';
    },
  });
  return Object.assign(
    s,
    countdownHooks(s, () => moveOnAfterPaid(ctx, s.datatype), () => ctx.nav.switchTab('/pages/center/index')),
  );
}
