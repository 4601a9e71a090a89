import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { $api } from '@contract/catalogue';
import { createPostgresDatabase } from '../server/test/harness';
import { openDesktop, openPhone, runOps, startServer, type Phone, type RunningServer } from './harness';
import { api, screen, waitForFront } from './helpers';
import { loginInBrowser } from './login';

const ORDERS = 'pages/center/page/order';
const DETAILS = 'pages/center/page/details';
const APPLY = 'pages/center/page/aftersale';
const CASE = 'pages/center/page/aftersaleDetail';
const CHAT = 'pages/center/page/chat';
/** A small PNG, as a photo of the damage. */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==', 'base64');
/** Where the screenshots go when E2E_SHOTS names a folder (they are looked at by hand). */
const SHOTS = process.env.E2E_SHOTS;

async function takeShot(page: Page, name: string) {
  if (!SHOTS) return;
  fs.mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

/** Pays a prepared WeChat Pay order in the sandbox, as the cashier sheet does, with the browser's session. */
async function payInSandbox(server: RunningServer, page: Page, orderInfo: unknown) {
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('user_token') ?? 'null'));
  const res = await fetch(`${server.url}/sandbox/pay/confirm`, { method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify({ provider: 'wxpay', orderInfo }) });
  expect(((await res.json()) as { code: number }).code).toBe(1);
}

/** Picks `count` photos through the app's picture picker. */
async function addPhotos(page: Page, apply: ReturnType<typeof screen>, count: number) {
  for (let i = 0; i < count; i += 1) {
    const chooser = page.waitForEvent('filechooser');
    await apply.locator('[data-add-photo]').click();
    await (await chooser).setFiles({ name: `damage-${i}.png`, mimeType: 'image/png', buffer: PNG });
    await expect.poll(() => apply.locator('[data-photo]').count()).toBe(i + 1);
  }
}

/** On SQLite, and on PostgreSQL too when TEST_DATABASE_URL names a server (the desk's replies then reach the phone through LISTEN/NOTIFY). */
const databases = process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];

