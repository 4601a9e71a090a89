import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ORDER_TYPE } from '../../../contract/orders';
import { consoleLogin, type ConsoleClient } from '../../test/console';
import { createAddress, loggedInUser, makeBox } from '../../test/factories';
import { buildTestApp, dialects, type TestApp } from '../../test/harness';
import { changeBalance, ledgerSum } from '../money/service';

describe.each(dialects())('orders, shipping, users and the books in the console (%s)', (dialect) => {
  let t: TestApp;
  let owner: ConsoleClient;
  let operator: ConsoleClient;
  let boxId: number;

  beforeAll(async () => {
    t = await buildTestApp(dialect);
    owner = await consoleLogin(t, 'owner');
    operator = await consoleLogin(t, 'operator');
    boxId = (await makeBox(t.db)).id;
  });
  afterAll(() => t.close());

  /** A user who paid a five-draw with diamonds and asked for one prize to be delivered. */
  async function drewAndAskedForDelivery() {
    const u = await loggedInUser(t.db);
    await t.db.transaction().execute((trx) => changeBalance(trx, { userId: u.user.id, balance: 'credit1', amount: 10_000, reason: 'gift', now: Date.now() }));
    const placed = await t.call('add_order', { order_type: 1, box_aid: boxId, is_pei: 5, is_credit1: 1 }, u.token);
    expect((await t.call('balancePay', { order_sn: placed.data.order_sn }, u.token)).code).toBe(1);
    const prizes = await t.db.selectFrom('prizes').select('order_child_sn').where('order_sn', '=', placed.data.order_sn).orderBy('id').execute();
    const address = await createAddress(t.db, u.user.id);
    expect((await t.call('fahuo_pay', { order_child_sn: prizes[0]!.order_child_sn, type: 'free', address_id: address }, u.token)).code).toBe(1);
    return { ...u, orderSn: placed.data.order_sn as string, prizes: prizes.map((p) => p.order_child_sn) };
  }

  it('should find an order by its number and by the mobile number, with its payments and prizes', async () => {
    const { user, orderSn } = await drewAndAskedForDelivery();
    const bySn = (await operator.request('GET', `/orders?sn=${orderSn}`)).json();
    expect(bySn.rows.map((o: { order_sn: string }) => o.order_sn)).toEqual([orderSn]);
    const byMobile = (await operator.request('GET', `/orders?mobile=${user.mobile!.slice(-6)}&type=${ORDER_TYPE.draw}`)).json();
    expect(byMobile.rows.map((o: { order_sn: string; mobile: string }) => [o.order_sn, o.mobile])).toEqual([[orderSn, user.mobile]]);
    const details = (await operator.request('GET', `/orders/${orderSn}`)).json();
    expect(details.order).toMatchObject({ status: 'paid', credit1_money: 5000, is_pei: 5 });
    expect(details.prizes).toHaveLength(5);
    expect(details.deliveries).toHaveLength(1);
    expect(details.user.mobile).toBe(user.mobile);
    expect((await operator.request('GET', '/orders/NOPE')).statusCode).toBe(404);
  });

  it('should ship a waiting delivery once, show it to its user, and write who shipped it', async () => {
    const { token, prizes } = await drewAndAskedForDelivery();
    const queue = (await operator.request('GET', `/deliveries?status=1&sn=${prizes[0]}`)).json();
    expect(queue.rows.map((l: { order_child_sn: string }) => l.order_child_sn)).toEqual([prizes[0]]);
    const ship = () => operator.request('POST', `/deliveries/${prizes[0]}/ship`, { company: '顺丰速运', number: 'SF100' });
    expect((await ship()).statusCode).toBe(200);
    expect([(await ship()).statusCode, (await ship()).json().message]).toEqual([409, '该订单已发货']);
    const detail = await t.call('get_order_detail2', { order_child_sn: prizes[0] }, token);
    expect(detail.data).toMatchObject({ express_company: '顺丰速运', express_no: 'SF100', is_express: 1 });
    const rows = await t.db.selectFrom('audit_log').select(['operator_name', 'target_id']).where('action', '=', 'delivery.ship').execute();
    expect(rows).toEqual([{ operator_name: operator.name, target_id: prizes[0] }]);
  });

  it('should ship what a CSV names, line by line, and refuse a malformed file whole', async () => {
    const a = await drewAndAskedForDelivery();
    const b = await drewAndAskedForDelivery();
    const csv = `订单号,快递公司,快递单号\r\n${a.prizes[0]},"中通, 快递",ZT1\r\n${b.prizes[0]},圆通,YT2\r\nNO-SUCH,圆通,YT3\r\n`;
    const res = (await operator.request('POST', '/deliveries/import', { csv })).json();
    expect(res).toMatchObject({ shipped: 2, failed: 1 });
    expect(res.results[2]).toEqual({ sn: 'NO-SUCH', ok: false, message: '订单不存在' });
    const line = await t.db.selectFrom('delivery_orders').select(['express_company', 'status']).where('order_child_sn', '=', a.prizes[0]!).executeTakeFirstOrThrow();
    expect(line).toEqual({ express_company: '中通, 快递', status: 2 });

    const c = await drewAndAskedForDelivery();
    for (const [csvText, message] of [
      [`${c.prizes[0]},中通\r\n`, '第1行应为：订单号,快递公司,快递单号'],
      [`${c.prizes[0]},中通,1\r\n${c.prizes[0]},中通,2\r\n`, '第2行的订单号重复'],
      [`${c.prizes[0]},"中通,1\r\n`, 'CSV格式有误：引号未闭合'],
    ]) {
      const refused = await operator.request('POST', '/deliveries/import', { csv: csvText });
      expect([refused.statusCode, refused.json().message]).toEqual([400, message]);
    }
    expect((await t.db.selectFrom('delivery_orders').select('status').where('order_child_sn', '=', c.prizes[0]!).executeTakeFirstOrThrow()).status).toBe(1);
  });

  it('should adjust a balance with a reason through the ledger, never below zero, and write the audit row with it', async () => {
    const { user } = await loggedInUser(t.db);
    const adjust = (amount: number, balance = 'credit1') => owner.request('POST', `/users/${user.id}/balance`, { balance, amount, reason: '活动补偿' });
    expect((await adjust(1250)).json()).toEqual({ balance: 'credit1', after: 1250 });
    const refused = await adjust(-5000);
    expect([refused.statusCode, refused.json().message]).toEqual([409, '钻石余额不足']);
    expect((await adjust(0)).json().message).toBe('调整数额不能为0');
    expect((await adjust(30, 'score')).statusCode).toBe(200);
    const ledger = await t.db.selectFrom('ledger').select(['balance', 'amount', 'reason', 'note']).where('user_id', '=', user.id).orderBy('id').execute();
    expect(ledger).toEqual([
      { balance: 'credit1', amount: 1250, reason: 'ops', note: '活动补偿' },
      { balance: 'score', amount: 30, reason: 'ops', note: '活动补偿' },
    ]);
    expect(await ledgerSum(t.db, user.id, 'credit1')).toBe(1250);
    const audit = await t.db.selectFrom('audit_log').select(['before', 'after']).where('action', '=', 'user.balance').where('target_id', '=', String(user.id)).orderBy('id').execute();
    expect(audit.map((a) => [JSON.parse(a.before), JSON.parse(a.after)])).toEqual([
      [{ credit1: 0 }, { credit1: 1250 }],
      [{ score: 0 }, { score: 30 }],
    ]);
    const page = (await owner.request('GET', `/users/${user.id}/ledger?balance=credit1`)).json();
    expect(page).toMatchObject({ total: 1, rows: [{ amount: 1250, note: '活动补偿' }] });
  });

  it('should close an account with its sessions and reopen it', async () => {
    const { user, token } = await loggedInUser(t.db);
    expect((await owner.request('POST', `/users/${user.id}/close`, { reason: '用户申请' })).statusCode).toBe(200);
    expect((await t.call('get_user_info', {}, token)).code).toBe(-201);
    expect((await owner.request('POST', `/users/${user.id}/close`, { reason: '用户申请' })).json().message).toBe('该账号已注销');
    expect((await owner.request('POST', `/users/${user.id}/reopen`, { reason: '用户申请' })).statusCode).toBe(200);
    expect((await t.db.selectFrom('users').select('status').where('id', '=', user.id).executeTakeFirstOrThrow()).status).toBe(1);
    const found = (await owner.request('GET', `/users?q=${user.mobile}`)).json();
    expect(found.rows.map((u: { id: number }) => u.id)).toEqual([user.id]);
  });

  it('should count the day on the dashboard and find a balance that no longer matches its ledger', async () => {
    const before = (await owner.request('GET', '/dashboard')).json();
    await drewAndAskedForDelivery();
    const after = (await owner.request('GET', '/dashboard')).json();
    expect(after.days).toHaveLength(30);
    expect(after.today.draws - before.today.draws).toBe(5);
    expect(after.today.diamonds_spent - before.today.diamonds_spent).toBe(5000);
    expect(after.today.diamonds_issued - before.today.diamonds_issued).toBe(10_000);
    expect(after.waiting.deliveries - before.waiting.deliveries).toBe(1);
    expect(after.ledger.mismatches).toEqual([]);

    const { user } = await loggedInUser(t.db);
    // A balance changed behind the ledger's back, as a hand edit of the database would.
    await t.db.updateTable('users').set({ credit1: 777 }).where('id', '=', user.id).execute();
    const books = (await owner.request('GET', '/dashboard')).json().ledger;
    expect(books.mismatches).toEqual([expect.objectContaining({ id: user.id, credit1: 777, ledger_credit1: 0 })]);
    await t.db.updateTable('users').set({ credit1: 0 }).where('id', '=', user.id).execute();
  });

  it('should export orders and the ledger as CSV that a spreadsheet opens safely, and log the export', async () => {
    const { user } = await loggedInUser(t.db, { user_nickname: '=HYPERLINK("x")' });
    await owner.request('POST', `/users/${user.id}/balance`, { balance: 'credit1', amount: 100, reason: '=cmd|calc' });
    const res = await owner.request('GET', `/exports/ledger.csv?user_id=${user.id}`);
    expect(res.headers['content-type']).toMatch(/^text\/csv/);
    const lines = res.body.replace(/^\uFEFF/, '').trim().split('\r\n');
    expect(lines[0]).toBe('流水ID,用户ID,余额,变动,变动后,原因,订单号,备注,时间');
    expect(lines[1]).toContain(",credit1,1.00,1.00,ops,,'=cmd|calc,");
    const orders = await owner.request('GET', '/exports/orders.csv');
    expect(orders.body.split('\r\n').length).toBeGreaterThan(2);
    const logged = await t.db.selectFrom('audit_log').select('action').where('action', 'like', 'export.%').execute();
    expect(logged.map((r) => r.action).sort()).toEqual(['export.ledger', 'export.orders']);
  });

  it('should offer a coupon template users can claim, and refuse one that makes no sense or is cut below its claims', async () => {
    const template = { name: '控制台满减券', money: 500, min_order_money: 5000, valid_days: 7, total: 2, per_user: 1, end_time: Date.now() + 86_400_000 };
    expect((await operator.request('POST', '/coupons', { ...template, money: 6000 })).json().message).toBe('优惠金额不能大于使用门槛');
    expect((await operator.request('POST', '/coupons', { ...template, end_time: 0 })).json().message).toBe('领取结束时间必须晚于开始时间');
    const id = (await operator.request('POST', '/coupons', template)).json().id;
    const a = await loggedInUser(t.db);
    const b = await loggedInUser(t.db);
    expect((await t.call('get_coupon', {}, a.token)).data.list.map((c: { name: string }) => c.name)).toContain('控制台满减券');
    for (const u of [a, b]) expect((await t.call('receive_coupon', { cid: id }, u.token)).code).toBe(1);
    const cut = await operator.request('PUT', `/coupons/${id}`, { ...template, total: 1 });
    expect([cut.statusCode, cut.json().message]).toEqual([409, '发放总量不能少于已领取的2张']);
    expect((await operator.request('PUT', `/coupons/${id}`, { ...template, total: 3, name: '控制台满减券（加量）' })).statusCode).toBe(200);
    const row = await t.db.selectFrom('coupons').select(['name', 'total', 'received']).where('id', '=', id).executeTakeFirstOrThrow();
    expect(row).toEqual({ name: '控制台满减券（加量）', total: 3, received: 2 });
  });

  it('should answer feedback once, as a message the user reads', async () => {
    const { user, token } = await loggedInUser(t.db);
    expect((await t.call('add_suggestions', { body: '开盒动画太慢了' }, token)).code).toBe(1);
    const inbox = (await operator.request('GET', '/feedback?replied=0')).json();
    const mine = inbox.rows.find((r: { user_id: number }) => r.user_id === user.id);
    expect(mine).toMatchObject({ body: '开盒动画太慢了', mobile: user.mobile, reply: '' });
    expect((await operator.request('POST', `/feedback/${mine.id}/reply`, { reply: '' })).json().message).toBe('请填写回复内容');
    const answer = () => operator.request('POST', `/feedback/${mine.id}/reply`, { reply: '感谢反馈，下个版本会加快。' });
    const [first, second] = await Promise.all([answer(), answer()]);
    expect([first.statusCode, second.statusCode].sort()).toEqual([200, 409]);
    const messages = await t.db.selectFrom('messages').select(['title', 'content']).where('user_id', '=', user.id).execute();
    expect(messages).toEqual([{ title: '客服回复', content: expect.stringContaining('回复：感谢反馈，下个版本会加快。') }]);
    expect((await operator.request('GET', '/feedback?replied=1')).json().rows.some((r: { id: number; reply: string }) => r.id === mine.id && r.reply !== '')).toBe(true);
  });

  it('should write an upload to the audit log, and nothing for an upload refused', async () => {
    const png = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex');
    const send = (file: Buffer) => {
      const boundary = '----consoletest';
      const payload = Buffer.concat([
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file[]"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
        file,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ]);
      return t.inject({ method: 'POST', url: '/admin/api/uploads', headers: { cookie: operator.cookie, 'x-csrf-token': operator.csrf, 'content-type': `multipart/form-data; boundary=${boundary}` }, payload });
    };
    const uploads = () => t.db.selectFrom('audit_log').select(['operator_id', 'target_type', 'target_id', 'summary']).where('action', '=', 'upload.image').execute();
    const stored = await send(png);
    expect(stored.statusCode).toBe(200);
    const { path } = stored.json();
    expect(await uploads()).toEqual([{ operator_id: operator.operatorId, target_type: 'upload', target_id: path, summary: `上传图片 ${path}` }]);
    expect((await send(Buffer.from('not a picture'))).statusCode).toBe(409);
    expect(await uploads()).toHaveLength(1);
    expect((await owner.request('GET', '/audit?action=upload')).json().total).toBe(1);
  });

  it('should list the audit rows by operator, area and object', async () => {
    const all = (await owner.request('GET', `/audit?operator_id=${operator.operatorId}`)).json();
    expect(all.rows.length).toBeGreaterThan(0);
    expect(all.rows.every((r: { operator_id: number }) => r.operator_id === operator.operatorId)).toBe(true);
    const ships = (await owner.request('GET', '/audit?action=delivery')).json();
    expect(ships.rows.length).toBeGreaterThan(0);
    expect(ships.rows.every((r: { action: string }) => r.action === 'delivery.ship')).toBe(true);
    const one = ships.rows[0];
    expect((await owner.request('GET', `/audit?target_type=delivery&target_id=${one.target_id}`)).json().total).toBe(1);
  });
});
