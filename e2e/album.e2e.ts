import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { $api } from '@contract/catalogue';
import { openDesktop, openPhone, runOps, startServer, type Phone, type RunningServer } from './harness';
import { api, front, screen, toast, waitForFront } from './helpers';
import { loginInBrowser } from './login';

const CABINET = 'pages/boxCabinet/boxCabinet';
const CENTRE = 'pages/center/index';
const ALBUM = 'pages/center/page/album';
const SERIES = 'pages/center/page/albumDetail';
const GIFT = 'pages/boxCabinet/page/gift';
const MESSAGES = 'pages/center/page/messagelist';
const DETAILS = 'pages/index/pages/boxDetails';
const ODDS = 'pages/index/pages/odds';
const PRIZE = 'pages/index/pages/prize';

const GIVER = '13600002701';
const FRIEND = '13600002702';

/** Where the screenshots go when E2E_SHOTS names a folder (to look at them); nowhere otherwise. */
async function shot(page: Page, name: string) {
  const dir = process.env.E2E_SHOTS;
  if (!dir) return;
  fs.mkdirSync(dir, { recursive: true });
  await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
  await page.waitForTimeout(300);
  await page.screenshot({ path: path.join(dir, `album-${name}.png`) });
}

async function openRoute(page: Page, route: string, query = '') {
  const address = new URL(page.url());
  address.hash = `#/${route}${query}`;
  await page.goto(address.href);
  await page.reload();
  await waitForFront(page, route);
}

