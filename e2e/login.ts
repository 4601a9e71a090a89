import type { Page } from 'playwright-core';

/** The demo code the sandbox SMS provider puts in the get_code reply's msg. */
const DEMO_CODE = /演示环境验证码[：:]\s*(\d{4,8})/;

/**
 * Logs `mobile` in through the SMS login screen, as a person would: asks for a
 * code, reads it from the sandbox's toast, ticks the agreement and taps
 * "立即登陆". Resolves once the app is back on the home tab with a stored
 * session. `page` must already show the app (any screen). The server sends one
 * code per number per 60 s, so use a fresh number for each login in a run.
 */
export async function loginInBrowser(page: Page, mobile: string): Promise<void> {
  const address = new URL(page.url());
  if (address.hash !== '#/pages/login/login') {
    // A fresh load at the login route, so nothing another screen left open
    // (a popup, a sheet) lies over it.
    address.hash = '#/pages/login/login';
    await page.goto(address.href);
    await page.reload();
  }

  // The front screen: pages behind it stay in the document.
  const screen = page.locator('[data-route="pages/login/login"]:not(.page--behind)');
  await screen.getByPlaceholder('请输入手机号').fill(mobile);

  const sent = page.waitForResponse((r) => r.url().endsWith('/api/v1/5b5bdc44796e8'));
  await screen.getByText('获取验证码', { exact: true }).click();
  const reply = (await (await sent).json()) as { code: unknown; msg: string };
  const code = DEMO_CODE.exec(reply.msg)?.[1];
  if (!code) throw new Error(`no demo code in the get_code reply: ${JSON.stringify(reply)}`);

  await screen.getByPlaceholder('请输入验证码').fill(code);
  await screen.locator('[role="checkbox"]').click();
  await screen.getByRole('button', { name: '立即登陆' }).click();

  await page.waitForFunction(() => {
    try {
      return !!JSON.parse(localStorage.getItem('user_token') ?? 'null');
    } catch {
      return false;
    }
  });
  await page.locator('[data-route="pages/index/index"]:not(.page--behind)').waitFor({ state: 'visible' });
}
