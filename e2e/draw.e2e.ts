import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { $api } from '@contract/catalogue';
import { openPhone, startServer, type Phone, type RunningServer } from './harness';
import { api, dismissHomePopup, screen, toast, waitForFront } from './helpers';
import { loginInBrowser } from './login';

const HOME = 'pages/index/index';
const DETAILS = 'pages/index/pages/boxDetails';
const PRIZE = 'pages/index/pages/prize';


const diamonds = async (server: RunningServer, page: Page) => Number((await api(server, page, $api.user.get_user_info)).data.credit1);

/** A paid draw leaves the host's panel open beneath the result screen; a user closes it to see the box again. */
async function closePanel(page: Page, route: string) {
  const panel = screen(page, route).locator('.van-popup', { hasText: '立即开盒' });
  if (await panel.isVisible()) {
    await panel.locator('.van-popup__close-icon').click();
    await panel.waitFor({ state: 'hidden' });
  }
}

/** Opens the panel for n draws on the front box screen and ticks the notice if it is not ticked yet. */
async function openPanel(page: Page, route: string, n: 1 | 5 | 10) {
  const s = screen(page, route);
  await closePanel(page, route);
  await s.locator(`[data-draw="${n}"]`).click();
  const panel = s.locator('.van-popup', { hasText: '立即开盒' });
  await panel.waitFor({ state: 'visible' });
  const check = panel.locator('[data-notice-check]');
  if ((await check.getAttribute('data-checked')) !== '1') await check.click();
  return panel;
}

async function setSwitch(panel: ReturnType<Page['locator']>, name: string, on: boolean) {
  const sw = panel.locator(`[data-switch="${name}"]`);
  const isOn = (await sw.getAttribute('class'))?.includes('van-switch--on');
  if (isOn !== on) await sw.click();
}

