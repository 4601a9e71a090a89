import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { createPostgresDatabase } from '../test/harness';
import { openDatabase } from './index';

// PostgreSQL runs the statements with values as named prepared statements, prepared once per connection.
describe.runIf(process.env.TEST_DATABASE_URL)('named statements (postgres)', () => {
  it('should answer each run its own values, and prepare a shape afresh once the table changed under it', async () => {
    const { url, drop } = await createPostgresDatabase();
    const { db, close } = openDatabase({ databaseUrl: url, poolSize: 1 });
    try {
      await sql`create table things (id integer primary key, name text not null)`.execute(db);
      await sql`insert into things values (1, 'one'), (2, 'two')`.execute(db);
      const read = (id: number) => sql<Record<string, unknown>>`select * from things where id = ${id}`.execute(db).then((r) => r.rows);
      expect([await read(1), await read(2), await read(3)]).toEqual([[{ id: 1, name: 'one' }], [{ id: 2, name: 'two' }], []]);
      const prepared = await sql<{ n: number }>`select count(*)::int as n from pg_prepared_statements`.execute(db);
      expect(prepared.rows[0]!.n).toBeGreaterThan(0);

      // Another process changes the table: the statement prepared before is refused once, then prepared again.
      await sql`alter table things add column size integer not null default 0`.execute(db);
      await read(1).catch(() => []);
      expect(await read(1)).toEqual([{ id: 1, name: 'one', size: 0 }]);
    } finally {
      await close();
      await drop();
    }
  });
});
