import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { $api } from '@contract/catalogue';
import { openPhone, runOps, startServer, type Phone, type RunningServer } from './harness';
import { api, screen, toast, waitForFront } from './helpers';
import { loginInBrowser } from './login';

describe('cabinet, delivery and orders in a browser', () => {
  let server: RunningServer;
  let phone: Phone;
  let page: Page;

  beforeAll(async () => {
    server = await startServer();
    phone = await openPhone(server.url);
    page = phone.page;
    await loginInBrowser(page, '13900001234');
    // A five-draw of the first box, paid with the newcomer's gift diamonds.
    const boxes = await api(server, page, $api.index.getBoxList);
    const placed = await api(server, page, $api.user.add_order, { order_type: 1, box_aid: boxes.data.data[0].aid, is_pei: 5, is_credit1: 1, is_user_money: 0 });
    expect(placed.code).toBe(1);
    expect((await api(server, page, $api.public.balancePay, { order_sn: placed.data.order_sn })).code).toBe(1);
  });
  afterAll(async () => {
    await phone?.close();
    await server?.stop();
  });

  it('should recycle two selected prizes for the amount the dialog shows', async () => {
    const held = (await api(server, page, $api.index.get_box_goods, { is_free: 0, order_status: 1, page: 1 })).data.list.data;
    expect(held).toHaveLength(5);
    const fen = Math.round(Number(held[0].cancel_money) * 100) + Math.round(Number(held[1].cancel_money) * 100);

    // Straight to the tab: the home screen may greet a newcomer with a popup.
    await page.goto(`${server.url}/#/pages/boxCabinet/boxCabinet`);
    await page.reload();
    const cabinet = screen(page, 'pages/boxCabinet/boxCabinet');
    await cabinet.locator('.cabinet-item').nth(4).waitFor();
    await cabinet.locator('.cabinet-item .name').nth(0).click();
    await cabinet.locator('.cabinet-item .name').nth(1).click();
    await cabinet.getByText('我要回收', { exact: true }).click();
    const dialog = page.locator('.recycle-dialog');
    await expect(dialog.locator('.amount').innerText()).resolves.toBe(`${(fen / 100).toFixed(2)}钻石/${Math.floor(fen / 10)}Quor豆`);
    await dialog.getByText('回收钻石', { exact: true }).click();
    await toast(page, '操作成功');
    await dialog.waitFor({ state: 'hidden' });
    await expect.poll(() => cabinet.locator('.cabinet-item').count()).toBe(3);
  });

  it('should deliver a prize to a new address, pay its fee and follow the order to receipt', async () => {
    const cabinet = screen(page, 'pages/boxCabinet/boxCabinet');
    const sn = (await api(server, page, $api.index.get_box_goods, { is_free: 0, order_status: 1, page: 1 })).data.list.data[0].order_child_sn;
    await cabinet.getByText('申请发货', { exact: true }).first().click();

    const fahuo = screen(page, 'pages/boxCabinet/page/fahuo');
    await fahuo.getByText('请选择收货地址', { exact: true }).click();
    const list = screen(page, 'pages/center/page/address');
    await list.getByText('暂无数据').waitFor();
    await list.getByText('新建收货地址', { exact: true }).click();

    const form = screen(page, 'pages/center/page/addAddress');
    await form.getByPlaceholder('请输入收货人姓名').fill('张三');
    await form.getByPlaceholder('请输入联系电话').fill('13900001234');
    await form.getByPlaceholder('街道、楼牌号等').fill('人民路1号');
    await form.getByPlaceholder('小区、写字楼、学校').click();
    // A remote province ships for a fee.
    await page.locator('.van-picker-column').first().getByText('新疆维吾尔自治区', { exact: true }).click();
    await page.waitForTimeout(500);
    await page.locator('.van-picker__confirm').click();
    await expect(form.getByPlaceholder('小区、写字楼、学校').inputValue()).resolves.toMatch(/^新疆维吾尔自治区.+/);
    await form.getByText('保存', { exact: true }).click();

    await waitForFront(page, 'pages/center/page/address');
    await list.getByText('人民路1号').click();
    await waitForFront(page, 'pages/boxCabinet/page/fahuo');
    await fahuo.getByText('人民路1号').waitFor();
    await fahuo.getByText('选择支付方式').waitFor();
    await expect(fahuo.locator('.row', { hasText: '运费：' }).innerText()).resolves.toMatch(/运费：\s*￥\d+\.\d\d/);

    const values = fahuo.locator('.sku-picker .value');
    if ((await values.count()) > 1) {
      await values.nth(1).click();
      await expect.poll(() => values.nth(1).getAttribute('class')).toContain('active');
    }
    await fahuo.getByText('信息确认并申请发货', { exact: true }).click();
    await page.getByText('确认付款', { exact: true }).click();

    const paid = screen(page, 'pages/center/page/pay');
    await paid.getByText('恭喜您支付成功').waitFor();
    await expect(paid.getByText(/秒后自动返回/).innerText()).resolves.toMatch(/^[123]秒后自动返回$/);
    await waitForFront(page, 'pages/center/page/order');
    const orders = screen(page, 'pages/center/page/order');
    await expect(orders.locator('.van-tab--active').innerText()).resolves.toBe('待发货');
    await orders.getByText(`订单号：${sn}`).waitFor();

    runOps(server, 'ship', sn, '顺丰速运', 'SF1234567890');

    await orders.getByText('待收货', { exact: true }).click();
    const card = orders.locator('.order-card', { hasText: sn });
    await card.getByText('确认收货', { exact: true }).waitFor();

    await card.locator('.name').click();
    const details = screen(page, 'pages/center/page/details');
    await expect(details.locator('.row', { hasText: '配送方式' }).innerText()).resolves.toContain('顺丰速运');
    await details.getByText('物流编号：SF1234567890').waitFor();
    await page.goBack();

    await card.getByText('确认收货', { exact: true }).click();
    await page.locator('.van-dialog').getByText('确认收货吗?').waitFor();
    await page.locator('.van-dialog__confirm').click();
    await expect.poll(() => orders.locator('.van-tab--active').innerText()).toBe('已收货');
    await orders.locator('.order-card', { hasText: sn }).getByText('已收货').waitFor();
  });

  it('should edit an address while picking, refuse a region not served and deliver for free', async () => {
    const save = (fields: object) => api(server, page, $api.user.addAddress, { type: 'add', name: '王五', mobile: '13900005678', status: 0, ...fields });
    expect((await save({ province: '香港特别行政区', city: '香港岛', country: '湾仔区', address: '告士打道1号' })).code).toBe(1);
    expect((await save({ province: '广东省', city: '深圳市', country: '南山区', address: '科技园1号' })).code).toBe(1);

    await page.goto(`${server.url}/#/pages/boxCabinet/boxCabinet`);
    await page.reload();
    const cabinet = screen(page, 'pages/boxCabinet/boxCabinet');
    const sn = (await api(server, page, $api.index.get_box_goods, { is_free: 0, order_status: 1, page: 1 })).data.list.data[0].order_child_sn;
    await cabinet.getByText('申请发货', { exact: true }).first().click();
    const fahuo = screen(page, 'pages/boxCabinet/page/fahuo');
    // The default address from the last delivery, with the region in front of the street.
    await fahuo.getByText(/^新疆维吾尔自治区 .+ 人民路1号$/).waitFor();

    await fahuo.locator('.address-block').click();
    const list = screen(page, 'pages/center/page/address');
    await list.locator('.item', { hasText: '科技园1号' }).getByText('编辑', { exact: true }).click();
    const form = screen(page, 'pages/center/page/addAddress');
    await page.locator('.title-bar', { hasText: '编辑收货地址' }).waitFor();
    await expect(form.getByPlaceholder('小区、写字楼、学校').inputValue()).resolves.toBe('广东省深圳市南山区');
    await form.getByPlaceholder('街道、楼牌号等').fill('科技园2号');
    await form.getByText('保存', { exact: true }).click();
    // Editing did not pick: the list is back, still picking.
    await waitForFront(page, 'pages/center/page/address');

    await list.getByText('告士打道1号').click();
    await waitForFront(page, 'pages/boxCabinet/page/fahuo');
    await toast(page, '地区有误，请从新选择');
    await fahuo.getByText(/人民路1号$/).waitFor();

    await fahuo.locator('.address-block').click();
    await list.getByText('科技园2号').click();
    await waitForFront(page, 'pages/boxCabinet/page/fahuo');
    await fahuo.getByText('广东省 深圳市 南山区 科技园2号', { exact: true }).waitFor();
    await fahuo.getByText('免运费', { exact: true }).waitFor();
    await expect(fahuo.getByText('选择支付方式').count()).resolves.toBe(0);

    await fahuo.getByText('信息确认并申请发货', { exact: true }).click();
    // Nothing was paid: the result says the request was sent.
    await screen(page, 'pages/center/page/pay').getByText('发货申请已提交').waitFor();
    const orders = screen(page, 'pages/center/page/order');
    await orders.locator('.order-card', { hasText: sn }).getByText('待发货').waitFor();
  });
});