describe('draws in a browser', () => {
  let server: RunningServer;
  let phone: Phone;
  let page: Page;

  beforeAll(async () => {
    server = await startServer();
    phone = await openPhone(server.url);
    page = phone.page;
    await loginInBrowser(page, '13700002468');
    await waitForFront(page, HOME);
    await dismissHomePopup(page);
  });
  afterAll(async () => {
    await phone?.close();
    await server?.stop();
  });

  it('should buy five draws with diamonds, open the box for 3 s and show five prizes', async () => {
    const before = await diamonds(server, page);
    const panel = await openPanel(page, HOME, 5);
    await setSwitch(panel, 'credit1', true);
    await panel.getByText('立即开盒', { exact: true }).click();
    await page.locator('.opening').waitFor({ state: 'visible' });
    const started = Date.now();
    await waitForFront(page, PRIZE);
    expect(Date.now() - started).toBeGreaterThan(2500);
    await expect.poll(() => screen(page, PRIZE).locator('[data-prize]').count()).toBe(5);
    expect(await screen(page, PRIZE).getByText('恭喜您获得').isVisible()).toBe(true);
    expect(await diamonds(server, page)).toBeCloseTo(before - 165, 2);
  });

  it('should recycle the whole order into diamonds and return home', async () => {
    const order_sn = new URL(page.url().replace('#/', '')).searchParams.get('order_sn');
    const prizes = await api(server, page, $api.index.get_box_goods, { order_sn });
    const refund = prizes.data.list.data.reduce((sum: number, p: { cancel_money: string }) => sum + Number(p.cancel_money), 0);
    const before = await diamonds(server, page);
    await screen(page, PRIZE).getByText('回收重抽', { exact: true }).click();
    await waitForFront(page, HOME);
    expect(await diamonds(server, page)).toBeCloseTo(before + refund, 2);
    expect(await screen(page, HOME).locator('.van-popup', { hasText: '立即开盒' }).isVisible()).toBe(true);
  });

  it('should say "支付失败" when the WeChat cashier is cancelled, then pay the same order', async () => {
    const panel = await openPanel(page, HOME, 1);
    await setSwitch(panel, 'credit1', false);
    await panel.getByText('立即开盒', { exact: true }).click();
    const pay = screen(page, HOME).locator('.van-popup', { hasText: '选择支付方式' });
    await pay.waitFor({ state: 'visible' });
    await pay.locator('[data-pay="wxpay"]').click();

    await pay.getByText('确定支付', { exact: true }).click();
    const cashier = page.locator('[data-cashier]');
    await expect.poll(() => cashier.locator('[data-cashier-amount]').textContent()).toContain('34.90');
    await cashier.locator('[data-cashier-cancel]').click();
    await toast(page, '支付失败');
    expect(await pay.isVisible()).toBe(true);

    await pay.getByText('确定支付', { exact: true }).click();
    await page.locator('[data-cashier-pay]').click();
    await waitForFront(page, PRIZE);
    await expect.poll(() => screen(page, PRIZE).locator('.carousel [data-prize]').count()).toBe(1);
  });

  it('should draw once on the box details screen through the Alipay cashier, and go back home', async () => {
    await screen(page, PRIZE).getByText('再玩一次', { exact: true }).click();
    await waitForFront(page, HOME);
    await closePanel(page, HOME);
    await screen(page, HOME).locator('[data-box-picture]').click({ force: true });
    await waitForFront(page, DETAILS);
    await screen(page, DETAILS).getByText('商品预览').waitFor();

    const panel = await openPanel(page, DETAILS, 1);
    await setSwitch(panel, 'credit1', false);
    await panel.getByText('立即开盒', { exact: true }).click();
    const pay = screen(page, DETAILS).locator('.van-popup', { hasText: '选择支付方式' });
    await pay.locator('[data-pay="alipay"]').click();
    await pay.getByText('确定支付', { exact: true }).click();
    await page.locator('[data-cashier]', { hasText: '支付宝' }).waitFor({ state: 'visible' });
    await page.locator('[data-cashier-pay]').click();
    await waitForFront(page, PRIZE);
    await page.goBack();
    await waitForFront(page, DETAILS);
    await closePanel(page, DETAILS);
    await screen(page, DETAILS).locator('[data-back]').click();
    await waitForFront(page, HOME);
  });

  it('should collect and uncollect the box, change box on the strip, and keep the mute', async () => {
    const home = screen(page, HOME);
    await closePanel(page, HOME);
    const collect = home.locator('[data-collect]');
    await expect.poll(() => collect.textContent()).toContain('收藏');
    const first = (await collect.textContent())!.trim();
    await collect.click({ force: true });
    await expect.poll(async () => (await collect.textContent())!.trim()).not.toBe(first);
    await collect.click({ force: true });
    await expect.poll(async () => (await collect.textContent())!.trim()).toBe(first);

    const second = (await home.locator('[data-strip-tab="1"]').textContent())!.trim();
    await home.locator('[data-strip-tab="1"]').click();
    await expect.poll(async () => (await home.locator('.header .title').textContent())!.trim()).toBe(second);

    await home.locator('[data-sound]').click();
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('isplaykey') ?? 'null'))).toBe('11');
  });

  it('should open the goods preview sheet to 926 units on a tap, close it to 420, and to 400 after a downward swipe', async () => {
    await closePanel(page, HOME);
    await screen(page, HOME).locator('[data-box-picture]').click({ force: true });
    await waitForFront(page, DETAILS);
    const details = screen(page, DETAILS);
    const head = details.locator('[data-sheet-head]');
    await head.waitFor();
    // Heights in layout units of the 750-unit-wide column, once the sheet's transition has settled.
    const units = async () =>
      page.evaluate(() => {
        const sheet = document.querySelector('section.page:not(.page--behind) [data-sheet]')!;
        return Math.round((sheet.getBoundingClientRect().height / document.getElementById('app')!.clientWidth) * 750);
      });
    await expect.poll(units).toBe(420);
    await head.click();
    await expect.poll(units).toBe(926);
    await details.locator('[data-goods]').first().getByText(/价值￥:/).waitFor({ state: 'visible' });
    await head.click();
    await expect.poll(units).toBe(420);

    const box = (await head.boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    const touch = await page.context().newCDPSession(page);
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    for (let i = 1; i <= 4; i++) await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + i * 20 }] });
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect.poll(units).toBe(400);

    await details.locator('[data-back]').click();
    await waitForFront(page, HOME);
  });
});
