import { isOk } from '@contract/envelope';
import type { SamplePrize } from '@contract/free';
import type { BoxDetailsRecord, BoxGoodsRecord, BoxInfoReply, FeedEntry, MoneyRecord, UserRecord } from '@contract/records';
import type { ScreenContext } from '@/platform/types';
import { createPreviewSheet, type PreviewSheetHost, type SheetHeights } from './previewSheet';
import { createStageMusic, type StageMusicHost } from './stageMusic';

const HOME = '/pages/index/index';

/** The free draw and trial screens' preview sheet, in 750-unit layout units. */
export const FREE_SHEET: SheetHeights = { closed: 400, start: 420, open: 800, step: 20 };
/** How long the trial popup keeps the box cover up after the sample has come. */
export const SAMPLE_DELAY_MS = 3000;
/** Bullet rows carry their lines five screen widths in 50 s. */
export const BULLET_MOTION = { seconds: 50, span: 5 } as const;

/** What the trial reads from and writes to its screen. */
export interface TrialHost {
  box_info: Partial<BoxDetailsRecord>;
  testShow: boolean;
  testImg: string;
}

/**
 * A trial draw: the popup opens on the box cover at once, the server draws a
 * sample (no order), and 3 s after its reply the sample replaces the cover.
 * A sample that comes after its popup was closed, or after a newer trial
 * started, is dropped, so each popup shows its own trial's prize.
 */
export function createTrial(ctx: ScreenContext, host: () => TrialHost, onSample: (prize: SamplePrize) => void = () => {}) {
  let latest = 0;
  return {
    async startTrial() {
      const s = host();
      const trial = ++latest;
      s.testImg = '';
      s.testShow = true;
      const res = await ctx.$Request.post<{ data: SamplePrize[] }>(ctx.$api.index.test_try, { aid: s.box_info.aid });
      if (!isOk(res)) {
        ctx.ui.toast(res.msg);
        return;
      }
      const prize = res.data?.data?.[0];
      if (!prize) return;
      setTimeout(() => {
        const now = host();
        if (trial !== latest || !now.testShow) return;
        onSample(prize);
        now.testImg = prize.goods_thumb;
      }, SAMPLE_DELAY_MS);
    },

    closeTrial() {
      const s = host();
      latest += 1;
      s.testShow = false;
      s.testImg = '';
    },
  };
}

/** What the free draw and trial screens keep of their stage. */
export interface FreeStageHost extends TrialHost, PreviewSheetHost, StageMusicHost {
  windowHeight: number;
  pageShow: boolean;
  goods_list: BoxGoodsRecord[];
  danmuList: FeedEntry[];
}

/**
 * The stage the free draw and trial screens share: the box loaded from its
 * endpoint, the goods sheet, the music, the trial draw, back to the home tab,
 * and the account refreshed on every showing.
 */
export function createFreeStage(ctx: ScreenContext, host: () => FreeStageHost, onSample?: (prize: SamplePrize) => void) {
  const music = createStageMusic(ctx, host);
  return {
    ...createPreviewSheet(host, FREE_SHEET, { arrowFollowsMoves: false }),
    ...music,
    ...createTrial(ctx, host, onSample),
    background: ctx.serverOrigin() + '/static/images/boxBj.png',

    /**
     * Shows the box once it has come, after `keep` has taken what else the
     * screen wants of the reply; a refused box keeps the body hidden. The
     * indicator goes either way.
     */
    async loadStage(endpoint: string, aid: unknown, keep: (box: BoxInfoReply) => void = () => {}) {
      const s = host();
      s.windowHeight = ctx.system.info().windowHeight;
      ctx.ui.showLoading('加载中...');
      const res = await ctx.$Request.post<BoxInfoReply>(endpoint, { aid });
      ctx.ui.hideLoading();
      if (!isOk(res)) return;
      s.danmuList = res.data.danmu_list ?? [];
      keep(res.data);
      s.box_info = res.data.box_info;
      s.goods_list = res.data.goods_list ?? [];
      s.pageShow = true;
    },

    /** Every showing, also back from a prize, asks for the balance (a refusal is toasted) and the user record, and starts the music. */
    showStage(onUser: (user: UserRecord) => void = () => {}) {
      void ctx.$Request.post<MoneyRecord>(ctx.$api.user.get_my_money).then((res) => {
        if (!isOk(res)) ctx.ui.toast(res.msg);
      });
      void ctx.$Request.post<UserRecord>(ctx.$api.user.get_user_info).then((res) => {
        if (isOk(res)) onUser(res.data);
      });
      music.startMusic();
    },

    onHide: () => music.silence(),
    onUnload: () => music.silence(),

    /** Back always lands on the home tab, whoever opened the screen. */
    onBack() {
      ctx.nav.switchTab(HOME);
      return true;
    },

    openRules: () => ctx.nav.navigateTo('/pages/login/pages/article?category_id=4'),
    openGoods: (goods: BoxGoodsRecord) => ctx.nav.navigateTo(`/pages/shop/pages/details?goods_id=${goods.goods_id}`),
  };
}
