/*
 * Exercises the pool detail screen on fake timers and a fake context: loading, polling while
 * shown, switching between sets, and buying through to the opened prizes. The setup helper queues
 * a pool and its draw records before creating the screen; a test then calls onLoad and flushes so
 * the answers land before it looks at state. Purchase tests go on to queue order and prize replies
 * before add_order runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { $api } from '@contract/catalogue';
import type { PoolInfo, PoolSet } from '@contract/pools';
import { fakeContext } from '../../test/fakeContext';
import { ticketsPrice } from '@/components/pool/usePoolBuy';
import { POLL_MS, createPoolDetailScreen } from './detail';

const { pool_info, pool_records } = $api.pool;
/**
 * Advancing by 0 ms lets pending promise callbacks run without moving the clock, so a flush can
 * never set off a poll.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

/**
 * The sold count follows from what is left: set(1, 5) has 25 of 30 sold. Overrides are spread last
 * and win, but sold is not recomputed from an overridden total or left.
 */
const set = (set_no: number, left: number, over: Partial<PoolSet> = {}): PoolSet => ({
  set_no,
  status: 'open',
  total: 30,
  left,
  sold: 30 - left,
  tiers: [],
  last_winner: null,
  seed_hash: 'ab'.repeat(32),
  opened_at: '2030-01-01 10:00:00',
  ...over,
});
const pool = (sets: PoolSet[] = [set(1, 5), set(2, 30)]): PoolInfo => ({ pool_id: 3, name: '潮玩一番赏', cover: '/c.png', price: '39.90', status: 1, tiers: [], last_prize: null, sets });
const line = (position: number | null) => ({ position, tier_name: 'A赏', goods_name: '独角兽', goods_thumb: '/g.png', nickname: '用**', head_img: '/a.png', created_at: '2030-01-01' });

function setup(info = pool()) {
  const f = fakeContext();
  f.reply(pool_info, { code: 1, msg: '', data: info });
  // The reply echoes the requested set number as the draw's position, so a test can tell from the
  // records which set was asked for.
  f.reply(pool_records, (fields) => ({ code: 1, msg: '', data: { data: [line(Number(fields.set_no))], current_page: 1, per_page: 20, total: 1, last_page: 1 } }));
  const s = createPoolDetailScreen(f.ctx);
  return { f, s };
}

