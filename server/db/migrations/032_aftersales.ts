import type { Kysely } from 'kysely';
import { createTableWithId } from '../dialect';

/**
 * After-sales and the service-desk chat.
 *
 * - aftersale_cases: a user's request about one delivered line (a shop line
 *   or a prize): what they ask for, where it stands, what came of it;
 * - aftersale_items: the lines a case covers, with `open_key` set to the line
 *   while the case is open (unique), so one line has one open case at most;
 * - aftersale_steps, aftersale_photos: each step with its time; the user's own
 *   uploads the case shows;
 * - aftersale_paid: what was paid from one source (a shop order, a prize's
 *   value, a delivery fee order) and what has been refunded of it, raised by a
 *   conditional update so the refunds of several cases never pass it;
 * - aftersale_refunds: each refund paid or owed, with the refund number a
 *   provider is asked with (the same for every try).
 * - chat_threads, chat_messages: one thread per user with the desk.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await createTableWithId(db, 'aftersale_cases')
    .addColumn('case_sn', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('order_child_sn', 'text', (c) => c.notNull())
    .addColumn('source', 'text', (c) => c.notNull())
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('refund_way', 'text', (c) => c.notNull())
    .addColumn('goods_key', 'text', (c) => c.notNull())
    .addColumn('refund_min', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('refund_max', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('fee_key', 'text')
    .addColumn('fee_way', 'text')
    .addColumn('refund_fee', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('refunded', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('fee_refunded', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('refuse_reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('return_address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('return_company', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('return_number', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('replacement_sn', 'text', (c) => c.unique())
    .addColumn('handled_by', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addColumn('closed_at', 'bigint')
    .execute();
  await db.schema.createIndex('aftersale_cases_user').on('aftersale_cases').columns(['user_id', 'id']).execute();
  await db.schema.createIndex('aftersale_cases_status').on('aftersale_cases').columns(['status', 'id']).execute();
  await db.schema.createIndex('aftersale_cases_line').on('aftersale_cases').columns(['order_child_sn', 'status']).execute();

  await createTableWithId(db, 'aftersale_items')
    .addColumn('case_id', 'integer', (c) => c.notNull().references('aftersale_cases.id'))
    .addColumn('order_child_sn', 'text', (c) => c.notNull())
    .addColumn('num', 'integer', (c) => c.notNull())
    .addColumn('goods_name', 'text', (c) => c.notNull())
    .addColumn('goods_thumb', 'text', (c) => c.notNull())
    .addColumn('sku_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('open_key', 'text', (c) => c.unique())
    .execute();
  await db.schema.createIndex('aftersale_items_case').on('aftersale_items').columns(['case_id']).execute();
  await db.schema.createIndex('aftersale_items_line').on('aftersale_items').columns(['order_child_sn']).execute();

  await createTableWithId(db, 'aftersale_steps')
    .addColumn('case_id', 'integer', (c) => c.notNull().references('aftersale_cases.id'))
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('actor', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('aftersale_steps_case').on('aftersale_steps').columns(['case_id', 'id']).execute();

  await createTableWithId(db, 'aftersale_photos')
    .addColumn('case_id', 'integer', (c) => c.notNull().references('aftersale_cases.id'))
    .addColumn('path', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('aftersale_photos_case').on('aftersale_photos').columns(['case_id', 'sort']).execute();

  await createTableWithId(db, 'aftersale_paid')
    .addColumn('source_key', 'text', (c) => c.notNull().unique())
    .addColumn('paid', 'integer', (c) => c.notNull())
    .addColumn('refunded', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  await createTableWithId(db, 'aftersale_refunds')
    .addColumn('case_id', 'integer', (c) => c.notNull().references('aftersale_cases.id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('part', 'text', (c) => c.notNull())
    .addColumn('way', 'text', (c) => c.notNull())
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('order_sn', 'text', (c) => c.notNull())
    .addColumn('out_trade_no', 'text')
    .addColumn('provider_trade_no', 'text')
    .addColumn('total', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('refund_no', 'text', (c) => c.notNull().unique())
    .addColumn('provider_refund_no', 'text')
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('error', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('tried_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('settled_at', 'bigint')
    .execute();
  await db.schema.createIndex('aftersale_refunds_case').on('aftersale_refunds').columns(['case_id']).execute();
  await db.schema.createIndex('aftersale_refunds_state').on('aftersale_refunds').columns(['state', 'tried_at']).execute();

  await createTableWithId(db, 'chat_threads')
    .addColumn('user_id', 'integer', (c) => c.notNull().unique().references('users.id'))
    .addColumn('assigned_to', 'integer')
    .addColumn('assigned_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('user_unread', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('staff_unread', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('waiting_since', 'bigint')
    .addColumn('last_message_at', 'bigint', (c) => c.notNull())
    .addColumn('last_preview', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('closed_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('chat_threads_recent').on('chat_threads').columns(['last_message_at']).execute();
  await db.schema.createIndex('chat_threads_waiting').on('chat_threads').columns(['waiting_since']).execute();

  await createTableWithId(db, 'chat_messages')
    .addColumn('thread_id', 'integer', (c) => c.notNull().references('chat_threads.id'))
    .addColumn('sender', 'text', (c) => c.notNull())
    .addColumn('operator_id', 'integer')
    .addColumn('operator_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('images', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('order_child_sn', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('chat_messages_thread').on('chat_messages').columns(['thread_id', 'id']).execute();
  await db.schema.createIndex('chat_messages_sent').on('chat_messages').columns(['thread_id', 'sender', 'created_at']).execute();
}

export async function down(): Promise<void> {
  // Migrations only move forward.
}
