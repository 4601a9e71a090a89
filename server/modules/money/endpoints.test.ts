import { afterEach, describe, expect, it } from 'vitest';
import { buildTestApp, dialects, type TestApp } from '../../test/harness';
import { changeBalance } from './service';
import { loggedInUser } from '../../test/factories';

describe.each(dialects())('get_my_money (%s)', (dialect) => {
  let t: TestApp;
  afterEach(() => t?.close());

  it('should answer the balances as two-decimal text and refuse without a login', async () => {
    t = await buildTestApp(dialect);
    const { user, token } = await loggedInUser(t.db);
    await t.db.transaction().execute((trx) =>
      changeBalance(trx, { userId: user.id, balance: 'credit1', amount: 12345, reason: 'gift', now: Date.now() }),
    );
    const reply = await t.call('get_my_money', {}, token);
    expect(reply).toMatchObject({ code: 1, data: { credit1: '123.45', user_money: '0.00', score: 0 } });
    expect((await t.call('get_my_money', {})).code).toBe(-201);
  });
});
