/*
 * Checks the free box list on a fake context with prepared replies and recorded navigation.
 * Loading returns a promise, so the tests can await it and read the final state directly.
 */
import { describe, expect, it } from 'vitest';
import { $api } from '@contract/catalogue';
import { fakeContext } from '../../../test/fakeContext';
import { createFreeScreen } from './free';

const { getBoxList } = $api.index;

describe('free box list', () => {
  // Each row gives a reply, whether the body is drawn and how many boxes are listed. An empty page
  // still counts as loaded, while a refusal keeps the body hidden and shows no toast.
  it.each([
    ['some free boxes', { code: 1, msg: '', data: { data: [{ aid: 21 }, { aid: 22 }] } }, true, 2],
    ['no free boxes', { code: 1, msg: '', data: { data: [] } }, true, 0],
    ['a refusal', { code: 0, msg: '系统繁忙', data: null }, false, 0],
  ])('should ask for the first free page once and draw on %s', async (_name, reply, drawn, rows) => {
    const f = fakeContext();
    f.reply(getBoxList, reply);
    const s = createFreeScreen(f.ctx);
    await s.onLoad();
    expect(f.calls(getBoxList)).toEqual([{ is_free: 1, page: 1 }]);
    expect(f.ctx.ui.hideLoading).toHaveBeenCalled();
    expect(s.pageShow).toBe(drawn);
    expect(s.goodsList).toHaveLength(rows);
    expect(f.toasts).toEqual([]);
  });

  it('should open the free-draw text, the invitation and a free box', () => {
    const f = fakeContext();
    const s = createFreeScreen(f.ctx);
    s.openRules();
    s.openInvitation();
    // The cast allows a box with nothing but the id, the one field the route is built from.
    s.openBox({ aid: 21 } as never);
    expect(f.navigation).toEqual([
      'push /pages/login/pages/article?category_id=13',
      'push /pages/index/pages/invitation',
      'push /pages/index/pages/freeDraw?aid=21',
    ]);
  });
});
