/*
 * Drives the fairness screen on a fake context, where each endpoint gets a prepared reply and
 * requests, toasts and navigation are recorded for the assertions. The shared setup answers the
 * seed request and the first records page, and each test adds the replies its own path needs.
 * Screen methods that return no promise are followed by polling the state until the reply has been
 * stored.
 */
import { describe, expect, it, vi } from 'vitest';
import { $api } from '@contract/catalogue';
import { fakeContext } from '@/test/fakeContext';
import { createFairScreen } from './fair';

const { get_fair_seed, set_client_seed, rotate_seed, get_draw_records, get_chance_table, get_guarantee } = $api.fair;
const seed = (o: Record<string, unknown> = {}) => ({ seed_hash: 'ab'.repeat(32), client_seed: 'old-seed', nonce: 5, created_at: '', ...o });
/**
 * The page count defaults to 1, which leaves nothing to page on to; a test that scrolls passes 2.
 * The total is just the number of rows given, and the screen does not read it.
 */
const page = (data: unknown[], last = 1) => ({ code: 1, msg: '', data: { data, current_page: 1, per_page: 20, total: data.length, last_page: last } });
const record = (nonce: number) => ({ order_child_sn: `BX${nonce}`, nonce, seed_hash: 'ab'.repeat(32), revealed: 0 });

function setup() {
  const f = fakeContext();
  f.reply(get_fair_seed, { code: 1, msg: '', data: seed() });
  // Two records on page 1 of 2, so one further page can be asked for.
  f.reply(get_draw_records, page([record(1), record(0)], 2));
  const s = createFairScreen(f.ctx);
  return { f, s };
}

describe('fairness screen', () => {
  it('should show the seed hash, the client seed and the latest records, and page on at the bottom', async () => {
    const { f, s } = setup();
    s.onLoad({});
    await vi.waitFor(() => expect(s.pageShow).toBe(true));
    expect([s.seed?.seed_hash, s.client_seed, s.records.length]).toEqual(['ab'.repeat(32), 'old-seed', 2]);
    // Replaces the prepared reply, so the request for page 2 brings one new row: 2 + 1 = 3
    // records.
    f.reply(get_draw_records, page([record(9)], 2));
    s.onReachBottom();
    await vi.waitFor(() => expect(s.records).toHaveLength(3));
    // The screen now stands at page 2 of 2, so this second reach must send nothing.
    s.onReachBottom();
    expect(f.calls(get_draw_records)).toEqual([{ page: 1 }, { page: 2 }]);
    // Without a box id in the route the chance table is not asked for.
    expect(f.calls(get_chance_table)).toEqual([]);
  });

  // The cases are empty text, an inner space that trimming keeps, a character outside the
  // permitted set, non-ASCII letters, and 65 characters, one over the limit.
  it.each(['', 'has space', 'a:b', '中文', 'x'.repeat(65)])('should not send the client seed %j', async (bad) => {
    const { f, s } = setup();
    s.client_seed = bad;
    await s.saveClientSeed();
    expect(f.toasts.map((t) => t.text)).toEqual(['客户端种子须为1-64位字母、数字或 - _ .']);
    expect(f.calls(set_client_seed)).toEqual([]);
  });

  it('should save a client seed, and fill a random one on request', async () => {
    const { f, s } = setup();
    f.reply(set_client_seed, { code: 1, msg: '客户端种子已更新', data: seed({ client_seed: 'my-lucky_7.x' }) });
    // The outer spaces are trimmed before the check, so the seed passes and is sent without them.
    s.client_seed = ' my-lucky_7.x ';
    await s.saveClientSeed();
    expect(f.calls(set_client_seed)).toEqual([{ client_seed: 'my-lucky_7.x' }]);
    expect(s.seed?.client_seed).toBe('my-lucky_7.x');
    s.fillRandomSeed();
    expect(s.client_seed).toMatch(/^[\w-]{16}$/);
  });

  it('should rotate only after a confirmation, show the revealed seed and reload the records', async () => {
    const { f, s } = setup();
    f.confirmNext(false);
    s.rotate();
    // The method under test returns nothing to await, so the test polls until the dialog has been
    // asked for.
    await vi.waitFor(() => expect(f.ctx.ui.confirm).toHaveBeenCalledTimes(1));
    expect(f.calls(rotate_seed)).toEqual([]);

    // Puts the click guard's flag back to its starting value, so the second attempt does not
    // depend on the guard period having passed.
    s.noClick = true;
    f.confirmNext(true);
    const revealed = { seed_hash: 'ab'.repeat(32), server_seed: 'cd'.repeat(32), client_seed: 'old-seed', draws: 5, created_at: '', revealed_at: '' };
    f.reply(rotate_seed, { code: 1, msg: '已更换种子，旧种子已公开', data: { revealed, current: seed({ seed_hash: 'ef'.repeat(32), nonce: 0 }) } });
    s.rotate();
    await vi.waitFor(() => expect(s.revealed).toEqual(revealed));
    expect(s.seed).toMatchObject({ seed_hash: 'ef'.repeat(32), nonce: 0 });
    // The screen was not loaded in this test, so the single records request is the reload that
    // follows the rotation.
    expect(f.calls(get_draw_records)).toEqual([{ page: 1 }]);
    s.openVerify(revealed.seed_hash);
    expect(f.navigation).toEqual([`push /pages/index/pages/verify?seed_hash=${'ab'.repeat(32)}`]);
  });

  it('should show the box’s published table and the user’s guarantee when opened from a box', async () => {
    const { f, s } = setup();
    // The three weights add up to 10000, so 30 reads as 0.3%, 400 as 4% and 9570 as 95.7%. For ten
    // draws, 20 is added to each of the upper two levels and 40 taken from the common one: 50, 420
    // and 9530, hence 0.5%, 4.2% and 95.3%.
    const table = { top: 30, rare: 400, common: 9570, five_rate: 10, ten_rate: 20, guarantee: { draws: 30, level: 2 }, goods: [{ goods_id: 1, level: 1, weight: 1 }, { goods_id: 2, level: 2, weight: 1 }, { goods_id: 3, level: 3, weight: 1 }] };
    f.reply(get_chance_table, { code: 1, msg: '', data: { version: 8, box_aid: 1, table, created_at: '' } });
    f.reply(get_guarantee, { code: 1, msg: '', data: { draws: 30, level: 2, level_name: '稀有款', left: 7 } });
    f.reply($api.index.getBoxInfo, { code: 1, msg: '', data: { goods_list: [{ goods_id: 2, name: '太空人摆件' }] } });
    s.onLoad({ aid: '1' });
    await vi.waitFor(() => expect(s.table?.version).toBe(8));
    // The route carries the text '1', but the request carries the number 1.
    expect(f.calls(get_chance_table)).toEqual([{ box_id: 1 }]);
    expect(s.levels.map((r) => [r.name, r.single, r.ten])).toEqual([['欧皇款', '0.3%', '0.5%'], ['稀有款', '4%', '4.2%'], ['普通款', '95.7%', '95.3%']]);
    // Goods 2 is the sole item of its level, so it gets that level's whole 4%.
    expect(s.chances.get(2)).toBe('4%');
    expect(s.guaranteeRule).toBe('保底：每30抽内必出稀有款或更高等级');
    await vi.waitFor(() => expect(s.goodsNames[2]).toBe('太空人摆件'));
    expect(s.guarantee?.left).toBe(7);
  });
});
