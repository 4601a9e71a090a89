/*
 * Checks how the console lists, pays, refuses and exports payouts, once for each dialect the
 * harness returns. Two sessions with different roles act as two windows, so requests can compete
 * for the same payout. Each competing test expects one winner and then compares the payout's
 * status, the wallet and the ledger. The tests share one database, so the export at the end also
 * contains payouts settled by the tests before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WITHDRAW_ACCOUNT } from '../../../contract/wallet';
import { consoleLogin, type ConsoleClient } from '../../test/console';
import { loggedInUser } from '../../test/factories';
import { buildTestApp, dialects, type TestApp } from '../../test/harness';
import { changeBalance, ledgerSum } from '../money/service';
import { requestPayout } from '../wallet/service';

describe.each(dialects())('payouts in the console (%s)', (dialect) => {
  let t: TestApp;
  let finance: ConsoleClient;
  let secondWindow: ConsoleClient;

  beforeAll(async () => {
    t = await buildTestApp(dialect);
    finance = await consoleLogin(t, 'finance');
    secondWindow = await consoleLogin(t, 'owner');
  });
  afterAll(() => t.close());

  /** A user with 100.00 in the wallet, a bound WeChat account, who asked to withdraw 50.00. */
  async function askedToWithdraw() {
    const { user } = await loggedInUser(t.db);
    const now = Date.now();
    // The money goes in through changeBalance so that the ledger has a row for it; the tests later
    // compare the ledger sum with the wallet.
    await t.db.transaction().execute((trx) => changeBalance(trx, { userId: user.id, balance: 'user_money', amount: 10_000, reason: 'gift', now }));
    await t.db
      .insertInto('withdraw_accounts')
      .values({ user_id: user.id, account_type: WITHDRAW_ACCOUNT.wechat, true_name: '张三', account_id: '', qrcode: '/uploads/qr.png', created_at: now, updated_at: now })
      .execute();
    // The request is written as 50 and stored as 5000, since amounts are kept in hundredths.
    const payout = await requestPayout(t.app, user.id, '50', WITHDRAW_ACCOUNT.wechat);
    const row = await t.db.selectFrom('payouts').selectAll().where('payout_sn', '=', payout.payout_sn).executeTakeFirstOrThrow();
    return { user, payout: row };
  }
  const wallet = async (userId: number) => (await t.db.selectFrom('users').select('user_money').where('id', '=', userId).executeTakeFirstOrThrow()).user_money;
  // Number() is needed because some database drivers return a count as text. The never casts let
  // one helper serve two tables with different columns.
  const count = async (table: 'messages' | 'audit_log', where: [string, string]) =>
    Number((await t.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).where(where[0] as never, '=', where[1] as never).executeTakeFirstOrThrow()).n);

  it('should list a pending payout with the account it goes to', async () => {
    const { user, payout } = await askedToWithdraw();
    // Looks the payout up by id instead of expecting a list of one, as other pending payouts may
    // be in the same database.
    const list = (await finance.request('GET', '/payouts?status=pending')).json();
    expect(list.find((p: { id: number }) => p.id === payout.id)).toMatchObject({ mobile: user.mobile, true_name: '张三', qrcode: '/uploads/qr.png', amount: 5000, status: 'pending' });
  });

  it('should pay a payout once when two windows pay it at the same moment', async () => {
    const { user, payout } = await askedToWithdraw();
    // Read after the withdrawal was requested, when the amount has already left the wallet. Paying
    // must therefore leave this figure unchanged, and so must the refusal tried afterwards.
    const before = await wallet(user.id);
    // Three requests at once, two of them from the same session, so a repeated click is covered
    // along with a second window. The one message and one audit row checked below show that the
    // two losers had no side effects.
    const replies = await Promise.all([finance, secondWindow, finance].map((w) => w.request('POST', `/payouts/${payout.id}/pay`)));
    expect(replies.map((r) => r.statusCode).sort()).toEqual([200, 409, 409]);
    const row = await t.db.selectFrom('payouts').select('status').where('id', '=', payout.id).executeTakeFirstOrThrow();
    expect(row.status).toBe('paid');
    expect(await wallet(user.id)).toBe(before);
    expect(await ledgerSum(t.db, user.id, 'user_money')).toBe(before);
    expect(await count('messages', ['order_sn', payout.payout_sn])).toBe(1);
    expect(await count('audit_log', ['target_id', payout.payout_sn])).toBe(1);
    // Refusing it afterwards changes nothing either.
    expect((await finance.request('POST', `/payouts/${payout.id}/refuse`, { reason: '信息有误' })).statusCode).toBe(409);
    expect(await wallet(user.id)).toBe(before);
  });

  it('should refuse a payout with a reason and give the amount back to the wallet, once', async () => {
    const { user, payout } = await askedToWithdraw();
    // A refusal without a reason must leave the payout pending, or neither request in the race
    // below could succeed.
    expect((await finance.request('POST', `/payouts/${payout.id}/refuse`, { reason: '' })).json().message).toBe('请填写拒绝原因');
    const before = await wallet(user.id);
    const replies = await Promise.all([
      finance.request('POST', `/payouts/${payout.id}/refuse`, { reason: '收款码无法识别' }),
      secondWindow.request('POST', `/payouts/${payout.id}/pay`),
    ]);
    // Index 0 is the refusal and index 1 the payment. Either may win, so the checks branch: a
    // refusal returns the full amount to the wallet, and a payment leaves it as it was.
    const won = replies.findIndex((r) => r.statusCode === 200);
    expect(replies.map((r) => r.statusCode).sort()).toEqual([200, 409]);
    const row = await t.db.selectFrom('payouts').select(['status', 'refuse_reason']).where('id', '=', payout.id).executeTakeFirstOrThrow();
    if (won === 0) {
      expect(row).toEqual({ status: 'refused', refuse_reason: '收款码无法识别' });
      expect(await wallet(user.id)).toBe(before + payout.amount);
    } else {
      expect(row.status).toBe('paid');
      expect(await wallet(user.id)).toBe(before);
    }
    // Holds whichever request won, and would fail if the amount were returned without a ledger row
    // or returned twice.
    expect(await ledgerSum(t.db, user.id, 'user_money')).toBe(await wallet(user.id));
  });

  it('should export the payouts as CSV', async () => {
    const res = await finance.request('GET', '/exports/payouts.csv?status=all');
    // The byte order mark is part of the expected text here, since it tells spreadsheet programs
    // to read the file as UTF-8.
    expect(res.body.split('\r\n')[0]).toBe('\uFEFF提现单号,用户ID,手机号,状态,金额,手续费,实付,账户类型,姓名,账号,申请时间,处理时间,拒绝原因');
    // Relies on the earlier test that pays a payout, which leaves at least one paid row in the
    // database.
    expect(res.body).toContain('已打款');
  });
});
