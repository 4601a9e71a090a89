import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { changeBalance, ledgerSum } from './modules/money/service';
import { createAddress, createGoods, createPrizes, createShopGoods, loggedInUser, makeBox } from './test/factories';
import { buildTestApp, dialects, type TestApp } from './test/harness';

/**
 * One user's requests at the same moment (two phones, a double tap): draws,
 * recycles and shop orders touch the same balance and the same cabinet
 * totals. They must wait for each other, never fail: on PostgreSQL a draw
 * and a recycle taking those rows in opposite orders deadlocked, and the
 * one PostgreSQL rolled back answered "服务繁忙".
 */
describe.each(dialects())('one user paying, drawing and recycling at once (%s)', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp(dialect, { settings: { spendLimitDaily: 1e12, spendLimitMonthly: 1e12 } });
  });
  afterAll(() => t.close());

  it('should answer every request, and keep every balance equal to its ledger', async () => {
    const USERS = 4;
    const ROUNDS = 12;
    const box = await makeBox(t.db, { price: 100 });
    const goods = await createShopGoods(t.db, { stock: 1_000_000 });
    const prizeGoods = (await createGoods(t.db)).id;
    const users = [];
    for (let i = 0; i < USERS; i += 1) {
      const { user, token } = await loggedInUser(t.db);
      const now = Date.now();
      await t.db.transaction().execute(async (trx) => {
        await changeBalance(trx, { userId: user.id, balance: 'credit1', amount: 100_000_000, reason: 'gift', now });
        await changeBalance(trx, { userId: user.id, balance: 'score', amount: 100_000_000, reason: 'gift', now });
      });
      await createAddress(t.db, user.id, { is_default: 1 });
      // Each recycling hand has prizes of its own, so the two never race for one prize.
      const prizes = await createPrizes(t.db, user.id, Array.from({ length: 4 * ROUNDS }, () => ({ goods_id: prizeGoods })));
      users.push({ user, token, hands: [prizes.slice(0, 2 * ROUNDS), prizes.slice(2 * ROUNDS)] });
    }

    const refused: string[] = [];
    const call = async (name: Parameters<TestApp['call']>[0], fields: object, token: string) => {
      const reply = await t.call(name, fields as Record<string, unknown>, token);
      if (reply.code !== 1) refused.push(`${name}: ${reply.msg}`);
      return reply;
    };
    const draws = async (token: string) => {
      for (let i = 0; i < ROUNDS; i += 1) {
        const placed = await call('add_order', { order_type: 1, box_aid: box.id, is_pei: 5, is_credit1: 1 }, token);
        if (placed.code === 1) await call('balancePay', { order_sn: placed.data.order_sn }, token);
      }
    };
    const recycles = async (token: string, hand: { order_child_sn: string }[], type: number) => {
      for (let i = 0; i < ROUNDS; i += 1) {
        await call('recycle_some', { type, order_child_sn: hand.slice(2 * i, 2 * i + 2).map((p) => p.order_child_sn).join(',') }, token);
      }
    };
    const shopping = async (token: string) => {
      for (let i = 0; i < ROUNDS; i += 1) {
        const priced = await call('get_one_order_info', { goods_id: goods.id, number: 1, sku_id: 0 }, token);
        if (priced.code !== 1) continue;
        const { goods: line, address, fright_price } = priced.data;
        const placed = await call('add_order', { order_type: 2, pay_type: 'score', order_info: { goods: [line], address, express_price: fright_price } }, token);
        if (placed.code === 1) await call('scorePay', { order_sn: placed.data.order_sn }, token);
      }
    };
    await Promise.all(users.flatMap(({ token, hands }) => [draws(token), draws(token), recycles(token, hands[0]!, 1), recycles(token, hands[1]!, 2), shopping(token)]));

    expect(refused).toEqual([]);
    for (const { user } of users) {
      const row = await t.db.selectFrom('users').select(['credit1', 'score']).where('id', '=', user.id).executeTakeFirstOrThrow();
      expect(row).toEqual({ credit1: await ledgerSum(t.db, user.id, 'credit1'), score: await ledgerSum(t.db, user.id, 'score') });
    }
  }, 60_000);
});
