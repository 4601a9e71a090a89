/*
 * Checks that the box list of a goods item shows whatever the reply carries, even a refusal, and
 * that a tapped box opens its details. Replies are registered on a fake context, and onLoad is
 * awaited directly, so no timers are needed.
 */
import { describe, expect, it } from 'vitest';
import { $api } from '@contract/catalogue';
import { fakeContext } from '../../../test/fakeContext';
import { createBlindListScreen } from './blindList';

const { get_goods_box } = $api.index;
const goods = { id: 4, thumb: '/g.png', name: '鲸鱼', shop_price: '59.00' };

describe('box list of a goods item', () => {
  // Columns are the reply, whether loading is hidden, the expected info and the number of boxes.
  // Code 5 still fills info, but only codes 1 and 0 hide the indicator.
  it.each([
    ['a success', { code: 1, msg: '', data: { goods_info: goods, box_list: [{ aid: 2 }] } }, true, goods, 1],
    ['a refusal carrying nothing', { code: 0, msg: '商品不存在', data: null }, true, {}, 0],
    ['an odd code with data', { code: 5, msg: '', data: { goods_info: goods } }, false, goods, 0],
  ])('should show what %s carries', async (_name, reply, hidden, info, boxes) => {
    const f = fakeContext();
    f.reply(get_goods_box, reply);
    const s = createBlindListScreen(f.ctx);
    await s.onLoad({ id: '4' });
    expect(f.calls(get_goods_box)).toEqual([{ id: '4' }]);
    expect(f.ctx.ui.showLoading).toHaveBeenCalledWith('加载中...');
    expect(f.ctx.ui.hideLoading).toHaveBeenCalledTimes(hidden ? 1 : 0);
    expect(s.info).toEqual(info);
    expect(s.haveList).toHaveLength(boxes);
    expect(f.toasts).toEqual([]);
  });

  // A missing id returns before the request.
  it('should ask for nothing without a goods id, and open a tapped box', async () => {
    const f = fakeContext();
    const s = createBlindListScreen(f.ctx);
    await s.onLoad({});
    expect(f.sent).toEqual([]);
    s.openBox({ aid: 6 } as never);
    expect(f.navigation).toEqual(['push /pages/index/pages/boxDetails?aid=6']);
  });
});
