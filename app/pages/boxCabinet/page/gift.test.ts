/*
 * Plays out the gift screen's logic against a fake context, with no page drawn: the tests script
 * server replies, call the screen's methods as the page would, then compare the recorded requests,
 * toasts and navigation. The calls follow the order the screen needs: onLoad reads the cached
 * prize, onTargetInput and find settle on a friend, and send posts the gift. Timers are faked
 * because the return to the cabinet waits on a timeout.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { $api } from '@contract/catalogue';
import { fakeContext } from '@/test/fakeContext';
import { createGiftScreen, giftPrizeKey, SENT_TOAST_MS } from './gift';

const { gift } = $api;
const friend = { id: 42, user_nickname: '小美', head_img: '', mobile: '139****0003' };
/**
 * send() returns nothing to await, so advancing by 0 ms lets the promise steps inside sendGift
 * settle.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

/**
 * The cache must be filled before onLoad, which reads the prize once by the key built from the
 * query's order_child_sn.
 */
function opened() {
  const f = fakeContext();
  f.ctx.$Cache.set(giftPrizeKey('D1-2'), { order_child_sn: 'D1-2', goods_name: '星空熊', level: 1, level_name: '欧皇款', shop_price: '99.00' });
  const s = createGiftScreen(f.ctx);
  s.onLoad({ order_child_sn: 'D1-2' });
  return { f, s };
}

describe('gift screen', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('should show the prize the cabinet opened it for, find the friend, and send once confirmed', async () => {
    const { f, s } = opened();
    expect(s.prize?.goods_name).toBe('星空熊');
    f.reply(gift.gift_preview, { code: 1, msg: '', data: friend });
    s.onTargetInput(' 13900000003 ');
    await s.find();
    expect(f.calls(gift.gift_preview)).toEqual([{ target: '13900000003' }]);
    expect(s.friend).toEqual(friend);

    f.reply(gift.gift_send, { code: 1, msg: '转赠已发出，等待好友接受', data: { gift_id: 5, expires_at: '' } });
    s.send();
    await flush();
    expect(f.ctx.ui.confirm).toHaveBeenCalledWith(expect.objectContaining({ content: expect.stringContaining('「星空熊」转赠给 小美（139****0003）') }));
    // The friend found is sent by id, whatever was typed.
    expect(f.calls(gift.gift_send)).toEqual([{ order_child_sn: 'D1-2', target: '42' }]);
    expect(f.toasts).toEqual([{ text: '转赠已发出，等待好友接受', duration: SENT_TOAST_MS }]);
    expect(f.ctx.$Cache.get(giftPrizeKey('D1-2'))).toBeUndefined();
    await vi.advanceTimersByTimeAsync(SENT_TOAST_MS);
    expect(f.navigation).toEqual(['tab /pages/boxCabinet/boxCabinet']);
  });

  it.each([
    ['nothing typed', '', undefined, '请输入好友的用户ID或手机号'],
    ['a refusal', '12', { code: 0, msg: '不能转赠给自己', data: null }, '不能转赠给自己'],
  ])('should toast %s and find nobody', async (_label, typed, reply, text) => {
    const { f, s } = opened();
    if (reply) f.reply(gift.gift_preview, reply);
    s.onTargetInput(typed);
    await s.find();
    expect(s.friend).toBeNull();
    expect(f.toasts.map((t) => t.text)).toEqual([text]);
  });

  it('should forget the friend when another id is typed, and send nothing without one', async () => {
    const { f, s } = opened();
    f.reply(gift.gift_preview, { code: 1, msg: '', data: friend });
    s.onTargetInput('42');
    await s.find();
    // '43' is not String(42), so the friend is dropped at once, before any new lookup; sendGift
    // then stops before asking for confirmation.
    s.onTargetInput('43');
    expect(s.friend).toBeNull();
    s.send();
    await flush();
    expect(f.calls(gift.gift_send)).toEqual([]);
    expect(f.toasts.map((t) => t.text)).toEqual(['请先查找并确认好友']);
  });

  it('should stay with the server’s message when the gift is refused', async () => {
    const { f, s } = opened();
    f.reply(gift.gift_preview, { code: 1, msg: '', data: friend });
    s.onTargetInput('42');
    await s.find();
    f.reply(gift.gift_send, { code: 0, msg: '今日转赠已达上限（5次），请明天再试', data: null });
    s.send();
    // 3000 ms passes the 1500 ms at which an accepted gift switches tab, so the empty navigation
    // list shows that no move was scheduled.
    await vi.advanceTimersByTimeAsync(SENT_TOAST_MS * 2);
    expect(f.toasts.map((t) => t.text)).toEqual(['今日转赠已达上限（5次），请明天再试']);
    expect(f.navigation).toEqual([]);
  });
});