describe.each(databases)('after-sales and the service desk in a browser (%s)', (dialect) => {
  let server: RunningServer;
  let dropDatabase = async () => {};
  let phone: Phone;
  let page: Page;
  let desk: Phone;
  let console_: Page;
  let shopSn: string;
  let prizeSn: string;
  let shopCase: number;
  let prizeCase: number;

  /** Screenshots of one database's run (the SQLite one's names are the plain ones). */
  const shot = (p: Page, name: string) => takeShot(p, dialect === 'sqlite' ? name : `${dialect}-${name}`);

  beforeAll(async () => {
    let env: Record<string, string> = {};
    if (dialect === 'postgres') {
      const pg = await createPostgresDatabase();
      dropDatabase = pg.drop;
      env = { DATABASE_URL: pg.url };
    }
    server = await startServer(env);
    phone = await openPhone(server.url);
    page = phone.page;
    await loginInBrowser(page, '13900007788');

    // A power bank bought with WeChat Pay, and a prize delivered free: both shipped and received.
    const goods = (await api(server, page, $api.shop.get_goods_list, { goods_name: '充电宝' })).data.data[0];
    const sku = (await api(server, page, $api.shop.get_goods_detail, { goods_id: goods.id })).data.sku_lists[0]?.sku_id ?? 0;
    const priced = await api(server, page, $api.shop.get_one_order_info, { goods_id: goods.id, number: 1, sku_id: sku });
    await api(server, page, $api.user.addAddress, { name: '王五', mobile: '13900007788', province: '广东省', city: '深圳市', country: '南山区', address: '科技园8号', status: 1 });
    const address = (await api(server, page, $api.user.addressList)).data[0];
    const placed = await api(server, page, $api.shop.add_order, { order_type: 2, pay_type: 'wxpay', order_info: { goods: [priced.data.goods], address, express_price: priced.data.fright_price } });
    await payInSandbox(server, page, (await api(server, page, $api.public.get_wxpay, { order_sn: placed.data.order_sn, pay_type: 1 })).data);

    const boxes = await api(server, page, $api.index.getBoxList);
    const drawn = await api(server, page, $api.user.add_order, { order_type: 1, box_aid: boxes.data.data[0].aid, is_pei: 1, is_credit1: 1, is_user_money: 0 });
    expect((await api(server, page, $api.public.balancePay, { order_sn: drawn.data.order_sn })).code).toBe(1);
    prizeSn = (await api(server, page, $api.index.get_box_goods, { is_free: 0, order_status: 1, page: 1 })).data.list.data[0].order_child_sn;
    // Delivered free to Guangdong, in an option that costs nothing extra.
    const skus = (await api(server, page, $api.index.fahuo, { order_child_sn: prizeSn })).data.goods_info.sku_lists as Array<{ sku_id: number; chajia: string }>;
    const free = skus.find((s) => s.chajia === '0.00');
    const sent = await api(server, page, $api.index.fahuo_pay, { order_child_sn: prizeSn, type: 'free', address_id: address.id, ...(free ? { sku_id: free.sku_id } : {}) });
    expect([sent.code, sent.msg]).toEqual([1, expect.anything()]);

    const waiting = (await api(server, page, $api.order.get_box_order_list, { type: 1, page: 1 })).data.list.data as Array<{ order_child_sn: string; goods_name: string }>;
    shopSn = waiting.find((l) => l.goods_name.includes('充电宝'))!.order_child_sn;
    for (const sn of [shopSn, prizeSn]) {
      runOps(server, 'ship', sn, '顺丰速运', `SF${sn.slice(-8)}`);
      expect((await api(server, page, $api.order.receive_order, { order_child_sn: sn })).code).toBe(1);
    }

    // The operator's first login, with a password of their own.
    const once = /one-time password: (\S+)/.exec(runOps(server, 'operator', 'add', 'desk', 'operator'))![1]!;
    desk = await openDesktop(server.url);
    console_ = desk.page;
    await console_.getByPlaceholder('请输入账号').fill('desk');
    await console_.getByPlaceholder('请输入密码').fill(once);
    await console_.getByRole('button', { name: '登录' }).click();
    await console_.getByText('首次登录请把初始密码改为只有您知道的密码').waitFor();
    const fields = console_.locator('input[type=password]');
    await fields.nth(0).fill(once);
    await fields.nth(1).fill('desk-own-password');
    await fields.nth(2).fill('desk-own-password');
    await console_.getByRole('button', { name: '保存' }).click();
    await console_.locator('[data-figure="aftersales"]').waitFor();
  });
  afterAll(async () => {
    await desk?.close();
    await phone?.close();
    await server?.stop();
    await dropDatabase();
  });

  it('should ask for a refund of a damaged shop item with two photos, from the received order', async () => {
    await page.goto(`${server.url}/#/${ORDERS}?type=3`);
    await page.reload();
    const orders = screen(page, ORDERS);
    const card = orders.locator('.order-card', { hasText: shopSn });
    await card.getByText('申请售后', { exact: true }).click();
    await waitForFront(page, APPLY);
    const apply = screen(page, APPLY);
    await apply.locator('[data-type="1"].on').waitFor();
    await expect(apply.locator('[data-refund-note]').innerText()).resolves.toContain('原路退回微信支付');
    await apply.getByText('商品破损', { exact: true }).click();
    await apply.locator('textarea').fill('外壳碎裂，无法充电');
    await addPhotos(page, apply, 2);
    await shot(page, '1-apply-refund');
    await apply.getByText('提交申请', { exact: true }).click();
    await waitForFront(page, CASE);
    const shown = screen(page, CASE);
    await expect(shown.locator('[data-case-status]').innerText()).resolves.toBe('待审核');
    await expect.poll(() => shown.locator('.photos img').count()).toBe(2);
    shopCase = (await api(server, page, $api.aftersale.aftersale_list)).data.data[0].id;
    await shot(page, '2-case-pending');
  });

  it('should ask for a replacement of a delivered prize, told first how a prize would be refunded', async () => {
    await page.goto(`${server.url}/#/${DETAILS}?order_child_sn=${prizeSn}`);
    await page.reload();
    await screen(page, DETAILS).getByText('申请售后', { exact: true }).click();
    await waitForFront(page, APPLY);
    const apply = screen(page, APPLY);
    await expect(apply.locator('[data-refund-note]').innerText()).resolves.toMatch(/^奖品为抽盒所得，退款以钻石退回：不低于回收价\d+\.\d\d钻石，不高于商品价值\d+\.\d\d钻石/);
    await apply.locator('[data-type="3"]').click();
    await apply.getByText('质量问题', { exact: true }).click();
    await addPhotos(page, apply, 1);
    await shot(page, '3-apply-exchange');
    await apply.getByText('提交申请', { exact: true }).click();
    await waitForFront(page, CASE);
    prizeCase = (await api(server, page, $api.aftersale.aftersale_list)).data.data[0].id;
    expect(prizeCase).not.toBe(shopCase);
  });

  it('should chat with the desk: the operator at a desktop answers and the reply appears while the chat is open', async () => {
    await page.goto(`${server.url}/#/${CASE}?id=${shopCase}`);
    await page.reload();
    await screen(page, CASE).getByText('联系客服', { exact: true }).click();
    await waitForFront(page, CHAT);
    const chat = screen(page, CHAT);
    await chat.locator('[data-chat-offer]').getByText('发送订单').click();
    await chat.locator('[data-chat-message][data-from="user"]').first().waitFor();
    await chat.locator('input').fill('充电宝外壳碎了，已经提交售后，麻烦尽快处理');
    await chat.getByText('发送', { exact: true }).click();
    await chat.getByText('充电宝外壳碎了，已经提交售后，麻烦尽快处理').waitFor();
    await expect(chat.locator('.chat').getAttribute('data-live')).resolves.toBe('stream');

    await console_.goto(`${server.url}/admin/#/chat`);
    const thread = console_.locator('[data-thread]').first();
    await thread.waitFor();
    await thread.click();
    await console_.locator('[data-desk-message]', { hasText: '充电宝外壳碎了' }).waitFor();
    await console_.locator('[data-desk-message] .order').first().waitFor();
    await console_.locator('textarea[data-desk-reply]').fill('您好，已收到您的照片，马上为您办理退款。');
    await console_.locator('[data-desk-send]').click();
    await console_.locator('[data-desk-message][data-from="staff"]').waitFor();
    await shot(console_, '4-desk-chat');

    // No reload on the phone: the reply comes on the open stream.
    await chat.locator('[data-chat-message][data-from="staff"]', { hasText: '马上为您办理退款' }).waitFor({ timeout: 10_000 });
    await shot(page, '5-chat-reply');
    await chat.locator('input').fill('好的，谢谢');
    await chat.getByText('发送', { exact: true }).click();
    await console_.locator('[data-desk-message][data-from="user"]', { hasText: '好的，谢谢' }).waitFor({ timeout: 10_000 });
  });

  it('should badge a reply that came while the chat was closed on 我 and 消息, until the chat is opened', async () => {
    await page.goto(`${server.url}/#/pages/center/index`);
    await page.reload();
    await console_.locator('textarea[data-desk-reply]').fill('退款已提交，请留意微信支付的退款通知。');
    await console_.locator('[data-desk-send]').click();
    await console_.locator('[data-desk-message][data-from="staff"]', { hasText: '退款已提交' }).waitFor();

    const centre = screen(page, 'pages/center/index');
    await page.reload();
    await centre.locator('.tool', { hasText: '联系客服' }).locator('.dot').waitFor();
    await centre.locator('.tool', { hasText: '联系客服' }).scrollIntoViewIfNeeded();
    await shot(page, '5b-centre-badge');
    await page.goto(`${server.url}/#/pages/center/page/messagelist`);
    await page.reload();
    const messages = screen(page, 'pages/center/page/messagelist');
    await messages.locator('[data-kefu-row] .van-badge').waitFor();
    await expect(messages.locator('[data-kefu-row] .van-badge').innerText()).resolves.toBe('1');
    await shot(page, '5c-messages-badge');
    await messages.locator('[data-kefu-row]').click();
    await waitForFront(page, CHAT);
    await screen(page, CHAT).getByText('退款已提交，请留意微信支付的退款通知。').waitFor();
    await expect.poll(async () => (await api(server, page, $api.user.getbadge)).data.kefunum).toBe(0);
  });

  it('should let the operator refund the shop item the way it was paid and ship the prize again, from the queue', async () => {
    await console_.goto(`${server.url}/admin/#/aftersales`);
    const queue = console_.locator('[data-aftersale-queue]');
    await queue.getByText('充电宝', { exact: false }).first().waitFor();
    await shot(console_, '6-desk-queue');
    await console_.goto(`${server.url}/admin/#/aftersales/${shopCase}`);
    await console_.locator('[data-photos] img').first().waitFor();
    await console_.locator('[data-action="refund"]').click();
    await console_.locator('[data-confirm-refund]').click();
    await console_.locator('[data-case-status]', { hasText: '已退款' }).waitFor();
    await console_.locator('[data-refunds]').getByText('已退回').waitFor();
    await shot(console_, '7-desk-refunded');

    await console_.goto(`${server.url}/admin/#/aftersales/${prizeCase}`);
    await console_.locator('[data-action="replace"]').click();
    await console_.locator('.el-message-box__btns .el-button--primary').click();
    await console_.locator('[data-case-status]', { hasText: '已换货' }).waitFor();
  });

  it('should show the user the money back the way it was paid, and the replacement on its way at no fee', async () => {
    await page.goto(`${server.url}/#/${CASE}?id=${shopCase}`);
    await page.reload();
    const shown = screen(page, CASE);
    await expect(shown.locator('[data-case-status]').innerText()).resolves.toBe('已退款');
    await expect(shown.locator('[data-refund]').innerText()).resolves.toMatch(/商品 · 原路退回微信支付\s*￥\d+\.\d\d 已退款/);
    await shot(page, '8-case-refunded');

    await page.goto(`${server.url}/#/${CASE}?id=${prizeCase}`);
    await page.reload();
    await expect(shown.locator('[data-case-status]').innerText()).resolves.toBe('已换货');
    const replacement = (await api(server, page, $api.aftersale.aftersale_detail, { id: prizeCase })).data.replacement_sn as string;
    expect(replacement).toMatch(/^HH/);
    const waiting = (await api(server, page, $api.order.get_order_detail2, { order_child_sn: replacement })).data;
    expect(waiting).toMatchObject({ order_status_name: '待发货' });
    expect(runOps(server, 'aftersale', 'list', 'all')).toContain('已换货');
    await shot(page, '9-case-replaced');
  });
});
