import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Migrator, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type OpenedDatabase } from '../index';
import { createPrizes, createUser } from '../../test/factories';
import { migrations } from './index';

/**
 * SQLite makes the prizes table again to drop its key to boxes: a database
 * written before keeps every prize under its id, the deliveries pointing at
 * them, the figures its triggers keep, and its indexes.
 */
describe('the pools migration on a SQLite database with prizes', () => {
  let dir = '';
  let opened: OpenedDatabase;
  const migrator = () => new Migrator({ db: opened.db, provider: { getMigrations: async () => migrations } });

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvia-migrate-'));
    opened = openDatabase({ sqliteFile: path.join(dir, 'test.sqlite') });
    const before = await migrator().migrateTo('021_guardian_codes');
    expect(before.error).toBeUndefined();
  });
  afterAll(async () => {
    await opened.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('should keep every prize, delivery, trigger and index, and take a prize of no box after', async () => {
    const db = opened.db;
    const user = await createUser(db);
    const prizes = await createPrizes(db, user.id, [{ shop_price: 5000 }, { shop_price: 700 }]);
    await db
      .insertInto('delivery_orders')
      .values({
        order_child_sn: 'D1', user_id: user.id, source: 'prize', order_sn: prizes[0]!.order_sn, prize_id: prizes[0]!.id, goods_id: prizes[0]!.goods_id,
        goods_name: 'x', goods_thumb: 'x', shop_price: 5000, address_name: '张三', address_mobile: '13800138000', province: '广东省', city: '深圳市',
        district: '南山区', address: '科技园', created_at: Date.now(),
      } as never)
      .execute();
    // The newest prize was deleted: its number is not given again.
    const gone = (await createPrizes(db, user.id, [{}]))[0]!;
    await db.deleteFrom('prizes').where('id', '=', gone.id).execute();
    const indexes = async () => (await sql<{ name: string }>`select name from sqlite_master where tbl_name = 'prizes' and type in ('index', 'trigger') order by name`.execute(db)).rows.map((r) => r.name);
    const indexesBefore = await indexes();

    // To this migration: later ones may add indexes of their own.
    const after = await migrator().migrateTo('030_pools');
    expect(after.error).toBeUndefined();

    const keys = (await sql<{ table: string; from: string }>`pragma foreign_key_list(prizes)`.execute(db)).rows.map((k) => `${k.from}>${k.table}`).sort();
    expect(keys).toEqual(['goods_id>goods', 'order_sn>orders', 'user_id>users']);
    expect((await sql`pragma foreign_key_check`.execute(db)).rows).toEqual([]);
    expect(await indexes()).toEqual(indexesBefore);
    const kept = await db.selectFrom('prizes').select(['id', 'order_child_sn', 'shop_price', 'position', 'tier_name']).orderBy('id').execute();
    expect(kept).toEqual(prizes.map((p) => ({ id: p.id, order_child_sn: p.order_child_sn, shop_price: p.shop_price, position: null, tier_name: null })));

    await db
      .insertInto('prizes')
      .values({ ...prizes[1]!, id: undefined, order_child_sn: `${prizes[1]!.order_child_sn}-pool`, box_id: 0, position: 3, tier_name: 'A赏', shop_price: 300 } as never)
      .execute();
    // New prizes go on numbering after the old ones.
    const newest = await db.selectFrom('prizes').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow();
    expect(newest.id).toBe(gone.id + 1);
    const totals = await db.selectFrom('cabinet_totals').select(['held', 'value']).where('user_id', '=', user.id).where('is_free', '=', 0).executeTakeFirstOrThrow();
    expect(totals).toEqual({ held: 3, value: 6000 });
  });
});
