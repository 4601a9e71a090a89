/*
 * Drives the shop in a real browser against a freshly started server, in two independent suites
 * that each own a server, a phone and one page. The first is a single long journey: setup draws
 * prizes, recycling them earns the Quor豆 for one purchase, a second is paid with WeChat Pay, and
 * both are shipped and received. Its steps depend on each other, since later balances are computed
 * from the amount earned earlier. The second suite, run once per database, stores an HTML
 * description full of script and checks what the details screen draws.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { $api } from '@contract/catalogue';
import { createPostgresDatabase } from '../server/test/harness';
import { openPhone, runOps, startServer, type Phone, type RunningServer } from './harness';
import { api, screen, toast, waitForFront } from './helpers';
import { loginInBrowser } from './login';

const SHOP = 'pages/shop/shop';
const LISTING = 'pages/shop/pages/sort';
const DETAILS = 'pages/shop/pages/details';
const ORDER = 'pages/shop/pages/order';
const ORDERS = 'pages/center/page/order';

/**
 * Read through the API rather than off a screen; Number() lets the callers compare and subtract
 * even if the score arrives as text.
 */
const quor = async (server: RunningServer, page: Page) => Number((await api(server, page, $api.user.get_user_info)).data.score);

/** Opens a tab straight from the address bar, as a fresh load (the home tab may greet a newcomer with a popup). */
async function openTab(server: RunningServer, page: Page, route: string) {
  await page.goto(`${server.url}/#/${route}`);
  // Going to a URL that differs only after the # does not load the document again, so without the
  // reload the app would keep its old state.
  await page.reload();
  await waitForFront(page, route);
}

/** From a goods tile to the order screen: details, the purchase panel, "确定". */
async function buyFromTile(page: Page, tile: ReturnType<Page['locator']>) {
  await tile.click();
  const details = screen(page, DETAILS);
  await details.locator('[data-buy]').click();
  // The purchase panel is looked up on the whole page, not inside the details screen, and picked
  // out by its quantity label.
  await page.locator('.van-popup', { hasText: '数量' }).locator('[data-confirm]').click();
  await waitForFront(page, ORDER);
  return screen(page, ORDER);
}

/** Shop result, then the orders list on "全部" three seconds later, holding the new line as "待发货". */
async function landsOnOrders(page: Page, goodsName: string) {
  // The result screen moves on by itself, so its text has to be caught before waiting for the
  // orders list.
  await screen(page, 'pages/shop/pages/pay').getByText('恭喜您支付成功').waitFor();
  await waitForFront(page, ORDERS);
  const orders = screen(page, ORDERS);
  await expect(orders.locator('.van-tab--active').innerText()).resolves.toBe('全部');
  await orders.locator('.order-card', { hasText: goodsName }).getByText('待发货').waitFor();
}

