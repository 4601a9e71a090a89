import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPostgresDatabase } from '../test/harness';
import { againOnConflict } from './retry';
import { openDatabase, type OpenedDatabase } from '.';

const conflict = (code: string) => Object.assign(new Error('deadlock detected'), { code });

describe('running work again on a conflict', () => {
  it.each([
    ['a deadlock', '40P01'],
    ['a serialization failure', '40001'],
  ])('should run it again after %s', async (_name, code) => {
    let runs = 0;
    const result = await againOnConflict(async () => {
      runs += 1;
      if (runs < 3) throw conflict(code);
      return 'done';
    });
    expect({ result, runs }).toEqual({ result: 'done', runs: 3 });
  });

  it('should give up after five runs, and never run again for any other failure', async () => {
    let runs = 0;
    await expect(againOnConflict(() => Promise.reject(conflict('40P01')).finally(() => (runs += 1)))).rejects.toThrow('deadlock detected');
    expect(runs).toBe(5);
    runs = 0;
    await expect(againOnConflict(() => Promise.reject(Object.assign(new Error('duplicate key'), { code: '23505' })).finally(() => (runs += 1)))).rejects.toThrow('duplicate key');
    expect(runs).toBe(1);
  });
});

describe.skipIf(!process.env.TEST_DATABASE_URL)('PostgreSQL transactions that deadlock', () => {
  let opened: OpenedDatabase;
  let drop = async () => {};
  beforeAll(async () => {
    const created = await createPostgresDatabase();
    drop = created.drop;
    opened = openDatabase({ databaseUrl: created.url, poolSize: 4 });
    await sql`create table pair (id integer primary key, n integer not null)`.execute(opened.db);
    await sql`insert into pair values (1, 0), (2, 0)`.execute(opened.db);
  });
  afterAll(async () => {
    await opened.close();
    await drop();
  });

  it('should both commit: the one PostgreSQL rolls back runs again whole', async () => {
    let runs = 0;
    let bothLocked: () => void = () => {};
    const barrier = new Promise<void>((resolve) => {
      let waiting = 2;
      bothLocked = () => (waiting -= 1) === 0 && resolve();
    });
    // Each locks one row, waits until the other holds its own, then asks for the other's: a deadlock on the first run.
    const crossing = (first: number, second: number) =>
      opened.db.transaction().execute(async (trx) => {
        runs += 1;
        await sql`update pair set n = n + 1 where id = ${first}`.execute(trx);
        if (runs <= 2) {
          bothLocked();
          await barrier;
        }
        await sql`update pair set n = n + 10 where id = ${second}`.execute(trx);
      });
    await Promise.all([crossing(1, 2), crossing(2, 1)]);
    expect(runs).toBe(3);
    const rows = await sql<{ id: number; n: number }>`select id, n from pair order by id`.execute(opened.db);
    expect(rows.rows).toEqual([
      { id: 1, n: 11 },
      { id: 2, n: 11 },
    ]);
  }, 20_000);
});
