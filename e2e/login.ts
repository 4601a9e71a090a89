import type { Page } from 'playwright-core';
import { $api } from '@contract/catalogue';

const SET_BIRTH_DATE = $api.fair.set_birth_date;
/** The birth date of the adults the browser tests log in as. */
export const ADULT_BIRTH_DATE = '1990-01-01';

/** The demo code the sandbox SMS provider puts in the get_code reply's msg. */
const DEMO_CODE = /演示环境验证码[：:]\s*(\d{4,8})/;

/**
 * Logs `mobile` in through the SMS login screen, as a person would: asks for a
 * code, reads it from the sandbox's toast, ticks the agreement and taps
 * "立即登陆". Resolves once the app is back on the home tab with a stored
 * session. `page` must already show the app (any screen). The server sends one
 * code per number per 60 s, so use a fresh number for each login in a run.
 *
 * A user states their birth date once, before their first paid draw; unless
 * told `birthDate: null`, the user has done so already (as an adult), so
 * tests of other flows draw straight away.
 */
export async function loginInBrowser(page: Page, mobile: string, options: { birthDate?: string | null } = {}): Promise<void> {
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

  const birthDate = options.birthDate === undefined ? ADULT_BIRTH_DATE : options.birthDate;
  if (birthDate !== null) {
    const stated = await page.evaluate(
      async ([code, birth_date]) => {
        const token = JSON.parse(localStorage.getItem('user_token') ?? 'null');
        const reply = await fetch(`/api/v1/${code}`, { method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify({ birth_date }) });
        return (await reply.json()) as { code: unknown; msg: string };
      },
      [SET_BIRTH_DATE, birthDate] as const,
    );
    if (Number(stated.code) !== 1) throw new Error(`stating the birth date failed: ${stated.msg}`);
  }
}
