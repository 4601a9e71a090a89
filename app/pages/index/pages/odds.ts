import { reactive } from 'vue';
import { isOk } from '@contract/envelope';
import type { OddsPublicReply, OddsVersion } from '@contract/odds';
import type { Query, ScreenContext } from '@/platform/types';

/**
 * 概率公示: a box's published chances, for the chance-table version in force
 * and every earlier one, beside the chances measured over all real draws of
 * each version (draws, count per level, the share with its 95% interval),
 * updated daily; or, opened for a 一番赏 pool (`pool_id`), every set's tickets
 * by tier, sold and left. Anyone may read it, logged in or not.
 */
export function createOddsScreen(ctx: ScreenContext) {
  const s = reactive({
    pageShow: false,
    aid: '',
    pool_id: '',
    odds: null as OddsPublicReply | null,
    /** Earlier versions are folded until asked for. */
    opened: {} as Record<number, boolean>,

    onLoad(query: Query) {
      s.aid = query.aid ?? '';
      s.pool_id = query.pool_id ?? '';
      ctx.ui.showLoading('加载中...');
      const fields = s.pool_id ? { pool_id: s.pool_id } : { box_id: s.aid };
      void ctx.$Request.post<OddsPublicReply>(ctx.$api.odds.odds_public, fields).then((reply) => {
        ctx.ui.hideLoading();
        if (!isOk(reply)) return ctx.ui.toast(reply.msg);
        s.odds = reply.data;
        s.pageShow = true;
      });
    },
    isOpen: (v: OddsVersion) => v.in_force === 1 || s.opened[v.version] === true,
    toggle(v: OddsVersion) {
      s.opened[v.version] = !s.opened[v.version];
    },
    openFair: () => ctx.nav.navigateTo(`/pages/index/pages/fair?aid=${s.aid}`),
    openPoolVerify: (setNo: number) => ctx.nav.navigateTo(`/pages/pool/verify?pool_id=${s.pool_id}&set_no=${setNo}`),
  });
  return s;
}
