import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { $api } from '@contract/catalogue';
import { openDesktop, openPhone, runOps, startServer, type Phone, type RunningServer } from './harness';
import { api, dismissHomePopup, screen, waitForFront } from './helpers';
import { loginInBrowser } from './login';

const HOME = 'pages/index/index';
const LIST = 'pages/pool/index';
const DETAIL = 'pages/pool/detail';
const VERIFY = 'pages/pool/verify';
/** A 1×1 PNG, as an operator's picture. */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==', 'base64');

/** With E2E_SHOTS naming a folder, each step leaves a picture of the screen there to look at. */
const shot = async (page: Page, name: string) => {
  if (!process.env.E2E_SHOTS) return;
  await page.waitForTimeout(500); // sheets and toasts finish moving
  await page.screenshot({ path: path.join(process.env.E2E_SHOTS, `pools-${name}.png`) });
};

/** The buy button takes one tap in 4 s (the repeated-tap guard): when the last one was. */
let lastConfirm = 0;

/** Opens the buy sheet for a count, ticks the notice and pays with diamonds (or, `diamonds` false, the way the test goes on), and waits for the result. */
async function buy(page: Page, count: string, diamonds = true) {
  const detail = screen(page, DETAIL);
  await detail.locator(`[data-buy="${count}"]`).click();
  const sheet = page.locator('[data-pool-buy]');
  await sheet.waitFor({ state: 'visible' });
  const check = sheet.locator('[data-notice-check]');
  if ((await check.getAttribute('data-checked')) !== '1') await check.click();
  const credit = sheet.locator('[data-switch="credit1"]');
  if (Boolean((await credit.getAttribute('class'))?.includes('van-switch--on')) !== diamonds) await credit.click();
  await shot(page, `buy-${count}`);
  await page.waitForTimeout(Math.max(0, lastConfirm + 4100 - Date.now()));
  await sheet.locator('[data-pool-confirm]').click();
  lastConfirm = Date.now();
  if (!diamonds) return page.locator('[data-pool-result]');
  const result = page.locator('[data-pool-result]');
  await result.waitFor({ state: 'visible' });
  return result;
}

