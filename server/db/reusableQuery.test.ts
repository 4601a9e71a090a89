import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, dialects, type TestApp } from '../test/harness';
import { reusableQuery } from '.';
import { createUser } from '../test/factories';

const usersAbove = reusableQuery((db, p: { minCredit: number; status: number }) =>
  db.selectFrom('users').select(['id', 'credit1']).where('credit1', '>=', p.minCredit).where('status', '=', p.status).where('score', '=', 0).orderBy('id'),
);

describe.each(dialects())('a reusable query (%s)', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp(dialect);
  });
  afterAll(async () => t.close());

  it('should bind each run its own values and keep the values fixed by its shape, in and out of a transaction', async () => {
    const low = await createUser(t.db, { credit1: 100 });
    const high = await createUser(t.db, { credit1: 900 });
    await createUser(t.db, { credit1: 900, score: 5 });
    const ids = (rows: { id: number }[]) => rows.map((r) => r.id);
    expect(ids((await usersAbove(t.db, { minCredit: 500, status: 1 })).rows)).toEqual([high.id]);
    expect(ids((await usersAbove(t.db, { minCredit: 50, status: 1 })).rows)).toEqual([low.id, high.id]);
    const inTrx = await t.db.transaction().execute((trx) => usersAbove(trx, { minCredit: 1000, status: 1 }));
    expect(inTrx.rows).toEqual([]);
  });

  it('should refuse to run without a value rather than bind nothing', async () => {
    await expect(usersAbove(t.db, { minCredit: 1 } as never)).rejects.toThrow(/status/);
  });
});
