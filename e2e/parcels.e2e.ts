import path from 'node:path';
import Sqlite from 'better-sqlite3';
import pg from 'pg';
import webpush from 'web-push';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { $api } from '@contract/catalogue';
import { FakePushService } from '../server/providers/push/testing/fakePushService';
import { createPostgresDatabase } from '../server/test/harness';
import { openDesktop, openPhone, runOps, startServer, type Phone, type RunningServer } from './harness';
import { api, screen, toast, waitForFront } from './helpers';
import { loginInBrowser } from './login';

const CABINET = 'pages/boxCabinet/boxCabinet';
const PARCEL = 'pages/boxCabinet/page/parcel';
const ORDERS = 'pages/center/page/order';
const DETAILS = 'pages/center/page/details';
const SET = 'pages/center/page/set';
const MESSAGES = 'pages/center/page/messagelist';
const DAY_MS = 86_400_000;
const SHOTS = process.env.E2E_SHOTS;

const databases = process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];

/** Stands in for the browser's push service on this machine: the page's PushManager hands out the fake service's subscription. */
function pushManagerOf(sub: { endpoint: string; keys: { p256dh: string; auth: string } }) {
  return (given: typeof sub) => {
    const subscription = {
      endpoint: given.endpoint,
      toJSON: () => ({ endpoint: given.endpoint, keys: given.keys }),
      unsubscribe: async () => {
        localStorage.removeItem('fake-push');
        return true;
      },
    };
    PushManager.prototype.getSubscription = async () => (localStorage.getItem('fake-push') ? (subscription as unknown as PushSubscription) : null);
    PushManager.prototype.subscribe = async () => {
      localStorage.setItem('fake-push', '1');
      return subscription as unknown as PushSubscription;
    };
    void sub;
  };
}

