import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, dialects, type TestApp } from '../test/harness';
import { groupedTransaction, openDatabase, type OpenedDatabase } from './index';

type Scratch = { scratch: { id: number; note: string } };

const insert = (id: number, note = 'x') => (trx: Parameters<Parameters<typeof groupedTransaction>[1]>[0]) =>
  sql`insert into scratch (id, note) values (${id}, ${note})`.execute(trx);

describe.each(dialects())('grouped transactions (%s)', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp(dialect);
    await sql`create table scratch (id integer primary key, note text not null)`.execute(t.db);
  });
  afterAll(() => t.close());

  const ids = async () => (await sql<{ id: number }>`select id from scratch order by id`.execute(t.db)).rows.map((r) => Number(r.id));

  it('should let each transaction of a moment fail alone, with its own error and none of its writes', async () => {
    const results = await Promise.allSettled([
      groupedTransaction(t.db, insert(1)),
      groupedTransaction(t.db, async (trx) => {
        await insert(2)(trx);
        throw new Error('refused after writing');
      }),
      // The second write breaks the primary key: the statement fails, and its transaction with it.
      groupedTransaction(t.db, async (trx) => {
        await insert(3)(trx);
        await insert(1)(trx);
      }),
      groupedTransaction(t.db, async (trx) => {
        await insert(4)(trx);
        return 'four';
      }),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'rejected', 'fulfilled']);
    expect((results[1] as PromiseRejectedResult).reason.message).toBe('refused after writing');
    expect((results[3] as PromiseFulfilledResult<string>).value).toBe('four');
    expect(await ids()).toEqual([1, 4]);
  });

  it('should run inside a transaction it is handed, as part of it', async () => {
    await expect(
      t.db.transaction().execute(async (trx) => {
        await groupedTransaction(trx, insert(10));
        throw new Error('the outer one rolls back');
      }),
    ).rejects.toThrow('the outer one rolls back');
    expect(await ids()).not.toContain(10);
  });
});

describe('group commit on SQLite', () => {
  let opened: OpenedDatabase;
  let commits = 0;
  beforeAll(async () => {
    opened = openDatabase({ sqliteFile: ':memory:', onStatement: (_sql, commit) => void (commit && (commits += 1)) });
    await sql`create table parent (id integer primary key)`.execute(opened.db);
    // Checked at commit: a child without its parent fails the commit, not the statement.
    await sql`create table scratch (id integer primary key, note text not null, parent integer references parent(id) deferrable initially deferred)`.execute(opened.db);
  });
  afterAll(() => opened.close());

  const db = () => opened.db.withTables<Scratch>();

  it('should commit the transactions waiting at one moment once, and answer each only after that commit', async () => {
    commits = 0;
    const answered: number[] = [];
    await Promise.all(Array.from({ length: 20 }, (_, i) => groupedTransaction(opened.db, insert(100 + i)).then(() => answered.push(i))));
    expect(commits).toBe(1);
    expect(answered).toHaveLength(20);
    expect(Number((await db().selectFrom('scratch').select((eb) => eb.fn.countAll().as('n')).where('id', '>=', 100).executeTakeFirstOrThrow()).n)).toBe(20);
  });

  it('should fail every transaction of a group whose commit fails, keeping nothing of it', async () => {
    const results = await Promise.allSettled([
      groupedTransaction(opened.db, insert(200)),
      groupedTransaction(opened.db, (trx) => sql`insert into scratch (id, note, parent) values (201, 'orphan', 999)`.execute(trx)),
      groupedTransaction(opened.db, insert(202)),
    ]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected', 'rejected']);
    expect(await db().selectFrom('scratch').select('id').where('id', '>=', 200).execute()).toEqual([]);
    // The queue goes on after a failed commit.
    await groupedTransaction(opened.db, insert(203));
    expect(await db().selectFrom('scratch').select('id').where('id', '>=', 200).execute()).toEqual([{ id: 203 }]);
  });
});
