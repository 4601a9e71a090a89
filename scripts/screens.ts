/**
 * Pictures of the app's main screens at a phone's size (390 x 844), taken from
 * the real server with the demo catalogue and a logged-in user who has just
 * drawn ten: home, box details, the draw panel, the draw's opening midway and
 * its result, the shop and the cabinet.
 *
 *   npm run build && npm run screens -- [folder]     (default: screens/ in the system's temporary folder)
 *
 * SCREENS=home,prize takes some of them; the pictures are PNGs, one per screen.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { openPhone, runOps, startServer } from '../e2e/harness';
import { dismissHomePopup, front, screen, waitForFront } from '../e2e/helpers';
import { loginInBrowser } from '../e2e/login';

const out = path.resolve(process.argv[2] ?? path.join(os.tmpdir(), 'screens'));
const only = process.env.SCREENS ? new Set(process.env.SCREENS.split(',')) : null;

async function settle(page: Page) {
  await page.waitForLoadState('networkidle').catch(() => undefined);
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(700);
}

/** Opens a tab afresh, as a tap on the tab bar does from the tab's first screen. */
async function openTab(page: Page, route: string) {
  await page.goto(new URL(`/#/${route}`, page.url()).href);
  await page.reload();
  await waitForFront(page, route);
}

async function shoot(page: Page, name: string) {
  if (only && !only.has(name)) return;
  await settle(page);
  fs.mkdirSync(out, { recursive: true });
  await page.screenshot({ path: path.join(out, `${name}.png`) });
  console.log(`${name}.png`);
}

async function main() {
  const server = await startServer({ DEMO_GIFT: '1' });
  const phone = await openPhone(server.url, '/', { openings: 'watch' });
  const { page } = phone;
  // Pictures at one device pixel per CSS pixel: 390 x 844 files, small enough to keep beside the code.
  await page.setViewportSize({ width: 390, height: 844 });
  try {
    const mobile = '13800007777';
    await loginInBrowser(page, mobile);
    runOps(server, 'credit', mobile, 'credit1', '5000', '截图');
    await dismissHomePopup(page);
    await waitForFront(page, 'pages/index/index');
    await shoot(page, 'home');

    await front(page).locator('[data-box-picture]').click({ force: true });
    await waitForFront(page, 'pages/index/pages/boxDetails');
    await shoot(page, 'box-details');

    const details = screen(page, 'pages/index/pages/boxDetails');
    await details.locator('[data-draw="10"]').click();
    const panel = details.locator('.van-popup', { hasText: '立即开盒' });
    await panel.waitFor({ state: 'visible' });
    const credit = panel.locator('[data-switch="credit1"]');
    if (!(await credit.getAttribute('class'))?.includes('van-switch--on')) await credit.click();
    const check = panel.locator('[data-notice-check]');
    if ((await check.getAttribute('data-checked')) !== '1') await check.click();
    await shoot(page, 'draw-panel');
    await panel.locator('[data-open-box]').click();
    await waitForFront(page, 'pages/index/pages/prize');
    const count = front(page).locator('[data-opening-count]');
    await count.waitFor({ state: 'visible', timeout: 15_000 });
    // Midway: the fourth card has just turned over, its burst still out.
    while (!/^([4-9]|10) \//.test((await count.textContent()) ?? '')) await page.waitForTimeout(50);
    await page.waitForTimeout(250);
    if (!only || only.has('draw-opening')) {
      fs.mkdirSync(out, { recursive: true });
      await page.screenshot({ path: path.join(out, 'draw-opening.png') });
      console.log('draw-opening.png');
    }
    await front(page).locator('[data-opening-skip]').click();
    await front(page).locator('[data-opening]').waitFor({ state: 'detached' });
    await shoot(page, 'draw-result');

    await openTab(page, 'pages/shop/shop');
    await shoot(page, 'shop');

    await openTab(page, 'pages/boxCabinet/boxCabinet');
    await shoot(page, 'cabinet');
  } finally {
    await phone.close();
    await server.stop();
  }
}

await main();
