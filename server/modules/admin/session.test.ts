import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { consoleLogin, cookieOf } from '../../test/console';
import { buildTestApp, dialects, type TestApp } from '../../test/harness';
import { operatorCommand } from '../../ops/operator';
import { FAILURES_PER_NAME, LOGIN_WINDOW_MS, SESSION_IDLE_MS, SESSION_LIFETIME_MS, addOperator } from './service';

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
