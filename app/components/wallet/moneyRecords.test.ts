import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { $api } from '@contract/catalogue';
import { fakeContext } from '@/test/fakeContext';
import { createConsumptionScreen } from '@/pages/center/page/consumption';
import { createIncomeScreen } from '@/pages/center/page/income';
import { createRecordRechargeScreen } from '@/pages/center/page/recordRecharge';

const change = (remark: string, extra: object = {}) => ({ remark, create_time: '2026-03-01 12:00:00', change_money: '+6.00', type: 1, coin_type: 2, ...extra });
const page = (...data: object[]) => ({ code: 1, msg: '', data: { data, current_page: 1, per_page: 20, total: data.length, last_page: 1 } });
const flush = () => vi.advanceTimersByTimeAsync(0);

const screens = [
  ['consumption', createConsumptionScreen, { page: 1 }, 'Quor豆', true],
  ['income', createIncomeScreen, { page: 1, change_type: 1 }, 'Quor豆', true],
  ['recharge records', createRecordRechargeScreen, { page: 1, change_type: 7 }, 'Quor豆', false],
] as const;

async function open(factory: (typeof screens)[number][1], first = page(change('充值'))) {
  const f = fakeContext();
  f.reply($api.user.get_money_detail, first);
  const s = factory(f.ctx);
  s.onLoad();
  await flush();
  return { f, s };
}

describe.each(screens)('%s records', (_name, factory, request, scoreName, emptyState) => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it(`asks for ${JSON.stringify(request)} and names the third balance ${scoreName}`, async () => {
    const { f, s } = await open(factory);
    expect(f.ctx.ui.showLoading).toHaveBeenCalledWith('加载中...');
    expect(f.calls($api.user.get_money_detail)).toEqual([request]);
    expect(s.pageShow).toBe(true);
    expect([1, 2, 3, '3'].map((coin_type) => s.coinName(change('x', { coin_type })))).toEqual(['余额', '钻石', scoreName, scoreName]);
  });

  it(`with an empty first page shows the empty view: ${emptyState}`, async () => {
    const { s } = await open(factory, page());
    expect(s.list).toEqual([]);
    expect(s.emptyState).toBe(emptyState);
  });
});

describe('money records', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    [1, true],
    ['1', true],
    [2, false],
    [0, false],
  ])('draws a change of type %j in green: %s', async (type, green) => {
    const { s } = await open(createIncomeScreen);
    expect(s.isIncome(change('x', { type }))).toBe(green);
  });

  it('ignores a refused reply: the body stays undrawn, the indicator up, no toast', async () => {
    const { f, s } = await open(createConsumptionScreen, { code: 0, msg: '请稍后再试', data: null } as any);
    expect(s.pageShow).toBe(false);
    expect(f.ctx.ui.hideLoading).not.toHaveBeenCalled();
    expect(f.toasts).toEqual([]);
  });

  it('appends the next page at the bottom, and keeps the list when a page is refused', async () => {
    const { f, s } = await open(createConsumptionScreen);
    f.reply($api.user.get_money_detail, page(change('开盒')));
    s.onReachBottom();
    await flush();
    expect(s.list.map((c) => c.remark)).toEqual(['充值', '开盒']);
    f.reply($api.user.get_money_detail, { code: 0, msg: '', data: null });
    s.onReachBottom();
    await flush();
    expect(f.calls($api.user.get_money_detail).map((c) => c.page)).toEqual([1, 2, 3]);
    expect(s.list).toHaveLength(2);
  });

  it('refreshes after 1000 ms with page 1 alone, and then scrolls on to page 2', async () => {
    const { f, s } = await open(createConsumptionScreen);
    f.reply($api.user.get_money_detail, page(change('回收')));
    s.onReachBottom();
    await flush();
    s.onPullDownRefresh();
    s.onReachBottom(); // reached while the refresh waits
    await vi.advanceTimersByTimeAsync(999);
    expect(f.ctx.nav.stopPullDownRefresh).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(f.ctx.nav.stopPullDownRefresh).toHaveBeenCalled();
    expect(f.calls($api.user.get_money_detail).at(-1)).toEqual({ page: 1 });
    expect(s.list.map((c) => c.remark)).toEqual(['回收']);
    s.onReachBottom();
    await flush();
    expect(f.calls($api.user.get_money_detail).at(-1)).toEqual({ page: 2 });
  });
});
