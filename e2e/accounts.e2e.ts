import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPhone, startServer, type Phone, type RunningServer } from './harness';
import { dismissHomePopup, front, toast, waitForFront } from './helpers';
import { loginInBrowser } from './login';

// A tiny valid PNG for the feedback picture.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

const storedToken = (page: Page) => page.evaluate(() => localStorage.getItem('user_token'));

let mobileSeq = 0;
const freshMobile = () => `1390000${String(1000 + mobileSeq++).padStart(4, '0')}`;

describe('account screens in a browser', () => {
  let server: RunningServer;
  let phone: Phone | undefined;

  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(async () => {
    await phone?.close();
    await server?.stop();
  });

  const open = async (path = '/') => {
    await phone?.close();
    phone = await openPhone(server.url, path);
    return phone.page;
  };

  const openCentre = async (page: Page) => {
    await page.click('[data-tab="pages/center/index"]');
    await waitForFront(page, 'pages/center/index');
  };

  it('should log a new user in with the sandbox SMS code, fill the user centre and log out to "请登录"', async () => {
    const page = await open('/#/pages/center/index');
    await waitForFront(page, 'pages/center/index');
    // The body is drawn once the recommended boxes are in.
    await front(page).locator('.boxes .card').first().waitFor();
    await expect(front(page).getByText('请登录', { exact: true }).isVisible()).resolves.toBe(true);
    await expect(front(page).getByText('ID：').count()).resolves.toBe(0);
    await expect(front(page).locator('.wallet-value').count()).resolves.toBe(0);

    const mobile = freshMobile();
    await loginInBrowser(page, mobile);
    await dismissHomePopup(page);
    await openCentre(page);

    const centre = front(page);
    await centre.getByText(`用户${mobile.slice(-4)}`).waitFor();
    await expect(centre.locator('.uid').innerText()).resolves.toMatch(/^ID：\d+$/);
    await expect(centre.locator('.wallet-value').allInnerTexts()).resolves.toEqual(['0.00', expect.stringMatching(/^\d+\.\d{2}$/), expect.stringMatching(/^\d+$/)]);
    // A newcomer has invited nobody yet: the bonus figures read 0, not blank.
    await expect.poll(() => centre.locator('.figure-value').allInnerTexts()).toEqual(['0', '0.00', '0.00']);
    await centre.locator('.boxes .card').first().waitFor();

    await centre.getByText('系统设置').click();
    await waitForFront(page, 'pages/center/page/set');
    await front(page).getByRole('button', { name: '退出登陆' }).click();
    await waitForFront(page, 'pages/login/login');
    await expect(storedToken(page)).resolves.toBeNull();

    await front(page).locator('img.run').click();
    await dismissHomePopup(page);
    await openCentre(page);
    await front(page).getByText('请登录', { exact: true }).waitFor();
  });

  it('should reach the home tab through the one-click sheet, whose own agreement must be ticked', async () => {
    const page = await open('/#/pages/login/login');
    await waitForFront(page, 'pages/login/login');
    await front(page).getByRole('button', { name: '一键登录' }).click();

    const sheet = page.locator('.oneclick');
    await sheet.getByText('本机号码一键登录').waitFor();
    await expect(sheet.getByRole('button', { name: '其他登录方式' }).isVisible()).resolves.toBe(true);
    await expect(sheet.locator('a.term').getAttribute('href')).resolves.toBe(`${server.url}/index/index/fwxy`);

    await sheet.getByPlaceholder('本机手机号').fill(freshMobile());
    await sheet.getByRole('button', { name: '本机号码一键登录' }).click();
    await toast(page, '请先阅读并同意用户服务协议');
    await expect(storedToken(page)).resolves.toBeNull();

    await sheet.locator('[role="checkbox"]').click();
    await sheet.getByRole('button', { name: '本机号码一键登录' }).click();
    await waitForFront(page, 'pages/index/index');
    await expect(sheet.count()).resolves.toBe(0);
    expect(await storedToken(page)).toBeTruthy();
  });

  it('should leave the one-click attempt silently with "其他登录方式"', async () => {
    const page = await open('/#/pages/login/login');
    await waitForFront(page, 'pages/login/login');
    await front(page).getByRole('button', { name: '一键登录' }).click();
    await page.locator('.oneclick').getByRole('button', { name: '其他登录方式' }).click();
    await expect(page.locator('.oneclick').count()).resolves.toBe(0);
    await waitForFront(page, 'pages/login/login');
    await expect(storedToken(page)).resolves.toBeNull();
  });

  it('should bind a WeChat account and its phone number and reach the home tab', async () => {
    const page = await open('/#/pages/login/wechatlogin');
    await waitForFront(page, 'pages/login/wechatlogin');
    await expect(front(page).getByRole('button', { name: '绑定手机号' }).count()).resolves.toBe(0);

    await front(page).getByRole('button', { name: '立即授权' }).click();
    await page.getByText('获取你的昵称、头像').waitFor();
    await page.getByRole('button', { name: '允许' }).click();

    await front(page).getByRole('button', { name: '绑定手机号' }).click();
    await page.getByPlaceholder('微信绑定的手机号').fill(freshMobile());
    await page.getByRole('button', { name: '允许' }).click();
    await waitForFront(page, 'pages/index/index');
    expect(await storedToken(page)).toBeTruthy();
  });

  it('should say "获取手机号失败或未绑定手机号" when the phone number is refused', async () => {
    const page = await open('/#/pages/login/wechatlogin');
    await waitForFront(page, 'pages/login/wechatlogin');
    await front(page).getByRole('button', { name: '立即授权' }).click();
    await page.getByRole('button', { name: '允许' }).click();
    await front(page).getByRole('button', { name: '绑定手机号' }).click();
    await page.getByRole('button', { name: '拒绝' }).click();
    await toast(page, '获取手机号失败或未绑定手机号');
    await expect(storedToken(page)).resolves.toBeNull();
  });

  it('should send feedback with a picture, copy a service contact, show the version and the agreement title', async () => {
    const page = await open('/');
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
    await loginInBrowser(page, freshMobile());
    await dismissHomePopup(page);

    await page.goto(`${server.url}/#/pages/center/page/opinion`);
    await waitForFront(page, 'pages/center/page/opinion');
    const opinion = front(page);
    await opinion.getByRole('button', { name: '提交' }).click();
    await toast(page, '请输入返回内容');
    await opinion.locator('textarea').fill('开盒动画有点卡');
    const chooser = page.waitForEvent('filechooser');
    await opinion.locator('img.picture').click();
    await (await chooser).setFiles({ name: 'shot.png', mimeType: 'image/png', buffer: PNG });
    await expect.poll(() => opinion.locator('img.picture').getAttribute('src')).toMatch(/uploads/);
    await opinion.getByPlaceholder('请填写您的电话').fill('13900001111');
    const sent = page.waitForResponse((r) => r.url().endsWith('/api/v1/5f5c46583e035'));
    await opinion.getByRole('button', { name: '提交' }).click();
    const reply = (await (await sent).json()) as { code: number; msg: string };
    expect(reply.code).toBe(1);
    await toast(page, reply.msg);

    await page.goto(`${server.url}/#/pages/center/page/kefu`);
    await waitForFront(page, 'pages/center/page/kefu');
    const first = front(page).locator('.member').first();
    const username = await first.locator('.username span').innerText();
    await first.locator('img.copy').click();
    await toast(page, '复制成功!');
    await expect(page.evaluate(() => navigator.clipboard.readText())).resolves.toBe(username);

    await page.goto(`${server.url}/#/pages/center/page/about`);
    await waitForFront(page, 'pages/center/page/about');
    await front(page).getByText('1.1.3').waitFor();

    await page.goto(`${server.url}/#/pages/login/pages/article?category_id=2`);
    await waitForFront(page, 'pages/login/pages/article');
    await expect.poll(() => front(page).locator('.title-bar').innerText()).toMatch(/^(?!协议$).+/);
    await expect(front(page).locator('.rich-text').innerText()).resolves.not.toBe('');
    await expect(front(page).locator('.rich-text script').count()).resolves.toBe(0);
  });

  it('should draw a hostile agreement text without running any of it', async () => {
    const page = await open('/');
    await page.route('**/api/v1/5d63befcb25d9', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          code: 1,
          msg: '',
          data: {
            name: '活动规则',
            content:
              '<p onclick="window.pwned=1">规则</p><img src="x" onerror="window.pwned=2"><script>window.pwned=3</script>' +
              '<a id="bad" href="javascript:window.pwned=4">坏链接</a><a id="good" href="https://example.com/r">好链接</a>' +
              '<iframe src="https://example.com"></iframe>',
          },
        }),
      }),
    );
    await page.goto(`${server.url}/#/pages/login/pages/article?category_id=14`);
    await waitForFront(page, 'pages/login/pages/article');
    const text = front(page).locator('.rich-text');
    await text.getByText('规则', { exact: true }).waitFor();
    await expect.poll(() => front(page).locator('.title-bar').innerText()).toBe('活动规则');
    await text.locator('p').click();
    await text.locator('#bad').click();
    await page.waitForTimeout(300);
    await expect(page.evaluate(() => (window as unknown as { pwned?: number }).pwned)).resolves.toBeUndefined();
    await expect(text.locator('script, iframe, [onclick], [onerror]').count()).resolves.toBe(0);
    await expect(text.locator('#bad').getAttribute('href')).resolves.toBeNull();
    await expect(text.locator('#good').getAttribute('target')).resolves.toBe('_blank');
  });

  it('should close the account: "操作成功", the user centre, then the ended session opens the login screen', async () => {
    const page = await open('/');
    await loginInBrowser(page, freshMobile());
    await dismissHomePopup(page);
    await openCentre(page);
    await front(page).getByText('系统设置').click();
    await waitForFront(page, 'pages/center/page/set');
    await front(page).getByText('注销', { exact: true }).click();
    await page.locator('.van-dialog').getByText('确认注销吗?').waitFor();
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
    await toast(page, '操作成功');
    // The user centre asks again with the revoked token; the request service then opens the login screen.
    await waitForFront(page, 'pages/login/login');
    await expect(storedToken(page)).resolves.toBeNull();
  });
});
