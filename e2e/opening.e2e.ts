import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPhone, runOps, startServer, type Phone, type RunningServer } from './harness';
import { dismissHomePopup, screen, waitForFront } from './helpers';
import { loginInBrowser } from './login';

const HOME = 'pages/index/index';
const PRIZE = 'pages/index/pages/prize';
const MOBILE = '13700008642';
/** A frame whose work takes longer is a visible stutter; the browser reports each as a long animation frame. */
const LONG_FRAME_MS = 50;
/** A mid phone's CPU, as Chromium's performance panel slows a desktop to one. */
const CPU_SLOWDOWN = 4;
/** Openings watched; the figure is their median, so a hiccup of a shared machine in one or two of them does not decide it. */
const RUNS = 5;

/** Buys ten draws of the home's first box with diamonds and returns the order number. */
async function drawTen(page: Page): Promise<string> {
  const home = screen(page, HOME);
  await home.locator('[data-draw="10"]').click();
  const panel = home.locator('.van-popup', { hasText: '立即开盒' });
  await panel.waitFor({ state: 'visible' });
  const credit = panel.locator('[data-switch="credit1"]');
  if (!(await credit.getAttribute('class'))?.includes('van-switch--on')) await credit.click();
  const check = panel.locator('[data-notice-check]');
  if ((await check.getAttribute('data-checked')) !== '1') await check.click();
  await panel.locator('[data-open-box]').click();
  await waitForFront(page, PRIZE);
  return new URL(page.url()).hash.split('order_sn=')[1]!.split('&')[0]!;
}

/**
 * Opens the prize screen of `orderSn` afresh, slows the CPU once the opening
 * shows, and collects the long animation frames (the browser's own measure:
 * frames whose work took over 50 ms) until the opening has gone and the grid
 * stands in its place. Nothing here asks for frames of its own (no
 * requestAnimationFrame loop), so the measuring adds no work to each frame.
 */
