/*
 * Moves fee requests out of JSON into columns, adds the messages table and gives each existing
 * user an invite code. Orders of type 3 pass one by one through readFeeExtra, and those it can
 * read become rows of delivery_fee_requests. The invite codes need their three steps in order: add
 * an empty column, fill it for all users, and only then build the unique index.
 */
import { randomInt } from 'node:crypto';
import type { Kysely } from 'kysely';
import { createTableWithId } from '../dialect';

/**
 * - What a shipping-fee order asked for gets a table of its own instead of
 *   JSON in the order's `extra`; fee orders already waiting are copied over.
 * - Users' messages.
 * - Every user gets an invite code.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // The address columns are NOT NULL, which is why the copy below replaces missing parts with
  // empty text. One order can have one request at most.
  await createTableWithId(db, 'delivery_fee_requests')
    .addColumn('order_sn', 'text', (c) => c.notNull().unique().references('orders.order_sn'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('order_child_sn', 'text', (c) => c.notNull())
    .addColumn('sku_id', 'integer')
    .addColumn('sku_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('chajia', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('fee', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('address_name', 'text', (c) => c.notNull())
    .addColumn('address_mobile', 'text', (c) => c.notNull())
    .addColumn('province', 'text', (c) => c.notNull())
    .addColumn('city', 'text', (c) => c.notNull())
    .addColumn('district', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // There is no filter on status, so paid and expired orders of this type are copied as well as
  // waiting ones.
  const feeOrders = await db.selectFrom('orders').select(['order_sn', 'user_id', 'extra', 'created_at']).where('order_type', '=', 3).execute();
  for (const o of feeOrders) {
    const extra = readFeeExtra(o.extra);
    // An order whose extra cannot be read gets no row, and the migration carries on with the next
    // one.
    if (!extra) continue;
    // Without a sku the row gets a null id, an empty name and a chajia of 0. Number() is applied
    // to created_at because some drivers return a bigint as a string.
    await db
      .insertInto('delivery_fee_requests')
      .values({
        order_sn: o.order_sn,
        user_id: o.user_id,
        order_child_sn: extra.order_child_sn,
        sku_id: extra.sku?.id ?? null,
        sku_name: extra.sku?.name ?? '',
        chajia: extra.sku?.chajia ?? 0,
        fee: extra.fee ?? 0,
        address_name: extra.address.name ?? '',
        address_mobile: extra.address.mobile ?? '',
        province: extra.address.province ?? '',
        city: extra.address.city ?? '',
        district: extra.address.district ?? '',
        address: extra.address.address ?? '',
        created_at: Number(o.created_at),
      })
      .execute();
  }

  // The nullable deleted_at lets a message be marked as removed while its row stays.
  await createTableWithId(db, 'messages')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('order_sn', 'text')
    .addColumn('is_read', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('deleted_at', 'bigint')
    .execute();
  await db.schema.createIndex('messages_user').on('messages').columns(['user_id', 'type', 'id']).execute();

  // Added without NOT NULL, since existing rows have no value yet. It stays nullable, so the
  // database accepts a user inserted without a code.
  await db.schema.alterTable('users').addColumn('invite_code', 'text').execute();
  const users = await db.selectFrom('users').select('id').execute();
  // The column is new, so no user can hold a code from before, and remembering the codes of this
  // run is enough to avoid duplicates.
  const taken = new Set<string>();
  for (const u of users) {
    let code = inviteCode();
    while (taken.has(code)) code = inviteCode();
    taken.add(code);
    await db.updateTable('users').set({ invite_code: code }).where('id', '=', u.id).execute();
  }
  // Built after the loop, and from here on the database itself refuses a repeated code.
  await db.schema.createIndex('users_invite_code').on('users').column('invite_code').unique().execute();
}

export async function down(): Promise<void> {
  // Migrations only move forward.
}

/** The accounts module's code shape, written out here so this migration never changes. */
function inviteCode(): string {
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  let code = '';
  // randomInt excludes its upper bound, so the index runs from 0 to 31 and stays inside the
  // alphabet.
  for (let i = 0; i < 8; i += 1) code += alphabet[randomInt(alphabet.length)];
  return code;
}

/**
 * The shape is only asserted by a cast. readFeeExtra checks order_child_sn and that address is an
 * object, and the insert supplies fallbacks for the other fields when they are absent.
 */
interface FeeExtra {
  order_child_sn: string;
  address: Record<string, string | undefined>;
  sku: { id: number; name: string; chajia: number } | null;
  fee?: number;
}

function readFeeExtra(text: string): FeeExtra | null {
  try {
    const value = JSON.parse(text) as FeeExtra;
    // The truthiness test on address is needed because typeof null is also 'object'. The text
    // 'null' parses without an error, and the ?. turns it into a null result instead of a thrown
    // one.
    return typeof value?.order_child_sn === 'string' && value.address && typeof value.address === 'object' ? value : null;
  } catch {
    return null;
  }
}
