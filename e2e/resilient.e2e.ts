import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { $api } from '@contract/catalogue';
import { openPhone, startServer, type Phone, type RunningServer } from './harness';
import { api, dismissHomePopup, front, screen, toast, waitForFront } from './helpers';
import { loginInBrowser } from './login';

const HOME = 'pages/index/index';
const CENTER = 'pages/center/index';
const OPINION = 'pages/center/page/opinion';
const NETWORK_FAILED = '网络异常，请稍后重试';

/** The network as Chromium's devtools shape it for the page. */
async function networkOf(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  const set = (offline: boolean, latency = 0, throughput = -1) =>
    cdp.send('Network.emulateNetworkConditions', { offline, latency, downloadThroughput: throughput, uploadThroughput: throughput });
  return {
    cdp,
    offline: () => set(true),
    online: () => set(false),
    /** About a slow 3G line: every request waits 1.5 s before its first byte. */
    slow: () => set(false, 1500, 200 * 1024),
  };
}

/** Uncaught errors and unhandled rejections of the page, kept from now on. */
function pageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return errors;
}

const failureNotice = (page: Page) => front(page).locator('[data-screen-failed]');

describe('the app on a bad network and across reloads', () => {
  let server: RunningServer;
  let phone: Phone | undefined;

  beforeAll(async () => {
    server = await startServer();
  });
  afterEach(async () => {
    await phone?.close();
    phone = undefined;
  });
  afterAll(async () => {
    await server?.stop();
  });

  // Without the offline shell: every file of the app comes from the network.
  const openWithoutShell = async (path: string) => {
    phone = await openPhone(server.url, path, { serviceWorkers: 'block' });
    await phone.page.waitForSelector('#launch', { state: 'detached' });
    return phone.page;
  };
  const openTool = (page: Page, text: string) => screen(page, CENTER).locator('.tool', { hasText: text }).click();

  it('should say the network failed with "重试" for a screen not loaded yet, never "建设中", and open it by itself once online', async () => {
    const page = await openWithoutShell(`/#/${CENTER}`);
    const errors = pageErrors(page);
    await screen(page, CENTER).locator('.tool', { hasText: '意见反馈' }).waitFor();
    const net = await networkOf(page);

    await net.offline();
    await openTool(page, '意见反馈');
    await waitForFront(page, OPINION);
    await failureNotice(page).getByText('网络异常，加载失败').waitFor();
    await expect(front(page).getByText(/建设中/).count()).resolves.toBe(0);
    await expect(front(page).locator('.van-nav-bar__title').innerText()).resolves.toBe('意见反馈');
    await expect(page.title()).resolves.toBe('意见反馈');

    // Tried while still offline, it says so again.
    await failureNotice(page).getByRole('button', { name: '重试' }).click();
    await failureNotice(page).getByText('网络异常，加载失败').waitFor();

    // Back online, the screen in front fetches its view again without a tap.
    await net.online();
    await front(page).getByPlaceholder('请描述您遇到的问题或建议').waitFor();
    await expect(failureNotice(page).count()).resolves.toBe(0);
    expect(errors).toEqual([]);
  });

  // A new user's walk: offline, 我 fails; back online, 首页 then 我 again. Without the
  // offline shell the tab's view never came; with it, the view came from the shell and its data did not.
  it.each([
    { shell: false, what: 'its view' },
    { shell: true, what: 'its data' },
  ])('should load a tab that failed offline ($what) when it is shown again online, with no "重试"', async ({ shell }) => {
    phone = await openPhone(server.url, '/', { serviceWorkers: shell ? 'allow' : 'block' });
    const page = phone.page;
    const errors = pageErrors(page);
    if (shell) {
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      await page.reload();
    }
    await page.waitForSelector('#launch', { state: 'detached' });
    await waitForFront(page, HOME);
    await dismissHomePopup(page);
    const net = await networkOf(page);

    await net.offline();
    await page.locator(`[data-tab="${CENTER}"]`).click();
    await waitForFront(page, CENTER);
    await failureNotice(page).getByText('网络异常，加载失败').waitFor();

    await net.online();
    await page.locator(`[data-tab="${HOME}"]`).click();
    await waitForFront(page, HOME);
    await page.locator(`[data-tab="${CENTER}"]`).click();
    await waitForFront(page, CENTER);
    await screen(page, CENTER).locator('.tool', { hasText: '意见反馈' }).waitFor();
    await expect(failureNotice(page).count()).resolves.toBe(0);
    expect(errors).toEqual([]);
  });

  it('should leave a server error to "重试", and load a tab shown again after a dead network the browser did not notice', async () => {
    const page = await openWithoutShell('/');
    await dismissHomePopup(page);
    const api = '**/api/v1/**';
    const centre = () => screen(page, CENTER).locator('.tool', { hasText: '意见反馈' });
    const tab = async (path: string) => {
      await page.locator(`[data-tab="${path}"]`).click();
      await waitForFront(page, path);
    };

    // The server answers, with an error: showing the tab again does not hide that.
    await page.route(api, (route) => route.fulfill({ status: 502, body: 'Bad Gateway' }));
    await tab(CENTER);
    await failureNotice(page).getByText('网络异常，加载失败').waitFor();
    await tab(HOME);
    await tab(CENTER);
    await page.waitForTimeout(500);
    await expect(failureNotice(page).count()).resolves.toBe(1);

    // A dead Wi-Fi: the browser says online, but no call gets through.
    await page.unroute(api);
    await page.route(api, (route) => route.abort('internetdisconnected'));
    await failureNotice(page).getByRole('button', { name: '重试' }).click();
    await failureNotice(page).getByText('网络异常，加载失败').waitFor();

    await page.unroute(api);
    await tab(HOME);
    await tab(CENTER);
    await centre().waitFor();
    await expect(failureNotice(page).count()).resolves.toBe(0);
  });

  it('should reload itself once for a screen whose file a newer build removed, then offer "重试"', async () => {
    const page = await openWithoutShell(`/#/${CENTER}`);
    await screen(page, CENTER).locator('.tool', { hasText: '意见反馈' }).waitFor();
    // The build on the server has moved on: the old name of the screen's file is gone.
    await page.route('**/assets/opinion-*', (route) => route.fulfill({ status: 404, body: 'Not Found' }));
    let loads = 0;
    page.on('load', () => loads++);

    await openTool(page, '意见反馈');
    await page.waitForEvent('load');
    // The reload brought the stack back: the screen is on top of the user centre, once more without its file.
    await waitForFront(page, OPINION);
    await failureNotice(page).getByText('网络异常，加载失败').waitFor();
    await page.waitForTimeout(1000);
    expect(loads).toBe(1);

    await page.unroute('**/assets/opinion-*');
    await failureNotice(page).getByRole('button', { name: '重试' }).click();
    await front(page).getByPlaceholder('请描述您遇到的问题或建议').waitFor();
    await page.goBack();
    await waitForFront(page, CENTER);
  });

  it('should install an offline shell that passes the install check, opens offline and never answers API calls', async () => {
    phone = await openPhone(server.url, '/');
    const page = phone.page;
    const errors = pageErrors(page);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // From the next start on, the worker serves the app.
    const apiReplies: Array<{ url: string; fromWorker: boolean }> = [];
    page.on('response', (r) => r.url().includes('/api/') && apiReplies.push({ url: r.url(), fromWorker: r.fromServiceWorker() }));
    await page.reload();
    await waitForFront(page, HOME);
    await expect(page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).resolves.toMatch(/\/sw\.js$/);

    const net = await networkOf(page);
    const { installabilityErrors } = await net.cdp.send('Page.getInstallabilityErrors');
    // Test browsers run in a private profile, where nothing installs; that is all that may stand in the way.
    expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([]);
    const manifest = await net.cdp.send('Page.getAppManifest');
    expect(manifest.errors).toEqual([]);
    expect(JSON.parse(manifest.data ?? '{}')).toMatchObject({ name: 'Quorvia', display: 'standalone', theme_color: '#7c4dff' });

    // Nothing kept is an API reply or an upload; every API reply came from the server.
    await expect.poll(() => apiReplies.length).toBeGreaterThan(0);
    expect(apiReplies.filter((r) => r.fromWorker)).toEqual([]);
    const kept = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
      return urls;
    });
    expect(kept.length).toBeGreaterThan(10);
    expect(kept.filter((url) => /\/(api|uploads|pay|sandbox)\//.test(url))).toEqual([]);

    // A start without a network opens the shell, which says it is offline.
    await net.offline();
    await page.reload();
    await page.waitForSelector('#launch', { state: 'detached' });
    await waitForFront(page, HOME);
    await page.locator('[data-offline]').getByText('网络连接已断开，请检查网络设置').waitFor();
    await failureNotice(page).getByRole('button', { name: '重试' }).waitFor();
    await expect(
      page.evaluate((code) => fetch(`/api/v1/${code}`, { method: 'POST' }).then(() => 'answered', () => 'failed'), $api.index.getBoxList),
    ).resolves.toBe('failed');
    await page.locator('.van-toast', { hasText: NETWORK_FAILED }).waitFor({ state: 'hidden' });

    // A tab opened offline: one toast, then no loading indicator left, and the next tap works.
    await page.locator(`[data-tab="${CENTER}"]`).click();
    await waitForFront(page, CENTER);
    await toast(page, NETWORK_FAILED);
    await expect(page.locator('.van-toast', { hasText: NETWORK_FAILED }).count()).resolves.toBe(1);
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
    await page.locator(`[data-tab="${HOME}"]`).click();
    await waitForFront(page, HOME);

    // Back online (Chromium sends no `online` event to a page it opened offline), the
    // tabs that failed build themselves anew with their data when shown again.
    await net.online();
    await page.locator(`[data-tab="${CENTER}"]`).click();
    await screen(page, CENTER).locator('.tool', { hasText: '意见反馈' }).waitFor();
    await page.locator(`[data-tab="${HOME}"]`).click();
    await screen(page, HOME).locator('[data-draw="5"]').waitFor();
    await expect(page.locator('[data-offline]').count()).resolves.toBe(0);
    expect(errors).toEqual([]);
  });

  it('should show skeletons and a taken draw button on a slow network', async () => {
    const page = await openWithoutShell('/');
    await loginInBrowser(page, '13900001357');
    await dismissHomePopup(page);
    const net = await networkOf(page);
    await net.slow();

    await page.reload();
    await screen(page, HOME).locator('[data-skeleton]').waitFor();
    await expect(page.locator('.van-toast--loading').isVisible()).resolves.toBe(false);
    const five = screen(page, HOME).locator('[data-draw="5"]');
    await five.waitFor({ timeout: 30000 });
    await dismissHomePopup(page);

    const asked: string[] = [];
    page.on('request', (r) => r.url().endsWith(`/api/v1/${$api.index.user_find_coupon}`) && asked.push(r.url()));
    await five.click();
    await expect(five.getAttribute('aria-busy')).resolves.toBe('true');
    await screen(page, HOME).locator('[data-draw="10"]').click();
    const panel = screen(page, HOME).locator('.van-popup', { hasText: '立即开盒' });
    await panel.waitFor({ timeout: 30000 });
    await expect(panel.getByText('×5抽').count()).resolves.toBe(1);
    await expect(five.getAttribute('aria-busy')).resolves.toBe('false');
    expect(asked).toHaveLength(1);
  });

  it('should keep the delivery flow across a reload in the address pick: the pick lands on the delivery screen', async () => {
    phone = await openPhone(server.url, '/');
    const page = phone.page;
    await loginInBrowser(page, '13900004321');
    const boxes = await api(server, page, $api.index.getBoxList);
    const placed = await api(server, page, $api.user.add_order, { order_type: 1, box_aid: boxes.data.data[0].aid, is_pei: 1, is_credit1: 1, is_user_money: 0 });
    expect((await api(server, page, $api.public.balancePay, { order_sn: placed.data.order_sn })).code).toBe(1);
    const saved = await api(server, page, $api.user.addAddress, {
      type: 'add', name: '李四', mobile: '13900004321', status: 0, province: '广东省', city: '深圳市', country: '南山区', address: '科技园8号',
    });
    expect(saved.code).toBe(1);

    await page.goto(`${server.url}/#/pages/boxCabinet/boxCabinet`);
    await page.reload();
    await screen(page, 'pages/boxCabinet/boxCabinet').getByText('申请发货', { exact: true }).first().click();
    const fahuo = screen(page, 'pages/boxCabinet/page/fahuo');
    await fahuo.getByText('请选择收货地址').click();
    await waitForFront(page, 'pages/center/page/address');

    await page.reload();
    const list = screen(page, 'pages/center/page/address');
    await list.getByText('科技园8号').click();
    await waitForFront(page, 'pages/boxCabinet/page/fahuo');
    await fahuo.getByText('广东省 深圳市 南山区 科技园8号', { exact: true }).waitFor();
    await expect(page.title()).resolves.toBe('商品发货');

    await page.goBack();
    await waitForFront(page, 'pages/boxCabinet/boxCabinet');
  });
});
