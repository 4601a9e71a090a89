/**
 * The home route's first load as a slow phone sees it: the compiled server
 * with the demo catalogue serves the built app, and a fresh headless Chromium
 * (nothing cached, no service worker yet) opens it at a phone's size with the
 * CPU slowed four times and the network at 1.6 Mbps down, 750 kbps up and
 * 150 ms round trips (as Lighthouse's mobile runs). Measured: the largest
 * contentful paint (the box picture) and what came over the wire, by type,
 * compressed as sent. Medians of the runs.
 *
 *   npx tsx bench/firstLoad.ts            (the app and the server must be built)
 *   FIRST_LOAD_RUNS=9 npx tsx bench/firstLoad.ts
 *   FIRST_LOAD_APP_DIR=/tmp/app-before npx tsx bench/firstLoad.ts   (another build, same server)
 */
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../e2e/harness';
import { ROOT, startServerProcess } from '../server/test/process';
import { addFigure } from './goals';
import { middle } from './median';

export interface FirstLoad {
  runs: number;
  /** Median LCP, ms from navigation start, and what the LCP element was. */
  lcpMs: number;
  lcpElement: string;
  /** Median bytes on the wire by resource type, before the box picture had painted. */
  wire: Record<string, number>;
  /** Whether every JS and CSS file came compressed. */
  compressed: boolean;
}

/** As on a phone: sound plays only after a tap (desktop Chromium would start the home's music, and its download, at once). */
const MOBILE_AUTOPLAY = '--autoplay-policy=user-gesture-required';

const NETWORK = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };

export async function benchFirstLoad(runs = Number(process.env.FIRST_LOAD_RUNS ?? 5)): Promise<FirstLoad> {
  // FIRST_LOAD_APP_DIR weighs another build (a copy of dist/app kept from before a change) with the same server.
  const appDir = path.resolve(process.env.FIRST_LOAD_APP_DIR ?? path.join(ROOT, 'dist/app'));
  if (!fs.existsSync(path.join(appDir, 'index.html'))) throw new Error('dist/app is missing: npm run build first');
  const server = await startServerProcess({ env: (url) => ({ SEED_DEMO: '1', APP_DIR: appDir, PUBLIC_URL: url }) });
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', MOBILE_AUTOPLAY] });
  try {
    const lcps: number[] = [];
    const elements: string[] = [];
    const wires: Array<Record<string, number>> = [];
    let compressed = true;
    for (let i = 0; i < runs + 1; i += 1) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', serviceWorkers: 'block' });
      await context.addInitScript(() => {
        const w = window as unknown as { __lcp: { time: number; element: string }[] };
        w.__lcp = [];
        new PerformanceObserver((list) => {
          for (const e of list.getEntries() as Array<PerformanceEntry & { element?: Element; url?: string; renderTime?: number }>) {
            const el = e.element;
            w.__lcp.push({ time: e.startTime, element: el ? `${el.tagName.toLowerCase()}${el.className ? `.${String(el.className).split(' ')[0]}` : ''} ${e.url ? e.url.replace(/^.*\//, '') : ''}`.trim() : '?' });
          }
        }).observe({ type: 'largest-contentful-paint', buffered: true });
      });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', NETWORK);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      const types = new Map<string, string>();
      const plain = new Set<string>();
      const wire: Record<string, number> = {};
      cdp.on('Network.responseReceived', (e) => {
        types.set(e.requestId, e.type);
        const header = (name: string) => e.response.headers[name] ?? e.response.headers[name.replace(/(^|-)\w/g, (c) => c.toUpperCase())];
        const encoding = String(header('content-encoding') ?? '');
        // Files under a kilobyte go as they are (compressing them would not pay; the build keeps no copy).
        const length = Number(header('content-length') ?? Number.NaN);
        if (/\.(js|css)$/.test(new URL(e.response.url).pathname) && !/^(br|gzip)$/.test(encoding) && !(length < 1024)) plain.add(e.requestId);
      });
      cdp.on('Network.loadingFinished', (e) => {
        const type = types.get(e.requestId) ?? 'Other';
        wire[type] = (wire[type] ?? 0) + e.encodedDataLength;
        if (plain.has(e.requestId)) compressed = false;
      });
      await page.goto(server.url, { waitUntil: 'load' });
      await page.waitForFunction(() => {
        const img = document.querySelector('[data-box-picture] img.box') as HTMLImageElement | null;
        return !!img && img.complete && img.naturalWidth > 0 && /\/uploads\//.test(img.src);
      }, undefined, { timeout: 60_000 });
      // What came before the picture painted; what loads after it (the draw panel, say) is not counted.
      const before = { ...wire };
      // LCP settles once the picture has painted; give it a moment under the slowed CPU.
      await page.waitForTimeout(1500);
      const entries = await page.evaluate(() => (window as unknown as { __lcp: { time: number; element: string }[] }).__lcp);
      await context.close();
      if (i === 0) continue; // the first run warms the server's caches
      const last = entries.at(-1);
      lcps.push(last?.time ?? Number.NaN);
      elements.push(last?.element ?? '?');
      wires.push(before);
    }
    const wire: Record<string, number> = {};
    for (const type of new Set(wires.flatMap((w) => Object.keys(w)))) wire[type] = middle(wires.map((w) => w[type] ?? 0));
    const lcpMs = middle(lcps);
    return { runs, lcpMs, lcpElement: elements[lcps.indexOf(lcpMs)] ?? elements[0] ?? '?', wire, compressed };
  } finally {
    await browser.close();
    await server.stop();
  }
}

export function describeFirstLoad(r: FirstLoad): string[] {
  const kb = (n: number) => (n / 1024).toFixed(1);
  const met = (ok: boolean) => (ok ? 'met' : 'NOT met');
  const script = r.wire.Script ?? 0;
  addFigure({ name: 'home JS on the wire before the largest paint', now: script / 1024, goal: 60, atMost: true, unit: ' KB', bare: '', digits: 1 });
  addFigure({ name: 'home LCP, 4× CPU, 1.6 Mbps / 150 ms', now: r.lcpMs, goal: 1200, atMost: true, unit: ' ms', bare: '', digits: 0 });
  return [
    `home LCP, 4× CPU, 1.6 Mbps / 150 ms, median of ${r.runs} fresh loads: ${r.lcpMs.toFixed(0)} ms (goal ≤ 1200: ${met(r.lcpMs <= 1200)}), the LCP element: ${r.lcpElement}`,
    `scripts on the wire before the largest paint, headers included: ${kb(script)} KB (goal ≤ 60: ${met(script <= 60 * 1024)})`,
    `on the wire until the box picture showed: ${Object.entries(r.wire).map(([t, n]) => `${t} ${kb(n)} KB`).join(', ')}; JS and CSS ${r.compressed ? 'all compressed' : 'NOT all compressed'}`,
  ];
}

if (import.meta.url === `file://${process.argv[1]}`) {
  for (const line of describeFirstLoad(await benchFirstLoad())) console.log(line);
}
