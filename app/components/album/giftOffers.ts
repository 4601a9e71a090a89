import { reactive } from 'vue';
import { isOk } from '@contract/envelope';
import type { GiftListReply, GiftRecord } from '@contract/album';
import type { ScreenContext } from '@/platform/types';

/**
 * The gifts waiting for the user's answer, on the messages screen: each can be
 * accepted (it goes into the cabinet) or declined (it goes back), once; a
 * second tap on a gift while its answer is on the way sends nothing.
 */
export function createGiftOffers(ctx: ScreenContext) {
  const answering = new Set<number>();
  const s = reactive({
    list: [] as GiftRecord[],

    async load() {
      const reply = await ctx.$Request.post<GiftListReply>(ctx.$api.gift.gift_list, { pending: 1 });
      if (isOk(reply)) s.list = reply.data.data ?? [];
    },

    accept: (gift: GiftRecord) => answer(gift, 1),

    async decline(gift: GiftRecord) {
      const sure = await ctx.ui.confirm({ title: '拒绝转赠', content: `拒绝后「${gift.goods_name}」将退回给${gift.friend.user_nickname}，确定拒绝吗？` });
      if (sure) await answer(gift, 0);
    },

    openRecords: () => ctx.nav.navigateTo('/pages/center/page/gifts'),
  });

  async function answer(gift: GiftRecord, accept: 0 | 1) {
    if (answering.has(gift.id)) return;
    answering.add(gift.id);
    try {
      const reply = await ctx.$Request.post(ctx.$api.gift.gift_answer, { gift_id: gift.id, accept });
      ctx.ui.toast(reply.msg);
      // Answered here or elsewhere meanwhile: either way it waits no longer.
      s.list = s.list.filter((g) => g.id !== gift.id);
      if (!isOk(reply)) await s.load();
    } finally {
      answering.delete(gift.id);
    }
  }

  return s;
}

export type GiftOffers = ReturnType<typeof createGiftOffers>;
