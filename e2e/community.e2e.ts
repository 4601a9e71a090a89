/*
 * Plays two users in two browsers against one server: the first invites the second, earns a bonus
 * from the friend's paid draw, spends a coupon, keeps a collection and clears messages. The
 * helpers at the top move the running app between screens and perform a complete draw, and the
 * tests compare what the screens show with what the API reports. State builds up from test to
 * test, so the order matters: the bonus needs the friend bound in the first test, and the message
 * test needs the unread messages left by what went before.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { $api } from '@contract/catalogue';
import { openPhone, startServer, type Phone, type RunningServer } from './harness';
import { api, dismissHomePopup, front, screen, toast, waitForFront } from './helpers';
import { loginInBrowser } from './login';

const HOME = 'pages/index/index';
const CENTRE = 'pages/center/index';
const PRIZE = 'pages/index/pages/prize';
const TEAM = 'pages/center/page/team';
const TOGETHER = 'pages/center/page/together';
const MESSAGES = 'pages/center/page/messagelist';
const COUPONS = 'pages/center/page/coupon';
const HAND_OUT = 'pages/center/page/couponreceive';
const COLLECTION = 'pages/center/page/collection';

const INVITER = '13600001001';
const FRIEND = '13600002002';

/** Opens a route of the running app the way a shared address would. */
async function openRoute(page: Page, route: string) {
  // Replacing just the hash keeps the loaded app alive, so the router changes screens without a
  // fresh start and the state in memory survives.
  const address = new URL(page.url());
  address.hash = `#/${route}`;
  await page.goto(address.href);
  await waitForFront(page, route);
}

/**
 * The popup is closed first because it may lie over the tab bar. The caller has to be on a screen
 * that shows the tabs.
 */
async function openCentre(page: Page) {
  await dismissHomePopup(page);
  await page.click(`[data-tab="${CENTRE}"]`);
  await waitForFront(page, CENTRE);
}

/** The home screen, with no popup or draw panel left open over it. */
async function openHome(page: Page) {
  await openRoute(page, HOME);
  await dismissHomePopup(page);
  // The panel is recognised by its 立即开盒 button text. It is handed back closed, so a caller can
  // open it and wait for it to become visible.
  const panel = screen(page, HOME).locator('.van-popup', { hasText: '立即开盒' });
  // isVisible answers for this instant and does not wait, so a panel that was never opened costs
  // no timeout.
  if (await panel.isVisible()) {
    await panel.locator('.van-popup__close-icon').click();
    await panel.waitFor({ state: 'hidden' });
  }
  return panel;
}

/** The price of one draw of the box the home screen opens on. */
async function firstBoxPrice(server: RunningServer, page: Page) {
  // Number makes the price fit for arithmetic whether the API sends it as text or as a number.
  return Number((await api(server, page, $api.index.getBoxList)).data.data[0].price);
}

/** A draw of one on the home screen, paid with diamonds, optionally with the first coupon the panel offers. */
async function drawOnceWithDiamonds(page: Page, opts: { coupon?: boolean } = {}) {
  const panel = await openHome(page);
  await screen(page, HOME).locator('[data-draw="1"]').click();
  await panel.waitFor({ state: 'visible' });
  const check = panel.locator('[data-notice-check]');
  // Clicked only when not yet ticked, since a click on a ticked box would clear it. The switch
  // below is treated the same way.
  if ((await check.getAttribute('data-checked')) !== '1') await check.click();
  const diamonds = panel.locator('[data-switch="credit1"]');
  if (!(await diamonds.getAttribute('class'))?.includes('van-switch--on')) await diamonds.click();
  if (opts.coupon) {
    // The row has to report usable coupons before it is clicked. Polling covers the time the panel
    // needs to learn of them.
    await expect.poll(() => panel.locator('[data-coupon-row]').textContent()).toContain('张可用');
    await panel.locator('[data-coupon-row]').click();
    await page.locator('[data-coupon]').first().click();
  }
  await panel.getByText('立即开盒', { exact: true }).click();
  // Returns with the prize screen in front, so the draw has gone through by the time a caller
  // reads balances.
  await waitForFront(page, PRIZE);
}

/** Swipes a row from right to left with the finger, as on a phone. */
async function swipeLeft(page: Page, selector: string) {
  // boundingBox gives null for an element that is not visible, so the row has to be on screen
  // before this is called.
  const box = (await page.locator(selector).first().boundingBox())!;
  const y = box.y + box.height / 2;
  const x = box.x + box.width - 20;
  // Playwright's touchscreen offers a tap but no drag, so the touches are sent through the
  // DevTools protocol, which ties this helper to Chromium.
  const touch = await page.context().newCDPSession(page);
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // Six steps of 30 pixels make a drag of 180. On a row that starts at 0 and is 350 wide, the
  // finger goes down at 330 and ends at 150. The steps between let the row follow a movement and
  // not a single jump.
  for (let i = 1; i <= 6; i++) await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x - i * 30, y }] });
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