describe('a pool screen', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('should open the set asked for, with its latest draws, and ask again every few seconds only while shown', async () => {
    const { f, s } = setup();
    s.onLoad({ pool_id: '3', set_no: '1' });
    s.onShow();
    await flush();
    expect(s).toMatchObject({ pageShow: true, set_no: 1, records: [line(1)] });
    expect(s.set?.left).toBe(5);
    expect(f.titles).toEqual(['潮玩一番赏']);
    await vi.advanceTimersByTimeAsync(POLL_MS * 2);
    // Loading and showing account for one request and the two intervals for two more. After onHide
    // the count must stay at 3.
    expect(f.calls(pool_info)).toHaveLength(3);
    s.onHide();
    await vi.advanceTimersByTimeAsync(POLL_MS * 3);
    expect(f.calls(pool_info)).toHaveLength(3);
  });

  it('should switch sets freely and keep a late answer for the set left from showing', async () => {
    const { f, s } = setup();
    s.onLoad({ pool_id: '3', set_no: '1' });
    await flush();
    let answer!: (reply: unknown) => void;
    // This request hangs until the test calls answer, which holds the records of set 2 back while
    // the screen moves on.
    f.reply(pool_records, () => new Promise((resolve) => (answer = resolve)) as never);
    s.stepSet(1);
    expect(s.set_no).toBe(2);
    // Replaces the handler for later requests only; the one for set 2 is still pending. Position
    // 22 marks the fresh answer for set 1, and position 2 the late one that must be dropped.
    f.reply(pool_records, { code: 1, msg: '', data: { data: [line(22)], current_page: 1, per_page: 20, total: 1, last_page: 1 } });
    s.switchSet(1);
    await flush();
    answer({ code: 1, msg: '', data: { data: [line(2)], current_page: 1, per_page: 20, total: 1, last_page: 1 } });
    await flush();
    expect(s).toMatchObject({ set_no: 1, records: [line(22)] });
    // Set 1 is the first and there is no set 9, so both calls must leave the selection where it
    // is.
    s.stepSet(-1);
    s.switchSet(9);
    expect(s.set_no).toBe(1);
  });

  it('should open the first set when the one asked for does not exist, and toast a pool that is gone', async () => {
    const { s } = setup();
    s.onLoad({ pool_id: '3', set_no: '7' });
    await flush();
    expect(s.set_no).toBe(1);
    const gone = fakeContext();
    gone.reply(pool_info, { code: 0, msg: '一番赏不存在', data: null });
    const other = createPoolDetailScreen(gone.ctx);
    other.onLoad({ pool_id: '99', set_no: '1' });
    await flush();
    expect(gone.toasts).toEqual([{ text: '一番赏不存在', duration: undefined }]);
    expect(other.pageShow).toBe(false);
  });

  // Asking for 10 with 5 left is not offered at all, rather than cut down to 5, while 'all' fits
  // whatever remains.
  it.each([
    [1, true],
    [5, true],
    [10, false],
    ['all', true],
  ] as const)('should offer %s tickets of a set with 5 left: %s', async (n, offered) => {
    const { s } = setup();
    s.onLoad({ pool_id: '3', set_no: '1' });
    await flush();
    expect(s.canBuy(n)).toBe(offered);
  });

  it('should offer nothing of a sold-out set, and say so when a count is tapped', async () => {
    const { f, s } = setup(pool([set(1, 0, { status: 'sold_out' })]));
    s.onLoad({ pool_id: '3', set_no: '1' });
    await flush();
    expect(s.canBuy('all')).toBe(false);
    s.openBuy(1);
    expect(s.buyShow).toBe(false);
    expect(f.toasts.map((t) => t.text)).toEqual(['该箱已售罄，请换一箱']);
  });

  it('should buy out the rest from the balances and show each ticket and the last-one prize', async () => {
    const { f, s } = setup();
    s.onLoad({ pool_id: '3', set_no: '1' });
    await flush();
    s.openBuy('all');
    // Here 'all' resolves to the 5 tickets left, and 5 × 39.90 = 199.50.
    expect(s).toMatchObject({ buyShow: true, tickets: 5, totalPrice: '199.50' });
    s.xyon = true;
    s.is_credit1 = true;
    f.reply($api.user.add_order, { code: 1, msg: '', data: { order_sn: 'PL1', money: '0.00' } });
    // A null position marks the last-one prize, which belongs to no numbered ticket; the screen
    // keeps it out of resultTickets and shows it as lastOne.
    const prize = (position: number | null, tier_name: string) => ({ order_child_sn: `PL1${position}`, position, tier_name, goods_name: 'x', goods_thumb: '/g.png', shop_price: '9.90' });
    f.reply($api.index.get_box_goods, { code: 1, msg: '', data: { list: { data: [prize(26, 'E赏'), prize(27, 'A赏'), prize(null, '最后赏')] }, total_price: '0' } });
    s.add_order();
    await flush();
    // The count goes out as 'all', not as the 5 shown on screen, and the switches are sent as 1 or
    // 0.
    expect(f.calls($api.user.add_order)).toEqual([{ order_type: 8, pool_id: 3, set_no: 1, count: 'all', is_credit1: 1, is_user_money: 0 }]);
    expect(f.calls($api.public.balancePay)).toEqual([{ order_sn: 'PL1' }]);
    expect(f.calls($api.index.get_box_goods)).toEqual([{ order_sn: 'PL1' }]);
    // The tickets open one by one first, each named by its tier; the list follows.
    expect(s).toMatchObject({ buyShow: false, opening: true, resultShow: false });
    expect(s.openingPrizes.map((p) => p.levelName)).toEqual(['E赏', 'A赏', '最后赏']);
    s.openingDone();
    expect(s).toMatchObject({ opening: false, resultShow: true });
    expect(s.resultTickets.map((p) => p.position)).toEqual([26, 27]);
    expect(s.lastOne?.tier_name).toBe('最后赏');
    // onShow was never called and the clock has not moved, so the extra request comes from the
    // purchase and not from polling.
    expect(f.calls(pool_info).length).toBeGreaterThan(1);
    s.goCabinet();
    expect(f.navigation).toEqual(['tab /pages/boxCabinet/boxCabinet']);
  });

  it('should price tickets in fen, so many of them add up exactly', () => {
    // In fen this is 3990 × 3 = 11970, written back as 119.70. An empty price stays empty instead
    // of turning into a zero amount.
    expect(ticketsPrice('39.90', 3)).toBe('119.70');
    expect(ticketsPrice('0.10', 30)).toBe('3.00');
    expect(ticketsPrice('', 3)).toBe('');
  });
});
