/*
 * Takes after-sales cases from the user's application to the operator's decision and checks both
 * sides: balances, provider refunds, case state, messages and audit rows. A test gets a delivered
 * line, files a case through the user API with apply, and feeds the returned id to decide, which
 * goes through the console, and to detail, which reads the case back as the user. The app, the
 * operator login and the sandbox's refund records are shared within a dialect, so checks on
 * provider refunds are narrowed by refund number, amount or trade number. Waiting periods are
 * covered by running a callback under t.later.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { paymentProvider } from '../../providers/payment';
import { consoleLogin, type ConsoleClient } from '../../test/console';
import { balance, boughtLine, deliveredPrize, shipAndReceive, uploaded, type Delivered } from '../../test/delivered';
import { buildTestApp, dialects, type TestApp } from '../../test/harness';
import { loggedInUser, prizeOne } from '../../test/factories';
import { aftersaleCommand } from '../../ops/aftersale';
import { REFUND_RETRY_MS, sendOwedRefunds } from '../checkout/refunds';
import { DAY_MS } from '../../lib/time';

describe.each(dialects())('after-sales (%s)', (dialect) => {
  let t: TestApp;
  let desk: ConsoleClient;
  beforeAll(async () => {
    t = await buildTestApp(dialect);
    desk = await consoleLogin(t, 'operator');
  });
  afterAll(() => t.close());

  // The given fields are spread last and override the defaults, so a test states just what differs
  // from a plain refund request of type 1. The default leaves num out, and the service then
  // settles the number itself.
  const apply = (d: Delivered, fields: Record<string, unknown> = {}) =>
    t.call('aftersale_apply', { order_child_sn: d.sn, type: 1, reason: '商品破损', description: '杯子碎了', images: [], ...fields }, d.token);
  const detail = (d: Delivered, id: number) => t.call('aftersale_detail', { id }, d.token);
  // The second argument is the last part of the path: approve, refuse, refund or replace.
  // Decisions are made as the operator desk; tests that need a rival open a second console
  // session.
  const decide = (id: number, what: string, body: object = {}) => desk.request('POST', `/aftersales/${id}/${what}`, body);
  // Copies the sandbox's records into an array for filtering. They include refunds made by earlier
  // tests of the same dialect, so a bare count would depend on test order.
  const sandboxRefunds = () => [...paymentProvider(t.app).sandbox!.refunds.values()];

  it('should refund a damaged item bought in Quor豆 to the Quor豆 once, with its photos, steps and messages', async () => {
    const d = await boughtLine(t, { price: 1500, freight: 600 });
    const before = await balance(t, d.userId, 'score');
    const options = await t.call('aftersale_options', { order_child_sn: d.sn }, d.token);
    // The maximum covers goods and freight: 1500 + 600 = 2100 in money, which is 210 Quor豆 at ten
    // to one.
    expect(options).toMatchObject({ code: 1, data: { can_apply: true, source: 'shop', refund_way: 'score', refund_max: '210', open_case_id: 0 } });
    expect(options.data.types.map((x: { allowed: boolean }) => x.allowed)).toEqual([true, true, true]);

    const photos = [await uploaded(t, d.userId), await uploaded(t, d.userId)];
    const applied = await apply(d, { images: photos });
    expect(applied).toMatchObject({ code: 1, msg: '提交成功，请等待客服审核' });
    const id = applied.data.id as number;
    expect((await detail(d, id)).data).toMatchObject({ status_name: '待审核', images: [expect.stringMatching(/\/uploads\/202601\//), expect.any(String)], can_cancel: true });
    // With a case open, the options answer turns to can_apply false and carries that case's id and
    // the reason.
    expect((await t.call('aftersale_options', { order_child_sn: d.sn }, d.token)).data).toMatchObject({ can_apply: false, open_case_id: id, why_not: '该商品已有售后申请正在处理' });

    const queue = (await desk.request('GET', '/aftersales?status=open')).json();
    // The console gets numbers where the user API gets text: refund_max is 210 here and '210' in
    // the options above.
    expect(queue.rows.find((r: { id: number }) => r.id === id)).toMatchObject({ status_name: '待审核', refund_way: 'score', refund_max: 210, late: false });
    // One over the maximum is refused and leaves the case open, so the 200 that follows still
    // succeeds. The later 10 would fit under 210, yet it is refused: a case is refunded once, not
    // topped up.
    expect((await decide(id, 'refund', { amount: 211 })).json()).toEqual({ message: '退款金额不能超过210Quor豆' });
    expect((await decide(id, 'refund', { amount: 200 })).statusCode).toBe(200);
    expect((await decide(id, 'refund', { amount: 10 })).json()).toEqual({ message: '该售后已退款' });

    expect(await balance(t, d.userId, 'score')).toBe(before + 200);
    const shown = (await detail(d, id)).data;
    expect(shown).toMatchObject({ status_name: '已退款', refunds: [{ way: 'score', amount: '200', state_name: '已退款', part_name: '商品' }] });
    // A type 1 request goes straight from application to refund, with no approval step in between.
    expect(shown.steps.map((s: { title: string }) => s.title)).toEqual(['提交申请', '已退款']);
    const messages = await t.db.selectFrom('messages').select('content').where('user_id', '=', d.userId).where('title', '=', '售后进度').execute();
    expect(messages.map((m) => m.content)).toEqual([expect.stringContaining('已提交'), expect.stringContaining('已退款：200Quor豆')]);
    // The audit row points to the case by its case_sn, not by its numeric id.
    const audit = await t.db.selectFrom('audit_log').select(['action', 'operator_name']).where('action', '=', 'aftersale.refund').where('target_id', '=', shown.case_sn).execute();
    expect(audit).toEqual([{ action: 'aftersale.refund', operator_name: desk.name }]);
    expect((await t.call('aftersale_options', { order_child_sn: d.sn }, d.token)).data).toMatchObject({ can_apply: false, why_not: '该商品已退款' });
  });

  it('should refund part of a WeChat payment through the provider, retrying a refund the provider failed, never twice', async () => {
    const d = await boughtLine(t, { pay: 'wxpay', price: 2000, freight: 500, number: 2 });
    const id = (await apply(d, { num: 1 })).data.id as number;
    const provider = paymentProvider(t.app);
    // Rejects just the next call; after that the spy falls through to the real sandbox. The detail
    // property, not the error's message, is what the console later shows as the refund's error.
    const fail = vi.spyOn(provider, 'refund').mockRejectedValueOnce(Object.assign(new Error('timeout'), { detail: '网络超时' }));
    // One of two units: its share of the goods, never the fee.
    expect((await decide(id, 'refund', { amount: 2001 })).json()).toEqual({ message: '退款金额不能超过￥20.00' });
    // The decision succeeds although the provider fails, because the refund is committed first and
    // sent afterwards. The single provider call counted next also shows that the refused 2001
    // never got that far.
    expect((await decide(id, 'refund', { amount: 2000 })).statusCode).toBe(200);
    expect(fail).toHaveBeenCalledTimes(1);
    const owed = (await desk.request('GET', `/aftersales/${id}`)).json();
    // The operator sees the failure, the number of tries and the cause, while the user is told
    // just that the refund is being processed.
    expect(owed.refunds).toEqual([expect.objectContaining({ way: 'wxpay', amount: 2000, state: 'failed', tries: 1, error: '网络超时' })]);
    expect((await detail(d, id)).data.refunds[0]).toMatchObject({ state_name: '退款处理中', amount: '20.00' });

    // The sweep waits for the retry time, then sends it once, whatever runs at the same moment.
    await sendOwedRefunds(t.app);
    // Still one call: the retry time has not passed, so this sweep leaves the failed refund alone.
    expect(fail).toHaveBeenCalledTimes(1);
    // Two sweeps start together to race for the same refund, and a third runs after a second
    // interval. The single sandbox record checked below shows that neither the race nor the later
    // sweep sent it again.
    await t.later(REFUND_RETRY_MS + 1000, () => Promise.all([sendOwedRefunds(t.app), sendOwedRefunds(t.app)]));
    await t.later(2 * REFUND_RETRY_MS + 2000, () => sendOwedRefunds(t.app));
    fail.mockRestore();
    // Provider refund numbers start with R and the case_sn, which picks this case's refunds out of
    // the shared records.
    const mine = sandboxRefunds().filter((r) => r.outRefundNo.startsWith(`R${owed.case_sn}`));
    // The provider is told the part refunded and the whole payment: 2000 out of 2 × 2000 + 500 =
    // 4500.
    expect(mine).toEqual([expect.objectContaining({ amount: 2000, total: 4500 })]);
    expect((await desk.request('GET', `/aftersales/${id}`)).json().refunds[0]).toMatchObject({ state: 'refunded' });

    // The other unit's case may take what is left of the order, the fee with it, and no more.
    const second = (await apply(d)).data.id as number;
    expect((await t.call('aftersale_detail', { id: second }, d.token)).data.num).toBe(1);
    // What remains is 4500 - 2000 = 2500, the second unit's 2000 plus the 500 fee. Asking for 2501
    // is one fen too much.
    expect((await decide(second, 'refund', { amount: 2501 })).json()).toEqual({ message: '退款金额不能超过￥25.00' });
    expect((await decide(second, 'refund', { amount: 2500 })).statusCode).toBe(200);
    // Sums the refunds of both cases by the payment's trade number, to show that together they
    // return exactly what was paid.
    const total = sandboxRefunds().filter((r) => r.outTradeNo === mine[0]!.outTradeNo).reduce((s, r) => s + r.amount, 0);
    expect(total).toBe(4500);
  });

  it('should refund a prize in diamonds between its recycle price and its value, and a whole parcel\'s fee through the provider', async () => {
    // A prize was not bought at a price, so its refund is bounded by two figures: at least the
    // recycle price of 3500 and at most the value of 5000. The parcel fee of 1200 is separate from
    // that range.
    const d = await deliveredPrize(t, { value: 5000, recycle: 3500, fee: 1200 });
    const options = (await t.call('aftersale_options', { order_child_sn: d.sn }, d.token)).data;
    expect(options).toMatchObject({ source: 'box', refund_way: 'credit1', recycle_price: '35.00', value: '50.00', refund_max: '50.00' });
    expect(options.refund_note).toContain('不低于回收价35.00钻石，不高于商品价值50.00钻石');
    expect(options.refund_note).toContain('运费￥12.00原路退回');
    const id = (await apply(d, { reason: '发错货' })).data.id as number;
    // The amounts 3499 and 5001 lie one step outside either end of the range. Both are refused
    // without closing the case, so the 4000 below can still go through.
    expect((await decide(id, 'refund', { amount: 3499 })).json()).toEqual({ message: '退款金额不能低于35.00钻石' });
    expect((await decide(id, 'refund', { amount: 5001 })).json()).toEqual({ message: '退款金额不能超过50.00钻石' });
    const credit1 = await balance(t, d.userId, 'credit1');
    expect((await decide(id, 'refund', { amount: 4000 })).statusCode).toBe(200);
    expect(await balance(t, d.userId, 'credit1')).toBe(credit1 + 4000);
    // The operator entered 4000 for the goods alone; the 1200 fee goes back by itself, as a second
    // refund whose number ends in F. The diamond balance above therefore rises by exactly 4000.
    expect(sandboxRefunds().filter((r) => r.outRefundNo.endsWith('F') && r.amount === 1200)).toHaveLength(1);
    expect((await detail(d, id)).data.refunds).toEqual([
      expect.objectContaining({ way: 'credit1', amount: '40.00', part_name: '商品' }),
      expect.objectContaining({ way: 'wxpay', amount: '12.00', part_name: '运费', state_name: '已退款' }),
    ]);
  });

  it('should ship a replacement of a prize as a new line at no fee, and refuse the replaced item with the reason', async () => {
    const d = await deliveredPrize(t);
    const id = (await apply(d, { type: 3, reason: '质量问题' })).data.id as number;
    // An exchange request cannot be turned into a refund by the operator; it has to be refused so
    // that the user can apply again for a refund.
    expect((await decide(id, 'refund', { amount: 4000 })).json()).toEqual({ message: '换货申请不能退款，可拒绝后由用户申请退款' });
    expect((await decide(id, 'replace')).statusCode).toBe(200);
    const shown = (await detail(d, id)).data;
    expect(shown).toMatchObject({ status_name: '已换货', replacement_sn: expect.stringMatching(/^HH/) });
    const line = await t.db.selectFrom('delivery_orders').selectAll().where('order_child_sn', '=', shown.replacement_sn).executeTakeFirstOrThrow();
    // Status 1 is the waiting state, so the replacement goes through delivery like an ordinary
    // line, with no freight charged.
    expect(line).toMatchObject({ user_id: d.userId, status: 1, freight: 0, num: 1 });
    // A parcel of its own that names the parcel it replaces, so the queue and the parcel's cancel know it.
    const replaced = await t.db.selectFrom('delivery_orders').select('parcel_id').where('order_child_sn', '=', d.sn).executeTakeFirstOrThrow();
    const parcel = await t.db.selectFrom('parcels').selectAll().where('id', '=', line.parcel_id!).executeTakeFirstOrThrow();
    expect(parcel).toMatchObject({ source: 'replacement', fee: 0, replaces_parcel_id: replaced.parcel_id });
    // Repeating the decision is refused, so one case yields one replacement line. The user is
    // likewise sent to the new line for further claims.
    expect((await decide(id, 'replace')).json()).toEqual({ message: '该售后已换货' });
    expect((await apply(d)).msg).toBe('该商品已换货，可对新发出的商品申请售后');

    // The replacement, once received, may have a case of its own, refunded from the same prize's value.
    await shipAndReceive(t, d.token, shown.replacement_sn);
    const again = await t.call('aftersale_options', { order_child_sn: shown.replacement_sn }, d.token);
    expect(again.data).toMatchObject({ can_apply: true, refund_way: 'credit1', recycle_price: '35.00' });
  });

  it('should take a return back before refunding it: approve with the address, the user\'s tracking number, then the refund', async () => {
    const d = await boughtLine(t);
    const id = (await apply(d, { type: 2, reason: '商品与描述不符' })).data.id as number;
    // For type 2 the order of steps is fixed: approval, then the user's tracking number, then the
    // refund. An early refund and an early tracking number are both refused, each with its own
    // reason.
    expect((await decide(id, 'refund', { amount: 100 })).json()).toEqual({ message: '退货退款须先同意申请' });
    expect(await t.call('aftersale_return', { id, company: '中通', number: 'ZT1' }, d.token)).toMatchObject({ code: 0, msg: '请等待客服审核通过后再寄回' });
    // Two operators approving at the same moment: one approves, the other is told it moved on.
    const other = await consoleLogin(t, 'operator');
    const approvals = await Promise.all([decide(id, 'approve', { note: '' }), other.request('POST', `/aftersales/${id}/approve`, { note: '' })]);
    // Either operator may win the race, so the statuses are sorted before comparing. The loser
    // gets 409, and the single approval step counted below shows that it wrote nothing.
    expect(approvals.map((r) => r.statusCode).sort()).toEqual([200, 409]);
    expect(approvals.find((r) => r.statusCode === 409)!.json()).toEqual({ message: '售后状态已变化，请刷新后再试' });
    expect(await t.db.selectFrom('aftersale_steps').select('title').where('case_id', '=', id).where('title', '=', '客服已同意').execute()).toHaveLength(1);
    // Both approvals carried an empty note, and the user is then shown a text asking them to
    // contact support for the return address.
    expect((await detail(d, id)).data).toMatchObject({ status_name: '已同意', can_return: true, return_address: '请联系在线客服获取退货地址' });
    expect(await t.call('aftersale_return', { id, company: '中通', number: 'ZT1' }, d.token)).toMatchObject({ code: 1 });
    // Once a tracking number is in, the user can neither send another nor cancel; from here the
    // operator decides.
    expect((await detail(d, id)).data).toMatchObject({ status_name: '已寄回', return_company: '中通', return_number: 'ZT1', can_return: false, can_cancel: false });
    expect(await t.call('aftersale_cancel', { id }, d.token)).toMatchObject({ code: 0, msg: '商品已寄回，不能取消' });
    expect((await decide(id, 'refund', { amount: 210 })).statusCode).toBe(200);
  });

  it('should let a user cancel a case and ask again, and refuse with the operator\'s reason', async () => {
    const d = await boughtLine(t);
    const first = (await apply(d)).data.id as number;
    expect(await t.call('aftersale_cancel', { id: first }, d.token)).toMatchObject({ code: 1 });
    // The second cancel is refused with the case's state instead of passing silently. A cancelled
    // case no longer blocks the line, so the next application succeeds.
    expect(await t.call('aftersale_cancel', { id: first }, d.token)).toMatchObject({ code: 0, msg: '该售后已取消' });
    const second = (await apply(d)).data.id as number;
    expect((await decide(second, 'refuse', { reason: '' })).json()).toEqual({ message: '请填写拒绝原因' });
    expect((await decide(second, 'refuse', { reason: '照片显示商品完好' })).statusCode).toBe(200);
    expect((await detail(d, second)).data).toMatchObject({ status_name: '已拒绝', refuse_reason: '照片显示商品完好' });
    const list = await t.call('aftersale_list', { page: 1 }, d.token);
    // The list is newest first, and closed cases stay in it.
    expect(list.data.data.map((c: { id: number; status_name: string }) => [c.id, c.status_name])).toEqual([
      [second, '已拒绝'],
      [first, '已取消'],
    ]);
  });

  it('should keep one open case per item, and refund a case once, however many ask at the same moment', async () => {
    const d = await boughtLine(t);
    // Both applications are for the same line, so exactly one may open a case. Which one wins is
    // left open, hence the sorted codes and the search by code.
    const [a, b] = await Promise.all([apply(d), apply(d)]);
    expect([a.code, b.code].sort()).toEqual([0, 1]);
    expect([a, b].find((r) => r.code === 0)!.msg).toBe('该商品已有售后申请正在处理');
    const id = ([a, b].find((r) => r.code === 1)!.data.id) as number;
    const other = await consoleLogin(t, 'owner');
    const before = await balance(t, d.userId, 'score');
    // Three refunds from two sessions, with differing amounts, so that the balance reveals which
    // one took effect.
    const answers = await Promise.all([decide(id, 'refund', { amount: 210 }), other.request('POST', `/aftersales/${id}/refund`, { amount: 210 }), decide(id, 'refund', { amount: 100 })]);
    expect(answers.map((r) => r.statusCode).sort()).toEqual([200, 409, 409]);
    // The third answer belongs to the request for 100. If it won, the balance grows by 100,
    // otherwise by 210; a double refund such as 310 would fit neither.
    expect(await balance(t, d.userId, 'score')).toBe(before + (answers[2]!.statusCode === 200 ? 100 : 210));
    const refunds = await t.db.selectFrom('aftersale_refunds').select('amount').where('case_id', '=', id).execute();
    expect(refunds).toHaveLength(1);
  });

  it('should refuse an item that is not the user\'s, not delivered yet, recycled, or past the window, saying why', async () => {
    const stranger = await loggedInUser(t.db);
    const d = await boughtLine(t);
    const shipped = await boughtLine(t, { receive: false });
    const { user, token } = await loggedInUser(t.db);
    const held = await prizeOne(t.db, user.id);
    const recycled = await prizeOne(t.db, user.id, { status: 2 });
    // Each row holds the line, the caller's token and the expected message. A line that belongs to
    // someone else gets the same answer as an unknown number, so a caller cannot learn that it
    // exists.
    const cases: Array<[string, string, string]> = [
      [d.sn, stranger.token, '订单不存在'],
      ['SL404', d.token, '订单不存在'],
      [held.order_child_sn, token, '奖品还在盒柜中，申请发货并签收后可申请售后'],
      [recycled.order_child_sn, token, '该商品已回收，不能申请售后'],
    ];
    for (const [sn, who, msg] of cases) expect(await t.call('aftersale_options', { order_child_sn: sn }, who)).toMatchObject({ code: 0, msg });
    // The user's own line in transit is no error: the options come back with can_apply false and
    // the reason, while applying anyway fails with the same text.
    expect((await t.call('aftersale_options', { order_child_sn: shipped.sn }, shipped.token)).data).toMatchObject({ can_apply: false, why_not: expect.stringContaining('商品尚未签收') });
    expect((await apply(shipped)).msg).toContain('商品尚未签收');

    // Past the window after receipt; a parcel not received in time may be refunded or sent again at any point.
    await t.later(8 * DAY_MS, async () => {
      expect((await apply(d)).msg).toBe('已超过售后期限（签收后7天内可申请）');
    });
    await t.later(16 * DAY_MS, async () => {
      // After 16 days without receipt a refund (type 1) and an exchange (type 3) open up. A return
      // (type 2) stays shut, because the user has nothing to send back.
      const late = (await t.call('aftersale_options', { order_child_sn: shipped.sn }, shipped.token)).data;
      expect(late.types.map((x: { allowed: boolean; why_not: string }) => [x.allowed, x.why_not])).toEqual([
        [true, ''],
        [false, '商品未送达，请选择仅退款或换货'],
        [true, ''],
      ]);
      expect((await apply(shipped, { reason: '未收到货' })).code).toBe(1);
    });
  });

  // Each row spoils one field of an otherwise valid request. The limits are tested one step
  // beyond: seven images against six, 501 characters against 500, and two units of a line that
  // holds one.
  it.each([
    [{ reason: '不想要了' }, '请选择售后原因'],
    [{ type: 4 }, '售后类型有误'],
    [{ images: Array(7).fill('http://x/uploads/a.png') }, '最多上传6张图片'],
    [{ num: 2 }, '申请数量应为1到1件'],
    [{ description: 'x'.repeat(501) }, '问题描述不能超过500个字'],
  ])('should refuse the request %j with a readable message and open nothing', async (fields, msg) => {
    const d = await boughtLine(t);
    expect(await apply(d, fields)).toMatchObject({ code: 0, msg });
    // An empty result proves that the refusal came before a case was stored, and not that a stored
    // one was rejected.
    expect(await t.db.selectFrom('aftersale_cases').select('id').where('user_id', '=', d.userId).execute()).toEqual([]);
  });

  it("should take only the user's own photos, and show a case to its owner alone", async () => {
    const d = await boughtLine(t);
    const stranger = await loggedInUser(t.db);
    const theirs = await uploaded(t, stranger.user.id);
    // A photo uploaded by someone else and an address outside the app get the same message, which
    // does not reveal whether the other file exists.
    expect(await apply(d, { images: [theirs] })).toMatchObject({ code: 0, msg: '图片只能使用本人上传的图片' });
    expect(await apply(d, { images: ['https://elsewhere.example/x.png'] })).toMatchObject({ code: 0, msg: '图片只能使用本人上传的图片' });
    const id = (await apply(d, { images: [await uploaded(t, d.userId)] })).data.id as number;
    // To a stranger the case does not exist, whether they read, cancel or return it. The owner's
    // successful read at the end shows that these attempts left it readable.
    for (const name of ['aftersale_detail', 'aftersale_cancel'] as const) expect(await t.call(name, { id }, stranger.token)).toMatchObject({ code: 0, msg: '售后申请不存在' });
    expect(await t.call('aftersale_return', { id, company: '顺丰', number: '1' }, stranger.token)).toMatchObject({ code: 0, msg: '售后申请不存在' });
    expect((await t.call('aftersale_list', {}, stranger.token)).data.data).toEqual([]);
    expect((await detail(d, id)).code).toBe(1);
  });

  it('should run the operator command through the same rules, audited as (ops)', async () => {
    const refund = await boughtLine(t);
    const exchange = await deliveredPrize(t);
    const r = (await apply(refund)).data;
    const x = (await apply(exchange, { type: 3 })).data;
    expect(await aftersaleCommand(t.app, ['list'])).toContain(r.case_sn);
    // The command accepts the numeric id, as here, or the case_sn, as in the calls below.
    // Approving a type 1 case is optional but does not stand in the way of its refund.
    expect(await aftersaleCommand(t.app, ['approve', String(r.id)])).toBe(`${r.case_sn} approved`);
    await expect(aftersaleCommand(t.app, ['refund', r.case_sn, '2.5'])).rejects.toThrow('退款数量应为整数Quor豆');
    await expect(aftersaleCommand(t.app, ['refund', r.case_sn, '999'])).rejects.toThrow('退款金额不能超过210Quor豆');
    expect(await aftersaleCommand(t.app, ['refund', r.case_sn, '210'])).toBe(`${r.case_sn} refunded: 210Quor豆 退回Quor豆`);
    expect(await aftersaleCommand(t.app, ['replace', x.case_sn])).toMatch(new RegExp(`^${x.case_sn} replaced: the new line HH\\d+ waits in the delivery queue`));
    await expect(aftersaleCommand(t.app, ['refuse', x.case_sn, '重复申请'])).rejects.toThrow('该售后已换货');
    await expect(aftersaleCommand(t.app, ['approve', 'SH404'])).rejects.toThrow('售后申请不存在');
    await expect(aftersaleCommand(t.app, ['list', 'whatever'])).rejects.toThrow(/^usage: aftersale/);
    const rows = await t.db.selectFrom('audit_log').select('action').where('operator_name', '=', '(ops)').where('target_id', 'in', [r.case_sn, x.case_sn]).execute();
    // Three rows for the three decisions that went through: the listing and the refused commands
    // leave no audit row under these cases.
    expect(rows.map((a) => a.action).sort()).toEqual(['aftersale.approve', 'aftersale.refund', 'aftersale.replace']);
  });

  it('should show the waiting cases on the dashboard and the age of each against the target', async () => {
    const d = await boughtLine(t);
    const id = (await apply(d)).data.id as number;
    const dash = (await desk.request('GET', '/dashboard')).json();
    expect(dash.waiting.aftersales).toBeGreaterThanOrEqual(1);
    // At 25 hours the case is past the 24-hour target and therefore late.
    await t.later(25 * 3600_000, async () => {
      // The console's own session has gone idle by then: a new one.
      const row = (await (await consoleLogin(t, 'viewer')).request('GET', `/aftersales?sn=${d.sn}`)).json().rows[0];
      expect(row).toMatchObject({ id, late: true, target_ms: 24 * 3600_000 });
    });
    expect((await desk.request('PUT', '/config/aftersale_target_hours', { value: 0 })).json()).toEqual({ message: '售后处理时限（小时）有误' });
    expect((await desk.request('PUT', '/config/aftersale_target_hours', { value: 48 })).statusCode).toBe(200);
    // The same age is within the new 48-hour target, so the same case is no longer late. Lateness
    // follows the current setting and is not fixed when the case opens.
    await t.later(25 * 3600_000, async () => {
      expect((await (await consoleLogin(t, 'viewer')).request('GET', `/aftersales?sn=${d.sn}`)).json().rows[0]).toMatchObject({ late: false, target_ms: 48 * 3600_000 });
    });
    // Puts back the 24 hours, because the setting lives in the app that the tests of this dialect
    // share.
    await desk.request('PUT', '/config/aftersale_target_hours', { value: 24 });
  });
});