describe('一番赏 pools in a browser', () => {
  let server: RunningServer;
  let phone: Phone;
  let page: Page;
  let desk: Phone | undefined;

  beforeAll(async () => {
    server = await startServer();
    phone = await openPhone(server.url);
    page = phone.page;
    await dismissHomePopup(page);
    await loginInBrowser(page, '13700024001');
  });
  afterAll(async () => {
    await desk?.close();
    await phone?.close();
    await server?.stop();
  });

  it('should let a new user open a pool, switch sets, buy three tickets, buy out the rest, win the last-one prize and verify the set', async () => {
    await waitForFront(page, HOME);
    await screen(page, HOME).locator('[data-pools-entry]').click();
    await waitForFront(page, LIST);
    const list = screen(page, LIST);
    await list.locator('[data-pool]').first().waitFor();
    expect(await list.locator('[data-pool]').count()).toBe(2);
    await expect.poll(() => list.locator('[data-pool]').first().locator('[data-hot]').isVisible()).toBe(true);
    await shot(page, 'list');
    await list.locator('[data-pool]').first().click();

    await waitForFront(page, DETAIL);
    const detail = screen(page, DETAIL);
    await expect.poll(() => detail.locator('[data-set-left]').textContent()).toBe('剩余 5 / 30');
    // 换箱: the second set is whole; back to the first, nearly sold out.
    await detail.locator('[data-set="2"]').click();
    await expect.poll(() => detail.locator('[data-set-left]').textContent()).toBe('剩余 30 / 30');
    await shot(page, 'set-2');
    await detail.locator('[data-set="1"]').click();
    await expect.poll(() => detail.locator('[data-set-left]').textContent()).toBe('剩余 5 / 30');
    expect(await detail.locator('[data-buy="10"]').isDisabled()).toBe(true);
    await shot(page, 'set-1');

    const three = await buy(page, '3');
    await expect.poll(() => three.locator('[data-ticket]').count()).toBe(3);
    expect(await three.locator('[data-ticket]').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-position')))).toEqual(['26', '27', '28']);
    expect(await three.locator('[data-last-one]').count()).toBe(0);
    await shot(page, 'result-3');
    await three.locator('[data-result-close]').click();
    await expect.poll(() => detail.locator('[data-set-left]').textContent()).toBe('剩余 2 / 30');

    const rest = await buy(page, 'all');
    await expect.poll(() => rest.locator('[data-ticket]').count()).toBe(2);
    await rest.locator('[data-last-one]').waitFor();
    expect(await rest.locator('[data-last-one]').textContent()).toContain('机甲战士合金可动模型');
    await shot(page, 'result-all');
    await rest.locator('[data-result-close]').click();
    await expect.poll(() => detail.locator('[data-set-left]').textContent()).toBe('剩余 0 / 30');
    await detail.locator('[data-last-winner]').waitFor();
    expect(await detail.locator('[data-buy="all"]').isDisabled()).toBe(true);
    // The live feed has the purchase, the last-one prize first.
    await expect.poll(() => detail.locator('[data-record]').first().textContent()).toContain('最后赏');
    await shot(page, 'sold-out');

    // The prizes are in the cabinet with their ticket numbers, to recycle or deliver like any other.
    const held = (await api(server, page, $api.index.get_box_goods, { is_free: 0, order_status: 1, page: 1 })).data.list.data as Array<{ tier_name?: string; position?: number | null }>;
    expect(held.filter((p) => p.tier_name).map((p) => p.position).sort()).toEqual([26, 27, 28, 29, 30, null].sort());

    await detail.locator('[data-open-verify]').click();
    await waitForFront(page, VERIFY);
    const verify = screen(page, VERIFY);
    await expect.poll(() => verify.locator('[data-verify-summary]').textContent(), { timeout: 15_000 }).toContain('本箱验证通过');
    expect(await verify.locator('[data-check][data-ok="1"]').count()).toBe(4);
    expect(await verify.locator('[data-ticket][data-verdict="match"]').count()).toBe(30);
    expect((await verify.locator('[data-server-seed]').textContent())!.trim()).toMatch(/^[0-9a-f]{64}$/);
    await shot(page, 'verify');
  });

  it('should sell a ticket of another set through the WeChat Pay cashier', async () => {
    await page.goBack();
    await waitForFront(page, DETAIL);
    const detail = screen(page, DETAIL);
    await detail.locator('[data-set="2"]').click();
    await expect.poll(() => detail.locator('[data-set-left]').textContent()).toBe('剩余 30 / 30');
    const result = await buy(page, '1', false);
    const pay = page.locator('.van-popup', { hasText: '选择支付方式' });
    await pay.waitFor({ state: 'visible' });
    await pay.locator('[data-pay="wxpay"]').click();
    await pay.getByText('确定支付', { exact: true }).click();
    const cashier = page.locator('[data-cashier]');
    await expect.poll(() => cashier.locator('[data-cashier-amount]').textContent()).toContain('39.90');
    await cashier.locator('[data-cashier-pay]').click();
    await result.waitFor({ state: 'visible' });
    expect(await result.locator('[data-ticket]').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-position')))).toEqual(['1']);
    await result.locator('[data-result-close]').click();
    await expect.poll(() => detail.locator('[data-set-left]').textContent()).toBe('剩余 29 / 30');
  });

  it('should let an operator create a pool in the console, open its sets and put it on sale', async () => {
    const printed = runOps(server, 'operator', 'add', 'poolboss', 'operator');
    const once = /one-time password: (\S+)/.exec(printed)![1]!;
    desk = await openDesktop(server.url);
    const console_ = desk.page;
    await console_.getByPlaceholder('请输入账号').fill('poolboss');
    await console_.getByPlaceholder('请输入密码').fill(once);
    await console_.getByRole('button', { name: '登录' }).click();
    await console_.getByText('首次登录请把初始密码改为只有您知道的密码').waitFor();
    const fields = console_.locator('input[type=password]');
    await fields.nth(0).fill(once);
    await fields.nth(1).fill('pool-own-password');
    await fields.nth(2).fill('pool-own-password');
    await console_.getByRole('button', { name: '保存' }).click();
    await console_.waitForURL(/#\/$/);

    await console_.locator('.menu').getByText('一番赏').click();
    await console_.locator('[data-action="new-pool"]').click();
    await console_.locator('input[name="pool-name"]').fill('控制台一番赏');
    await console_.locator('input[data-testid="pool-cover"]').setInputFiles({ name: 'p.png', mimeType: 'image/png', buffer: PNG });
    const price = console_.locator('[data-field="price"] input');
    await price.fill('99');
    await price.press('Tab');
    const tier = async (name: string, count: string) => {
      await console_.locator('[data-field="goods-search"] input').fill(name);
      await console_.locator('.el-select-dropdown__item', { hasText: name }).first().click();
      const tickets = console_.locator('[data-field="tier-count"] input');
      await tickets.fill(count);
      await tickets.press('Tab');
      await console_.locator('[data-action="add-tier"]').click();
    };
    await tier('限定星空独角兽手办', '1');
    await tier('潮玩贴纸礼包', '9');
    await console_.locator('[data-field="goods-search"] input').fill('机甲战士合金可动模型');
    await console_.locator('.el-select-dropdown__item', { hasText: '机甲战士合金可动模型' }).first().click();
    await console_.locator('[data-action="set-last-one"]').click();
    await console_.locator('[data-action="save-pool"]').click();
    await console_.waitForURL(/#\/pools\/\d+$/);
    const poolId = Number(/#\/pools\/(\d+)$/.exec(console_.url())![1]);
    await console_.locator('[data-action="open-sets"]').click();
    await console_.getByText('已开1箱').waitFor();
    await console_.locator('[data-action="on-sale"]').click();
    await console_.getByText('已上架').waitFor();
    await console_.locator('.el-table__row', { hasText: '0 / 10' }).first().waitFor();
    if (process.env.E2E_SHOTS) await console_.screenshot({ path: path.join(process.env.E2E_SHOTS, 'pools-console.png'), fullPage: true });

    const listed = (await api(server, page, $api.pool.pool_list)).data.data as Array<{ pool_id: number; name: string; total: number; left: number }>;
    expect(listed.find((p) => p.pool_id === poolId)).toMatchObject({ name: '控制台一番赏', total: 10, left: 10 });
    expect(runOps(server, 'pool', 'sales', String(poolId))).toContain('set 1 (open): 0 of 10 sold, 0 held, 10 left');
  });
});
