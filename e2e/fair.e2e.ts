import path from 'node:path';
import Sqlite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { $api } from '@contract/catalogue';
import { openPhone, runOps, startServer, type Phone, type RunningServer } from './harness';
import { api, dismissHomePopup, screen, toast, waitForFront } from './helpers';
import { loginInBrowser } from './login';

const DETAILS = 'pages/index/pages/boxDetails';
const PRIZE = 'pages/index/pages/prize';
const FAIR = 'pages/index/pages/fair';
const VERIFY = 'pages/index/pages/verify';
const SET = 'pages/center/page/set';
/** The demo box with a guarantee: within every 30 draws a rare prize or better. */
const GUARANTEE_BOX = 1;

const go = (page: Page, hash: string) => page.evaluate((h) => (location.hash = h), hash);

/** Opens the panel for n draws on the box details screen of the demo guarantee box, notice ticked, diamonds on. */
async function openPanel(page: Page, n: 1 | 5 | 10) {
  await go(page, `#/${DETAILS}?aid=${GUARANTEE_BOX}`);
  await waitForFront(page, DETAILS);
  const s = screen(page, DETAILS);
  const panel = s.locator('.van-popup', { hasText: '立即开盒' });
  if (await panel.isVisible()) await panel.locator('.van-popup__close-icon').click();
  await s.locator(`[data-draw="${n}"]`).click();
  await panel.waitFor({ state: 'visible' });
  const check = panel.locator('[data-notice-check]');
  if ((await check.getAttribute('data-checked')) !== '1') await check.click();
  const diamonds = panel.locator('[data-switch="credit1"]');
  if (!(await diamonds.getAttribute('class'))?.includes('van-switch--on')) await diamonds.click();
  return panel;
}

/** Picks a date in the birth-date sheet's columns (a tap on each value) and confirms it. */
async function pickBirthDate(page: Page, year: string, month = '01', day = '01') {
  const sheet = page.locator('[data-birth-sheet]');
  await sheet.waitFor({ state: 'visible' });
  const columns = sheet.locator('.van-picker-column');
  for (const [i, value] of [year, month, day].entries()) {
    await columns.nth(i).locator('.van-picker-column__item', { hasText: new RegExp(`^${value}$`) }).dispatchEvent('click');
    await page.waitForTimeout(350);
  }
  await sheet.locator('.van-picker__confirm').click();
}

