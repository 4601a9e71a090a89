import { reactive } from 'vue';
import type { Query, ScreenContext } from '@/platform/types';
import { countdownHooks, moveOnAfterPaid } from '@/components/cabinet/resultCountdown';

/** The general payment result: moves on by `type` after three seconds; back goes to the user centre. */
export function createPayScreen(ctx: ScreenContext) {
  const s = reactive({
    time: 3,
    datatype: '' as string,
    /** A delivery that cost nothing comes here too (paid=0): it was sent, not paid. */
    title: '恭喜您支付成功',

    onLoad(query: Query) {
      s.datatype = query.type ?? '';
      if (query.paid === '0') {
        s.title = '发货申请已提交';
        ctx.nav.setTitle('提交成功');
      }
    },
  });
  return Object.assign(
    s,
    countdownHooks(s, () => moveOnAfterPaid(ctx, s.datatype), () => ctx.nav.switchTab('/pages/center/index')),
  );
}
