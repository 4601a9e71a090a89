/*
 * Checks that a gift offer is answered at most once and leaves the list afterwards. Each test
 * starts from a loaded list holding gifts 1 and 2, then scripts the server's next replies and
 * reads back the recorded calls, toasts and remaining ids.
 */
import { describe, expect, it } from 'vitest';
import { $api } from '@contract/catalogue';
import { fakeContext } from '@/test/fakeContext';
import { createGiftOffers } from './giftOffers';

const gift = (id: number) => ({ id, direction: 'received', status: 'pending', goods_name: `熊${id}`, friend: { id: 9, user_nickname: '阿强', head_img: '', mobile: '' }, can_answer: 1 });

async function offered() {
  const f = fakeContext();
  f.reply($api.gift.gift_list, { code: 1, msg: '', data: { data: [gift(1), gift(2)] } });
  const s = createGiftOffers(f.ctx);
  await s.load();
  return { f, s };
}

describe('gifts waiting for an answer', () => {
  it('should accept a gift once however often it is tapped, and drop it from the list', async () => {
    const { f, s } = await offered();
    expect(f.calls($api.gift.gift_list)).toEqual([{ pending: 1 }]);
    f.reply($api.gift.gift_answer, { code: 1, msg: '已接受，商品已放入盒柜', data: null });
    // Both calls start before a reply can arrive. The first marks gift 1 as being answered, so the
    // second returns without posting.
    await Promise.all([s.accept(s.list[0] as never), s.accept(s.list[0] as never)]);
    expect(f.calls($api.gift.gift_answer)).toEqual([{ gift_id: 1, accept: 1 }]);
    expect(s.list.map((g) => g.id)).toEqual([2]);
    expect(f.toasts.map((t) => t.text)).toEqual(['已接受，商品已放入盒柜']);
  });

  it('should decline only once the user confirms, and read the list again after a refusal', async () => {
    const { f, s } = await offered();
    f.confirmNext(false);
    await s.decline(s.list[0] as never);
    expect(f.calls($api.gift.gift_answer)).toEqual([]);
    f.confirmNext(true);
    f.reply($api.gift.gift_answer, { code: 0, msg: '该转赠已过期，商品已退回对方', data: null });
    // A refused answer makes the store load the list again, so this reply must be in place before
    // declining; the earlier one would bring gift 1 back.
    f.reply($api.gift.gift_list, { code: 1, msg: '', data: { data: [gift(2)] } });
    await s.decline(s.list[0] as never);
    expect(f.calls($api.gift.gift_answer)).toEqual([{ gift_id: 1, accept: 0 }]);
    expect(f.toasts.map((t) => t.text)).toEqual(['该转赠已过期，商品已退回对方']);
    expect(s.list.map((g) => g.id)).toEqual([2]);
  });
});
