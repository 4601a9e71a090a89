import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { ROOT, startServerProcess } from '../server/test/process';

const APP_DIR = path.join(ROOT, 'dist', 'app');
const ADMIN_DIR = path.join(ROOT, 'dist', 'admin');
const TSX = path.join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs');

export interface RunningServer {
  /** "http://127.0.0.1:<port>" */
  url: string;
  dataDir: string;
  /** The PostgreSQL database it runs on; empty for SQLite in the data folder. */
  databaseUrl: string;
  stop(): Promise<void>;
}

/** Every browser of a test run logs in from the same loopback address; the per-address SMS limits would stop the sixth. */
const LOOPBACK_SMS_LIMITS = { SMS_PER_ADDRESS_10MIN: '1000', SMS_PER_ADDRESS_DAY: '1000' };

/**
 * Starts the real server (compiled, as `npm start` runs it) on a free port with a fresh
 * data folder and the demo catalogue, and waits until /healthz answers. The
 * built app and server (dist/) must exist: `npm run test:e2e` builds them first.
 */
export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  if (!fs.existsSync(path.join(APP_DIR, 'index.html'))) {
    throw new Error('dist/app is missing: build the app first (npm run build, or run npm run test:e2e)');
  }
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvia-e2e-'));
  const running = await startServerProcess({ dataDir, env: (url) => ({ SEED_DEMO: '1', APP_DIR, ADMIN_DIR, PUBLIC_URL: url, LOG_LEVEL: 'info', ...LOOPBACK_SMS_LIMITS, ...env }) });
  return {
    url: running.url,
    dataDir,
    databaseUrl: env.DATABASE_URL ?? '',
    async stop() {
      await running.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Runs the operator command (`npm run ops -- ...`) against a running server's data, as the operator would; returns what it printed. */
export function runOps(server: RunningServer, ...args: string[]): string {
  return execFileSync(process.execPath, [TSX, 'server/ops/main.ts', ...args], {
    cwd: ROOT,
    env: { ...process.env, DATA_DIR: server.dataDir, DATABASE_URL: server.databaseUrl },
    encoding: 'utf8',
  });
}

/** The system's Chromium (CHROMIUM_PATH, else the first on PATH), for the browser tests and the first-load bench. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('no Chromium found: install chromium or set CHROMIUM_PATH');
}

export interface Phone {
  browser: Browser;
  page: Page;
  close(): Promise<void>;
}

/**
 * Opens the app at `path` (default "/") in a headless Chromium the size of a
 * phone. `serviceWorkers: 'block'` keeps the app's offline shell out, for
 * tests that answer the app's own files through page.route. A draw's opening
 * (the prizes turning over one by one) is skipped with its "跳过" whenever it
 * stands in the way of an action, unless `openings: 'watch'` keeps it.
 */
export async function openPhone(url: string, path = '/', options: { serviceWorkers?: 'allow' | 'block'; openings?: 'skip' | 'watch' } = {}): Promise<Phone> {
  const browser = await launchChromium();
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    serviceWorkers: options.serviceWorkers ?? 'allow',
  });
  const page = await context.newPage();
  if (options.openings !== 'watch') await page.addLocatorHandler(page.locator('section.page:not(.page--behind) [data-opening-skip]'), (skip) => skip.click());
  await page.goto(new URL(path, url).href);
  return {
    browser,
    page,
    close: () => browser.close(),
  };
}

function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

/** Opens `path` (the operator console, say) in a headless Chromium at a desktop size. */
export async function openDesktop(url: string, path = '/admin/'): Promise<Phone> {
  const browser = await launchChromium();
  const context = await browser.newContext({ viewport: { width: 1440, height: 900 }, locale: 'zh-CN', acceptDownloads: true });
  const page = await context.newPage();
  await page.goto(new URL(path, url).href);
  return { browser, page, close: () => browser.close() };
}