describe('coupons, friends, collections and messages in two browsers', () => {
  let server: RunningServer;
  let inviter: Phone;
  // Opened by the first test and not in beforeAll, because the address it starts on contains the
  // invitation code.
  let friend: Phone;
  let a: Page;
  let b: Page;

  beforeAll(async () => {
    server = await startServer();
    inviter = await openPhone(server.url);
    a = inviter.page;
    await loginInBrowser(a, INVITER);
    await dismissHomePopup(a);
  });
  afterAll(async () => {
    await friend?.close();
    await inviter?.close();
    await server?.stop();
  });

  it('binds a friend who logs in through the invitation link, first as 未激活', async () => {
    const code = (await api(server, a, $api.user.get_user_info)).data.invite_code as string;
    expect(code).toMatch(/^[A-Z0-9]{8}$/);
    // The invitation QR opens the download page; the friend opens the app from it in the browser.
    friend = await openPhone(server.url, `/user/share/download?invite_code=${code}`);
    b = friend.page;
    await b.getByText(`邀请码 ${code}`).waitFor();
    await b.getByText('在浏览器中打开').click();
    await waitForFront(b, HOME);
    // The value is stored as JSON, so it is parsed before comparing. A missing entry becomes null
    // and fails the check without a parse error.
    expect(await b.evaluate(() => JSON.parse(localStorage.getItem('invite_code') ?? 'null'))).toBe(code);
    await loginInBrowser(b, FRIEND);
    // Spent by the first login: nothing is sent with later ones.
    expect(await b.evaluate(() => localStorage.getItem('invite_code'))).toBeNull();

    await openCentre(a);
    await front(a).locator('.figure', { hasText: '邀请人数' }).click();
    await waitForFront(a, TEAM);
    // The friend is listed as 用户 followed by the last four digits of the number.
    const row = front(a).locator('[data-invited]', { hasText: `用户${FRIEND.slice(-4)}` });
    await expect.poll(() => row.locator('.state').textContent()).toBe('未激活');
    await front(a).getByRole('tab', { name: '已激活' }).click();
    // Logging in is not enough to be activated, so this tab has to be empty until the friend pays
    // for a draw.
    await front(a).getByText('暂无数据').waitFor();
  });

  it('activates the friend with a paid draw and credits the bonus, with its message', async () => {
    await dismissHomePopup(b);
    // The bonus is worked out from this price. At 19.90, five per cent is about 99.5 fen, which is
    // floored to 99 and shown as 0.99.
    const price = await firstBoxPrice(server, b);
    await drawOnceWithDiamonds(b);
    // 5 % of what was paid in diamonds, rounded down to the fen.
    const bonus = (Math.floor(price * 100 * 0.05) / 100).toFixed(2);

    await openRoute(a, TEAM);
    await front(a).getByRole('tab', { name: '已激活' }).click();
    // Comparing the whole array also proves that there is exactly one invited friend under this
    // tab.
    await expect.poll(() => front(a).locator('[data-invited] .state').allTextContents()).toEqual(['已激活']);

    await openRoute(a, TOGETHER);
    const figures = front(a).locator('.figure .value');
    // One friend and one bonus so far, so both amounts have to be the same.
    await expect.poll(() => figures.allInnerTexts()).toEqual(['1人', `${bonus}元`, `${bonus}元`]);
    const first = front(a).locator('[data-rank]').first();
    // The ranking hides the middle four digits of the number. The dot in the bonus is escaped, as
    // it would otherwise match any character.
    await expect.poll(() => first.innerText()).toMatch(new RegExp(`^1\\s+136\\*{4}1001\\s+邀请1人\\s+收益${bonus.replace('.', '\\.')}元$`));
    expect(await front(a).innerText()).not.toContain(INVITER);
    // The wallet comes as text with two decimals and held nothing before, so it has to equal the
    // bonus exactly.
    expect((await api(server, a, $api.user.get_user_info)).data.user_money).toBe(bonus);

    await front(a).getByRole('button', { name: '收入明细' }).click();
    await waitForFront(a, 'pages/center/page/income');
    const line = front(a).locator('[data-change]', { hasText: '好友开盒分红' });
    await expect.poll(() => line.innerText()).toContain(`+${bonus}`);

    await openRoute(a, MESSAGES);
    await front(a).getByRole('tab', { name: '账户消息' }).click();
    await front(a).locator('[data-message]', { hasText: '分红到账' }).waitFor();
    expect(await front(a).locator('[data-message]', { hasText: '分红到账' }).innerText()).toContain(`${bonus}元`);
  });

  it('claims a coupon in the coupon centre and spends it in the draw panel', async () => {
    await openRoute(a, HAND_OUT);
    const card = front(a).locator('[data-coupon-card]', { hasText: '新人开盒券' });
    await card.getByRole('button', { name: '领取' }).click();
    await toast(a, '领取成功');
    await card.getByText('已领').waitFor();
    await expect.poll(async () => (await api(server, a, $api.user.getbadge)).data.couponnum).toBe(1);

    await openRoute(a, COUPONS);
    await front(a).locator('[data-coupon-card]', { hasText: '新人开盒券' }).waitFor();

    // Balance and price are both read before the draw. At a price of 19.90 the balance has to fall
    // by 16.90, and the comparison to two decimals leaves room for floating-point error below half
    // a fen.
    const before = Number((await api(server, a, $api.user.get_user_info)).data.credit1);
    const price = await firstBoxPrice(server, a);
    await drawOnceWithDiamonds(a, { coupon: true });
    // The coupon takes 3.00 off; diamonds pay the rest.
    expect(Number((await api(server, a, $api.user.get_user_info)).data.credit1)).toBeCloseTo(before - (price - 3), 2);
    expect((await api(server, a, $api.user.getbadge)).data.couponnum).toBe(0);

    await openRoute(a, COUPONS);
    await front(a).getByText('暂无数据').waitFor();
    // A spent coupon has to move from the first tab to this one, and carry the spent style there.
    await front(a).getByRole('tab', { name: '已使用/已失效' }).click();
    await front(a).locator('[data-coupon-card].spent', { hasText: '新人开盒券' }).waitFor();
  });

  it('lists a collected box, opens it, removes it, and goes back to the user centre', async () => {
    await openHome(a);
    const collect = screen(a, HOME).locator('[data-collect]');
    // force skips Playwright's checks that the element is still and uncovered, and clicks it
    // regardless.
    await collect.click({ force: true });
    await expect.poll(() => collect.textContent()).toContain('已收藏');

    await openCentre(a);
    await front(a).getByText('我的收藏', { exact: true }).click();
    await waitForFront(a, COLLECTION);
    // This locator is used again after the screen has been left and reopened, which works because
    // it is resolved at each use.
    const card = front(a).locator('[data-collected]');
    await expect.poll(() => card.count()).toBe(1);
    await card.locator('.name').click();
    await waitForFront(a, 'pages/index/pages/boxDetails');
    expect(new URL(a.url()).hash).toMatch(/^#\/pages\/index\/pages\/boxDetails\?aid=\d+$/);
    // The details screen goes back to the home tab; the user comes back by the user centre.
    await a.goBack();
    await openCentre(a);
    await front(a).getByText('我的收藏', { exact: true }).click();
    await waitForFront(a, COLLECTION);

    await card.getByRole('button', { name: '取消收藏' }).click();
    await toast(a, '取消收藏成功');
    await front(a).getByText('暂无数据').waitFor();
    await a.goBack();
    // The collection was opened from the user centre, so going back has to land there.
    await waitForFront(a, CENTRE);
  });

  it('deletes a message by swiping it aside, and the badge count falls', async () => {
    await openCentre(a);
    const unread = (await api(server, a, $api.user.getbadge)).data.messagenum as number;
    // The messages come from the earlier tests. Without an unread one the dot below would never
    // appear.
    expect(unread).toBeGreaterThan(0);
    await front(a).locator('.icon-btn[aria-label="消息"] .dot').waitFor();

    await front(a).locator('.icon-btn[aria-label="消息"]').click();
    await waitForFront(a, MESSAGES);
    await front(a).getByRole('tab', { name: '活动消息' }).click();
    const rows = front(a).locator('[data-message]');
    // count does not wait, so the first row has to be there before the rows are counted.
    await rows.first().waitFor();
    const count = await rows.count();
    // Screens underneath stay in the document marked page--behind, so they are excluded here.
    // swipeLeft takes a selector as text, which is why front cannot be used.
    await swipeLeft(a, `section.page[data-route="${MESSAGES}"]:not(.page--behind) [data-message]`);
    // The swipe uncovers this button. Both take the first row, so the message deleted is the one
    // that was swiped.
    await rows.first().getByRole('button', { name: '删除' }).click();
    await toast(a, '删除成功');
    await expect.poll(() => rows.count()).toBe(count - 1);

    // Every tab has been looked at and one message is gone: nothing is left to draw attention to.
    await front(a).getByRole('tab', { name: '订单消息' }).click();
    await expect.poll(async () => (await api(server, a, $api.user.getbadge)).data.messagenum).toBe(0);
    await a.goBack();
    await waitForFront(a, CENTRE);
    await expect.poll(() => front(a).locator('.icon-btn[aria-label="消息"] .dot').count()).toBe(0);
  });
});
