import { reactive } from 'vue';
import { isOk } from '@contract/envelope';
import { GIFT_ANSWER_HOURS, type GiftSent, type GiftTarget } from '@contract/album';
import type { PrizeRecord } from '@contract/records';
import type { Query, ScreenContext } from '@/platform/types';

const CABINET = '/pages/boxCabinet/boxCabinet';
/** How long the "sent" toast shows before the cabinet. */
export const SENT_TOAST_MS = 1500;

/** Where the cabinet leaves the entry it opens this screen for, so the screen can show it. */
export const giftPrizeKey = (orderChildSn: string) => `gift_prize:${orderChildSn}`;

/**
 * 转赠: gives one cabinet item to a friend named by user id or mobile. The
 * friend is looked up first and shown (nickname, partly hidden mobile) to be
 * confirmed; nothing is paid, and the friend has 48 hours to accept.
 */
export function createGiftScreen(ctx: ScreenContext) {
  const s = reactive({
    order_child_sn: '',
    prize: null as PrizeRecord | null,
    target: '',
    friend: null as GiftTarget | null,
    noClick: true,
    hours: GIFT_ANSWER_HOURS,

    onLoad(query: Query) {
      s.order_child_sn = query.order_child_sn ?? '';
      s.prize = ctx.$Cache.get<PrizeRecord>(giftPrizeKey(s.order_child_sn)) ?? null;
    },
    /** A new id or mobile forgets the friend found for the old one. */
    onTargetInput(text: string) {
      s.target = text;
      if (s.friend && text.trim() !== String(s.friend.id)) s.friend = null;
    },
    async find() {
      const target = s.target.trim();
      if (!target) return ctx.ui.toast('请输入好友的用户ID或手机号');
      const reply = await ctx.$Request.post<GiftTarget>(ctx.$api.gift.gift_preview, { target });
      if (!isOk(reply)) {
        s.friend = null;
        return ctx.ui.toast(reply.msg);
      }
      s.friend = reply.data;
    },
    /** "确认转赠": once per guard period, after the user confirms the friend. */
    send() {
      ctx.$noMultipleClicks(s, sendGift);
    },
    openRecords: () => ctx.nav.navigateTo('/pages/center/page/gifts'),
  });

  async function sendGift() {
    const friend = s.friend;
    if (!friend) return ctx.ui.toast('请先查找并确认好友');
    const name = s.prize?.goods_name ?? '该商品';
    const sure = await ctx.ui.confirm({ title: '确认转赠', content: `将「${name}」转赠给 ${friend.user_nickname}（${friend.mobile || `ID ${friend.id}`}）？转赠免费，对方接受后不可撤回。` });
    if (!sure) return;
    const reply = await ctx.$Request.post<GiftSent>(ctx.$api.gift.gift_send, { order_child_sn: s.order_child_sn, target: String(friend.id) });
    if (!isOk(reply)) return ctx.ui.toast(reply.msg);
    ctx.$Cache.remove(giftPrizeKey(s.order_child_sn));
    ctx.ui.toast(reply.msg, { duration: SENT_TOAST_MS });
    setTimeout(() => ctx.nav.switchTab(CABINET), SENT_TOAST_MS);
  }

  return s;
}
