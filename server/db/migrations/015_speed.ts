import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../dialect';

/**
 * Figures that every draw used to update in one hot row, or that lists used
 * to add up over every row, kept by the database in the same transaction as
 * the rows they count, so they are exact whatever writes those rows:
 *
 * - `box_sales`: the draws of each box, counted as its prizes are inserted,
 *   in stripes (on PostgreSQL, one per connection slot), so concurrent draws
 *   of one box never wait for each other on one row. A box's sales are
 *   `boxes.sales` (what it had before, or was seeded with) plus its stripes.
 * - `cabinet_totals`: how many prizes each user holds in each cabinet tab and
 *   what they are worth, which the cabinet shows on every page, and what all
 *   the prizes the user ever won there are worth (the order list shows it);
 *   `changes` grows with every change of them, so a page of the cabinet may be
 *   read after the previous one (keyset) when nothing changed in between.
 * - `order_totals`: the diamonds each user paid for orders, in all (the
 *   order list shows it).
 * - `users.ledger_rows`: how many ledger rows the user has (the money records
 *   show it on every page), counted by the one statement that changes a
 *   balance, next to the balance itself.
 * - `users.held_orders`: how many of the user's unpaid orders hold balances
 *   for a prepared payment, so placing an order looks for expired holds to
 *   give back only when there are any.
 *
 * And indexes that let the lists read one page instead of all of a user's
 * rows: the credits among the money records, the recycled prizes in the
 * order of the order list, the deliveries in that order.
 *
 * On PostgreSQL, the per-draw rows (orders, prizes, a box's per-user draw
 * counts) no longer carry foreign keys to boxes and goods: every insert would
 * share-lock the box's and the goods' one row, and with many draws of a box
 * at once those locks pile up into one contended lock list. Boxes and goods
 * are never deleted (they go off sale), and the prizes keep their own copy of
 * what was won. SQLite takes no such locks, so its keys stay.
 */
