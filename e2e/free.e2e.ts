import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { SMS_LOGIN_TYPE } from '@contract/accounts';
import { $api } from '@contract/catalogue';
import { openPhone, startServer, type Phone, type RunningServer } from './harness';
import { api, dismissHomePopup, screen, toast, waitForFront } from './helpers';
import { loginInBrowser } from './login';

const HOME = 'pages/index/index';
const DETAILS = 'pages/index/pages/boxDetails';
const PRIZE = 'pages/index/pages/prize';
const HELPSHARE = 'pages/index/pages/helpshare';
const FREE = 'pages/index/pages/free';
const FREE_DRAW = 'pages/index/pages/freeDraw';
const FREE_PRIZE = 'pages/index/pages/freePrize';
const TRIAL = 'pages/index/pages/freeDrawplay';

const DEMO_CODE = /演示环境验证码[：:]\s*(\d{4,8})/;
const PHONE_CONTEXT = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' };

/** A session for another user, logged in over the API the way the login screen does it. */
async function apiLogin(server: RunningServer, mobile: string): Promise<string> {
  const post = async (code: string, body: object) =>
    (await (await fetch(`${server.url}/api/v1/${code}`, { method: 'POST', headers: { 'content-type': 'application/json', token: '' }, body: JSON.stringify(body) })).json()) as {
      code: number;
      msg: string;
      data: any;
    };
  const sent = await post($api.public.get_code, { mobile, type: SMS_LOGIN_TYPE });
  const code = DEMO_CODE.exec(sent.msg)?.[1];
  if (!code) throw new Error(`no demo code: ${JSON.stringify(sent)}`);
  const login = await post($api.login.user_mobile_login, { mobile, code, client_id: 'e2e' });
  return login.data.userinfo.user_token;
}

async function apiAs(server: RunningServer, token: string, code: string, fields: object = {}) {
  const reply = await fetch(`${server.url}/api/v1/${code}`, { method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify(fields) });
  return (await reply.json()) as { code: number; msg: string; data: any };
}

const userInfo = async (server: RunningServer, page: Page) => (await api(server, page, $api.user.get_user_info)).data;
const orderSnOf = (page: Page) => new URL(page.url().replace('#/', '')).searchParams.get('order_sn');

/** A paid draw leaves the host's panel open beneath the result screen; close it to see the box again. */
async function closePanel(page: Page, route: string) {
  const panel = screen(page, route).locator('.van-popup', { hasText: '立即开盒' });
  if (await panel.isVisible()) {
    await panel.locator('.van-popup__close-icon').click();
    await panel.waitFor({ state: 'hidden' });
  }
}

