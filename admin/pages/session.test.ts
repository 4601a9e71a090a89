import { describe, expect, it } from 'vitest';
import type { Me } from '../../contract/console/operators';
import { fakePage } from '../test/fakePage';
import { createShell } from '../shell';
import { createLoginPage } from './login';
import { createOperatorsPage } from './operators';
import { createPasswordPage } from './password';

const me = (over: Partial<Me> = {}): Me => ({ id: 2, name: 'ann', role: 'operator', role_name: '运营', permissions: ['catalogue'], must_change_password: false, csrf: 'x', ...over });

describe('logging in', () => {
  it('should ask for a name and password before sending anything', async () => {
    const f = fakePage();
    const s = createLoginPage(f.ctx);
    s.name = 'ann';
    await s.submit();
    expect([f.routes, f.toasts]).toEqual([[], ['warning: 请输入账号和密码']]);
  });

  it.each([
    [{}, me(), 'replace /'],
    [{ next: '/orders?sn=S1' }, me(), 'replace /orders?sn=S1'],
    [{ next: 'https://elsewhere' }, me(), 'replace /'],
    [{ next: '/orders' }, me({ must_change_password: true }), 'replace /password'],
  ])('should go on from a login asked with %j', async (query, who, went) => {
    const f = fakePage({ query });
    f.reply('POST /session', who);
    const s = createLoginPage(f.ctx);
    s.name = ' ann ';
    s.password = 'secret';
    await s.submit();
    expect(f.calls('POST /session')).toEqual([{ body: { name: 'ann', password: 'secret' } }]);
    expect([f.me, f.navigation, s.busy]).toEqual([who, [went], false]);
  });

  it('should show a refused login and stay', async () => {
    const f = fakePage();
    f.refuse('POST /session', '账号或密码错误', 401);
    const s = createLoginPage(f.ctx);
    Object.assign(s, { name: 'ann', password: 'wrong' });
    await s.submit();
    expect([f.toasts, f.navigation, s.busy]).toEqual([['error: 账号或密码错误'], [], false]);
  });
});

describe('changing the password', () => {
  it('should refuse two different new passwords before sending them', async () => {
    const f = fakePage({ me: { must_change_password: true } });
    const s = createPasswordPage(f.ctx);
    expect(s.mustChange).toBe(true);
    Object.assign(s, { current: 'a', next: 'new-password-1', again: 'new-password-2' });
    await s.submit();
    expect([f.routes, f.toasts]).toEqual([[], ['warning: 两次输入的新密码不一致']]);
  });

  it('should change it, then go to the dashboard; a refusal is shown', async () => {
    const f = fakePage();
    const s = createPasswordPage(f.ctx);
    Object.assign(s, { current: 'old', next: 'new-password-1', again: 'new-password-1' });
    f.refuse('POST /password', '当前密码错误');
    await s.submit();
    f.reply('POST /password', { ok: true });
    await s.submit();
    expect(f.calls('POST /password').at(-1)).toEqual({ body: { current: 'old', next: 'new-password-1' } });
    expect([f.toasts, f.navigation]).toEqual([['error: 当前密码错误', 'success: 密码已修改'], ['replace /']]);
  });
});

describe('the operator accounts', () => {
  const operator = { id: 3, name: 'bob', role: 'viewer', status: 1, must_change_password: 1, last_login_at: null, created_at: 0 };

  it('should make an account and show its one-time password once', async () => {
    const f = fakePage();
    f.reply('GET /operators', [operator]);
    f.reply('POST /operators', { id: 3, password: 'one-time-pw' });
    const s = createOperatorsPage(f.ctx);
    await s.onLoad();
    Object.assign(s, { addOpen: true, name: ' bob ', role: 'viewer' });
    await s.add();
    expect(f.calls('POST /operators')).toEqual([{ body: { name: 'bob', role: 'viewer' } }]);
    expect(f.dialogs).toEqual([' bob  的一次性密码：one-time-pw\n请当面或经安全渠道交给本人，首次登录后须修改。此密码只显示这一次。']);
    expect([s.addOpen, s.name, f.calls('GET /operators').length]).toEqual([false, '', 2]);
  });

  it('should show a refused change and list the accounts again as they are', async () => {
    const f = fakePage();
    f.reply('GET /operators', [operator]);
    f.refuse('PATCH /operators/:id', '至少要保留一个可用的所有者账号');
    const s = createOperatorsPage(f.ctx);
    await s.change(operator, { status: 0 });
    expect(f.calls('PATCH /operators/:id')).toEqual([{ params: { id: 3 }, body: { status: 0 } }]);
    expect([f.toasts, f.calls('GET /operators').length]).toEqual([['error: 至少要保留一个可用的所有者账号'], 1]);
  });

  it('should reset a password only once confirmed, and show the new one', async () => {
    const f = fakePage();
    f.reply('GET /operators', [operator]);
    f.reply('POST /operators/:id/reset', { password: 'fresh-pw' });
    f.answerDialogs(false);
    const s = createOperatorsPage(f.ctx);
    await s.reset(operator);
    expect(f.calls('POST /operators/:id/reset')).toEqual([]);
    await s.reset(operator);
    expect(f.dialogs.at(-1)).toContain('bob 的一次性密码：fresh-pw');
  });
});

describe('the shell', () => {
  it.each([
    [['catalogue'], false],
    [['operators'], true],
  ] as const)('should list the operator accounts in the menu for %j: %s', (permissions, listed) => {
    const shell = createShell(fakePage({ permissions }).ctx);
    expect(shell.menu.some((m) => m.path === '/operators')).toBe(listed);
    expect([shell.activeOf('/boxes/7'), shell.activeOf('/operators'), shell.activeOf('/')]).toEqual(['/boxes', listed ? '/operators' : '/', '/']);
  });

  it('should log out to the login page even when the server cannot be told', async () => {
    const f = fakePage();
    f.refuse('DELETE /session', '网络连接失败，请稍后再试', 0);
    const shell = createShell(f.ctx);
    await shell.logout();
    expect([f.me, f.navigation]).toEqual([null, ['push /login']]);
  });
});