export async function up(db: Kysely<any>): Promise<void> {
  const pg = isPostgres(db);

  await db.schema
    .createTable('box_sales')
    .addColumn('box_id', 'integer', (c) => c.notNull())
    .addColumn('stripe', 'integer', (c) => c.notNull())
    .addColumn('sales', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('box_sales_pk', ['box_id', 'stripe'])
    .execute();

  await db.schema
    .createTable('cabinet_totals')
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('is_free', 'integer', (c) => c.notNull())
    .addColumn('held', 'bigint', (c) => c.notNull())
    .addColumn('value', 'bigint', (c) => c.notNull())
    .addColumn('won', 'bigint', (c) => c.notNull())
    .addColumn('changes', 'bigint', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('cabinet_totals_pk', ['user_id', 'is_free'])
    .execute();
  await sql`
    insert into cabinet_totals (user_id, is_free, held, value, won)
    select user_id, is_free, sum(case when status = 1 then 1 else 0 end), sum(case when status = 1 then shop_price else 0 end), sum(shop_price)
    from prizes group by user_id, is_free`.execute(db);

  await db.schema
    .createTable('order_totals')
    .addColumn('user_id', 'integer', (c) => c.primaryKey())
    .addColumn('paid_credit1', 'bigint', (c) => c.notNull())
    .execute();
  await sql`
    insert into order_totals (user_id, paid_credit1)
    select user_id, sum(credit1_money) from orders where status = 'paid' group by user_id`.execute(db);

  await sql`create index ledger_user_credits on ledger (user_id, reason) where amount > 0`.execute(db);
  await sql`create index prizes_recycled_lines on prizes (user_id, coalesce(recycled_at, created_at), id) where status = 2`.execute(db);
  await sql`create index delivery_orders_user_recent on delivery_orders (user_id, created_at, id)`.execute(db);

  await db.schema.alterTable('users').addColumn('ledger_rows', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await sql`
    update users set ledger_rows = (select count(*) from ledger where ledger.user_id = users.id)
    where exists (select 1 from ledger where ledger.user_id = users.id)`.execute(db);

  await db.schema.alterTable('users').addColumn('held_orders', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await sql`
    update users set held_orders = (select count(*) from orders where orders.user_id = users.id and orders.balances_held = 1)
    where exists (select 1 from orders where orders.user_id = users.id and orders.balances_held = 1)`.execute(db);

  if (pg) await postgresTriggers(db);
  else await sqliteTriggers(db);
}

async function sqliteTriggers(db: Kysely<any>): Promise<void> {
  // One writer at a time: one stripe is enough.
  await sql`
    create trigger prizes_counted after insert on prizes begin
      insert into box_sales (box_id, stripe, sales) values (new.box_id, 0, 1)
        on conflict (box_id, stripe) do update set sales = sales + 1;
      insert into cabinet_totals (user_id, is_free, held, value, won)
        values (new.user_id, new.is_free, new.status = 1, case when new.status = 1 then new.shop_price else 0 end, new.shop_price)
        on conflict (user_id, is_free) do update set held = held + excluded.held, value = value + excluded.value, won = won + excluded.won, changes = changes + 1;
    end`.execute(db);
  await sql`
    create trigger prizes_moved after update of status, user_id, is_free, shop_price on prizes begin
      update cabinet_totals set held = held - (old.status = 1), value = value - case when old.status = 1 then old.shop_price else 0 end, won = won - old.shop_price,
          changes = changes + 1
        where user_id = old.user_id and is_free = old.is_free;
      insert into cabinet_totals (user_id, is_free, held, value, won)
        values (new.user_id, new.is_free, new.status = 1, case when new.status = 1 then new.shop_price else 0 end, new.shop_price)
        on conflict (user_id, is_free) do update set held = held + excluded.held, value = value + excluded.value, won = won + excluded.won, changes = changes + 1;
    end`.execute(db);
  await sql`
    create trigger prizes_removed after delete on prizes begin
      update cabinet_totals set held = held - (old.status = 1), value = value - case when old.status = 1 then old.shop_price else 0 end, won = won - old.shop_price,
          changes = changes + 1
        where user_id = old.user_id and is_free = old.is_free;
    end`.execute(db);

  // Diamonds paid: an order counts while it is paid, with what it was paid with.
  await sql`
    create trigger orders_paid_placed after insert on orders when new.status = 'paid' and new.credit1_money <> 0 begin
      insert into order_totals (user_id, paid_credit1) values (new.user_id, new.credit1_money)
        on conflict (user_id) do update set paid_credit1 = paid_credit1 + excluded.paid_credit1;
    end`.execute(db);
  await sql`
    create trigger orders_paid_changed after update of status, credit1_money, user_id on orders
    when (old.status = 'paid' and old.credit1_money <> 0) or (new.status = 'paid' and new.credit1_money <> 0) begin
      update order_totals set paid_credit1 = paid_credit1 - old.credit1_money where old.status = 'paid' and user_id = old.user_id;
      insert into order_totals (user_id, paid_credit1) select new.user_id, new.credit1_money where new.status = 'paid'
        on conflict (user_id) do update set paid_credit1 = paid_credit1 + excluded.paid_credit1;
    end`.execute(db);
  await sql`
    create trigger orders_paid_removed after delete on orders when old.status = 'paid' and old.credit1_money <> 0 begin
      update order_totals set paid_credit1 = paid_credit1 - old.credit1_money where user_id = old.user_id;
    end`.execute(db);

  await sql`
    create trigger orders_held_placed after insert on orders when new.balances_held = 1 begin
      update users set held_orders = held_orders + 1 where id = new.user_id;
    end`.execute(db);
  await sql`
    create trigger orders_held_changed after update of balances_held, user_id on orders
    when old.balances_held <> new.balances_held or (old.user_id <> new.user_id and new.balances_held = 1) begin
      update users set held_orders = held_orders - 1 where id = old.user_id and old.balances_held = 1;
      update users set held_orders = held_orders + 1 where id = new.user_id and new.balances_held = 1;
    end`.execute(db);
  await sql`
    create trigger orders_held_removed after delete on orders when old.balances_held = 1 begin
      update users set held_orders = held_orders - 1 where id = old.user_id;
    end`.execute(db);
}

async function postgresTriggers(db: Kysely<any>): Promise<void> {
  for (const [table, constraint] of [
    ['orders', 'orders_box_id_fkey'],
    ['prizes', 'prizes_box_id_fkey'],
    ['prizes', 'prizes_goods_id_fkey'],
    ['box_user_draws', 'box_user_draws_box_id_fkey'],
  ]) {
    await sql`alter table ${sql.table(table!)} drop constraint if exists ${sql.ref(constraint!)}`.execute(db);
  }

  // Once per statement, over the rows it changed; rows are locked in key order so two statements never deadlock.
  await sql`
    create function prizes_counted() returns trigger language plpgsql as $$
    begin
      insert into box_sales (box_id, stripe, sales)
        select box_id, pg_backend_pid() % 64, count(*) from new_prizes group by box_id order by box_id
        on conflict (box_id, stripe) do update set sales = box_sales.sales + excluded.sales;
      insert into cabinet_totals (user_id, is_free, held, value, won)
        select user_id, is_free, count(*) filter (where status = 1), coalesce(sum(shop_price) filter (where status = 1), 0), sum(shop_price)
        from new_prizes group by user_id, is_free order by user_id, is_free
        on conflict (user_id, is_free) do update
          set held = cabinet_totals.held + excluded.held, value = cabinet_totals.value + excluded.value, won = cabinet_totals.won + excluded.won,
            changes = cabinet_totals.changes + 1;
      return null;
    end $$`.execute(db);
  await sql`create trigger prizes_counted after insert on prizes referencing new table as new_prizes for each statement execute function prizes_counted()`.execute(db);

  await sql`
    create function prizes_moved() returns trigger language plpgsql as $$
    begin
      insert into cabinet_totals (user_id, is_free, held, value, won)
        select user_id, is_free, sum(held), sum(value), sum(won) from (
          select user_id, is_free, case when status = 1 then -1 else 0 end as held, case when status = 1 then -shop_price else 0 end as value, -shop_price as won from old_prizes
          union all
          select user_id, is_free, case when status = 1 then 1 else 0 end, case when status = 1 then shop_price else 0 end, shop_price from new_prizes
        ) as moved group by user_id, is_free order by user_id, is_free
        on conflict (user_id, is_free) do update
          set held = cabinet_totals.held + excluded.held, value = cabinet_totals.value + excluded.value, won = cabinet_totals.won + excluded.won,
            changes = cabinet_totals.changes + 1;
      return null;
    end $$`.execute(db);
  await sql`create trigger prizes_moved after update on prizes referencing old table as old_prizes new table as new_prizes for each statement execute function prizes_moved()`.execute(db);

  await sql`
    create function prizes_removed() returns trigger language plpgsql as $$
    begin
      update cabinet_totals
        set held = cabinet_totals.held - gone.held, value = cabinet_totals.value - gone.value, won = cabinet_totals.won - gone.won, changes = cabinet_totals.changes + 1
        from (
          select user_id, is_free, count(*) filter (where status = 1) as held, coalesce(sum(shop_price) filter (where status = 1), 0) as value, sum(shop_price) as won
          from old_prizes group by user_id, is_free
        ) as gone
        where cabinet_totals.user_id = gone.user_id and cabinet_totals.is_free = gone.is_free;
      return null;
    end $$`.execute(db);
  await sql`create trigger prizes_removed after delete on prizes referencing old table as old_prizes for each statement execute function prizes_removed()`.execute(db);

  await sql`
    create function orders_held() returns trigger language plpgsql as $$
    begin
      if tg_op in ('UPDATE', 'DELETE') and old.balances_held = 1 then
        update users set held_orders = held_orders - 1 where id = old.user_id;
      end if;
      if tg_op in ('INSERT', 'UPDATE') and new.balances_held = 1 then
        update users set held_orders = held_orders + 1 where id = new.user_id;
      end if;
      return null;
    end $$`.execute(db);
  await sql`create trigger orders_held_placed after insert on orders for each row when (new.balances_held = 1) execute function orders_held()`.execute(db);
  await sql`
    create trigger orders_held_changed after update of balances_held, user_id on orders for each row
    when (old.balances_held <> new.balances_held or (old.user_id <> new.user_id and new.balances_held = 1)) execute function orders_held()`.execute(db);
  await sql`create trigger orders_held_removed after delete on orders for each row when (old.balances_held = 1) execute function orders_held()`.execute(db);

  await sql`
    create function orders_paid() returns trigger language plpgsql as $$
    begin
      if tg_op in ('UPDATE', 'DELETE') and old.status = 'paid' and old.credit1_money <> 0 then
        update order_totals set paid_credit1 = paid_credit1 - old.credit1_money where user_id = old.user_id;
      end if;
      if tg_op in ('INSERT', 'UPDATE') and new.status = 'paid' and new.credit1_money <> 0 then
        insert into order_totals (user_id, paid_credit1) values (new.user_id, new.credit1_money)
          on conflict (user_id) do update set paid_credit1 = order_totals.paid_credit1 + excluded.paid_credit1;
      end if;
      return null;
    end $$`.execute(db);
  await sql`create trigger orders_paid_placed after insert on orders for each row when (new.status = 'paid' and new.credit1_money <> 0) execute function orders_paid()`.execute(db);
  await sql`
    create trigger orders_paid_changed after update of status, credit1_money, user_id on orders for each row
    when ((old.status = 'paid' and old.credit1_money <> 0) or (new.status = 'paid' and new.credit1_money <> 0)) execute function orders_paid()`.execute(db);
  await sql`create trigger orders_paid_removed after delete on orders for each row when (old.status = 'paid' and old.credit1_money <> 0) execute function orders_paid()`.execute(db);
}

export async function down(): Promise<void> {
  // Migrations only move forward.
}
