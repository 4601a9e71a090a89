import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { $api } from '@contract/catalogue';
import { openPhone, runOps, startServer, type Phone, type RunningServer } from './harness';
import { api, dismissHomePopup, front, screen, toast, waitForFront } from './helpers';
import { loginInBrowser } from './login';

const LOGIN = 'pages/login/login';
const DETAILS = 'pages/index/pages/boxDetails';
const PRIZE = 'pages/index/pages/prize';
/** The demo code the sandbox SMS provider adds to a message. */
const DEMO_CODE = /演示环境验证码[：:]\s*(\d{6})/;

const go = (page: Page, hash: string) => page.evaluate((h) => (location.hash = h), hash);

/** One-click login off and guardians asked by SMS code, as a deployment without sandboxes runs them. */
describe('a deployment without the one-click and guardian sandboxes, in a browser', () => {
  let server: RunningServer;
  let phone: Phone;
  let page: Page;

  beforeAll(async () => {
    server = await startServer({ ONECLICK_PROVIDER: 'off', GUARDIAN_PROVIDER: 'sms' });
    phone = await openPhone(server.url, `/#/${LOGIN}`);
    page = phone.page;
  }, 60_000);
  afterAll(async () => {
    await phone?.close();
    await server?.stop();
  });

  it('should leave "一键登录" on the login screen, silently, for the SMS code', async () => {
    await waitForFront(page, LOGIN);
    await front(page).getByRole('button', { name: '一键登录' }).click();
    await page.waitForTimeout(800);
    await expect(page.locator('.oneclick').count()).resolves.toBe(0);
    await expect(page.locator('.van-toast:visible').count()).resolves.toBe(0);
    await waitForFront(page, LOGIN);
    await loginInBrowser(page, '13700019001');
  });

  it('should have a minor’s guardian agree with the code sent to the guardian’s mobile, then draw', async () => {
    await loginInBrowser(page, '13700019002', { birthDate: `${new Date().getFullYear() - 13}-01-01` });
    await dismissHomePopup(page);
    runOps(server, 'credit', '13700019002', 'credit1', '100', '监护人测试');
    await go(page, `#/${DETAILS}?aid=1`);
    await waitForFront(page, DETAILS);
    const details = screen(page, DETAILS);
    await details.locator('[data-draw="1"]').click();
    const panel = details.locator('.van-popup', { hasText: '立即开盒' });
    await panel.waitFor({ state: 'visible' });
    const check = panel.locator('[data-notice-check]');
    if ((await check.getAttribute('data-checked')) !== '1') await check.click();
    const diamonds = panel.locator('[data-switch="credit1"]');
    if (!(await diamonds.getAttribute('class'))?.includes('van-switch--on')) await diamonds.click();
    await panel.getByText('立即开盒', { exact: true }).click();
    await page.locator('.van-dialog__confirm').click();

    const step = page.locator('[data-guardian-code]');
    await step.waitFor({ state: 'visible' });
    expect(await step.textContent()).toContain('同意后每日最多消费 100.00 元，每月最多 400.00 元');
    await step.locator('[data-guardian-code-mobile] input').fill('13700019002');
    await step.locator('[data-guardian-code-send]').click();
    await toast(page, '监护人手机号不能是本人手机号');

    await step.locator('[data-guardian-code-mobile] input').fill('13900019002');
    const sent = page.waitForResponse((r) => r.url().endsWith(`/api/v1/${$api.fair.guardian_send_code}`));
    await step.locator('[data-guardian-code-send]').click();
    const reply = (await (await sent).json()) as { code: number; msg: string };
    expect(reply.msg).toMatch(/^验证码已发送至监护人手机139\*\*\*\*9002/);
    await expect.poll(() => step.locator('.countdown').textContent()).toMatch(/^\d+$/);

    await step.locator('[data-guardian-code-input] input').fill(DEMO_CODE.exec(reply.msg)![1]!);
    await step.locator('[data-guardian-code-confirm]').click();
    await waitForFront(page, PRIZE);
    await expect.poll(() => screen(page, PRIZE).locator('[data-prize]').count()).toBe(1);
    expect((await api(server, page, $api.fair.get_play_limits)).data).toMatchObject({ age_group: 'minor', guardian: 1, guardian_mobile: '139****9002' });
  });
});
