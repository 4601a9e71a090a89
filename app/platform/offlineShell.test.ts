import { describe, expect, it, vi } from 'vitest';
import { OPEN_MESSAGE, openTappedNotices, screenOfNotice } from './offlineShell';

describe('a tapped notice', () => {
  it.each([
    ['/#/pages/center/page/details?order_child_sn=C1-1', '/pages/center/page/details?order_child_sn=C1-1'],
    ['#/pages/center/page/order?type=0', '/pages/center/page/order?type=0'],
    ['https://evil.example/#/pages/x', null],
    ['/#/pages/x?u=<script>', null],
    [42, null],
  ])('should open %j as %j', (url, screen) => {
    expect(screenOfNotice(url)).toBe(screen);
  });

  it('should push the screen the service worker names, and nothing for other messages', () => {
    const target = new EventTarget();
    const nav = { navigateTo: vi.fn() };
    openTappedNotices(nav, target as unknown as ServiceWorkerContainer);
    target.dispatchEvent(new MessageEvent('message', { data: { type: 'other', url: '/#/pages/center/page/set' } }));
    target.dispatchEvent(new MessageEvent('message', { data: { type: OPEN_MESSAGE, url: '/#/pages/center/page/details?order_child_sn=C1' } }));
    expect(nav.navigateTo.mock.calls).toEqual([['/pages/center/page/details?order_child_sn=C1']]);
  });
});