describe('free boxes, trials, help campaigns and browsing in a browser', () => {
  let server: RunningServer;
  let phone: Phone;
  let page: Page;
  let friendContext: BrowserContext;
  let friend: Page;

  beforeAll(async () => {
    // Several friends log in from this one address within minutes.
    server = await startServer({ SMS_PER_ADDRESS_10MIN: '50' });
    phone = await openPhone(server.url);
    page = phone.page;
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
    await loginInBrowser(page, '13700001201');
    await waitForFront(page, HOME);
    await dismissHomePopup(page);
  });
  afterAll(async () => {
    await friendContext?.close();
    await phone?.close();
    await server?.stop();
  });

  it('should run a help campaign between two users to the opened box', async () => {
    const home = screen(page, HOME);
    await home.getByText('助力开盒', { exact: true }).click();
    await waitForFront(page, HELPSHARE);
    const share = screen(page, HELPSHARE);
    await share.getByText('潮玩手办盒助力').waitFor();
    await share.getByText('助力总金额').waitFor();
    // The countdown runs on its own.
    const time = share.locator('[data-time]');
    const first = await time.textContent();
    expect(first).toContain('后助力开盒将失效');
    await expect.poll(() => time.textContent(), { timeout: 3000 }).not.toBe(first);
    // The box list with its sort bar sits under the campaign.
    await expect.poll(() => share.locator('[data-box]').count()).toBeGreaterThan(0);

    await share.locator('[data-help-invite]').click();
    const sheet = page.locator('[data-share-sheet]');
    await sheet.waitFor({ state: 'visible' });
    expect(await sheet.locator('[data-share-meta]').textContent()).toContain('WXSceneSession · type 1');
    await sheet.locator('[data-share-copy]').click();
    await toast(page, '已复制');
    const link = await page.evaluate(() => navigator.clipboard.readText());
    // On the server's PUBLIC_URL, plain HTTP here: the address a friend's browser can open.
    expect(link).toMatch(new RegExp(`^${server.url.replace(/\./g, '\\.')}/user/share/download\\?helpcode=[A-Za-z0-9_-]{22}复制此链接到APP打开，或到浏览器下载并打开$`));
    const opened = await fetch(link.replace(/复制此链接.*$/, ''));
    expect(opened.status).toBe(200);

    // The friend copies the message from the chat and opens the app in a browser of their own.
    friendContext = await phone.browser.newContext(PHONE_CONTEXT);
    await friendContext.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
    friend = await friendContext.newPage();
    await friend.goto(server.url);
    await friend.evaluate((text) => navigator.clipboard.writeText(text), link);
    await loginInBrowser(friend, '13700001202');
    const got = screen(friend, HOME).locator('.help-got');
    await got.getByText('分享的助力盒子', { exact: false }).waitFor();
    await got.getByText('我帮忙助力了').waitFor();
    const helpedText = (await got.textContent()) ?? '';
    expect(helpedText).toMatch(/\d+\.\d\d元/);

    // More friends finish it.
    const code = /helpcode=([A-Za-z0-9_-]+)/.exec(link)![1];
    for (let i = 3; i < 12; i += 1) {
      const token = await apiLogin(server, `137000012${String(i).padStart(2, '0')}`);
      if ((await apiAs(server, token, $api.index.sethelpblindbox, { help_code: code })).code !== 1) break;
    }

    await page.reload();
    await waitForFront(page, HELPSHARE);
    await expect.poll(() => share.locator('[data-helper]').count()).toBeGreaterThan(1);
    // The total counts up to the target: one draw of the box.
    const price = (await api(server, page, $api.index.getBoxInfo, { aid: 1 })).data.box_info.price;
    await expect.poll(() => share.locator('[data-total]').textContent(), { timeout: 5000 }).toBe(`￥${price}`);
    const before = Number((await userInfo(server, page)).credit1);
    await share.locator('[data-help-open]').click();
    await waitForFront(page, DETAILS);

    const details = screen(page, DETAILS);
    await details.locator('[data-draw="1"]').click();
    const panel = details.locator('.van-popup', { hasText: '立即开盒' });
    await panel.waitFor({ state: 'visible' });
    const check = panel.locator('[data-notice-check]');
    if ((await check.getAttribute('data-checked')) !== '1') await check.click();
    await panel.getByText('立即开盒', { exact: true }).click();
    await waitForFront(page, PRIZE);
    await expect.poll(() => screen(page, PRIZE).locator('[data-prize]').count()).toBe(1);
    expect(Number((await userInfo(server, page)).credit1)).toBeCloseTo(before, 2);
    await page.goBack();
    await waitForFront(page, DETAILS);
    await closePanel(page, DETAILS);
    await details.locator('[data-back]').click();
    await waitForFront(page, HOME);
    await dismissHomePopup(page);
  });

  it('should draw a free box free, show the free count again, and try a sample in the popup', async () => {
    const home = screen(page, HOME);
    const freeBefore = (await userInfo(server, page)).free_number;
    await home.getByText('免费盒子', { exact: true }).click();
    await waitForFront(page, FREE);
    const list = screen(page, FREE);
    await list.getByText('全民免费抽盲盒').waitFor();
    await list.locator('[data-box]').first().click();
    await waitForFront(page, FREE_DRAW);
    const stage = screen(page, FREE_DRAW);
    await expect.poll(() => stage.locator('[data-free-badge] .van-badge').textContent()).toBe(String(freeBefore));

    await stage.locator('[data-free-draw]').click();
    await page.locator('.opening').waitFor({ state: 'visible' });
    await waitForFront(page, PRIZE);
    await expect.poll(() => screen(page, PRIZE).locator('[data-prize]').count()).toBe(1);
    const freeOrder = orderSnOf(page)!;
    expect((await userInfo(server, page)).free_number).toBe(freeBefore - 1);

    await page.goBack();
    await waitForFront(page, FREE_DRAW);
    await expect.poll(() => stage.locator('[data-free-badge] .van-badge').textContent()).toBe(String(freeBefore - 1));

    await stage.locator('[data-trial]').click();
    const popup = page.locator('[data-trial-popup]');
    await popup.waitFor({ state: 'visible' });
    expect(await popup.locator('[data-sample]').count()).toBe(0);
    await popup.locator('[data-sample]').waitFor({ timeout: 6000 });
    await page.locator('.van-overlay:visible').last().click({ position: { x: 10, y: 10 } });
    await popup.waitFor({ state: 'hidden' });

    // The free prize screen of that order, and a repeat draw paid with diamonds.
    const diamonds = Number((await userInfo(server, page)).credit1);
    await page.goto(`${server.url}/#/pages/index/pages/freePrize?order_sn=${freeOrder}`);
    const prize = screen(page, FREE_PRIZE);
    await prize.getByText('恭喜您获得').waitFor();
    await prize.locator('[data-again]').click();
    await toast(page, '支付成功');
    await expect.poll(async () => (await api(server, page, $api.index.get_box_goods, { is_free: 1, order_status: 1, page: 1 })).data.list.total, { timeout: 6000 }).toBe(2);
    const freeBox = (await api(server, page, $api.index.get_box_goods, { order_sn: freeOrder })).data.list.data[0].box_aid;
    const repeatPrice = Number((await api(server, page, $api.index.getBoxInfo, { aid: freeBox })).data.box_info.price);
    expect(Number((await userInfo(server, page)).credit1)).toBeCloseTo(diamonds - repeatPrice, 2);
    expect(await prize.locator('[data-prize]').count()).toBe(1);
  });

  it('should try a sample on the trial screen and go home to draw for real', async () => {
    await page.goto(`${server.url}/#/pages/index/index`);
    await waitForFront(page, HOME);
    await dismissHomePopup(page);
    await screen(page, HOME).getByText('试一试', { exact: true }).click();
    await waitForFront(page, TRIAL);
    const trial = screen(page, TRIAL);
    await trial.getByText('新手体验盒').waitFor();
    await trial.locator('[data-trial]').click();
    const popup = page.locator('[data-trial-popup]');
    await popup.getByText('恭喜您获得').waitFor({ timeout: 6000 });
    await popup.locator('[data-go-draw]').click();
    await waitForFront(page, HOME);
  });

  it('should browse boxes by category and sort, by search, and by a goods item', async () => {
    await page.goto(`${server.url}/#/pages/index/pages/sort?aid=all`);
    const sort = screen(page, 'pages/index/pages/sort');
    await sort.locator('.bar .title').getByText('潮玩手办').waitFor();
    await expect.poll(() => sort.locator('[data-box]').count()).toBeGreaterThan(0);
    await sort.getByText('数码潮品', { exact: true }).click();
    await sort.locator('.bar .title').getByText('数码潮品').waitFor();
    const names = () => sort.locator('[data-box] .name').allTextContents();
    await expect.poll(names).toEqual(['数码惊喜盒', '耳机音响盒']);
    await sort.locator('[data-order="2"]').click();
    await expect.poll(names).toEqual(['耳机音响盒', '数码惊喜盒']);
    await sort.locator('[data-box]').first().click();
    await waitForFront(page, DETAILS);
    await screen(page, DETAILS).locator('.header .title').getByText('耳机音响盒').waitFor();

    await page.goto(`${server.url}/#/pages/index/pages/search`);
    const search = screen(page, 'pages/index/pages/search');
    const field = search.getByPlaceholder('搜索商品');
    await field.fill('国风');
    await field.press('Enter');
    await expect.poll(() => search.locator('[data-box] .name').allTextContents()).toEqual(['国风幻想盒']);
    await search.locator('[data-box]').first().click();
    await waitForFront(page, DETAILS);

    const goodsId = (await api(server, page, $api.index.getBoxInfo, { aid: 1 })).data.goods_list[0].goods_id;
    await page.goto(`${server.url}/#/pages/index/pages/blindList?id=${goodsId}`);
    const boxes = screen(page, 'pages/index/pages/blindList');
    await boxes.getByText('该产品出现在下列盲盒中').waitFor();
    await expect.poll(() => boxes.locator('[data-box]').count()).toBeGreaterThan(0);
    await boxes.locator('[data-box]').first().click();
    await waitForFront(page, DETAILS);
  });

  it('should show the invitation code picture, share it and save it', async () => {
    await page.goto(`${server.url}/#/pages/index/pages/invitation`);
    const invite = screen(page, 'pages/index/pages/invitation');
    const qr = invite.locator('[data-qrcode]').first();
    await qr.waitFor();
    await expect.poll(() => qr.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(100);
    expect(await invite.locator('[data-invite-code]').first().textContent()).toMatch(/^[A-Z0-9]{8}$/);

    await invite.locator('[data-share-moments]').click();
    const sheet = page.locator('[data-share-sheet]');
    await sheet.waitFor({ state: 'visible' });
    expect(await sheet.locator('[data-share-meta]').textContent()).toContain('WXSceneTimeline · type 2');
    await sheet.locator('[data-share-picture]').waitFor();
    await sheet.locator('[data-share-cancel]').click();
    await sheet.waitFor({ state: 'detached' });

    const download = page.waitForEvent('download');
    await invite.locator('[data-save]').click();
    expect((await download).suggestedFilename()).toMatch(/^invite-[A-Z0-9]{8}\.png$/);
    await toast(page, '保存成功');
  });

  it('should open only web addresses on the link screen, and play the video column', async () => {
    for (const url of ['javascript:window.__opened=1', 'data:text/html,<script>parent.__opened=1</script>', 'file:///etc/passwd']) {
      await page.goto(`${server.url}/#/pages/index/pages/openlike?url=${encodeURIComponent(url)}`);
      await page.reload();
      await waitForFront(page, 'pages/index/pages/openlike');
      expect(await screen(page, 'pages/index/pages/openlike').locator('iframe').count()).toBe(0);
      expect(await page.evaluate(() => (window as unknown as { __opened?: number }).__opened)).toBeUndefined();
    }
    await page.goto(`${server.url}/#/pages/index/pages/openlike?url=${server.url}/user/share/download?helpcode=x&y=1`);
    await page.reload();
    const frame = screen(page, 'pages/index/pages/openlike').locator('iframe[data-web]');
    await frame.waitFor();
    expect(await frame.getAttribute('src')).toBe(`${server.url}/user/share/download?helpcode=x&y=1`);

    await page.goto(`${server.url}/#/pages/index/pages/mp4?category_id=3`);
    await page.reload();
    const video = screen(page, 'pages/index/pages/mp4').locator('video[data-video]');
    await video.waitFor();
    expect(await video.getAttribute('src')).toMatch(/\/static\/video\/intro\.mp4$/);
    await expect.poll(() => page.locator('section.page:not(.page--behind) .van-nav-bar__title').textContent()).not.toBe('协议');
  });
});
