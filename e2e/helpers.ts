import type { Page } from 'playwright-core';
import type { RunningServer } from './harness';

/** The screen the user sees (the top of the page stack). */
export const front = (page: Page) => page.locator('section.page:not(.page--behind)');
/** The screen of `route` while it is the one the user sees. */
export const screen = (page: Page, route: string) => page.locator(`section.page[data-route="${route}"]:not(.page--behind)`);
export const waitForFront = (page: Page, route: string) => screen(page, route).waitFor({ state: 'visible' });
export const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text }).waitFor({ state: 'visible' });

const popupWatched = new WeakSet<Page>();

/**
 * The home tab opens its activity popup over everything once its replies have
 * come, which on a busy machine may be well after the tab has drawn. From the
 * first call on, the page closes the popup whenever it stands in the way of an
 * action (a Playwright locator handler), however late it comes.
 */
export async function dismissHomePopup(page: Page) {
  if (popupWatched.has(page)) return;
  popupWatched.add(page);
  await page.addLocatorHandler(page.locator('[data-activity-close]'), (close) => close.click());
}

/** Calls the API the way the app does, with the session the browser holds, to set up or check what lies behind the screens. */
export async function api<T = any>(server: RunningServer, page: Page, code: string, fields: object = {}) {
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('user_token') ?? 'null'));
  const reply = await fetch(`${server.url}/api/v1/${code}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify(fields),
  });
  return (await reply.json()) as { code: number; msg: string; data: T };
}
