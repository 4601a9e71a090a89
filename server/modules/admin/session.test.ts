import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { consoleLogin, cookieOf } from '../../test/console';
import { buildTestApp, dialects, type TestApp } from '../../test/harness';
import { operatorCommand } from '../../ops/operator';
import { FAILURES_PER_ADDRESS, FAILURES_PER_NAME, LOGIN_WINDOW_MS, SESSION_IDLE_MS, SESSION_LIFETIME_MS, addOperator } from './service';

describe.each(dialects())('console logins and sessions (%s)', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp(dialect);
  });
  afterAll(() => t.close());

  const login = (name: string, password: string, ip = '10.0.0.1') =>
    t.inject({ method: 'POST', url: '/admin/api/session', remoteAddress: ip, headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ name, password }) });
  const me = (cookie: string) => t.inject({ method: 'GET', url: '/admin/api/me', headers: { cookie } });
  const later = (ms: number) => vi.spyOn(t.app, 'now').mockReturnValue(Date.now() + ms);

  it('should make the first owner from the operator command, keep only a hash and make the one-time password be changed first', async () => {
    const printed = await operatorCommand(t.app, ['add', 'boss', 'owner']);
    const password = /one-time password: (\S+)/.exec(printed)![1]!;
    const row = await t.db.selectFrom('operators').selectAll().where('name', '=', 'boss').executeTakeFirstOrThrow();
    expect(row.password_hash).toMatch(/^scrypt\$32768\$8\$1\$/);
    expect(row.password_hash).not.toContain(password);

    const res = await login('boss', password);
    expect(res.statusCode).toBe(200);
    const setCookie = String(res.headers['set-cookie']);
    expect(setCookie).toMatch(/HttpOnly/);
    expect(setCookie).toMatch(/SameSite=Strict/);
    expect(setCookie).toMatch(/Path=\/admin/);
    const cookie = cookieOf(res);
    const csrf = res.json().csrf;
    expect(res.json()).toMatchObject({ name: 'boss', role: 'owner', must_change_password: true });

    const before = await t.inject({ method: 'GET', url: '/admin/api/dashboard', headers: { cookie } });
    expect([before.statusCode, before.json().message]).toEqual([403, '请先修改初始密码']);
    const change = (next: string) =>
      t.inject({ method: 'POST', url: '/admin/api/password', headers: { cookie, 'x-csrf-token': csrf, 'content-type': 'application/json' }, payload: { current: password, next } });
    expect((await change('short')).json().message).toBe('新密码至少10位');
    expect((await change('a-long-enough-secret')).statusCode).toBe(200);
    expect((await t.inject({ method: 'GET', url: '/admin/api/dashboard', headers: { cookie } })).statusCode).toBe(200);
    expect((await login('boss', password)).statusCode).toBe(401);
    expect((await login('boss', 'a-long-enough-secret')).json().must_change_password).toBe(false);
    await expect(operatorCommand(t.app, ['add', 'boss', 'viewer'])).rejects.toThrow('账号名已存在');
    await expect(operatorCommand(t.app, ['add', 'x y', 'owner'])).rejects.toThrow();
    await expect(operatorCommand(t.app, ['add', 'someone', 'root'])).rejects.toThrow('角色有误');
  });

  it('should answer a wrong password and an unknown name alike, and stop trying after a few failures even with the right password', async () => {
    const { password } = await addOperator(t.db, 'tried', 'viewer', Date.now());
    const wrong = await login('tried', 'nope');
    const unknown = await login('nobody-here', 'nope');
    expect([wrong.statusCode, wrong.json()]).toEqual([401, { message: '账号或密码错误' }]);
    expect([unknown.statusCode, unknown.json()]).toEqual([401, { message: '账号或密码错误' }]);
    for (let i = 1; i < FAILURES_PER_NAME; i += 1) await login('tried', 'nope', `10.0.1.${i}`);
    const locked = await login('tried', password, '10.9.9.9');
    expect([locked.statusCode, locked.json().message]).toEqual([429, '登录失败次数过多，请15分钟后再试']);
    later(LOGIN_WINDOW_MS + 1000);
    expect((await login('tried', password, '10.9.9.9')).statusCode).toBe(200);
    vi.restoreAllMocks();
  });

  it('should limit failures from one address across names', async () => {
    for (let i = 0; i < 30; i += 1) await login(`ghost${i}`, 'nope', '10.7.7.7');
    const { password } = await addOperator(t.db, 'fromthere', 'viewer', Date.now());
    expect((await login('fromthere', password, '10.7.7.7')).statusCode).toBe(429);
    expect((await login('fromthere', password, '10.7.7.8')).statusCode).toBe(200);
  });

  describe('tries sent at once', () => {
    let second: TestApp;
    beforeAll(async () => {
      second = await buildTestApp(dialect, { sameDatabaseAs: t });
    });
    afterAll(() => second.close());

    /** Sends every try at once, to the two server processes of the database in turn; answers the statuses in the order sent. */
    const burst = (tries: Array<{ name: string; password: string }>, ip: string) =>
      Promise.all(
        tries.map(({ name, password }, i) =>
          (i % 2 ? second : t).inject({ method: 'POST', url: '/admin/api/session', remoteAddress: ip, headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ name, password }) }),
        ),
      ).then((answers) => answers.map((a) => a.statusCode));
    const tally = (statuses: number[]) => statuses.reduce<Record<number, number>>((n, s) => ({ ...n, [s]: (n[s] ?? 0) + 1 }), {});
    const failedRows = async (ip: string) =>
      (await t.db.selectFrom('audit_log').select('after').where('action', '=', 'session.failed').where('ip', '=', ip).execute()).map((r) => JSON.parse(r.after).reason as string);

    it('should check at most the allowed tries of one name and refuse the rest unchecked', async () => {
      await addOperator(t.db, 'burst-name', 'viewer', Date.now());
      const statuses = await burst(Array.from({ length: 20 }, (_, i) => ({ name: 'burst-name', password: `guess-${i}` })), '10.20.0.1');
      expect(tally(statuses)).toEqual({ 401: FAILURES_PER_NAME, 429: 20 - FAILURES_PER_NAME });
      expect((await failedRows('10.20.0.1')).sort()).toEqual(['name_locked', ...Array(FAILURES_PER_NAME).fill('password')]);
    });

    it('should check at most the allowed tries from one address, whatever names they try', async () => {
      const statuses = await burst(Array.from({ length: 45 }, (_, i) => ({ name: `burst-ghost${i}`, password: 'nope' })), '10.20.0.2');
      expect(tally(statuses)).toEqual({ 401: FAILURES_PER_ADDRESS, 429: 45 - FAILURES_PER_ADDRESS });
      expect((await failedRows('10.20.0.2')).filter((r) => r === 'address_locked')).toHaveLength(1);
    });

    it('should not log in a burst of guesses with the right password last', async () => {
      const { id, password } = await addOperator(t.db, 'burst-right', 'viewer', Date.now());
      const tries = [...Array.from({ length: 29 }, (_, i) => ({ name: 'burst-right', password: `guess-${i}` })), { name: 'burst-right', password }];
      const statuses = await burst(tries, '10.20.0.3');
      expect(statuses.at(-1)).toBe(429);
      expect(statuses.filter((s) => s === 200)).toEqual([]);
      expect(await t.db.selectFrom('operator_sessions').select('id').where('operator_id', '=', id).execute()).toEqual([]);
    });
  });

  it('should give back the try of the address at a login, so logins from one address never lock it', async () => {
    const { password } = await addOperator(t.db, 'often', 'viewer', Date.now());
    await t.db.updateTable('operators').set({ must_change_password: 0 }).where('name', '=', 'often').execute();
    for (let i = 0; i <= FAILURES_PER_ADDRESS; i += 1) expect((await login('often', password, '10.30.0.1')).statusCode).toBe(200);
    expect((await login('often', 'nope', '10.30.0.1')).statusCode).toBe(401);
  });

  it('should write failed logins and logouts to the audit log, never with the password tried nor a name no operator has', async () => {
    const client = await consoleLogin(t, 'viewer');
    expect((await login(client.name, 'Wrong-Secret-1', '10.40.0.1')).statusCode).toBe(401);
    expect((await login('Typed-My-Password-Here', 'Wrong-Secret-2', '10.40.0.1')).statusCode).toBe(401);
    expect((await login('typed-my-password-here', 'Wrong-Secret-3', '10.40.0.2')).statusCode).toBe(401);
    expect((await client.request('DELETE', '/session')).statusCode).toBe(200);

    const owner = await consoleLogin(t, 'owner');
    const rows = (await owner.request('GET', '/audit?action=session.failed&size=100')).json().rows as { operator_id: number | null; operator_name: string; ip: string; summary: string; before: string; after: string }[];
    const mine = rows.filter((r) => r.ip.startsWith('10.40.0.'));
    expect(mine.map((r) => [r.operator_id, r.ip, r.summary])).toEqual([
      [null, '10.40.0.2', '登录失败：账号或密码错误'],
      [null, '10.40.0.1', '登录失败：账号或密码错误'],
      [client.operatorId, '10.40.0.1', '登录失败：账号或密码错误'],
    ]);
    expect(mine[2]!.operator_name).toBe(client.name);
    // The same unknown name reads the same, without being shown.
    expect(mine[0]!.operator_name).toMatch(/^未知账号#[0-9a-f]{8}$/);
    expect(mine[0]!.operator_name).toBe(mine[1]!.operator_name);
    const everything = JSON.stringify(await t.db.selectFrom('audit_log').selectAll().execute());
    expect(everything).not.toMatch(/Wrong-Secret|typed-my-password/i);

    const logout = await t.db.selectFrom('audit_log').selectAll().where('action', '=', 'session.logout').where('operator_id', '=', client.operatorId).execute();
    expect(logout).toMatchObject([{ operator_name: client.name, target_type: 'operator', target_id: String(client.operatorId), summary: `${client.name} 退出登录` }]);
  });

  it('should end sessions at logout, when idle, at their lifetime, at a password reset and when the operator is disabled', async () => {
    const client = await consoleLogin(t, 'operator');
    expect((await me(client.cookie)).statusCode).toBe(200);
    expect((await client.request('DELETE', '/session')).statusCode).toBe(200);
    expect((await me(client.cookie)).statusCode).toBe(401);

    const idle = await consoleLogin(t, 'operator');
    later(SESSION_IDLE_MS + 1000);
    expect((await me(idle.cookie)).statusCode).toBe(401);
    vi.restoreAllMocks();

    // Used all the time, it still ends at its lifetime.
    const busy = await consoleLogin(t, 'operator');
    for (let at = SESSION_IDLE_MS / 2; at < SESSION_LIFETIME_MS; at += SESSION_IDLE_MS / 2) {
      later(at);
      expect((await me(busy.cookie)).statusCode).toBe(200);
    }
    later(SESSION_LIFETIME_MS + 1);
    expect((await me(busy.cookie)).statusCode).toBe(401);
    vi.restoreAllMocks();

    const owner = await consoleLogin(t, 'owner');
    const reset = await consoleLogin(t, 'operator');
    expect((await owner.request('POST', `/operators/${reset.operatorId}/reset`)).json().password).toMatch(/^\w{16}$/);
    expect((await me(reset.cookie)).statusCode).toBe(401);

    const disabled = await consoleLogin(t, 'finance');
    expect((await owner.request('PATCH', `/operators/${disabled.operatorId}`, { status: 0 })).statusCode).toBe(200);
    expect((await me(disabled.cookie)).statusCode).toBe(401);
    expect((await login(disabled.name, 'whatever')).statusCode).toBe(401);
  });

  it('should keep at least one owner who can log in', async () => {
    const fresh = await buildTestApp(dialect);
    try {
      const owner = await consoleLogin(fresh, 'owner');
      expect((await owner.request('PATCH', `/operators/${owner.operatorId}`, { role: 'viewer' })).json().message).toBe('至少要保留一个可用的所有者账号');
      expect((await owner.request('PATCH', `/operators/${owner.operatorId}`, { status: 0 })).json().message).toBe('不能停用自己的账号');
      const second = await consoleLogin(fresh, 'owner');
      expect((await second.request('PATCH', `/operators/${owner.operatorId}`, { role: 'viewer' })).statusCode).toBe(200);
      const audit = await fresh.db.selectFrom('audit_log').select(['action', 'operator_name', 'before', 'after']).where('action', '=', 'operator.change').execute();
      expect(audit).toEqual([{ action: 'operator.change', operator_name: second.name, before: JSON.stringify({ role: 'owner', status: 1 }), after: JSON.stringify({ role: 'viewer' }) }]);
    } finally {
      await fresh.close();
    }
  });
});
