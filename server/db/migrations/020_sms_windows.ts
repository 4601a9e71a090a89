import { sql, type Kysely } from 'kysely';
import { chinaDayStart } from '../../lib/time';

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;

/**
 * The login-code limits read counters instead of counting sends. Each
 * counter is named (`hour`, `ten:<address>`, `day:<address>`) and split into
 * buckets (a minute, or a China day) holding how many sends, or how many
 * distinct numbers, fall in it; a window is the sum of its few buckets. The
 * sends themselves are kept only as long as a limit may still need them,
 * looked up by address and number. Counters are filled from the sends
 * already there, so the limits hold across the upgrade.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('sms_send_counts')
    .addColumn('counter', 'text', (c) => c.notNull())
    .addColumn('bucket', 'bigint', (c) => c.notNull())
    .addColumn('sends', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('sms_send_counts_pk', ['counter', 'bucket'])
    .execute();
  await db.schema.createIndex('sms_send_counts_bucket').on('sms_send_counts').column('bucket').execute();
  await db.schema.createIndex('sms_sends_number').on('sms_sends').columns(['address', 'mobile', 'created_at']).execute();
  await db.schema.dropIndex('sms_sends_address').execute();

  const now = Date.now();
  const today = chinaDayStart(now);
  const keepFrom = Math.min(today, now - HOUR_MS - MINUTE_MS);
  await db.deleteFrom('sms_sends').where('created_at', '<', keepFrom).execute();
  const minute = sql<number>`(created_at / ${sql.lit(MINUTE_MS)}) * ${sql.lit(MINUTE_MS)}`;
  // Sends of the last hour, by minute.
  await sql`insert into sms_send_counts (counter, bucket, sends)
    select 'hour', ${minute}, count(*) from sms_sends where created_at >= ${now - HOUR_MS - MINUTE_MS} group by ${minute}`.execute(db);
  // Distinct numbers of each address today.
  await sql`insert into sms_send_counts (counter, bucket, sends)
    select 'day:' || address, ${today}, count(distinct mobile) from sms_sends where created_at >= ${today} group by address`.execute(db);
  // Each number of an address counted in the minute of its latest send.
  await sql`insert into sms_send_counts (counter, bucket, sends)
    select 'ten:' || address, latest, count(*) from (
      select address, (max(created_at) / ${sql.lit(MINUTE_MS)}) * ${sql.lit(MINUTE_MS)} as latest from sms_sends
      where created_at >= ${now - 11 * MINUTE_MS} group by address, mobile
    ) numbers group by address, latest`.execute(db);
}

export async function down(): Promise<void> {
  // Migrations only move forward.
}
