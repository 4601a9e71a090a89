import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { $api } from '@contract/catalogue';
import { routes } from '@/pages';
import { openPhone, startServer, type Phone, type RunningServer } from './harness';
import { dismissHomePopup, front, waitForFront } from './helpers';
import { loginInBrowser } from './login';

describe('the app under its security headers', () => {
  let server: RunningServer;
  let phone: Phone;
  const violations: string[] = [];

  beforeAll(async () => {
    server = await startServer();
    phone = await openPhone(server.url);
    const { page } = phone;
    page.on('console', (m) => {
      if (/Content Security Policy|Content-Security-Policy/i.test(m.text())) violations.push(m.text());
    });
    await page.exposeFunction('reportViolation', (v: string) => violations.push(v));
    await page.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (e) => (window as unknown as { reportViolation(v: string): void }).reportViolation(`${e.violatedDirective} ${e.blockedURI}`));
    });
    await page.reload();
  });
  afterAll(async () => {
    await phone?.close();
    await server?.stop();
  });

  it('should draw every screen, logged in, with no Content Security Policy violation', async () => {
    const { page } = phone;
    await loginInBrowser(page, '13700009911');
    await dismissHomePopup(page);
    for (const route of routes) {
      await page.evaluate((hash) => (location.hash = hash), `#/${route.path}`);
      await waitForFront(page, route.path);
      await page.waitForTimeout(150);
    }
    expect(violations).toEqual([]);
    const res = await fetch(server.url);
    expect(res.headers.get('content-security-policy')).toContain("script-src 'self'");
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('should end the session on the server when the user logs out, so the old token is refused', async () => {
    const { page } = phone;
    await loginInBrowser(page, '13700009912');
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('user_token') ?? 'null'));
    const ask = async () =>
      (await (await fetch(`${server.url}/api/v1/${$api.user.get_user_info}`, { method: 'POST', headers: { 'content-type': 'application/json', token } })).json()) as { code: number };
    expect((await ask()).code).toBe(1);
    await page.evaluate(() => (location.hash = '#/pages/center/page/set'));
    await waitForFront(page, 'pages/center/page/set');
    await front(page).getByText('退出登陆', { exact: true }).click();
    await waitForFront(page, 'pages/login/login');
    expect(await page.evaluate(() => localStorage.getItem('user_token'))).toBeNull();
    expect((await ask()).code).toBe(-201);
  });
});
