import { describe, expect, it } from 'vitest';
import { effectScope, nextTick } from 'vue';
import { fakeHistory } from '../../platform/navigator/fakeHistory';
import { createNavigator } from '../../platform/navigator/navigator';
import type { Page } from '../../platform/navigator/page';
import { createNetworkStatus, onNetworkBack } from '../../platform/network';
import { followFirstLoad } from './firstLoad';

const HOME = 'pages/index/index';
const CENTER = 'pages/center/index';

/**
 * The shell as App.vue, PageView and ScreenSkeleton put it together, without
 * a DOM: the page stack, the network status fed by the browser's events and
 * the calls, and a recording screen with its skeleton on every page built.
 */
function shell() {
  const win = Object.assign(new EventTarget(), { navigator: { onLine: true } });
  const network = createNetworkStatus(win);
  const nav = createNavigator(fakeHistory().port);
  const scope = effectScope();
  scope.run(() => onNetworkBack(network.state, () => nav.front().networkBack()));
  const log: string[] = [];
  const skeletons = new Map<Page, ReturnType<typeof followFirstLoad>>();

  /** Draws whatever the stack holds that has no screen yet: its hooks, then its skeleton. */
  const draw = () => {
    for (const page of [...nav.state.tabs, ...nav.state.stack]) {
      if (page.attached || page.unloaded || page.viewFailed) continue;
      skeletons.get(page)?.dispose();
      const name = `${page.path.split('/').pop()}#${page.generation}`;
      page.attach({ onLoad: () => log.push(`${name} load`), onShow: () => log.push(`${name} show`), onUnload: () => log.push(`${name} unload`) });
      skeletons.set(page, scope.run(() => followFirstLoad(network.state, page))!);
    }
  };
  const tab = (path: string) => {
    nav.switchTab(path);
    draw();
  };
  const go = (event: 'online' | 'offline') => {
    win.navigator.onLine = event === 'online';
    win.dispatchEvent(new Event(event));
  };
  const settle = async () => {
    await nextTick();
    draw();
  };
  const page = (path: string) => nav.state.tabs.find((p) => p.path === path)!;
  draw();
  return { network, nav, log, tab, go, settle, page, skeletons };
}

describe('a screen that failed to load', () => {
  it('should be built anew when its tab is shown again after it failed offline, and only then', async () => {
    const s = shell();
    s.go('offline');
    await s.settle();
    s.tab(CENTER);
    s.network.failed();
    expect(s.skeletons.get(s.page(CENTER))!.failed.value).toBe(true);

    s.go('online');
    s.tab(HOME);
    await s.settle();
    // Back online with another tab in front: the failed one waits to be shown.
    expect(s.page(CENTER).generation).toBe(0);

    s.log.length = 0;
    s.tab(CENTER);
    // The failed screen is not shown again: it unloads, and a new one loads and shows.
    expect(s.log).toEqual(['index#0 unload', 'index#1 load', 'index#1 show']);
    expect(s.skeletons.get(s.page(CENTER))!.failed.value).toBe(false);
  });

  it('should be built anew when the network comes back while it is in front', async () => {
    const cases = [
      { name: 'the browser says online', back: (s: ReturnType<typeof shell>) => s.go('online') },
      // A phone on a dead Wi-Fi that recovers says nothing; the next call that gets an answer does.
      { name: 'another call gets an answer', back: (s: ReturnType<typeof shell>) => s.network.reached() },
    ];
    for (const { name, back } of cases) {
      const s = shell();
      s.tab(CENTER);
      s.network.failed();
      await s.settle();
      s.log.length = 0;
      back(s);
      await s.settle();
      expect(s.log, name).toEqual(['index#0 unload', 'index#1 load', 'index#1 show']);
    }
  });

  it('should wait for "重试" when the server answered with an error', async () => {
    const s = shell();
    s.tab(CENTER);
    s.network.failed(true);
    expect(s.skeletons.get(s.page(CENTER))!.failed.value).toBe(true);
    s.tab(HOME);
    s.go('online');
    s.log.length = 0;
    s.tab(CENTER);
    await s.settle();
    expect(s.log).toEqual(['index#0 show']);
    expect(s.page(CENTER).generation).toBe(0);
  });

  it('should not be built anew for a failure another call made up for in the same moment', async () => {
    const s = shell();
    s.tab(CENTER);
    s.network.failed(true);
    s.network.failed();
    s.network.reached();
    await s.settle();
    expect(s.page(CENTER).generation).toBe(0);
  });

  it('should not be built anew once its data came after all', async () => {
    const s = shell();
    s.tab(CENTER);
    s.network.failed();
    // The reply arrived late: the screen drew its data, its skeleton went away.
    s.skeletons.get(s.page(CENTER))!.dispose();
    s.tab(HOME);
    s.log.length = 0;
    s.tab(CENTER);
    expect(s.log).toEqual(['index#0 show']);
  });

  it('should fetch its view again when shown again after the view could not be fetched', () => {
    const s = shell();
    s.nav.switchTab(CENTER);
    s.page(CENTER).viewArrived(false);
    s.tab(HOME);
    s.tab(CENTER);
    // PageView fetches the view again on every new generation while it has none.
    expect(s.page(CENTER).generation).toBe(1);
    s.page(CENTER).viewArrived(true);
    expect(s.page(CENTER)).toMatchObject({ viewFailed: false, waitingForNetwork: false });
  });

  it('should be built anew on "重试" whatever the failure, and count only failures after that', async () => {
    const s = shell();
    s.tab(CENTER);
    s.network.failed(true);
    s.page(CENTER).rebuild();
    await s.settle();
    expect(s.skeletons.get(s.page(CENTER))!.failed.value).toBe(false);
    s.network.failed(true);
    expect(s.skeletons.get(s.page(CENTER))!.failed.value).toBe(true);
  });
});