async function watchOpening(page: Page, orderSn: string, slowDown: () => Promise<unknown>) {
  await page.goto(new URL(`/#/pages/index/pages/prize?order_sn=${orderSn}`, page.url()).href);
  await page.reload();
  const opening = screen(page, PRIZE).locator('[data-opening]');
  await opening.waitFor({ state: 'visible' });
  await slowDown();
  return page.evaluate(
    () =>
      new Promise<{ long: number[]; ms: number }>((resolve) => {
        const long: number[] = [];
        const started = performance.now();
        const observer = new PerformanceObserver((list) => {
          for (const frame of list.getEntries()) if (frame.startTime >= started) long.push(frame.duration);
        });
        observer.observe({ type: 'long-animation-frame' });
        const playing = () => !!document.querySelector('section.page:not(.page--behind) [data-opening]');
        const poll = setInterval(() => {
          if (playing()) return;
          clearInterval(poll);
          // Half a second more: the grid drawn in its place counts too.
          setTimeout(() => {
            observer.disconnect();
            resolve({ long, ms: performance.now() - started });
          }, 500);
        }, 100);
      }),
  );
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

describe('the opening of a draw in a browser', () => {
  let server: RunningServer;
  let phone: Phone;
  let page: Page;

  beforeAll(async () => {
    server = await startServer();
    phone = await openPhone(server.url, '/', { openings: 'watch' });
    page = phone.page;
    // Counts the tones the page makes (each chime is one or more oscillators), without making a sound.
    await page.addInitScript(() => {
      const w = window as unknown as { tones: number };
      w.tones = 0;
      const make = AudioContext.prototype.createOscillator;
      AudioContext.prototype.createOscillator = function (this: AudioContext) {
        w.tones++;
        return make.call(this);
      };
    });
    await loginInBrowser(page, MOBILE);
    runOps(server, 'credit', MOBILE, 'credit1', '2000', '开盒测试');
    await page.reload();
    await waitForFront(page, HOME);
    await dismissHomePopup(page);
  });
  afterAll(async () => {
    await phone?.close();
    await server?.stop();
  });

  it('should turn ten prizes over one by one, and jump to the grid of all ten on "跳过"', async () => {
    await drawTen(page);
    const prize = screen(page, PRIZE);
    const opening = prize.locator('[data-opening]');
    await opening.waitFor({ state: 'visible' });
    await expect.poll(() => prize.locator('[data-opening-count]').textContent()).toMatch(/^[1-9] \/ 10$/);
    await prize.locator('[data-opening-skip]').click();
    await opening.waitFor({ state: 'detached' });
    expect(await prize.locator('[data-prize]').count()).toBe(10);
    expect(await prize.getByText('恭喜您获得').isVisible()).toBe(true);
  });

  it(`should play a ten-draw opening on a ${CPU_SLOWDOWN}x slower CPU without a frame over ${LONG_FRAME_MS} ms`, { timeout: 180_000 }, async () => {
    await page.goto(new URL('/#/pages/index/index', page.url()).href);
    await page.reload();
    await waitForFront(page, HOME);
    const orderSn = await drawTen(page);
    const cdp = await page.context().newCDPSession(page);
    const runs: Array<{ long: number[]; ms: number }> = [];
    try {
      for (let run = 0; run < RUNS; run++) {
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
        // The screen loads at full speed; only the opening itself is watched slowed.
        runs.push(await watchOpening(page, orderSn, () => cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })));
      }
    } finally {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await cdp.detach();
    }
    const shown = runs.map((r) => `${(r.ms / 1000).toFixed(1)} s: ${r.long.length ? r.long.map((l) => l.toFixed(0)).join('/') + ' ms' : 'none'}`);
    console.log(`opening of ten, CPU ${CPU_SLOWDOWN}x slower, frames over ${LONG_FRAME_MS} ms per run: ${shown.join('; ')}`);
    // Every run played the whole opening (about 7 s), not a skipped one.
    for (const r of runs) expect(r.ms).toBeGreaterThan(5000);
    expect(median(runs.map((r) => r.long.length))).toBe(0);
  });

  it('should chime as the cards turn only while the music switch is on', async () => {
    await page.goto(new URL('/#/pages/index/index', page.url()).href);
    await page.reload();
    await waitForFront(page, HOME);
    const orderSn = await drawTen(page);
    /** Opens the prize screen afresh, lets three cards turn, skips the rest; answers the tones made. */
    const tonesOfOpening = async () => {
      await page.goto(new URL(`/#/pages/index/pages/prize?order_sn=${orderSn}`, page.url()).href);
      await page.reload();
      const prize = screen(page, PRIZE);
      await expect.poll(() => prize.locator('[data-opening-count]').textContent(), { timeout: 15_000 }).toMatch(/^([3-9]|10) \/ 10$/);
      await prize.locator('[data-opening-skip]').click();
      await prize.locator('[data-opening]').waitFor({ state: 'detached' });
      return page.evaluate(() => (window as unknown as { tones: number }).tones);
    };
    // The home's sound icon turned off: what it stores.
    await page.evaluate(() => localStorage.setItem('isplaykey', '"11"'));
    expect(await tonesOfOpening()).toBe(0);
    await page.evaluate(() => localStorage.removeItem('isplaykey'));
    expect(await tonesOfOpening()).toBeGreaterThanOrEqual(3);
  });

  it('should show the grid of prizes at once, with no opening, to a user who asks for less motion', async () => {
    await page.goto(new URL('/#/pages/index/index', page.url()).href);
    await page.reload();
    await waitForFront(page, HOME);
    const orderSn = await drawTen(page);
    await page.emulateMedia({ reducedMotion: 'reduce' });
    try {
      await page.goto(new URL(`/#/pages/index/pages/prize?order_sn=${orderSn}`, page.url()).href);
      await page.reload();
      const prize = screen(page, PRIZE);
      await prize.locator('[data-prize]').first().waitFor({ state: 'visible' });
      // The opening ended as it was made, before its first frame: it is not there, and every card stands in the grid.
      expect(await prize.locator('[data-opening]').count()).toBe(0);
      await expect.poll(() => prize.locator('[data-prize]:visible').count()).toBe(10);
      // Nothing keeps moving (the rays behind the prizes stand still); what changes, changes at once.
      await expect.poll(() => page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length), { timeout: 2000 }).toBe(0);
    } finally {
      await page.emulateMedia({ reducedMotion: 'no-preference' });
    }
  });
});
