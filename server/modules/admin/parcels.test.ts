import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { consoleLogin, type ConsoleClient } from '../../test/console';
import { createAddress, createPrizes, loggedInUser, prizeStatus } from '../../test/factories';
import { buildTestApp, dialects, type TestApp } from '../../test/harness';
import { readParcelCsv } from './parcels';

describe('the parcel CSV', () => {
  it.each([
    ['包裹号,快递公司,快递单号\n12,顺丰,SF1\nBG1,中通,ZT2\n', [{ ref: '12', company: '顺丰', number: 'SF1' }, { ref: 'BG1', company: '中通', number: 'ZT2' }]],
    ['12,顺丰\n', '第1行应为：包裹号,快递公司,快递单号'],
    ['12,顺丰,SF1\n12,顺丰,SF2\n', '第2行的包裹号重复'],
    ['parcel,company,number\n', 'CSV中没有发货记录'],
  ])('should read %j', (csv, expected) => {
    if (typeof expected === 'string') expect(() => readParcelCsv(csv)).toThrow(expected);
    else expect(readParcelCsv(csv)).toEqual(expected);
  });
});

describe.each(dialects())('parcels in the console (%s)', (dialect) => {
  let t: TestApp;
  let operator: ConsoleClient;
  let viewer: ConsoleClient;
  beforeAll(async () => {
    t = await buildTestApp(dialect);
    operator = await consoleLogin(t, 'operator');
    viewer = await consoleLogin(t, 'viewer');
  });
  afterAll(() => t.close());

  async function parcelOf(count: number) {
    const u = await loggedInUser(t.db);
    const prizes = await createPrizes(t.db, u.user.id, Array.from({ length: count }, () => ({})));
    const address = await createAddress(t.db, u.user.id);
    expect((await t.call('parcel_apply', { items: prizes.map((p) => ({ order_child_sn: p.order_child_sn })), address_id: address, pay_type: 'free' }, u.token)).code).toBe(1);
    const row = await t.db.selectFrom('parcels').select(['id', 'parcel_sn']).where('user_id', '=', u.user.id).executeTakeFirstOrThrow();
    return { ...u, prizes, parcelId: row.id, parcelSn: row.parcel_sn };
  }

  it('should list what to pack, ship a parcel with one carrier and number, audited, and refuse a second shipping', async () => {
    const a = await parcelOf(3);
    const queue = (await viewer.request('GET', `/parcels?status=1&mobile=${a.user.mobile}`)).json();
    expect(queue.rows).toHaveLength(1);
    expect(queue.rows[0]).toMatchObject({ id: a.parcelId, items_count: 3, address_name: '张三', mobile: a.user.mobile });
    expect(queue.rows[0].items).toHaveLength(3);
    expect((await viewer.request('POST', `/parcels/${a.parcelId}/ship`, { company: '顺丰', number: 'SF1' })).statusCode).toBe(403);
    expect((await operator.request('POST', `/parcels/${a.parcelId}/ship`, { company: '顺丰速运', number: 'SF200300400' })).statusCode).toBe(200);
    const again = await operator.request('POST', `/parcels/${a.parcelId}/ship`, { company: '顺丰速运', number: 'SF2' });
    expect([again.statusCode, again.json().message]).toEqual([409, '该订单已发货']);
    const detail = (await operator.request('GET', `/parcels/${a.parcelId}`)).json();
    expect(detail).toMatchObject({ status: 2, express_company: '顺丰速运', express_no: 'SF200300400', events: [] });
    const audit = await t.db.selectFrom('audit_log').select(['action', 'target_id']).where('action', '=', 'parcel.ship').execute();
    expect(audit).toContainEqual({ action: 'parcel.ship', target_id: String(a.parcelId) });
  });

  it('should ship by CSV line by line, each line on its own', async () => {
    const [a, b] = [await parcelOf(1), await parcelOf(2)];
    const csv = `包裹号,快递公司,快递单号\n${a.parcelId},中通,ZT1\n${b.parcelSn},圆通,YT2\n999999,韵达,YD3\n`;
    const res = (await operator.request('POST', '/parcels/import', { csv })).json();
    expect(res).toMatchObject({ shipped: 2, failed: 1 });
    expect(res.results[2]).toEqual({ sn: '999999', ok: false, message: '包裹不存在' });
    const rows = await t.db.selectFrom('parcels').select(['express_no', 'carrier']).where('id', 'in', [a.parcelId, b.parcelId]).orderBy('id').execute();
    expect(rows).toEqual([{ express_no: 'ZT1', carrier: 'zhongtong' }, { express_no: 'YT2', carrier: 'yuantong' }]);
  });

  it('should give up a parcel that cannot ship: the prizes back in the cabinet, the owner told', async () => {
    const a = await parcelOf(2);
    expect((await operator.request('POST', `/parcels/${a.parcelId}/cancel`, { reason: '商品缺货' })).statusCode).toBe(200);
    for (const p of a.prizes) expect(await prizeStatus(t.db, p.order_child_sn)).toBe(1);
    expect(await t.db.selectFrom('delivery_orders').select('id').where('parcel_id', '=', a.parcelId).execute()).toEqual([]);
    const messages = await t.db.selectFrom('messages').select('content').where('user_id', '=', a.user.id).execute();
    expect(messages).toEqual([{ content: '很抱歉，您的包裹（共2件）无法发货（商品缺货），已回到盒柜。' }]);
    // The parcel given up still tells what it held.
    const cancelled = (await operator.request('GET', '/parcels?status=4')).json();
    expect(cancelled.rows.find((r: { id: number }) => r.id === a.parcelId)).toMatchObject({ cancel_reason: '商品缺货', items: [{ order_child_sn: a.prizes[0]!.order_child_sn }, { order_child_sn: a.prizes[1]!.order_child_sn }] });
    // The prizes can go out again.
    const address = await createAddress(t.db, a.user.id);
    expect((await t.call('parcel_apply', { items: a.prizes.map((p) => ({ order_child_sn: p.order_child_sn })), address_id: address, pay_type: 'free' }, a.token)).code).toBe(1);
  });

  it('should keep the threshold and auto-receipt settings the app then applies, refusing what the server would not apply', async () => {
    expect((await operator.request('GET', '/parcel-settings')).json()).toEqual({ free_items: 3, free_money: '0.00', auto_receipt_days: 7 });
    const bad = await operator.request('PUT', '/parcel-settings', { free_items: 3, free_money: '1.234', auto_receipt_days: 7 });
    expect([bad.statusCode, bad.json().message]).toEqual([400, '包邮金额应为0到100000.00元之间，最多两位小数（0为不按金额包邮）']);
    expect((await operator.request('PUT', '/parcel-settings', { free_items: 0, free_money: '99.00', auto_receipt_days: 10 })).statusCode).toBe(200);
    expect((await operator.request('GET', '/parcel-settings')).json()).toEqual({ free_items: 0, free_money: '99.00', auto_receipt_days: 10 });
    const u = await loggedInUser(t.db);
    const prizes = await createPrizes(t.db, u.user.id, [{ shop_price: 5000 }, { shop_price: 4000 }]);
    const far = await createAddress(t.db, u.user.id, { province: '西藏自治区', city: '拉萨市', district: '城关区' });
    const quote = await t.call('parcel_quote', { items: prizes.map((p) => ({ order_child_sn: p.order_child_sn })), address_id: far }, u.token);
    expect(quote.data).toMatchObject({ fright_price: '15.00', threshold_text: '满￥99.00包邮', threshold_hint: '再凑￥9.00包邮' });
    await operator.request('PUT', '/parcel-settings', { free_items: 3, free_money: '0', auto_receipt_days: 7 });
  });
});