describe('fair and lawful draws in a browser', () => {
  let server: RunningServer;
  let phone: Phone;
  let page: Page;
  const adult = '13700017001';

  beforeAll(async () => {
    server = await startServer();
    phone = await openPhone(server.url);
    page = phone.page;
    await loginInBrowser(page, adult);
    await dismissHomePopup(page);
    runOps(server, 'credit', adult, 'credit1', '2000', '公平性测试');
  });
  afterAll(async () => {
    await phone?.close();
    await server?.stop();
  });

  it('should draw ten prizes, rotate the seed and verify every one of them in the browser', async () => {
    const panel = await openPanel(page, 10);
    await expect.poll(() => panel.locator('[data-guarantee-text]').textContent()).toMatch(/^再抽 \d+ 次必出稀有款$/);
    await panel.getByText('立即开盒', { exact: true }).click();
    await waitForFront(page, PRIZE);
    await expect.poll(() => screen(page, PRIZE).locator('[data-prize]').count()).toBe(10);

    await screen(page, PRIZE).locator('[data-open-fair]').click();
    await waitForFront(page, FAIR);
    const fair = screen(page, FAIR);
    await expect.poll(() => fair.locator('[data-record]').count()).toBe(10);
    const hashBefore = (await fair.locator('[data-seed-hash]').textContent())!.trim();
    expect(await fair.locator('[data-nonce]').textContent()).toBe('10');
    // The box's published table is on the same screen, opened from the box.
    expect(await fair.locator('[data-chance-table]').textContent()).toContain('保底：每30抽内必出稀有款或更高等级');

    await fair.locator('[data-rotate]').click();
    await page.locator('.van-dialog__confirm').click();
    await fair.locator('[data-revealed]').waitFor({ state: 'visible' });
    const revealed = (await fair.locator('[data-revealed-seed]').textContent())!.trim();
    expect(revealed).toMatch(/^[0-9a-f]{64}$/);
    expect((await fair.locator('[data-seed-hash]').textContent())!.trim()).not.toBe(hashBefore);
    expect(await fair.locator('[data-nonce]').textContent()).toBe('0');

    await fair.locator('[data-verify-revealed]').click();
    await waitForFront(page, VERIFY);
    const verify = screen(page, VERIFY);
    await expect.poll(() => verify.locator('[data-verify-summary]').textContent(), { timeout: 15_000 }).toBe('共 10 抽，全部与记录一致');
    expect(await verify.locator('[data-verdict="match"]').count()).toBe(10);
    expect(await verify.locator('[data-verdict="mismatch"]').count()).toBe(0);
    expect(await verify.getByText(`种子哈希 ${hashBefore}，与开盒前公布的一致。`).isVisible()).toBe(true);
  });

  it('should raise the thirtieth draw without a rare prize to a rare one, and say so in the record', async () => {
    const db = new Sqlite(path.join(server.dataDir, 'quorvia.sqlite'));
    db.pragma('busy_timeout = 5000');
    const userId = (db.prepare('select id from users where mobile = ?').get(adult) as { id: number }).id;
    // Twenty-nine draws of the box without a rare prize are this user's count; the next is covered.
    const missedTwentyNine = () =>
      db
        .prepare('insert into guarantee_counters (user_id, box_id, pity, updated_at) values (?, ?, 29, ?) on conflict (user_id, box_id) do update set pity = 29')
        .run(userId, GUARANTEE_BOX, Date.now());
    let decided = false;
    try {
      // A draw that comes up rare or better by itself needs no guarantee (about one in twenty-three): then again.
      for (let attempt = 0; attempt < 6 && !decided; attempt += 1) {
        missedTwentyNine();
        const panel = await openPanel(page, 1);
        await expect.poll(() => panel.locator('[data-guarantee-text]').textContent()).toBe('再抽 1 次必出稀有款');
        await panel.getByText('立即开盒', { exact: true }).click();
        await waitForFront(page, PRIZE);
        const order_sn = new URL(page.url().replace('#/', '')).searchParams.get('order_sn');
        const prize = db.prepare('select level, guaranteed from prizes where order_sn = ?').get(order_sn) as { level: number; guaranteed: number };
        expect(prize.level).toBeLessThanOrEqual(2);
        decided = prize.guaranteed === 1;
      }
    } finally {
      db.close();
    }
    expect(decided).toBe(true);
    // The prizes come after the screen has opened.
    await screen(page, PRIZE).getByText('稀有款').first().waitFor({ state: 'visible' });
    await screen(page, PRIZE).locator('[data-open-fair]').click();
    await waitForFront(page, FAIR);
    await screen(page, FAIR).locator('[data-record-guaranteed]').first().waitFor({ state: 'visible' });
    expect(await screen(page, FAIR).locator('[data-guarantee-rule]').textContent()).toContain('您还需 30 抽');
  });

  it('should stop a draw past the daily limit the user set in the settings', async () => {
    await go(page, `#/${SET}`);
    await waitForFront(page, SET);
    const set = screen(page, SET);
    await set.locator('[data-limit="daily"]').click();
    const dialog = page.locator('[data-limit-dialog]');
    await dialog.waitFor({ state: 'visible' });
    await dialog.locator('[data-limit-input] input').fill('50');
    await dialog.getByText('保存', { exact: true }).click();
    await toast(page, '已保存，限额即时生效');
    await expect.poll(() => set.locator('[data-limit="daily"]').textContent()).toContain('￥50.00');

    const before = Number((await api(server, page, $api.user.get_user_info)).data.credit1);
    const panel = await openPanel(page, 1);
    await panel.getByText('立即开盒', { exact: true }).click();
    await toast(page, '超出您的每日消费限额50.00元');
    expect(Number((await api(server, page, $api.user.get_user_info)).data.credit1)).toBe(before);
  });

  it('should refuse a child who states their age at the first draw', async () => {
    await loginInBrowser(page, '13700017002', { birthDate: null });
    await dismissHomePopup(page);
    const panel = await openPanel(page, 1);
    await panel.getByText('立即开盒', { exact: true }).click();
    const year = String(new Date().getFullYear() - 5);
    await pickBirthDate(page, year);
    await toast(page, '根据相关规定，未满8周岁的用户不能购买盲盒');
    const limits = await api(server, page, $api.fair.get_play_limits);
    expect(limits.data).toMatchObject({ birth_date: `${year}-01-01`, age_group: 'child' });
    const orders = await api(server, page, $api.fair.get_draw_records, { page: 1 });
    expect(orders.data.total).toBe(0);
    // Asked again (after the panel's repeated-tap guard), the server refuses the same way.
    await page.waitForTimeout(4100);
    await panel.getByText('立即开盒', { exact: true }).click();
    await toast(page, '根据相关规定，未满8周岁的用户不能购买盲盒');
  });

  it('should let a minor draw once the guardian agreed in the sandbox sheet', async () => {
    await loginInBrowser(page, '13700017003', { birthDate: null });
    await dismissHomePopup(page);
    const panel = await openPanel(page, 1);
    await panel.getByText('立即开盒', { exact: true }).click();
    await pickBirthDate(page, String(new Date().getFullYear() - 13));
    await page.locator('.van-dialog__confirm').click();
    const sheet = page.locator('[data-guardian-sheet]');
    // The sheet opens on a loading mark; its terms come with the guardian request.
    await expect.poll(() => sheet.textContent()).toContain('每日最多消费 100.00 元');
    await sheet.locator('[data-guardian-mobile] input').fill('13900017003');
    await sheet.locator('[data-guardian-agree]').click();
    await waitForFront(page, PRIZE);
    await expect.poll(() => screen(page, PRIZE).locator('[data-prize]').count()).toBe(1);
    expect((await api(server, page, $api.fair.get_play_limits)).data).toMatchObject({ age_group: 'minor', guardian: 1, daily_limit: '100.00' });
  });
});
