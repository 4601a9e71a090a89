import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { $api } from '@contract/catalogue';
import { ROOT } from '../server/test/process';
import { openDesktop, openPhone, runOps, startServer, type Phone, type RunningServer } from './harness';
import { api, screen, waitForFront } from './helpers';
import { loginInBrowser } from './login';

const DETAILS = 'pages/index/pages/boxDetails';
const PRIZE = 'pages/index/pages/prize';
/** A 1×1 PNG, as an operator's picture. */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==', 'base64');

/** Types a value into one of the console's number fields and leaves it, as an operator tabs on. */
async function fillNumber(page: Page, field: string, value: string) {
  const input = page.locator(`[data-field="${field}"] input`);
  await input.fill(value);
  await input.press('Tab');
}

/** Waits for a save to land on `url`; a refusal the console shows fails with its text. */
async function saved(page: Page, url: RegExp) {
  const refusal = page.locator('.el-message--error');
  await Promise.race([
    page.waitForURL(url),
    refusal.waitFor().then(async () => {
      throw new Error(`the console refused: ${await refusal.innerText()}`);
    }),
  ]);
}

async function upload(page: Page, testid: string) {
  await page.locator(`input[data-testid="${testid}"]`).setInputFiles({ name: 'p.png', mimeType: 'image/png', buffer: PNG });
  await page.locator(`input[data-testid="${testid}"]`).locator('xpath=ancestor::div[contains(@class,"upload")]').locator('img').waitFor();
}

