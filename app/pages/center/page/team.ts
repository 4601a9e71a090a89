import { reactive } from 'vue';
import { isOk } from '@contract/envelope';
import type { InvitedUserPage, InvitedUserRecord } from '@contract/community';
import type { ScreenContext } from '@/platform/types';
import { listPaging } from '@/common/paging';

/** Tabs in `type` order: 0 all, 1 activated, 2 not activated. */
export const TEAM_TABS = ['全部', '已激活', '未激活'] as const;

// eslint-disable-next-line eqeqeq
export const stateText = (u: InvitedUserRecord) => (u.is_valid == 0 ? '未激活' : '已激活');

/** 我的好友: the users this user invited, by whether a first paid draw activated them. */
export function createTeamScreen(ctx: ScreenContext) {
  const s = reactive({
    type: 0,
    page: 1,
    teamList: [] as InvitedUserRecord[],
    pageShow: false,

    onLoad() {
      ctx.ui.showLoading('加载中...');
      void load();
    },
    onPullDownRefresh: () => paging.onPullDownRefresh(),
    onReachBottom: () => paging.onReachBottom(),

    change(index: number) {
      s.type = index;
      paging.reload();
    },
  });

  const paging = listPaging(ctx, () => s, () => ((s.page = 1), (s.teamList = [])), () => load());

  // A failure is ignored without a word; a page for a tab already left is still appended.
  async function load() {
    const reply = await ctx.$Request.post<InvitedUserPage>(ctx.$api.user.get_my_invite_user, { page: s.page, type: s.type });
    if (!isOk(reply)) return;
    s.teamList.push(...(reply.data?.data ?? []));
    ctx.ui.hideLoading();
    s.pageShow = true;
  }

  return s;
}