describe('the album, a gift between two friends, public odds and a share card in two browsers', () => {
  let server: RunningServer;
  let giver: Phone;
  let friend: Phone;
  let g: Page;
  let f: Page;
  let orderSn = '';
  let boxId = 0;
  /** The order_child_sn of a prize whose goods the giver has twice. */
  let duplicate = '';
  let duplicateName = '';

  beforeAll(async () => {
    server = await startServer();
    [giver, friend] = await Promise.all([openPhone(server.url), openPhone(server.url)]);
    g = giver.page;
    f = friend.page;
    await loginInBrowser(g, GIVER);
    await loginInBrowser(f, FRIEND);
    // A ten-draw of the first box, paid with the newcomer's gift diamonds: ten prizes of a dozen goods, so some twice.
    const boxes = await api(server, g, $api.index.getBoxList);
    boxId = boxes.data.data[0].aid;
    for (let tries = 0; tries < 3 && !duplicate; tries += 1) {
      const placed = await api(server, g, $api.user.add_order, { order_type: 1, box_aid: boxId, is_pei: tries === 0 ? 10 : 1, is_credit1: 1, is_user_money: 0 });
      expect(placed.code).toBe(1);
      expect((await api(server, g, $api.public.balancePay, { order_sn: placed.data.order_sn })).code).toBe(1);
      if (tries === 0) orderSn = placed.data.order_sn;
      const held = (await api(server, g, $api.index.get_box_goods, { is_free: 0, order_status: 1, page: 1 })).data.list.data as Array<{ goods_id: number; order_child_sn: string; goods_name: string }>;
      const more = await api(server, g, $api.index.get_box_goods, { is_free: 0, order_status: 1, page: 2 });
      const all = [...held, ...(more.data.list.data as typeof held)];
      const twice = all.find((p) => all.filter((q) => q.goods_id === p.goods_id).length > 1);
      if (twice) {
        duplicate = twice.order_child_sn;
        duplicateName = twice.goods_name;
      }
    }
    expect(duplicate).not.toBe('');
  }, 120_000);
  afterAll(async () => {
    await Promise.all([giver?.close(), friend?.close()]);
    await server?.stop();
  });

  it('should show a part-filled album from 我, grouped by level, greying what is missing', async () => {
    await openRoute(g, CENTRE);
    await front(g).getByText('我的图鉴', { exact: true }).waitFor();
    await shot(g, 'centre');
    await front(g).getByText('我的图鉴', { exact: true }).click();
    await waitForFront(g, ALBUM);
    const series = screen(g, ALBUM).locator('[data-album-series]').first();
    await expect(series.locator('[data-album-progress]').innerText()).resolves.toMatch(/^已集 [1-9]\d*\/12$/);
    await shot(g, 'list');
    await series.click();
    await waitForFront(g, SERIES);
    const page = screen(g, SERIES);
    await page.locator('[data-album-level]').first().waitFor();
    expect(await page.locator('[data-album-level] h3').allInnerTexts()).toEqual([expect.stringMatching(/^欧皇款/), expect.stringMatching(/^稀有款/), expect.stringMatching(/^普通款/)]);
    const collected = await page.locator('[data-album-goods="collected"]').count();
    expect(collected).toBeGreaterThan(0);
    expect(await page.locator('[data-album-goods="missing"]').count()).toBe(12 - collected);
    await expect(page.locator('[data-album-goods]', { hasText: duplicateName }).innerText()).resolves.toMatch(/×[2-9]/);
    await shot(g, 'series');
  });

  it('should give a duplicate from the cabinet to the friend, who accepts it in the other browser', async () => {
    await openRoute(g, CABINET);
    const cabinet = screen(g, CABINET);
    await cabinet.locator('.cabinet-item').first().waitFor();
    await shot(g, 'cabinet');
    const entry = cabinet.locator('.cabinet-item', { hasText: duplicateName }).first();
    await entry.locator('[data-cabinet-gift]').click();
    await waitForFront(g, GIFT);
    const gift = screen(g, GIFT);
    await gift.locator('[data-gift-prize]', { hasText: duplicateName }).waitFor();
    await gift.locator('[data-gift-target] input').fill(FRIEND);
    await gift.locator('[data-gift-find]').click();
    const found = gift.locator('[data-gift-friend]');
    await expect(found.innerText()).resolves.toContain(`${FRIEND.slice(0, 3)}****${FRIEND.slice(7)}`);
    await shot(g, 'gift');
    await gift.locator('[data-gift-send]').click();
    await g.locator('.van-dialog').getByText('确认转赠', { exact: true }).first().waitFor();
    await g.locator('.van-dialog__confirm').click();
    await toast(g, '转赠已发出，等待好友接受');
    await waitForFront(g, CABINET);
    const pages = await Promise.all([1, 2].map((p) => api(server, g, $api.index.get_box_goods, { is_free: 0, order_status: 1, page: p })));
    expect(pages.flatMap((r) => r.data.list.data as Array<{ order_child_sn: string }>).map((p) => p.order_child_sn)).not.toContain(duplicate);

    // The friend, in the other browser: the gift waits in 消息.
    await openRoute(f, MESSAGES);
    const offer = screen(f, MESSAGES).locator('[data-gift-offer]', { hasText: duplicateName });
    await offer.waitFor();
    await shot(f, 'messages');
    await offer.locator('[data-gift-accept]').click();
    await toast(f, '已接受，商品已放入盒柜');
    await offer.waitFor({ state: 'detached' });
    await front(f).getByRole('tab', { name: '转赠消息' }).click();
    await front(f).locator('[data-message]', { hasText: '已收下转赠' }).waitFor();

    await openRoute(f, CABINET);
    await screen(f, CABINET).locator('.cabinet-item', { hasText: duplicateName }).waitFor();
    // No money moved either way: the friend has only the newcomer's gift.
    expect((await api(server, f, $api.user.get_my_money)).data.credit1).toBe('500.00');
    const sent = (await api(server, g, $api.gift.gift_list, { type: 1 })).data.data;
    expect(sent).toEqual([expect.objectContaining({ status: 'accepted', direction: 'sent' })]);
  });

  it('should still count the given duplicate in the giver’s album, and the gift in the friend’s', async () => {
    const mine = (await api(server, g, $api.album.album_detail, { box_id: boxId })).data;
    const theirs = (await api(server, f, $api.album.album_detail, { box_id: boxId })).data;
    const count = (d: typeof mine) => new Map(d.levels.flatMap((l: { goods: Array<{ name: string; count: number }> }) => l.goods.map((x) => [x.name, x.count])));
    expect(count(mine).get(duplicateName)).toBeGreaterThanOrEqual(2);
    expect(count(theirs).get(duplicateName)).toBe(1);
    expect(theirs.series.progress).toBe('已集 1/12');
  });

  it('should open a box’s public odds from its details, and show them to a visitor who is logged in nowhere', async () => {
    // The draws are a few seconds old by now: the count takes them (the server's own runs daily).
    expect(runOps(server, 'odds')).toMatch(/public odds: 1[0-2] new draws counted/);
    await openRoute(f, DETAILS, `?aid=${boxId}`);
    const details = screen(f, DETAILS);
    await details.locator('[data-open-odds]').waitFor();
    await shot(f, 'details');
    await details.locator('[data-open-odds]').click();
    await waitForFront(f, ODDS);
    await screen(f, ODDS).locator('[data-odds-version]').first().waitFor();

    // A shared address of the page, opened by someone with no session at all.
    const visitor = await openPhone(server.url, `/#/${ODDS}?aid=${boxId}`);
    try {
      const v = visitor.page;
      await waitForFront(v, ODDS);
      const odds = screen(v, ODDS);
      const current = odds.locator('[data-odds-version]').first();
      await current.locator('[data-odds-published]').waitFor();
      await expect(current.locator('[data-odds-published] tbody tr').allInnerTexts()).resolves.toEqual([
        expect.stringMatching(/^欧皇款\s+0\.3%\s+0\.4%\s+0\.5%$/),
        expect.stringMatching(/^稀有款\s+4%\s+4\.1%\s+4\.2%$/),
        expect.stringMatching(/^普通款/),
      ]);
      await expect(odds.locator('[data-odds-summary]').innerText()).resolves.toMatch(/已统计真实开盒 1[0-2] 次/);
      await current.locator('[data-odds-measured]').first().waitFor();
      await shot(v, 'odds');
      expect(await v.evaluate(() => localStorage.getItem('user_token'))).toBeNull();
      expect(await v.locator('[data-route="pages/login/login"]').count()).toBe(0);

      // A 一番赏 pool's: every set's tickets by tier, sold and left.
      const pools = (await (await fetch(`${server.url}/api/v1/${$api.pool.pool_list}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })).json()).data.data;
      await v.goto(`${server.url}/#/${ODDS}?pool_id=${pools[0].pool_id}`);
      await v.reload();
      await waitForFront(v, ODDS);
      const set = screen(v, ODDS).locator('[data-odds-set="1"]');
      await expect(set.locator('tbody tr').first().innerText()).resolves.toMatch(/^A赏\s+\d+\s+\d+\s+\d+\s+[\d.]+%$/);
      await shot(v, 'pool-odds');
    } finally {
      await visitor.close();
    }
  });

  it('should share a card of a win from the draw result, and save one from the cabinet', async () => {
    await openRoute(g, PRIZE, `?order_sn=${orderSn}`);
    await screen(g, PRIZE).locator('[data-share-win]').click();
    const sheet = g.locator('[data-share-card]');
    const picture = sheet.locator('[data-share-picture]');
    await picture.waitFor();
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(720);
    await sheet.locator('[data-share-name]').click();
    await expect.poll(() => picture.getAttribute('src')).toMatch(/\/uploads\/cards\/[\w-]+\.png$/);
    await sheet.locator('[data-share-loading]').waitFor({ state: 'detached' });
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalHeight)).toBe(1080);
    await shot(g, 'card');
    await g.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
    await sheet.locator('[data-share-send]').click();
    // No share sheet of the phone's own in a desktop Chromium: the sandbox's stands in, offering to copy the picture's address.
    const sandbox = g.locator('[data-share-sheet]');
    await sandbox.locator('[data-share-picture]').waitFor();
    await shot(g, 'share');
    await sandbox.locator('[data-share-copy]').click();
    await toast(g, '已分享');
    expect(await g.evaluate(() => navigator.clipboard.readText())).toMatch(/\/uploads\/cards\/[\w-]+\.png$/);

    await openRoute(g, CABINET);
    await screen(g, CABINET).locator('[data-cabinet-share]').first().click();
    const fromCabinet = g.locator('[data-share-card] [data-share-picture]');
    await fromCabinet.waitFor();
    const download = g.waitForEvent('download');
    await g.locator('[data-share-card] [data-share-save]').click();
    expect((await download).suggestedFilename()).toMatch(/\.png$/);
    await toast(g, '图片已保存');
  });

  it('should list the gift in the console’s log by the friend’s mobile', async () => {
    const password = /one-time password: (\S+)/.exec(runOps(server, 'operator', 'add', 'albumowner', 'owner'))![1]!;
    const desk = await openDesktop(server.url);
    try {
      const d = desk.page;
      await d.getByPlaceholder('请输入账号').fill('albumowner');
      await d.getByPlaceholder('请输入密码').fill(password);
      await d.getByRole('button', { name: '登录' }).click();
      await d.getByText('首次登录请把初始密码改为只有您知道的密码').waitFor();
      const fields = d.locator('input[type=password]');
      await fields.nth(0).fill(password);
      await fields.nth(1).fill('album-own-password');
      await fields.nth(2).fill('album-own-password');
      await d.getByRole('button', { name: '保存' }).click();
      await d.locator('[data-ledger="ok"]').waitFor();
      await d.goto(`${server.url}/admin/#/gifts`);
      await d.locator('input[data-field="gift-user"]').fill(FRIEND);
      await d.locator('input[data-field="gift-user"]').press('Enter');
      await expect.poll(() => d.locator('[data-gift-status]').allInnerTexts()).toEqual(['已接受']);
      await shot(d, 'console');
    } finally {
      await desk.close();
    }
  });
});