describe('the operator console in a browser', () => {
  let server: RunningServer;
  let desk: Phone;
  let console_: Page;
  let phone: Phone;
  let boxId: number;
  let deliveredSn: string;
  let payoutSn: string;

  beforeAll(async () => {
    if (!fs.existsSync(path.join(ROOT, 'dist', 'admin', 'index.html'))) throw new Error('dist/admin is missing: build it first (npm run build)');
    server = await startServer();
    desk = await openDesktop(server.url);
    console_ = desk.page;
  });
  afterAll(async () => {
    await phone?.close();
    await desk?.close();
    await server?.stop();
  });

  it('should let the first owner made by the operator command in, after choosing a password of their own', async () => {
    const printed = runOps(server, 'operator', 'add', 'boss', 'owner');
    const once = /one-time password: (\S+)/.exec(printed)![1]!;
    const wrong = await console_.evaluate(async () => (await fetch('/admin/api/session', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ name: 'boss', password: 'not-the-password' }) })).json());
    expect(wrong).toEqual({ message: '账号或密码错误' });
    await console_.getByPlaceholder('请输入账号').fill('boss');
    await console_.getByPlaceholder('请输入密码').fill(once);
    await console_.getByRole('button', { name: '登录' }).click();
    await console_.getByText('首次登录请把初始密码改为只有您知道的密码').waitFor();
    const fields = console_.locator('input[type=password]');
    await fields.nth(0).fill(once);
    await fields.nth(1).fill('boss-own-password');
    await fields.nth(2).fill('boss-own-password');
    await console_.getByRole('button', { name: '保存' }).click();
    await console_.locator('[data-ledger="ok"]').waitFor();
  });

  it('should create a goods item and a box holding it with chances that add up to 100%', async () => {
    await console_.goto(`${server.url}/admin/#/goods/new`);
    await console_.locator('input[name="goods-name"]').fill('控制台限定徽章');
    await fillNumber(console_, 'shop_price', '50');
    await upload(console_, 'goods-thumb');
    await console_.locator('[data-action="save-goods"]').click();
    await saved(console_, /#\/goods\/\d+$/);

    await console_.goto(`${server.url}/admin/#/boxes/new`);
    await console_.locator('input[name="box-name"]').fill('控制台新盒');
    await upload(console_, 'box-cover');
    await fillNumber(console_, 'price', '19.9');
    await fillNumber(console_, 'fivepei_price', '99.5');
    await fillNumber(console_, 'tenpei_price', '199');
    await fillNumber(console_, 'percent_top', '1');
    await fillNumber(console_, 'percent_rare', '9');
    await fillNumber(console_, 'percent_common', '80');
    // Until the chances add up the editor says so.
    await console_.getByText('三个等级的概率之和为90%，必须为100%').waitFor();
    await fillNumber(console_, 'percent_common', '90');
    await console_.getByText('合计 100%').waitFor();

    const add = async (name: string, level: string) => {
      await console_.locator('[data-field="goods-search"] input').fill(name);
      await console_.locator('.el-select-dropdown__item', { hasText: name }).first().click();
      await console_.locator('[data-field="goods-level"]').click();
      await console_.locator('.el-select-dropdown__item:visible', { hasText: level }).click();
      await console_.locator('[data-action="add-goods"]').click();
    };
    await add('控制台限定徽章', '欧皇款');
    await add('幸运锦鲤钥匙扣', '稀有款');
    await add('潮玩贴纸礼包', '普通款');
    await console_.locator('[data-field="status"]').click();
    await console_.locator('[data-action="save-box"]').click();
    await saved(console_, /#\/boxes\/\d+$/);
    boxId = Number(/#\/boxes\/(\d+)$/.exec(console_.url())![1]);
    await console_.getByText('已创建').waitFor();
  });

  it('should let a phone user draw from the new box and ask for the prize to be delivered', async () => {
    phone = await openPhone(server.url);
    const page = phone.page;
    await loginInBrowser(page, '13600001357');
    await page.goto(`${server.url}/#/${DETAILS}?aid=${boxId}`);
    await page.reload();
    const details = screen(page, DETAILS);
    await details.getByText('控制台新盒').first().waitFor();
    await details.locator('[data-draw="1"]').click();
    const panel = details.locator('.van-popup', { hasText: '立即开盒' });
    await panel.waitFor({ state: 'visible' });
    const check = panel.locator('[data-notice-check]');
    if ((await check.getAttribute('data-checked')) !== '1') await check.click();
    const credit = panel.locator('[data-switch="credit1"]');
    if (!(await credit.getAttribute('class'))?.includes('van-switch--on')) await credit.click();
    await panel.getByText('立即开盒', { exact: true }).click();
    await waitForFront(page, PRIZE);
    await expect.poll(() => screen(page, PRIZE).locator('[data-prize]').count()).toBe(1);

    const orderSn = new URL(page.url().replace('#/', '')).searchParams.get('order_sn');
    const prize = (await api(server, page, $api.index.get_box_goods, { order_sn: orderSn })).data.list.data[0];
    expect(['控制台限定徽章', '幸运锦鲤钥匙扣', '潮玩贴纸礼包']).toContain(prize.goods_name);
    deliveredSn = prize.order_child_sn;
    const saved = await api(server, page, $api.user.addAddress, { type: 'add', name: '李四', mobile: '13600001357', province: '广东省', city: '广州市', country: '天河区', address: '体育西路1号', status: 1 });
    expect(saved.code).toBe(1);
    const info = await api(server, page, $api.index.fahuo, { order_child_sn: deliveredSn });
    const sku = info.data.goods_info.sku_lists[0]?.sku_id;
    const address = (await api(server, page, $api.user.addressList)).data[0].id;
    const asked = await api(server, page, $api.index.fahuo_pay, { order_child_sn: deliveredSn, type: 'free', address_id: address, ...(sku ? { sku_id: sku } : {}) });
    expect(asked).toMatchObject({ code: 1 });
  });

  it('should ship the delivery from the queue and show the user the tracking number', async () => {
    await console_.goto(`${server.url}/admin/#/deliveries`);
    await console_.locator(`[data-ship="${deliveredSn}"]`).click();
    await console_.locator('input[name="express-company"]').fill('顺丰速运');
    await console_.locator('input[name="express-no"]').fill('SF2026122301');
    await console_.locator('[data-action="confirm-ship"]').click();
    await console_.getByText('已发货', { exact: true }).first().waitFor();
    await expect.poll(() => console_.locator(`[data-ship="${deliveredSn}"]`).count()).toBe(0);
    const detail = await api(server, phone.page, $api.order.get_order_detail2, { order_child_sn: deliveredSn });
    expect(detail.data).toMatchObject({ express_company: '顺丰速运', express_no: 'SF2026122301' });
  });

  it('should credit the user’s wallet with a reason and pay out the withdrawal the user asks for, once', async () => {
    const page = phone.page;
    const me = (await api(server, page, $api.user.get_user_info)).data;
    await console_.goto(`${server.url}/admin/#/users/${me.id}`);
    await console_.getByRole('button', { name: '调整余额' }).click();
    await console_.locator('.el-dialog .el-radio-button', { hasText: '钱包' }).click();
    await fillNumber(console_, 'adjust-amount', '20');
    await console_.locator('input[name="adjust-reason"]').fill('活动奖励');
    await console_.locator('[data-action="confirm-adjust"]').click();
    await console_.getByText('已调整').waitFor();
    expect((await api(server, page, $api.user.get_user_info)).data.user_money).toBe('20.00');

    // The user binds a WeChat account with a QR picture of their own and asks for 15.00.
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('user_token') ?? 'null'));
    const form = new FormData();
    form.append('file[]', new Blob([PNG], { type: 'image/png' }), 'qr.png');
    const uploaded = await (await fetch(`${server.url}/api/v1/${$api.public.upload_img}`, { method: 'POST', headers: { token }, body: form })).json();
    const qrcode = uploaded.data[0].thumb;
    expect((await api(server, page, $api.user.bind_withdraw_account, { account_type: 1, true_name: '李四', qrcode })).code).toBe(1);
    expect(await api(server, page, $api.user.withdraw, { money: '15', type: 1 })).toMatchObject({ code: 1 });

    await console_.goto(`${server.url}/admin/#/payouts`);
    const row = console_.locator('.el-table__row', { hasText: '李四' });
    await row.locator('img').waitFor();
    const sn = (await row.locator('[data-pay]').getAttribute('data-pay'))!;
    await row.locator('[data-pay]').click();
    await console_.getByRole('button', { name: '确认已打款' }).click();
    await console_.getByText('已标记为已打款').waitFor();
    await expect.poll(() => console_.locator(`[data-pay="${sn}"]`).count()).toBe(0);
    // A second pay, as from another window, is refused and moves nothing.
    const again = await console_.evaluate(async (payoutSn) => {
      const me = await (await fetch('/admin/api/me')).json();
      const paid: { id: number; payout_sn: string }[] = await (await fetch('/admin/api/payouts?status=paid')).json();
      const id = paid.find((p) => p.payout_sn === payoutSn)!.id;
      return (await fetch(`/admin/api/payouts/${id}/pay`, { method: 'POST', headers: { 'x-csrf-token': me.csrf } })).status;
    }, sn);
    expect(again).toBe(409);
    expect((await api(server, page, $api.user.get_user_info)).data.user_money).toBe('5.00');
    payoutSn = sn;
  });

  it('should refuse a withdrawal fee the wallet would not apply, under its field, and have the wallet take the one saved', async () => {
    await console_.goto(`${server.url}/admin/#/content`);
    await console_.getByRole('tab', { name: '公告与开关' }).click();
    const field = (key: string) => console_.locator('.el-form-item', { has: console_.locator(`[data-config="${key}"]`) });
    const fee = field('withdraw_fee_percent');
    await fee.locator('input').fill('150');
    await fee.getByText('提现手续费应在0到99.99%之间，最多两位小数').waitFor();
    expect(await fee.getByRole('button', { name: '保存' }).isDisabled()).toBe(true);
    await fee.locator('input').fill('2');
    await expect.poll(() => fee.locator('.el-form-item__error').count()).toBe(0);
    await fee.getByRole('button', { name: '保存' }).click();
    await console_.getByText('已保存').first().waitFor();
    const min = field('withdraw_min_money');
    await min.locator('input').fill('5');
    await min.getByRole('button', { name: '保存' }).click();
    await expect.poll(async () => min.locator('input').inputValue()).toBe('5.00');

    // The user has 5.00 left: the new minimum lets it out, less the new fee.
    expect(await api(server, phone.page, $api.user.withdraw, { money: '5', type: 1 })).toMatchObject({ code: 1 });
    await console_.goto(`${server.url}/admin/#/payouts`);
    await console_.locator('.el-table__row', { hasText: '4.90' }).first().waitFor();
  });

  it('should show all of it in the audit log', async () => {
    await console_.goto(`${server.url}/admin/#/audit`);
    const table = console_.locator('.el-table');
    for (const text of ['boss 登录', '新建商品 控制台限定徽章', '新建盲盒 控制台新盒', `发货 ${deliveredSn}：顺丰速运 SF2026122301`, '的钱包 +20.00：活动奖励', `打款 ${payoutSn}：14.85元到微信 李四`, '修改配置 提现手续费（%）', '上传图片 /uploads/']) {
      await table.getByText(text).first().waitFor();
    }
    // The wrong password tried before the first login, on its own, and never the password itself.
    await console_.locator('.toolbar .el-select').first().click();
    await console_.getByRole('option', { name: '登录失败' }).click();
    await expect.poll(() => table.locator('.el-table__row').count()).toBe(1);
    expect(await table.locator('.el-table__row').innerText()).toMatch(/boss[\s\S]*session\.failed[\s\S]*登录失败：账号或密码错误/);
    expect(await console_.locator('body').innerText()).not.toContain('not-the-password');
  });
});