describe('the shop in a browser', () => {
  let server: RunningServer;
  let phone: Phone;
  let page: Page;

  // The order matters: the phone needs the server's address, and the draws are placed for the
  // account that has just logged in.
  beforeAll(async () => {
    server = await startServer();
    phone = await openPhone(server.url);
    page = phone.page;
    await loginInBrowser(page, '13900002468');
    // Five draws with the newcomer's gift diamonds give the prizes to recycle.
    const boxes = await api(server, page, $api.index.getBoxList);
    const placed = await api(server, page, $api.user.add_order, { order_type: 1, box_aid: boxes.data.data[0].aid, is_pei: 5, is_credit1: 1, is_user_money: 0 });
    // Asserted here so that a failed payment stops the setup, rather than surfacing later as an
    // empty cabinet.
    expect((await api(server, page, $api.public.balancePay, { order_sn: placed.data.order_sn })).code).toBe(1);
  });
  afterAll(async () => {
    // When beforeAll fails early these are still undefined, hence the optional calls.
    await phone?.close();
    await server?.stop();
  });

  it('should earn Quor豆 by recycling, buy with them and with WeChat Pay, and follow both orders to receipt', async () => {
    // Starting from zero means that the balance read after recycling is exactly what recycling
    // earned.
    expect(await quor(server, page)).toBe(0);
    await openTab(server, page, 'pages/boxCabinet/boxCabinet');
    const cabinet = screen(page, 'pages/boxCabinet/boxCabinet');
    // nth counts from 0, so this waits for the fifth prize and the loop below finds all five in
    // place.
    await cabinet.locator('.cabinet-item').nth(4).waitFor();
    for (let i = 0; i < 5; i += 1) await cabinet.locator('.cabinet-item .name').nth(i).click();
    await cabinet.getByText('我要回收', { exact: true }).click();
    await page.locator('.recycle-dialog').getByText('回收Quor豆', { exact: true }).click();
    // The balance is read only after the success message; read sooner, it could still be 0.
    await toast(page, '操作成功');
    const earned = await quor(server, page);
    // The first purchase costs 199, so at least 200 leaves a remainder and the later subtraction
    // is a real check.
    expect(earned).toBeGreaterThan(199);

    // 1. Search the shop for a free-shipping item and pay it with Quor豆.
    await openTab(server, page, SHOP);
    // A locator is resolved at each use, so this one still works after the tab is reloaded for the
    // second purchase.
    const shop = screen(page, SHOP);
    await shop.locator('[data-search]').click();
    await waitForFront(page, LISTING);
    const listing = screen(page, LISTING);
    await listing.locator('[data-search-input]').fill('钥匙扣');
    await listing.locator('[data-search-input]').press('Enter');
    const tile = listing.locator('.tile', { hasText: '幸运锦鲤钥匙扣' });
    await expect(tile.locator('.score').innerText()).resolves.toBe('199Quor豆');
    let order = await buyFromTile(page, tile);

    // The account has no address yet, so the order screen shows this prompt, which leads to the
    // address list and from there to the form.
    await order.getByText('请选择收货地址').click();
    const list = screen(page, 'pages/center/page/address');
    await list.getByText('新建收货地址', { exact: true }).click();
    const form = screen(page, 'pages/center/page/addAddress');
    await form.getByPlaceholder('请输入收货人姓名').fill('李四');
    await form.getByPlaceholder('请输入联系电话').fill('13900002468');
    await form.getByPlaceholder('街道、楼牌号等').fill('中山路8号');
    await form.getByPlaceholder('小区、写字楼、学校').click();
    await page.locator('.van-picker-column').first().getByText('广东省', { exact: true }).click();
    // Gives the picker half a second to settle on the clicked province before it is confirmed.
    await page.waitForTimeout(500);
    await page.locator('.van-picker__confirm').click();
    await form.getByText('保存', { exact: true }).click();
    await waitForFront(page, 'pages/center/page/address');
    // Clicking the saved address chooses it and returns to the order screen that was left open.
    await list.getByText('中山路8号').click();
    await waitForFront(page, ORDER);
    // Only the province was picked by hand; the pattern accepts whatever city and district the
    // other columns stood on.
    await order.getByText(/^广东省.+ 中山路8号$/).waitFor();
    // Free shipping: no payment rows, the whole order in Quor豆.
    await expect(order.locator('[data-pay-rows]').count()).resolves.toBe(0);
    await expect(order.locator('[data-total]').innerText()).resolves.toBe('199.00Quor豆');
    // This is the balance before paying: with 500 earned it shows 500, and only after submitting
    // does the account hold 301.
    await expect(order.locator('[data-score-left]').innerText()).resolves.toBe(String(earned));
    await order.locator('[data-submit]').click();
    await landsOnOrders(page, '幸运锦鲤钥匙扣');
    expect(await quor(server, page)).toBe(earned - 199);

    // 2. An item with a shipping fee, from its category, paid with WeChat Pay in the sandbox cashier.
    await openTab(server, page, SHOP);
    await shop.locator('.category', { hasText: '数码配件' }).click();
    await waitForFront(page, LISTING);
    order = await buyFromTile(page, screen(page, LISTING).locator('.tile', { hasText: '20000毫安充电宝' }));
    // No address is chosen this time: the one saved during the first purchase is already filled
    // in.
    await order.getByText(/中山路8号$/).waitFor();
    await expect(order.locator('[data-fee]').innerText()).resolves.toBe('6.00元');
    await expect(order.locator('[data-total]').innerText()).resolves.toBe('1350.00Quor豆');
    await order.locator('[data-pay="wxpay"]').click();
    // The total follows the chosen way to pay: 1350.00Quor豆 becomes 135.00元 once WeChat Pay is
    // selected.
    await expect(order.locator('[data-total]').innerText()).resolves.toBe('135.00元');
    await order.locator('[data-submit]').click();
    // Cancelling the cashier leaves the order unpaid and the screen as it was.
    await page.locator('[data-cashier-cancel]').click();
    await toast(page, '取消支付');
    await order.locator('[data-submit]').click();
    await page.getByText('确认付款', { exact: true }).click();
    await landsOnOrders(page, '20000毫安充电宝');
    // The same figure as after the first purchase, which shows that the WeChat Pay order took no
    // Quor豆.
    expect(await quor(server, page)).toBe(earned - 199);

    // 3. The operator ships both; the user confirms receipt of each.
    const waiting = (await api(server, page, $api.order.get_box_order_list, { type: 1, page: 1 })).data.list.data as Array<{ order_child_sn: string; goods_name: string }>;
    // Keeps the two bought goods whatever else is waiting; the length check then fails on a
    // missing line as well as on a duplicate.
    const bought = waiting.filter((l) => ['幸运锦鲤钥匙扣', '20000毫安充电宝'].includes(l.goods_name));
    expect(bought).toHaveLength(2);
    // Each line is shipped separately under a tracking number made from its last six characters,
    // so a line ending in 123456 gets SF123456.
    for (const line of bought) runOps(server, 'ship', line.order_child_sn, '顺丰速运', `SF${line.order_child_sn.slice(-6)}`);

    const orders = screen(page, ORDERS);
    await orders.getByText('待收货', { exact: true }).click();
    for (const line of bought) {
      // Found by the line's own number, which stays unambiguous where a goods name might appear
      // twice.
      const card = orders.locator('.order-card', { hasText: line.order_child_sn });
      await card.getByText('确认收货', { exact: true }).click();
      await page.locator('.van-dialog').getByText('确认收货吗?').waitFor();
      await page.locator('.van-dialog__confirm').click();
      // Confirming switches the list to the received tab by itself, but not instantly, so the tab
      // is polled.
      await expect.poll(() => orders.locator('.van-tab--active').innerText()).toBe('已收货');
      await orders.locator('.order-card', { hasText: line.order_child_sn }).getByText('已收货').waitFor();
      // Back to the tab of shipped orders, where the next pass looks for its card.
      await orders.getByText('待收货', { exact: true }).click();
    }
  });
});

