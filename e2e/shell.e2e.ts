import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { routes } from '../app/pages';
import { openPhone, startServer, type Phone, type RunningServer } from './harness';
import { front, waitForFront } from './helpers';

const frontRoute = (page: Page) => front(page).getAttribute('data-route');

describe('app shell in a browser', () => {
  let server: RunningServer;
  let phone: Phone | undefined;

  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(async () => {
    await phone?.close();
    await server?.stop();
  });

  // The shell is tested apart from the screens' data: every API call fails as if
  // offline, so no screen pops up, redirects or toasts over what is checked.
  // `answer` may add routes of its own (the last added wins).
  const open = async (path = '/', answer?: (page: Page) => Promise<void>) => {
    await phone?.close();
    phone = await openPhone(server.url, '/healthz');
    const page = phone.page;
    await page.route('**/api/v1/**', (route) => route.abort());
    await answer?.(page);
    await page.goto(new URL(path, server.url).href);
    return page;
  };

  // A tap that reaches the tab bar even under a screen's loading mask.
  const tapTab = (page: Page, tab: string) => page.locator(`[data-tab="${tab}"]`).dispatchEvent('click');

  it('should open on the home tab and switch between the four tabs', async () => {
    const page = await open();
    await waitForFront(page, 'pages/index/index');
    await expect(page.locator('.van-tabbar-item').allInnerTexts()).resolves.toEqual(['首页', '商城', '盒柜', '我']);
    for (const tab of ['pages/shop/shop', 'pages/boxCabinet/boxCabinet', 'pages/center/index', 'pages/index/index']) {
      await tapTab(page, tab);
      await waitForFront(page, tab);
      expect(page.url()).toContain(`#/${tab}`);
    }
  });

  it('should push a route over the tab bar and go back with the browser back button', async () => {
    const page = await open('/#/pages/center/index');
    await waitForFront(page, 'pages/center/index');
    await page.evaluate(() => (location.hash = '#/pages/center/page/about'));
    await waitForFront(page, 'pages/center/page/about');
    await expect(front(page).locator('.van-nav-bar__title').innerText()).resolves.toBe('关于我们');
    await expect(page.locator('.van-tabbar').count()).resolves.toBe(0);

    await page.goBack();
    await waitForFront(page, 'pages/center/index');
    await expect(page.locator('.van-tabbar').isVisible()).resolves.toBe(true);
  });

  it('should reopen a shared address on top of its tab root, and the title bar arrow goes back to it', async () => {
    const page = await open('/#/pages/center/page/set?head_img=/a.png');
    await waitForFront(page, 'pages/center/page/set');
    await expect(front(page).locator('.van-nav-bar__title').innerText()).resolves.toBe('设置');
    await front(page).locator('.van-nav-bar__left').click();
    await waitForFront(page, 'pages/center/index');
    expect(page.url()).toContain('#/pages/center/index');
  });

  it('should open the login screen 500 ms after a reply that the session has ended', async () => {
    // The update check posts at launch; answer it as a server whose session ended.
    const page = await open('/healthz', async (p) => {
      await p.route('**/api/v1/5d67b2acdd34d', (route) =>
        route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: -201, msg: '请先登录', data: {} }) }),
      );
    });
    await page.evaluate(() => localStorage.setItem('user_token', JSON.stringify('stale')));
    await page.goto(`${server.url}/`);
    await page.waitForSelector('.van-toast:has-text("请先登录")');
    await waitForFront(page, 'pages/login/login');
    await expect(page.evaluate(() => localStorage.getItem('user_token'))).resolves.toBeNull();
    expect(await frontRoute(page)).toBe('pages/login/login');
  });

  it('should take the launch image away once the entry screen is up, and open each of the 62 routes by its address', async () => {
    const page = await open();
    const errors: string[] = [];
    // Calls fail here as if offline, and screens leave a failed call alone; anything else is a fault.
    page.on('pageerror', (e) => e.message !== 'Failed to fetch' && errors.push(e.message));
    await page.waitForSelector('#launch', { state: 'detached' });
    expect(await frontRoute(page)).toBe('pages/index/index');

    // The app's 47 routes, the two fairness screens (seeds and records, verification), the three 一番赏
    // screens, the four of after-sales and the service desk (request, cases, a case, the chat), and the
    // public odds, the album with one series, the gift and the gift records, and the parcel request.
    expect(routes).toHaveLength(62);
    // Screens that name themselves at load keep the title bar from showing the table's title.
    const retitled = new Set(['pages/center/page/binWithdrawal']);
    for (const route of routes) {
      await page.evaluate((hash) => (location.hash = hash), `#/${route.path}`);
      await waitForFront(page, route.path);
      const bar = front(page).locator('> .van-nav-bar .van-nav-bar__title');
      if (route.ownHeader) expect(await bar.count(), route.path).toBe(0);
      else if (!retitled.has(route.path)) expect(await bar.innerText(), route.path).toBe(route.title);
    }
    expect(errors).toEqual([]);
  });
});
