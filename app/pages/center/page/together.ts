import { reactive } from 'vue';
import { isOk } from '@contract/envelope';
import type { TeamSummary } from '@contract/accounts';
import type { RankingEntry } from '@contract/community';
import type { ScreenContext } from '@/platform/types';

const INVITATION = '/pages/index/pages/invitation';
/** The agreement category of the partner activity's rules. */
export const PARTNER_RULES_CATEGORY = 14;

/** 合伙人招募: the user's bonus figures, the best inviters, and the way to the invitation screen. */
export function createTogetherScreen(ctx: ScreenContext) {
  const s = reactive({
    teamInfo: {} as Partial<TeamSummary>,
    rewardList: [] as RankingEntry[],
    pageShow: false,

    onLoad() {
      ctx.ui.showLoading('加载中...');
      // Both go out at once; each reply is applied as it comes.
      void ctx.$Request.post<TeamSummary>(ctx.$api.user.get_my_team).then((reply) => {
        if (isOk(reply)) s.teamInfo = reply.data ?? {};
      });
      void ctx.$Request.post<RankingEntry[]>(ctx.$api.user.reward_list).then((reply) => {
        if (!isOk(reply)) return ctx.ui.toast(reply.msg);
        s.rewardList = Array.isArray(reply.data) ? reply.data : [];
        ctx.ui.hideLoading();
        s.pageShow = true;
      });
    },

    income() {
      ctx.nav.navigateTo('/pages/center/page/income');
    },
    rules() {
      ctx.nav.navigateTo(`/pages/login/pages/article?category_id=${PARTNER_RULES_CATEGORY}`);
    },
    invite() {
      ctx.nav.navigateTo(INVITATION);
    },
  });
  return s;
}
