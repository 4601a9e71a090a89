import { createHash, createHmac } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ORDER_TYPE } from '../../../contract/orders';
import { verifySet, type PoolCount, type PoolInfo, type PoolVerifyReply } from '../../../contract/pools';
import { startSide, type PaymentSide } from '../../providers/payment/testing/sides';
import { loggedInUser } from '../../test/factories';
import { buildTestApp, dialects, type TestApp } from '../../test/harness';
import { changeBalance, ledgerSum } from '../money/service';
import { makePool } from '../../test/pools';

const nodeHmac = (seedHex: string) => {
  const key = Buffer.from(seedHex, 'hex');
  return (message: string) => createHmac('sha256', key).update(message, 'utf8').digest();
};
const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest();

describe.each(dialects())('一番赏 pools (%s)', (dialect) => {
  let t: TestApp;
  let side: PaymentSide;
  const log: string[] = [];
  beforeAll(async () => {
    t = await buildTestApp(dialect, { settings: { logLevel: 'debug', spendLimitDaily: 1e9, spendLimitMonthly: 1e9 }, logStream: { write: (line) => void log.push(line) } });
    side = await startSide('sandbox');
    side.bind(t);
  });
  afterAll(async () => {
    await t.close();
    await side.close();
  });

  async function buyer(credit1 = 1_000_000) {
    const { user, token } = await loggedInUser(t.db);
    if (credit1 > 0) await t.db.transaction().execute((trx) => changeBalance(trx, { userId: user.id, balance: 'credit1', amount: credit1, reason: 'gift', now: Date.now() }));
    return { user, token };
  }
  const place = (token: string, poolId: number, setNo: number, count: PoolCount | number, credit1 = 1) =>
    t.call('add_order', { order_type: ORDER_TYPE.pool, pool_id: poolId, set_no: setNo, count, is_credit1: credit1 }, token);
  async function buy(token: string, poolId: number, setNo: number, count: PoolCount) {
    const placed = await place(token, poolId, setNo, count);
    expect(placed, placed.msg).toMatchObject({ code: 1, data: { money: '0.00' } });
    expect(await t.call('balancePay', { order_sn: placed.data.order_sn }, token)).toMatchObject({ code: 1 });
    return placed.data.order_sn as string;
  }
  const info = async (poolId: number): Promise<PoolInfo> => (await t.call('pool_info', { pool_id: poolId })).data;
  const verifyOf = async (poolId: number, setNo: number): Promise<PoolVerifyReply> => (await t.call('pool_verify', { pool_id: poolId, set_no: setNo })).data;
  const prizesOf = async (orderSn: string, token: string) => (await t.call('get_box_goods', { order_sn: orderSn }, token)).data.list.data as Array<Record<string, any>>;
  const setRow = (poolId: number, setNo = 1) => t.db.selectFrom('pool_sets').selectAll().where('pool_id', '=', poolId).where('set_no', '=', setNo).executeTakeFirstOrThrow();
  /** Its time is up; the next try to pay it expires it (as the sweep would). */
  const expire = async (orderSn: string, token: string) => {
    await t.db.updateTable('orders').set({ expires_at: Date.now() - 1 }).where('order_sn', '=', orderSn).execute();
    expect(await t.call('balancePay', { order_sn: orderSn }, token)).toMatchObject({ code: 0, msg: '订单已过期，请重新下单' });
  };

  it('should sell the next tickets in the committed order, and the last-one prize with the last of them', async () => {
    const { poolId } = await makePool(t.app, t.db, { counts: [1, 2, 7] });
    const first = await buyer();
    const three = await buy(first.token, poolId, 1, 3);
    const won = await prizesOf(three, first.token);
    expect(won.map((p) => p.position)).toEqual([1, 2, 3]);
    expect(won.every((p) => /^[ABC]赏$/.test(p.tier_name) && p.level_name === p.tier_name && p.box_aid === 0)).toBe(true);
    expect(await ledgerSum(t.db, first.user.id, 'credit1')).toBe(1_000_000 - 3000);

    let set = (await info(poolId)).sets[0]!;
    expect(set).toMatchObject({ set_no: 1, status: 'open', total: 10, left: 7, sold: 3, last_winner: null });
    expect(set.tiers.reduce((s, tier) => s + tier.left, 0)).toBe(7);
    expect((await verifyOf(poolId, 1)).server_seed).toBe('');

    const second = await buyer();
    const rest = await buy(second.token, poolId, 1, 'all');
    const last = await prizesOf(rest, second.token);
    expect(last.map((p) => p.position)).toEqual([4, 5, 6, 7, 8, 9, 10, null]);
    expect(last.at(-1)).toMatchObject({ tier_name: '最后赏', goods_name: '最后赏奖品', level: 1 });

    set = (await info(poolId)).sets[0]!;
    expect(set).toMatchObject({ status: 'sold_out', left: 0, sold: 10, last_winner: { nickname: expect.stringMatching(/\*\*$/) } });
    const records = (await t.call('pool_records', { pool_id: poolId, set_no: 1 })).data;
    expect(records.total).toBe(11);
    expect(records.data.slice(0, 3).map((l: { position: number | null; tier_name: string }) => l.position)).toEqual([null, 10, 9]);

    // Revealed: the shuffle redone from the seed gives every ticket as sold, and the cabinet holds what the tickets say.
    const revealed = await verifyOf(poolId, 1);
    expect(revealed.server_seed).toMatch(/^[0-9a-f]{64}$/);
    expect(revealed.last_one_order_child_sn).toBe(last.at(-1)!.order_child_sn);
    const verdict = await verifySet(nodeHmac(revealed.server_seed), sha256, { ...revealed, tickets: revealed.tickets.map((x) => ({ ...x, sold: x.order_child_sn !== '' })) });
    expect(verdict.ok).toBe(true);
    const cabinet = new Map([...won, ...last].map((p) => [p.order_child_sn, p.tier_name]));
    expect(revealed.tickets.every((x) => cabinet.get(x.order_child_sn) === x.tier_name)).toBe(true);
  });

  it('should refuse what a set cannot sell, with a message, and charge nothing', async () => {
    const { poolId } = await makePool(t.app, t.db, { counts: [1, 2, 7] });
    const draft = (await makePool(t.app, t.db, { onSale: false })).poolId;
    const soldOut = (await makePool(t.app, t.db, { counts: [1, 1], values: [800, 600], lastOne: false })).poolId;
    const { user, token } = await buyer(500_000);
    await buy(token, soldOut, 1, 'all');
    await buy(token, poolId, 1, 5);
    const noAge = await loggedInUser(t.db, {}, { birthDate: null });
    const before = await ledgerSum(t.db, user.id, 'credit1');
    const cases: Array<[string, Record<string, unknown>, string, string?]> = [
      ['a count not on offer', { pool_id: poolId, set_no: 1, count: 2 }, '张数有误'],
      ['more tickets than are left', { pool_id: poolId, set_no: 1, count: 10 }, '该箱仅剩5张，请减少张数或选择全包'],
      ['a set never opened', { pool_id: poolId, set_no: 2, count: 1 }, '该箱不存在'],
      ['a pool not on sale yet', { pool_id: draft, set_no: 1, count: 1 }, '一番赏不存在'],
      ['an unknown pool', { pool_id: 999_999, set_no: 1, count: 1 }, '一番赏不存在'],
      ['a sold-out set', { pool_id: soldOut, set_no: 1, count: 1 }, '该箱已售罄，请换一箱'],
      ['a sold-out set bought out', { pool_id: soldOut, set_no: 1, count: 'all' }, '该箱已售罄，请换一箱'],
      ['a buyer who never said their age', { pool_id: poolId, set_no: 1, count: 1 }, '购买盲盒前请先填写您的出生日期', noAge.token],
    ];
    for (const [what, fields, msg, other] of cases) {
      const reply = await t.call('add_order', { order_type: ORDER_TYPE.pool, is_credit1: 1, ...fields }, other ?? token);
      expect(reply, what).toMatchObject({ code: 0, msg });
    }
    expect(await ledgerSum(t.db, user.id, 'credit1')).toBe(before);
    expect((await setRow(poolId)).held).toBe(0);
    for (const [name, fields] of [
      ['pool_info', { pool_id: draft }],
      ['pool_records', { pool_id: poolId, set_no: 9 }],
      ['pool_verify', { pool_id: 'x', set_no: 1 }],
    ] as const) {
      expect((await t.call(name, fields)).code, name).toBe(0);
    }
  });

  it('should give a held count back once when its order expires, and sell the positions after it without a gap', async () => {
    const { poolId } = await makePool(t.app, t.db, { counts: [1, 2, 7] });
    const a = await buyer();
    const held = await place(a.token, poolId, 1, 3);
    expect((await info(poolId)).sets[0]!.left).toBe(7);
    await expire(held.data.order_sn, a.token);
    expect((await setRow(poolId)).held).toBe(0);
    expect((await info(poolId)).sets[0]!.left).toBe(10);
    expect(await t.call('balancePay', { order_sn: held.data.order_sn }, a.token)).toMatchObject({ code: 0, msg: '订单已失效，请重新下单' });
    const b = await buyer();
    const two = await buy(b.token, poolId, 1, 3);
    expect((await prizesOf(two, b.token)).map((p) => p.position)).toEqual([1, 2, 3]);
  });

  it('should sell tickets again to a payment arriving after its order expired, or owe the money back when none are left', async () => {
    const { poolId } = await makePool(t.app, t.db, { counts: [1, 2, 3] });
    const late = await buyer(0);
    const early = await place(late.token, poolId, 1, 1, 0);
    expect(early, early.msg).toMatchObject({ code: 1, data: { money: '10.00' } });
    const wx = await t.call('get_wxpay', { order_sn: early.data.order_sn, pay_type: 1 }, late.token);
    expect(wx.code).toBe(1);
    await expire(early.data.order_sn, late.token);
    expect((await side.pay('wxpay', wx.data)).taken).toBe(true);
    expect((await prizesOf(early.data.order_sn, late.token)).map((p) => p.position)).toEqual([1]);

    const tooLate = await place(late.token, poolId, 1, 3, 0);
    const wx2 = await t.call('get_wxpay', { order_sn: tooLate.data.order_sn, pay_type: 1 }, late.token);
    await expire(tooLate.data.order_sn, late.token);
    const other = await buyer();
    await buy(other.token, poolId, 1, 'all');
    expect((await side.pay('wxpay', wx2.data)).taken).toBe(true);
    // Owed back, and sent back through the provider at once.
    const payment = await t.db.selectFrom('payments').select(['status', 'out_trade_no']).where('order_sn', '=', tooLate.data.order_sn).executeTakeFirstOrThrow();
    expect(payment.status).toBe('refunded');
    expect(side.refunded(payment.out_trade_no)).toBe(3000);
    expect(await t.db.selectFrom('pool_tickets').select('position').where('order_sn', '=', tooLate.data.order_sn).execute()).toEqual([]);
    expect((await setRow(poolId)).sold).toBe(6);
  });

  it('should always show as left the tickets neither sold nor held', async () => {
    const { poolId } = await makePool(t.app, t.db, { counts: [2, 3, 25] });
    const people = await Promise.all([buyer(), buyer(), buyer()]);
    const open: Array<{ sn: string; token: string }> = [];
    const counts: PoolCount[] = [1, 3, 5, 1, 3];
    for (let step = 0; step < 24; step += 1) {
      const who = people[step % 3]!;
      if (step % 4 === 3 && open.length > 0) {
        const o = open.shift()!;
        await expire(o.sn, o.token);
      }
      else if (step % 4 === 2 && open.length > 0) {
        const o = open.shift()!;
        await t.call('balancePay', { order_sn: o.sn }, o.token);
      } else {
        const placed = await place(who.token, poolId, 1, counts[step % counts.length]!);
        if (placed.code === 1) open.push({ sn: placed.data.order_sn, token: who.token });
      }
      const set = await setRow(poolId);
      const sold = await t.db.selectFrom('pool_tickets').select(['tier_rank']).where('set_id', '=', set.id).execute();
      const heldOrders = await t.db.selectFrom('pool_orders').select('count').where('set_id', '=', set.id).where('state', '=', 'held').execute();
      const shown = (await info(poolId)).sets[0]!;
      expect(shown.left, `step ${step}`).toBe(30 - sold.length - heldOrders.reduce((s, o) => s + o.count, 0));
      expect(shown.tiers.map((tier) => tier.left)).toEqual(shown.tiers.map((tier) => tier.count - sold.filter((x) => x.tier_rank === tier.rank).length));
    }
  });

  it('should keep the seed out of every reply and log line until the set is done, and never change the commitment', async () => {
    const { poolId } = await makePool(t.app, t.db, { counts: [1, 2, 3] });
    const opened = await setRow(poolId);
    const seen: string[] = [];
    const call = async (name: Parameters<TestApp['call']>[0], fields: Record<string, unknown>, token?: string) => {
      const reply = await t.call(name, fields, token);
      seen.push(JSON.stringify(reply));
      return reply;
    };
    const logStart = log.length;
    const { token } = await buyer();
    for (const count of [1, 3]) {
      const placed = await call('add_order', { order_type: ORDER_TYPE.pool, pool_id: poolId, set_no: 1, count, is_credit1: 1 }, token);
      await call('balancePay', { order_sn: placed.data.order_sn }, token);
      await call('get_box_goods', { order_sn: placed.data.order_sn }, token);
      await call('pool_info', { pool_id: poolId });
      await call('pool_list', {});
      await call('pool_records', { pool_id: poolId, set_no: 1 });
      await call('pool_verify', { pool_id: poolId, set_no: 1 });
    }
    const beforeReveal = log.slice(logStart).join('\n') + seen.join('\n');
    await buy(token, poolId, 1, 'all');
    const done = await verifyOf(poolId, 1);
    expect(done.server_seed).toMatch(/^[0-9a-f]{64}$/);
    expect(beforeReveal).not.toContain(done.server_seed);
    expect(beforeReveal).not.toContain(opened.seed_cipher);
    expect(beforeReveal.length).toBeGreaterThan(1000);
    const after = await setRow(poolId);
    expect([after.seed_hash, after.order_hash, after.seed_cipher]).toEqual([opened.seed_hash, opened.order_hash, opened.seed_cipher]);
    expect([done.seed_hash, done.order_hash]).toEqual([opened.seed_hash, opened.order_hash]);
  });

  it('should reproduce every ticket sold from the revealed seeds of many sets', async () => {
    const SETS = 12;
    const { poolId } = await makePool(t.app, t.db, { counts: [1, 2, 3, 6], sets: SETS });
    const people = await Promise.all([buyer(), buyer(), buyer()]);
    const plans: PoolCount[][] = [[1, 3, 5], [10, 'all'], [3, 3, 3, 'all'], [5, 1, 'all']];
    const lines = new Map<string, string>();
    for (let setNo = 1; setNo <= SETS; setNo += 1) {
      for (const [i, count] of plans[setNo % plans.length]!.entries()) {
        const who = people[(setNo + i) % people.length]!;
        const set = await setRow(poolId, setNo);
        if (set.status !== 'open') break;
        const sn = await buy(who.token, poolId, setNo, count === 'all' || count <= set.total - set.sold ? count : 'all');
        for (const p of await prizesOf(sn, who.token)) lines.set(p.order_child_sn, p.tier_name);
      }
      const set = await setRow(poolId, setNo);
      if (set.status === 'open') {
        const sn = await buy(people[0]!.token, poolId, setNo, 'all');
        for (const p of await prizesOf(sn, people[0]!.token)) lines.set(p.order_child_sn, p.tier_name);
      }
    }
    for (let setNo = 1; setNo <= SETS; setNo += 1) {
      const revealed = await verifyOf(poolId, setNo);
      expect(revealed.tickets).toHaveLength(12);
      const verdict = await verifySet(nodeHmac(revealed.server_seed), sha256, { ...revealed, tickets: revealed.tickets.map((x) => ({ ...x, sold: true })) });
      expect(verdict, `set ${setNo}`).toMatchObject({ ok: true });
      for (const x of revealed.tickets) expect(lines.get(x.order_child_sn)).toBe(x.tier_name);
    }
    const commitments = await t.db.selectFrom('pool_sets').select('seed_hash').where('pool_id', '=', poolId).execute();
    expect(new Set(commitments.map((c) => c.seed_hash)).size).toBe(SETS);
  });

  it('should list the pools on sale with their tickets left, and mark the nearly sold-out ones', async () => {
    const { poolId } = await makePool(t.app, t.db, { counts: [1, 2, 7], sets: 2 });
    const { token } = await buyer();
    await buy(token, poolId, 2, 5);
    await buy(token, poolId, 2, 3);
    const listed = async () => (await t.call('pool_list', {})).data.data.find((p: { pool_id: number }) => p.pool_id === poolId);
    expect(await listed()).toMatchObject({ left: 12, total: 20, sets: 2, is_new: 1, is_hot: 1, set_no: 2, price: '10.00', last_prize: { goods_name: '最后赏奖品', value: '20.00' } });
    await buy(token, poolId, 2, 'all');
    await buy(token, poolId, 1, 'all');
    expect(await listed()).toMatchObject({ left: 0, total: 20, sets: 0, is_hot: 0, set_no: 1 });
  });
});
