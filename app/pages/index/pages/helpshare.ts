import { reactive } from 'vue';
import { isOk } from '@contract/envelope';
import type { HelpCampaignReply, HelpConfigRecord, HelpFriendRecord, HelpLaunchRecord } from '@contract/free';
import type { BoxCategoryRecord } from '@contract/records';
import type { Query, ScreenContext } from '@/platform/types';
import { loadCategories } from '@/components/box/categoryTabs';
import { boxDetailsTarget, createSortedBoxList } from '@/components/SortedBoxList';

/** Glued straight after the code, so a friend can tell what the link is for. */
export const HELP_LINK_TAIL = '复制此链接到APP打开，或到浏览器下载并打开';

/**
 * The help link shared to a chat: the download page with the campaign's code,
 * on the address the server says users reach it at (its PUBLIC_URL), so a
 * server on plain HTTP is not sent an https link it does not answer; a reply
 * without one falls back to the server's host over HTTPS.
 */
export function helpLinkText(serverOrigin: string, helpCode: string, shareUrl?: string): string {
  const link = shareUrl || `https://${new URL(serverOrigin).host}/user/share/download?helpcode=${helpCode}`;
  return `${link}${HELP_LINK_TAIL}`;
}

/**
 * The user's help campaign for one box (total helped, time left, the
 * friends who helped), the button that shares its link or, once the target
 * is reached, opens the box; and under it the whole box list.
 */
export function createHelpshareScreen(ctx: ScreenContext) {
  const list = createSortedBoxList(ctx);

  const s = reactive({
    windowHeight: 0,
    campaignShown: false,
    aid: '',
    helpconfig: {} as Partial<HelpConfigRecord>,
    boxlaunch: {} as Partial<HelpLaunchRecord>,
    totalmoney: 0 as number | string,
    timestamp: 0,
    helplist: [] as HelpFriendRecord[],
    /** The friends' page of the campaign, as the server addresses it. */
    share_url: '',
    sortList: [] as BoxCategoryRecord[],
    current: 0,
    title: '全部',
    list,

    /** Drawn once the campaign or a page of boxes has arrived. */
    get pageShow(): boolean {
      return s.campaignShown || list.pageShow;
    },

    /** How far the campaign is to its target, 0 to 1 (the bar under the total). */
    get progress(): number {
      const target = Number(s.helpconfig.target_money ?? 0);
      if (s.boxlaunch.is_standard == 1) return 1; // eslint-disable-line eqeqeq
      return target > 0 ? Math.min(1, Math.max(0, Number(s.totalmoney) / target)) : 0;
    },

    /** "助力完成点击开盒" once the target is reached, whatever the time says; else "邀请好友助力". */
    get action(): 'open' | 'invite' | null {
      // eslint-disable-next-line eqeqeq
      if (s.boxlaunch.is_standard == 1) return 'open';
      return s.timestamp >= 0 ? 'invite' : null;
    },

    onLoad(query: Query) {
      s.windowHeight = ctx.system.info().windowHeight;
      if (ctx.storage.get('user_token')) void ctx.$Request.post(ctx.$api.user.get_user_info);
      ctx.ui.showLoading('加载中...');
      s.aid = query.blind_box_id ?? '';
      loadCategories(ctx, s, list);

      void ctx.$Request.post<HelpCampaignReply>(ctx.$api.index.get_helpblindbox, { box_id: s.aid }).then((res) => {
        // Without categories no box list comes to hide the indicator, so the campaign does.
        ctx.ui.hideLoading();
        if (!isOk(res) || !res.data) return;
        s.helpconfig = res.data.helpconfig ?? {};
        s.boxlaunch = res.data.boxlaunch ?? {};
        s.totalmoney = res.data.totalmoney ?? 0;
        s.timestamp = Number(res.data.time) || 0;
        s.helplist = res.data.helplist ?? [];
        s.share_url = res.data.share_url ?? '';
        s.campaignShown = true;
      });
    },

    onReachBottom: () => list.onReachBottom(),

    /** "邀请好友助力": the link goes to a WeChat chat; how the share ends is not reported. */
    invite() {
      const code = s.boxlaunch.help_code;
      if (!code) {
        ctx.ui.toast('暂无可分享的助力活动');
        return;
      }
      void ctx.share.shareToWeChat({ scene: 'session', type: 'text', text: helpLinkText(ctx.serverOrigin(), code, s.share_url) });
    },

    /** "助力完成点击开盒": the box is opened on its details screen. */
    openBox: () => ctx.nav.navigateTo(boxDetailsTarget(s.aid)),
  });

  return s;
}

export type HelpshareScreen = ReturnType<typeof createHelpshareScreen>;
