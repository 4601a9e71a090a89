import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import lighthouse from 'lighthouse';
import { $api } from '@contract/catalogue';
import { chromiumPath, startServer, type RunningServer } from './harness';
import { api, dismissHomePopup, waitForFront } from './helpers';
import { loginInBrowser } from './login';

/**
 * The outside audit, run here as a phone user would meet each main screen:
 * Lighthouse 12 (its Node API) on the system Chromium, its mobile settings
 * (a mid phone on slow 4G, simulated from one unthrottled load, which keeps
 * the figures steady on a busy machine), a cold load each time (no HTTP cache,
 * no service worker) of a user who is logged in.
 *
 * Accessibility and best practices do not depend on the machine: each
 * screen's one figure must reach its floor. Performance does: a screen under
 * its floor is audited twice more and the median of the three is judged,
 * so one slow moment of a shared machine does not decide it.
 * LIGHTHOUSE_REPORTS=folder keeps the reports.
 */
const FLOORS = { accessibility: 95, performance: 90, 'best-practices': 100 } as const;
type Category = keyof typeof FLOORS;
const CATEGORIES = Object.keys(FLOORS) as Category[];

const MOBILE = '13700006420';

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

type Scores = Record<Category, number> & { failing: string[] };

describe('the outside audit of the main screens (Lighthouse, mobile)', () => {
  let server: RunningServer;
  let context: BrowserContext;
  let page: Page;
  let port: number;
  let profile: string;
  const seen: Record<string, Scores[]> = {};

  beforeAll(async () => {
    server = await startServer();
    port = await freePort();
    profile = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvia-lighthouse-'));
    // One profile for the login and the audits: the audited pages find the session in its storage.
    context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      headless: true,
      viewport: { width: 390, height: 844 },
      locale: 'zh-CN',
      args: [`--remote-debugging-port=${port}`, '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    });
    page = context.pages()[0] ?? (await context.newPage());
    await page.goto(server.url);
    await loginInBrowser(page, MOBILE);
    await dismissHomePopup(page);
    await waitForFront(page, 'pages/index/index');
  });

  afterAll(async () => {
    const lines = Object.entries(seen).map(([screen, runs]) => `${screen}: ${runs.map((r) => CATEGORIES.map((c) => r[c]).join('/')).join(' | ')}`);
    if (lines.length) console.log(`Lighthouse (accessibility/performance/best-practices):\n${lines.join('\n')}`);
    await context?.close();
    await server?.stop();
    if (profile) fs.rmSync(profile, { recursive: true, force: true });
  });

  /** One cold audit of `route`, scores out of 100, with the audits that fell short. */
  async function audit(route: string): Promise<Scores> {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    await cdp.detach();
    await page.evaluate(async () => {
      for (const r of (await navigator.serviceWorker?.getRegistrations()) ?? []) await r.unregister();
      for (const key of await caches.keys()) await caches.delete(key);
    });
    const result = await lighthouse(`${server.url}/${route ? `#/${route}` : ''}`, {
      port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: CATEGORIES,
      formFactor: 'mobile',
      // Keeps the login (localStorage); the cache and service worker were cleared above.
      disableStorageReset: true,
    });
    const lhr = result!.lhr;
    // LIGHTHOUSE_REPORTS=folder keeps each report (JSON, open it in the Lighthouse viewer).
    if (process.env.LIGHTHOUSE_REPORTS) {
      fs.mkdirSync(process.env.LIGHTHOUSE_REPORTS, { recursive: true });
      fs.writeFileSync(path.join(process.env.LIGHTHOUSE_REPORTS, `${(route || 'home').replace(/[^a-zA-Z0-9]+/g, '_')}-${Date.now()}.json`), JSON.stringify(lhr));
    }
    const scores = Object.fromEntries(CATEGORIES.map((c) => [c, Math.round((lhr.categories[c]?.score ?? 0) * 100)])) as Record<Category, number>;
    const failing = CATEGORIES.flatMap((c) =>
      (lhr.categories[c]?.auditRefs ?? [])
        .filter((ref) => ref.weight > 0 && (lhr.audits[ref.id]?.score ?? 1) < 1)
        .map((ref) => `${c}:${ref.id}`),
    );
    return { ...scores, failing };
  }

  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

  async function judge(name: string, route: string) {
    const runs = [await audit(route)];
    if (runs[0]!.performance < FLOORS.performance) runs.push(await audit(route), await audit(route));
    seen[name] = runs;
    const first = runs[0]!;
    expect.soft(first.accessibility, `${name} accessibility (${first.failing.join(', ')})`).toBeGreaterThanOrEqual(FLOORS.accessibility);
    expect.soft(first['best-practices'], `${name} best practices (${first.failing.join(', ')})`).toBeGreaterThanOrEqual(FLOORS['best-practices']);
    expect.soft(median(runs.map((r) => r.performance)), `${name} performance, median of ${runs.length} (${first.failing.join(', ')})`).toBeGreaterThanOrEqual(FLOORS.performance);
  }

  it.each([
    ['home', ''],
    ['box details', 'pages/index/pages/boxDetails?aid=1'],
    ['shop', 'pages/shop/shop'],
    ['cabinet', 'pages/boxCabinet/boxCabinet'],
    ['user centre', 'pages/center/index'],
  ])('should score the %s screen at its floors', { timeout: 240_000 }, async (name, route) => {
    await judge(name, route);
  });

  it('should score the goods details screen at its floors', { timeout: 240_000 }, async () => {
    const listed = await api(server, page, $api.shop.get_goods_list, { page: 1, pagesize: 1, order: 'desc', sort: 1 });
    await judge('goods details', `pages/shop/pages/details?goods_id=${listed.data.data[0].id}`);
  });
});