/**
 * SQLite is always covered; PostgreSQL joins only when TEST_DATABASE_URL is set and not empty.
 */
const databases = process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];

describe.each(databases)('a hostile goods description in a browser (%s)', (dialect) => {
  let server: RunningServer;
  let phone: Phone;
  let page: Page;
  // Does nothing by default, so afterAll can call it for SQLite too, or when creating the
  // PostgreSQL database failed.
  let dropDatabase = async () => {};

  beforeAll(async () => {
    let env: Record<string, string> = {};
    if (dialect === 'postgres') {
      const pg = await createPostgresDatabase();
      // Kept before the server starts, so the database is dropped even if that start fails.
      dropDatabase = pg.drop;
      env = { DATABASE_URL: pg.url };
    }
    server = await startServer(env);
    phone = await openPhone(server.url);
    page = phone.page;
  });
  afterAll(async () => {
    await phone?.close();
    await server?.stop();
    // Dropped last, once the server that uses it has stopped.
    await dropDatabase();
  });

  it('should draw the description without running its script, handlers or javascript: link', async () => {
    const goods = (await api(server, page, $api.shop.get_goods_list, { page: 1, pagesize: 1, sort: 1, order: 'desc' })).data.data[0];
    const file = path.join(server.dataDir, 'hostile.html');
    // Every fragment that sets __ran writes its own value, so a failure tells which one ran. The
    // first paragraph is harmless and must survive.
    fs.writeFileSync(
      file,
      [
        '<p>正常的介绍</p>',
        '<script>window.__ran = "script"</script>',
        '<img src="/missing.png" onerror="window.__ran = \'onerror\'">',
        '<a href="javascript:window.__ran=\'link\'" data-hostile-link>点我看看</a>',
        '<svg onload="window.__ran = \'svg\'"></svg>',
        '<iframe srcdoc="<script>parent.__ran = \'frame\'</script>"></iframe>',
        '<p style="background:url(javascript:window.__ran=1)" onmouseover="window.__ran = \'hover\'">悬停</p>',
      ].join(''),
    );
    runOps(server, 'shop', 'body', String(goods.id), file);

    const dialogs: string[] = [];
    // Registered before the page loads so no dialog is missed. With a listener present Playwright
    // leaves dialogs open, and an open one blocks the page, hence the dismissal.
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    await page.goto(`${server.url}/#/${DETAILS}?goods_id=${goods.id}`);
    await page.reload();
    const details = screen(page, DETAILS);
    // Proves that the description was drawn; without it the checks for absent script could pass on
    // an empty screen.
    await details.getByText('正常的介绍').waitFor();
    const body = details.locator('[data-body]');
    // The link and the hover handler need a user's action to fire, so both are provoked; the pause
    // afterwards leaves time for late effects.
    await body.getByText('点我看看').click();
    await body.getByText('悬停').hover();
    await page.waitForTimeout(500);

    // The frame fragment writes to its parent, so this one variable on the top window covers it
    // too.
    expect(await page.evaluate(() => (window as unknown as { __ran?: unknown }).__ran)).toBeUndefined();
    expect(dialogs).toEqual([]);
    const html = await body.innerHTML();
    expect(html).not.toMatch(/<script|onerror|onload|onmouseover|javascript:|<iframe/i);
    // The clicked link must not have led away from the details screen.
    await waitForFront(page, DETAILS);
  });
});
