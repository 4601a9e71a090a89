/*
 * Creates the payout accounts and the payouts, with indexes for reading both and the ledger. A
 * payout has its own account columns and no reference to withdraw_accounts, so changing an account
 * later does not redirect a payout already asked for. The amounts and the status are guarded by
 * checks in the database.
 */
import { sql, type Kysely } from 'kysely';
import { createTableWithId } from '../dialect';

/**
 * The wallet: the accounts payouts go to (one per user and kind) and the
 * payouts themselves, pending until an operator pays or refuses them; and
 * an index for reading a user's ledger newest first.
 */

type Db = Kysely<any>;

export async function up(db: Db): Promise<void> {
  // A row needs a qrcode, while account_id may be left as empty text.
  await createTableWithId(db, 'withdraw_accounts')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('account_type', 'integer', (c) => c.notNull())
    .addColumn('true_name', 'text', (c) => c.notNull())
    .addColumn('account_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('qrcode', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addCheckConstraint('withdraw_accounts_type', sql`account_type in (1, 2)`)
    .execute();
  // Together with the check on account_type this caps a user at two accounts, one of each type.
  // Saving a type again has to update the existing row.
  await db.schema.createIndex('withdraw_accounts_user_type').on('withdraw_accounts').columns(['user_id', 'account_type']).unique().execute();

  // The three amounts must agree: with amount 1000 and fee 10, pay_amount has to be 990. A fee of
  // 1000 would leave 0 and is refused. A payout begins as pending with decided_at null, and any
  // status outside the three listed fails.
  await createTableWithId(db, 'payouts')
    .addColumn('payout_sn', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('account_type', 'integer', (c) => c.notNull())
    .addColumn('true_name', 'text', (c) => c.notNull())
    .addColumn('account_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('qrcode', 'text', (c) => c.notNull())
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('fee', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('pay_amount', 'integer', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('pending'))
    .addColumn('refuse_reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('decided_at', 'bigint')
    .addCheckConstraint('payouts_amounts', sql`amount > 0 and fee >= 0 and pay_amount = amount - fee and pay_amount > 0`)
    .addCheckConstraint('payouts_status', sql`status in ('pending', 'paid', 'refused')`)
    .execute();
  // Finds one user's payouts within a span of time.
  await db.schema.createIndex('payouts_user_day').on('payouts').columns(['user_id', 'created_at']).execute();
  // Lets the pending payouts be read in id order, oldest first.
  await db.schema.createIndex('payouts_status').on('payouts').columns(['status', 'id']).execute();

  // The money records list a user's rows newest first, across balances.
  await db.schema.createIndex('ledger_user_recent').on('ledger').columns(['user_id', 'id']).execute();
}