describe.each(databases)('parcels in a browser (%s)', (dialect) => {
  let server: RunningServer;
  let phone: Phone;
  let desk: Phone;
  let page: Page;
  let push: FakePushService;
  let sub: ReturnType<FakePushService['subscribe']>;
  let dropDatabase = async () => {};
  let parcelId = 0;

  /** A picture of the screen for a person to look at (E2E_SHOTS), once the launch image and any loading toast are gone. */
  const shot = async (p: Page, name: string) => {
    if (!SHOTS) return;
    await p.locator('#launch').waitFor({ state: 'detached' }).catch(() => undefined);
    await p.locator('.van-toast--loading').waitFor({ state: 'hidden' }).catch(() => undefined);
    await p.screenshot({ path: path.join(SHOTS, `parcels-${dialect}-${name}.png`) });
  };

  /** Moves the parcel's delivery back in time, as the days passing would. */
  async function deliveredDaysAgo(days: number) {
    if (dialect === 'postgres') {
      const client = new pg.Client({ connectionString: server.databaseUrl });
      await client.connect();
      await client.query('update parcels set delivered_at = delivered_at - $1 where id = $2', [days * DAY_MS, parcelId]);
      await client.end();
      return;
    }
    const db = new Sqlite(path.join(server.dataDir, 'quorvia.sqlite'));
    db.pragma('busy_timeout = 5000');
    try {
      db.prepare('update parcels set delivered_at = delivered_at - ? where id = ?').run(days * DAY_MS, parcelId);
    } finally {
      db.close();
    }
  }

  beforeAll(async () => {
    push = new FakePushService();
    const pushOrigin = await push.start();
    const vapid = webpush.generateVAPIDKeys();
    let env: Record<string, string> = {};
    if (dialect === 'postgres') {
      const db = await createPostgresDatabase();
      dropDatabase = db.drop;
      env = { DATABASE_URL: db.url };
    }
    server = await startServer({
      ...env,
      TRACKING_SANDBOX_STEP_SECONDS: '2',
      VAPID_PUBLIC_KEY: vapid.publicKey,
      VAPID_PRIVATE_KEY: vapid.privateKey,
      VAPID_SUBJECT: 'mailto:ops@quorvia.example',
      PUSH_ENDPOINT_ORIGINS: pushOrigin,
    });
    sub = push.subscribe();
    phone = await openPhone(server.url);
    page = phone.page;
    await page.context().grantPermissions(['notifications'], { origin: server.url });
    await page.context().addInitScript(pushManagerOf(sub), sub);
    await loginInBrowser(page, '13900002525');
    // A five-draw of the first box with the newcomer's gift diamonds: five prizes in the cabinet.
    const boxes = await api(server, page, $api.index.getBoxList);
    const placed = await api(server, page, $api.user.add_order, { order_type: 1, box_aid: boxes.data.data[0].aid, is_pei: 5, is_credit1: 1, is_user_money: 0 });
    expect((await api(server, page, $api.public.balancePay, { order_sn: placed.data.order_sn })).code).toBe(1);
    // A remote region, with a fee by the region's rule.
    const saved = await api(server, page, $api.user.addAddress, { type: 'add', name: '李四', mobile: '13900002525', province: '新疆维吾尔自治区', city: '乌鲁木齐市', country: '天山区', address: '解放路8号', status: 1 });
    expect(saved.code).toBe(1);
  });
  afterAll(async () => {
    await desk?.close();
    await phone?.close();
    await server?.stop();
    await push?.close();
    await dropDatabase();
  });

  it('should turn on notices for this phone in the settings', async () => {
    await page.goto(`${server.url}/#/${SET}`);
    await page.reload();
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => true));
    const set = screen(page, SET);
    await expect.poll(() => set.locator('[data-notify-note]').innerText()).toBe('未开启');
    await set.locator('[data-notify-switch]').click();
    await toast(page, '已开启消息通知');
    await expect(set.locator('[data-notify-note]').innerText()).resolves.toBe('已开启');
    expect((await api(server, page, $api.parcel.push_config)).data).toMatchObject({ enabled: 1, subscribed: 1 });
    await shot(page, 'settings');
  });

  it('should ship three prizes in one parcel: a fee below the threshold, free at it', async () => {
    await page.goto(`${server.url}/#/${CABINET}`);
    await page.reload();
    const cabinet = screen(page, CABINET);
    await cabinet.locator('.cabinet-item').nth(4).waitFor();
    await cabinet.locator('.cabinet-item .name').nth(0).click();
    await cabinet.locator('.cabinet-item .name').nth(1).click();
    await cabinet.locator('[data-parcel-selected]').click();

    const parcel = screen(page, PARCEL);
    await parcel.locator('[data-parcel-item]').nth(1).waitFor();
    await expect(parcel.locator('[data-threshold-hint]').innerText()).resolves.toContain('再选1件包邮');
    await expect(parcel.locator('[data-parcel-fee]').innerText()).resolves.toBe('￥15.00');
    await parcel.getByText('选择支付方式').waitFor();
    await shot(page, 'below-threshold');
    await page.goBack();

    await waitForFront(page, CABINET);
    await cabinet.locator('.cabinet-item').nth(4).waitFor();
    for (const i of [0, 1, 2]) await cabinet.locator('.cabinet-item .name').nth(i).click();
    await shot(page, 'cabinet-selected');
    await cabinet.locator('[data-parcel-selected]').click();
    await parcel.locator('[data-parcel-item]').nth(2).waitFor();
    await expect.poll(() => parcel.locator('[data-threshold-hint]').innerText()).toContain('已满足包邮');
    await expect(parcel.locator('[data-parcel-fee]').innerText()).resolves.toBe('已包邮');
    await parcel.getByText('解放路8号').waitFor();
    await shot(page, 'at-threshold');
    await parcel.locator('[data-parcel-confirm]').click();

    // Nothing was paid: it was sent.
    await screen(page, 'pages/center/page/pay').getByText('发货申请已提交').waitFor();
    await waitForFront(page, ORDERS);
    const orders = screen(page, ORDERS);
    await expect.poll(() => orders.locator('.order-card').count()).toBe(3);
    const list = await api(server, page, $api.parcel.parcel_list, { page: 1 });
    expect(list.data.data).toHaveLength(1);
    expect(list.data.data[0]).toMatchObject({ items_count: 3, fright_price: '0.00', status_name: '待发货' });
    parcelId = list.data.data[0].parcel_id;
  });

  it('should let an operator pack the parcel from the console and ship it with one carrier and number', async () => {
    const printed = runOps(server, 'operator', 'add', 'packer', 'operator');
    const once = /one-time password: (\S+)/.exec(printed)![1]!;
    desk = await openDesktop(server.url);
    const console_ = desk.page;
    await console_.getByPlaceholder('请输入账号').fill('packer');
    await console_.getByPlaceholder('请输入密码').fill(once);
    await console_.getByRole('button', { name: '登录' }).click();
    await console_.getByText('首次登录请把初始密码改为只有您知道的密码').waitFor();
    const fields = console_.locator('input[type=password]');
    await fields.nth(0).fill(once);
    await fields.nth(1).fill('packer-own-password');
    await fields.nth(2).fill('packer-own-password');
    await console_.getByRole('button', { name: '保存' }).click();
    await console_.getByText('首次登录请把初始密码改为只有您知道的密码').waitFor({ state: 'hidden' });

    await console_.goto(`${server.url}/admin/#/parcels`);
    const row = console_.locator('.el-table__row', { hasText: '解放路8号' });
    await row.waitFor();
    await expect(row.locator('.item').count()).resolves.toBe(3);
    await shot(console_, 'console-queue');
    await row.locator(`[data-slip="${parcelId}"]`).click();
    await console_.locator('[data-slip-items] tbody tr').nth(2).waitFor();
    await shot(console_, 'packing-slip');
    await console_.goBack();

    await console_.locator(`[data-ship-parcel="${parcelId}"]`).click();
    await console_.locator('input[name="parcel-number"]').fill('SF7788990011');
    await console_.locator('[data-action="confirm-parcel-ship"]').click();
    await console_.getByText('已发货').first().waitFor();
    await expect.poll(() => console_.locator('.el-table__row', { hasText: '解放路8号' }).count()).toBe(0);
  });

  it('should show the carrier timeline moving in the order details, tell the phone and post a message when delivered', async () => {
    const sn = (await api(server, page, $api.parcel.parcel_detail, { parcel_id: parcelId })).data.items[0].order_child_sn;
    await page.goto(`${server.url}/#/${DETAILS}?order_child_sn=${sn}`);
    await page.reload();
    const details = screen(page, DETAILS);
    const track = details.locator('[data-parcel-track]');
    await track.getByText('顺丰速运 SF7788990011').waitFor();
    await expect(track.locator('.items .item').count()).resolves.toBe(3);
    // The sandbox carrier moves on by one event every two seconds; the screen shows what it has when opened.
    await expect
      .poll(
        async () => {
          await page.reload();
          await track.getByText('顺丰速运 SF7788990011').waitFor();
          return track.locator('[data-timeline] .van-step').count();
        },
        { timeout: 30_000, interval: 1500 },
      )
      .toBe(5);
    await expect(track.locator('.state').innerText()).resolves.toBe('已签收');
    await expect(track.locator('.van-step').first().innerText()).resolves.toContain('快件已签收');
    await track.getByText(/自动确认收货/).waitFor();
    await shot(page, 'timeline');

    // The push service got the notices, signed and encrypted for this phone.
    await expect.poll(() => push.payloadsOf(sub.endpoint).map((p) => (p as { title: string }).title), { timeout: 15_000 }).toEqual(['订单已发货', '包裹派送中', '包裹已签收']);
    expect(push.refused).toEqual([]);
    const delivered = push.payloadsOf(sub.endpoint)[2] as { url: string; title: string; body: string; tag: string };
    expect(delivered.url).toBe(`/#/pages/center/page/details?order_child_sn=${sn}`);

    // The service worker shows it: the browser delivers the push to it.
    const cdp = await page.context().newCDPSession(page);
    const registration = new Promise<string>((resolve) => {
      cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }: { registrations: Array<{ registrationId: string; scopeURL: string; isDeleted: boolean }> }) => {
        const found = registrations.find((r) => !r.isDeleted && r.scopeURL.startsWith(server.url));
        if (found) resolve(found.registrationId);
      });
    });
    await cdp.send('ServiceWorker.enable');
    await cdp.send('ServiceWorker.deliverPushMessage', { origin: server.url, registrationId: await registration, data: JSON.stringify(delivered) });
    const shown = async () =>
      page.evaluate(async () => (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({ title: n.title, body: n.body, url: (n.data as { url: string }).url })));
    await expect.poll(shown).toEqual([{ title: '包裹已签收', body: delivered.body, url: delivered.url }]);

    // A tap on it opens the order.
    await page.goto(`${server.url}/#/${CABINET}`);
    await page.reload();
    await waitForFront(page, CABINET);
    const worker = page.context().serviceWorkers()[0]!;
    await worker.evaluate(async () => {
      // In the worker: its registration, and the event a tap on a notice raises.
      const scope = self as unknown as { registration: ServiceWorkerRegistration; dispatchEvent(event: Event): boolean };
      const Tap = (self as unknown as { NotificationEvent: new (type: string, init: { notification: Notification }) => Event }).NotificationEvent;
      const [notice] = await scope.registration.getNotifications();
      scope.dispatchEvent(new Tap('notificationclick', { notification: notice! }));
    });
    await waitForFront(page, DETAILS);
    await screen(page, DETAILS).locator('[data-parcel-track] .state', { hasText: '已签收' }).waitFor();
    await shot(page, 'opened-from-notice');

    await page.goto(`${server.url}/#/${MESSAGES}`);
    await page.reload();
    const messages = screen(page, MESSAGES);
    await messages.getByText('包裹已签收').first().waitFor();
    await messages.getByText('包裹派送中').first().waitFor();
    await shot(page, 'messages');
  });

  it('should confirm the parcel received by itself once the set days have passed', async () => {
    expect(runOps(server, 'parcel', 'list', 'shipped')).toContain('SF7788990011');
    await deliveredDaysAgo(8);
    await expect.poll(async () => (await api(server, page, $api.parcel.parcel_detail, { parcel_id: parcelId })).data.status_name, { timeout: 15_000 }).toBe('已收货');
    await page.goto(`${server.url}/#/${ORDERS}?type=3`);
    await page.reload();
    const orders = screen(page, ORDERS);
    await expect.poll(() => orders.locator('.order-card').count()).toBe(3);
    const titles = (await api(server, page, $api.user.getSystemMsgList, { type: 2, page: 1 })).data;
    expect(JSON.stringify(titles)).toContain('已自动确认收货');
    await shot(page, 'received');
  });

  it('should take one fee for a parcel below the threshold, paid through the payment flow', async () => {
    await page.goto(`${server.url}/#/${CABINET}`);
    await page.reload();
    const cabinet = screen(page, CABINET);
    await cabinet.locator('.cabinet-item').nth(1).waitFor();
    await cabinet.locator('.cabinet-item .name').nth(0).click();
    await cabinet.locator('.cabinet-item .name').nth(1).click();
    await cabinet.locator('[data-parcel-selected]').click();
    const parcel = screen(page, PARCEL);
    await expect.poll(() => parcel.locator('[data-parcel-fee]').innerText()).toBe('￥15.00');
    await parcel.locator('[data-parcel-confirm]').click();
    await page.getByText('确认付款', { exact: true }).click();
    await screen(page, 'pages/center/page/pay').getByText('恭喜您支付成功').waitFor();
    const list = (await api(server, page, $api.parcel.parcel_list, { page: 1 })).data.data;
    expect(list.map((p: { items_count: number; fright_price: string; status_name: string }) => [p.items_count, p.fright_price, p.status_name])).toEqual([
      [2, '15.00', '待发货'],
      [3, '0.00', '已收货'],
    ]);
    expect((await api(server, page, $api.index.get_box_goods, { is_free: 0, order_status: 1, page: 1 })).data.list.data).toEqual([]);
  });
});
