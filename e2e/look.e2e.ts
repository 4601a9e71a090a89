import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { $api } from '@contract/catalogue';
import { openPhone, runOps, startServer, type Phone, type RunningServer } from './harness';
import { api, dismissHomePopup, screen, toast, waitForFront } from './helpers';
import { loginInBrowser } from './login';

const HOME = 'pages/index/index';
const MOBILE = '13700009753';

/** Opens `route` afresh, as a link or the tab bar would. */
async function go(page: Page, route: string) {
  await page.goto(new URL(`/#/${route}`, page.url()).href);
  await page.reload();
  await waitForFront(page, route.split('?')[0]!);
  return screen(page, route.split('?')[0]!);
}

describe('the look and the dead ends of a walk through the app, in a browser', () => {
  let server: RunningServer;
  let phone: Phone;
  let page: Page;

  beforeAll(async () => {
    // No newcomer's gift: the diamonds are the ones the tests give.
    server = await startServer({ DEMO_GIFT: '0' });
    phone = await openPhone(server.url);
    page = phone.page;
    await loginInBrowser(page, MOBILE);
    await dismissHomePopup(page);
  });
  afterAll(async () => {
    await phone?.close();
    await server?.stop();
  });

  it('should say in the draw panel what is left to pay after the diamonds, and the payment sheet the same amount', async () => {
    runOps(server, 'credit', MOBILE, 'credit1', '100', '测试');
    const home = await go(page, HOME);
    await home.locator('[data-draw="5"]').click();
    const panel = home.locator('.van-popup', { hasText: '立即开盒' });
    await panel.waitFor({ state: 'visible' });
    // Nothing switched on: all of the five-draw price (165.00 for the first box) is to pay.
    await expect.poll(() => panel.locator('[data-pay-money]').textContent()).toBe('￥165.00');
    await panel.locator('[data-switch="credit1"]').click();
    await expect.poll(() => panel.locator('[data-pay-money]').textContent()).toBe('￥65.00');
    await expect(panel.locator('[data-amount]').innerText()).resolves.toContain('钻石抵扣 -100.00');
    await panel.locator('[data-guarantee]').getByText(/再抽 \d+ 次必出稀有款/).waitFor();
    const check = panel.locator('[data-notice-check]');
    if ((await check.getAttribute('data-checked')) !== '1') await check.click();
    await panel.locator('[data-open-box]').click();
    await expect.poll(() => home.locator('[data-pay-amount]').textContent()).toBe('需支付 ￥65.00');
  });

  it('should mark a sold-out goods item in the shop and refuse it before the order screen', async () => {
    const listed = await api(server, page, $api.shop.get_goods_list, { page: 1, pagesize: 16, order: 'desc', sort: 1 });
    const goods = listed.data.data[0] as { id: number; name: string };
    const detail = await api(server, page, $api.shop.get_goods_detail, { goods_id: goods.id });
    for (const sku of detail.data.sku_lists as Array<{ sku_id: number }>) runOps(server, 'shop', 'stock', String(goods.id), String(sku.sku_id), '0');
    if (!detail.data.sku_lists.length) runOps(server, 'shop', 'stock', String(goods.id), '0');

    const shop = await go(page, 'pages/shop/shop');
    await shop.locator(`[data-goods="${goods.id}"] [data-mark="soldOut"]`).waitFor();
    await shop.locator(`[data-goods="${goods.id}"]`).click();
    const details = screen(page, 'pages/shop/pages/details');
    await details.locator('[data-sold-out]').waitFor();
    const buy = details.locator('[data-buy]');
    await expect(buy.textContent()).resolves.toBe('已售罄');
    expect(await buy.getAttribute('aria-disabled')).toBe('true');
    // A tap all the same says why, and opens neither the panel nor the order screen.
    await buy.click({ force: true });
    await toast(page, '该商品已售罄');
    expect(await screen(page, 'pages/shop/pages/order').count()).toBe(0);
  });

  it.each([
    ['box search', 'pages/index/pages/search', '没有找到“没有这种盒子”相关的盲盒'],
    ['shop search', 'pages/shop/pages/sort?item=null', '没有找到“没有这种盒子”相关的商品'],
  ])('should say when a %s finds nothing', async (_name, route, text) => {
    const s = await go(page, route);
    const field = s.locator('input[type="search"]');
    await field.fill('没有这种盒子');
    await field.press('Enter');
    await s.locator('[data-empty]').getByText(text).waitFor();
  });

  it('should take the share sheet away when the user goes back', async () => {
    await go(page, HOME);
    const invite = await go(page, 'pages/index/pages/invitation');
    await invite.locator('[data-share-moments]').click();
    const sheet = page.locator('[data-share-sheet]');
    await sheet.waitFor({ state: 'visible' });
    await page.goBack();
    await sheet.waitFor({ state: 'detached' });
    await expect(page.locator('.van-overlay.column-sheet:visible').count()).resolves.toBe(0);
  });
});
