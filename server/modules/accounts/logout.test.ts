import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openSession } from '../../http/session';
import { buildTestApp, dialects, type TestApp } from '../../test/harness';
import { loggedInUser } from '../../test/factories';

describe.each(dialects())('logging out (%s)', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp(dialect);
  });
  afterAll(() => t.close());

  it('should end the session of the token on the server, and only that one', async () => {
    const { user, token } = await loggedInUser(t.db);
    const otherPhone = await openSession(t.db, user.id);
    expect(await t.call('logout', {}, token)).toMatchObject({ code: 1, msg: '已退出登录' });
    // A copy of the token is worth nothing now.
    expect(await t.call('get_user_info', {}, token)).toMatchObject({ code: -201 });
    expect(await t.call('logout', {}, token)).toMatchObject({ code: -201 });
    expect(await t.call('get_user_info', {}, otherPhone)).toMatchObject({ code: 1, data: { id: user.id } });
  });
});
