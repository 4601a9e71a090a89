import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Migrator } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ORDER_TYPE } from '../../../contract/orders';
import { createAddress, createPrizes, createUser } from '../../test/factories';
import { createPostgresDatabase, dialects } from '../../test/harness';
import { migrate, openDatabase, type OpenedDatabase } from '../index';
import { migrations } from './index';

/**
 * A database of before parcels keeps every delivery: each line becomes a
 * parcel of one with its state, and a fee order still waiting for its payment
 * a parcel waiting for its fee, which the payment then opens.
 */
describe.each(dialects())('moving deliveries into parcels (%s)', (dialect) => {
  let opened: OpenedDatabase;
  let drop = async () => {};
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvia-031-'));

  beforeAll(async () => {
    if (dialect === 'postgres') {
      const pg = await createPostgresDatabase();
      drop = pg.drop;
      opened = openDatabase({ databaseUrl: pg.url, poolSize: 4 });
    } else {
      opened = openDatabase({ sqliteFile: path.join(dir, 'old.sqlite') });
    }
    const before = new Migrator({ db: opened.db, provider: { getMigrations: async () => migrations } });
    const { error } = await before.migrateTo('021_guardian_codes');
    if (error) throw error;
  });
  afterAll(async () => {
    await opened.close();
    await drop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('should make each line a parcel of one, and a waiting fee order a parcel waiting for its fee', async () => {
    const db = opened.db as never as Parameters<typeof createUser>[0];
    const user = await createUser(db);
    const [shipped, waiting] = await createPrizes(db, user.id, [{ status: 3 }, {}]);
    await createAddress(db, user.id);
    const now = Date.now();
    const line = { user_id: user.id, source: 'box', goods_name: '徽章', goods_thumb: '/g.png', sku_name: '红', shop_price: 5000, address_name: '张三', address_mobile: '13800138000', province: '新疆维吾尔自治区', city: '乌鲁木齐市', district: '天山区', address: '1号', created_at: now };
    const goodsId = (await opened.db.selectFrom('prizes').select('goods_id').where('id', '=', shipped!.id).executeTakeFirstOrThrow()).goods_id;
    await opened.db
      .insertInto('delivery_orders')
      .values({ ...line, order_child_sn: shipped!.order_child_sn, order_sn: shipped!.order_sn, prize_id: shipped!.id, goods_id: goodsId, freight: 1500, status: 2, express_company: '顺丰速运', express_no: 'SF1', shipping_time: now } as never)
      .execute();
    await opened.db
      .insertInto('orders')
      .values({ order_sn: 'FHOLD1', user_id: user.id, order_type: ORDER_TYPE.deliveryFee, status: 'pending', total_money: 1500, pay_money: 1500, expires_at: now + 600_000, created_at: now } as never)
      .execute();
    await opened.db
      .insertInto('delivery_fee_requests' as never)
      .values({ order_sn: 'FHOLD1', user_id: user.id, order_child_sn: waiting!.order_child_sn, sku_id: null, sku_name: '', chajia: 0, fee: 1500, address_name: '张三', address_mobile: '13800138000', province: '新疆维吾尔自治区', city: '乌鲁木齐市', district: '天山区', address: '1号', created_at: now } as never)
      .execute();

    await migrate(opened.db);

    const parcels = await opened.db.selectFrom('parcels').selectAll().orderBy('id').execute();
    expect(parcels.map((p) => [p.status, Number(p.fee), p.fee_order_sn, p.express_no, Number(p.items_count)])).toEqual([
      [2, 1500, null, 'SF1', 1],
      [0, 1500, 'FHOLD1', '', 1],
    ]);
    const lines = await opened.db.selectFrom('delivery_orders').select(['order_child_sn', 'parcel_id']).execute();
    expect(lines).toEqual([{ order_child_sn: shipped!.order_child_sn, parcel_id: parcels[0]!.id }]);
    const items = await opened.db.selectFrom('parcel_items').select(['parcel_id', 'order_child_sn']).execute();
    expect(items).toEqual([{ parcel_id: parcels[1]!.id, order_child_sn: waiting!.order_child_sn }]);

    // The fee, paid after the upgrade, opens the waiting parcel.
    const { parcelFeePaid } = await import('../../modules/delivery/parcels');
    const order = await opened.db.selectFrom('orders').selectAll().where('order_sn', '=', 'FHOLD1').executeTakeFirstOrThrow();
    await opened.db.transaction().execute((trx) => parcelFeePaid(trx, order as never, Date.now()));
    const opening = await opened.db.selectFrom('delivery_orders').select(['order_child_sn', 'parcel_id', 'fee_order_sn']).where('parcel_id', '=', parcels[1]!.id).execute();
    expect(opening).toEqual([{ order_child_sn: waiting!.order_child_sn, parcel_id: parcels[1]!.id, fee_order_sn: 'FHOLD1' }]);
  });
});
