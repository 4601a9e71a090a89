import { reactive } from 'vue';
import { isOk } from '@contract/envelope';
import type { OddsPublicReply, OddsVersion } from '@contract/odds';
import type { Query, ScreenContext } from '@/platform/types';

/**
 * 概率公示: a box's published chances, for the chance-table version in force
 * and every earlier one, beside the chances measured over all real draws of
 * each version (draws, count per level, the share with its 95% interval),
 * updated daily. Anyone may read it, logged in or not.
 */
export function createOddsScreen(ctx: ScreenContext) {
  const s = reactive({
    pageShow: false,
    aid: '',
    odds: null as OddsPublicReply | null,
    /** Earlier versions are folded until asked for. */
    opened: {} as Record<number, boolean>,

    onLoad(query: Query) {
      s.aid = query.aid ?? '';
      ctx.ui.showLoading('加载中...');
      void ctx.$Request.post<OddsPublicReply>(ctx.$api.odds.odds_public, { box_id: s.aid }).then((reply) => {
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
  });
  return s;
}
