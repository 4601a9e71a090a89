/*
 * Drives the navigator over an in-memory history and checks the order of screen hooks, the page
 * stack and the location bar. A recording screen is attached to the pages after each step, so the
 * log shows what real views would see. A history and a memory passed on to a second navigator
 * stand for a reload of the browser tab. Hooks run synchronously, while the history catches up in
 * a promise chain, so checks on the history wait for settled(). The last group covers how a
 * navigation target is split into its query.
 */
import { describe, expect, it } from 'vitest';
import type { ScreenHooks } from '../types';
import { fakeHistory } from './fakeHistory';
import { variableStackMemory, type StackMemory } from './memory';
import { createNavigator, type AppNavigator } from './navigator';
import { parseTarget } from './query';

// Attaches a recording screen to every page the navigator creates, as the views would.
function setUp(start: string | ReturnType<typeof fakeHistory> = '', overrides: Record<string, ScreenHooks> = {}, memory?: StackMemory) {
  // Passing an existing history instead of a start address lets a second navigator carry on from
  // its current entry, as after a reload.
  const history = typeof start === 'string' ? fakeHistory(start) : start;
  const nav = createNavigator(history.port, memory);
  const log: string[] = [];
  const attachAll = () => {
    // Tab roots come before the stack, and the stack runs bottom first, which fixes the order of
    // log lines when several pages attach at once.
    for (const page of [...nav.state.tabs, ...nav.state.stack]) {
      if (page.attached || page.unloaded) continue;
      // Only the last path segment is logged, so the roots pages/index/index and
      // pages/center/index both appear as "index".
      const name = page.path.split('/').pop();
      const own = overrides[page.path] ?? {};
      page.attach({
        onLoad: (q) => log.push(`${name} load ${JSON.stringify(q)}`),
        onShow: () => log.push(`${name} show`),
        onHide: () => log.push(`${name} hide`),
        onUnload: () => log.push(`${name} unload`),
        ...own,
      });
    }
  };
  // The navigator showed its front page while being built, before any hooks existed; attaching now
  // replays that as load, then show.
  attachAll();
  // Attaching must follow the step, since pages pushed by it have no hooks until then. The step's
  // own result is not awaited, only the history sync.
  const act = async (step: (nav: AppNavigator) => unknown) => {
    step(nav);
    attachAll();
    await nav.settled();
  };
  // Tab roots are kept outside the stack, so an empty list means the active tab's root is in
  // front.
  const paths = () => [...nav.state.stack].map((p) => p.path);
  return { nav, history, log, act, paths };
}

describe('navigator', () => {
  it('should run load then show on a push, and hide the screen beneath first', async () => {
    const { log, act } = setUp();
    // Emptied in place because the recording hooks hold on to this same array.
    log.length = 0;
    await act((nav) => nav.navigateTo('/pages/index/pages/prize?order_sn=Q2024'));
    expect(log).toEqual(['index hide', 'prize load {"order_sn":"Q2024"}', 'prize show']);
  });

  it('should unload the top screen on back and show the one beneath again', async () => {
    const { log, act, paths } = setUp();
    await act((nav) => nav.navigateTo('/pages/center/page/set'));
    log.length = 0;
    await act((nav) => nav.navigateBack());
    expect(log).toEqual(['set unload', 'index show']);
    expect(paths()).toEqual([]);
  });

  it('should leave only the home screen after switching home from three pushes deep, and back then leaves the app', async () => {
    const { nav, log, act, paths, history } = setUp();
    await act((n) => n.switchTab('pages/center/index'));
    await act((n) => n.navigateTo('/pages/center/page/set'));
    await act((n) => n.navigateTo('/pages/center/page/about'));
    await act((n) => n.navigateTo('/pages/center/page/kefu'));
    log.length = 0;
    await act((n) => n.switchTab('/pages/index/index'));
    // The centre root logs no hide here: it was already hidden by the first push. Pushed screens
    // unload from the top down, and the final "index" is the home root, loaded at start and so
    // only shown.
    expect(log).toEqual(['kefu unload', 'about unload', 'set unload', 'index show']);
    expect(paths()).toEqual([]);
    expect(nav.back()).toBe(false);
    // The history goes back from depth 3 to 0, then that bottom entry is rewritten from the centre
    // tab to home.
    expect(history.line()).toEqual(['#/pages/index/index']);
  });

  it('should create a tab root once and afterwards only show it again', async () => {
    const { log, act } = setUp();
    await act((n) => n.switchTab('pages/shop/shop'));
    await act((n) => n.switchTab('pages/index/index'));
    await act((n) => n.switchTab('pages/shop/shop'));
    expect(log.filter((l) => l.startsWith('shop'))).toEqual(['shop load {}', 'shop show', 'shop hide', 'shop show']);
  });

  it('should let a screen take over the back action, also from the browser back button', async () => {
    // The hook refers to nav, which is declared on the next line; that works because it runs only
    // once back is pressed. The comma expression returns true, which tells the navigator the
    // action was taken over.
    const takeover: ScreenHooks = { onBack: () => (nav.switchTab('pages/boxCabinet/boxCabinet'), true) };
    const { nav, act, paths, history } = setUp('', { 'pages/index/pages/prize': takeover });
    await act((n) => n.navigateTo('/pages/index/pages/prize?order_sn=1'));
    history.back();
    await nav.settled();
    expect(paths()).toEqual([]);
    expect(nav.state.activeTab).toBe('pages/boxCabinet/boxCabinet');
    expect(history.line()).toEqual(['#/pages/boxCabinet/boxCabinet']);
  });

  it('should keep the screen and its history entry when it takes over back without navigating', async () => {
    const { nav, act, paths, history } = setUp('', { 'pages/center/page/set': { onBack: () => true } });
    await act((n) => n.navigateTo('/pages/center/page/set'));
    history.back();
    await nav.settled();
    expect(paths()).toEqual(['pages/center/page/set']);
    // The browser had already moved to depth 0 while the stack still held one screen, so the
    // navigator pushes the entry for that screen again.
    expect(history.line()).toEqual(['#/pages/index/index', '#/pages/center/page/set']);
  });

  it('should treat the browser back button as the system back action', async () => {
    const { nav, act, paths, history, log } = setUp();
    await act((n) => n.navigateTo('/pages/center/page/set'));
    await act((n) => n.navigateTo('/pages/center/page/about'));
    log.length = 0;
    history.back();
    await nav.settled();
    expect(log).toEqual(['about unload', 'set show']);
    expect(paths()).toEqual(['pages/center/page/set']);
  });

  it('should open a shared address on top of its tab root, which loads only when revealed', async () => {
    const { nav, log, act, history } = setUp('#/pages/center/page/binWithdrawal?account_type=2');
    // The front page is the pushed screen, so the centre root has not been created yet and logs
    // nothing.
    expect(log).toEqual(['binWithdrawal load {"account_type":"2"}', 'binWithdrawal show']);
    await nav.settled();
    // The one entry the browser opened with has no depth and counts as 0: it is rewritten to the
    // tab root, and the screen is pushed above it at depth 1.
    expect(history.line()).toEqual(['#/pages/center/index', '#/pages/center/page/binWithdrawal?account_type=2']);
    await act((n) => n.navigateBack());
    expect(nav.state.activeTab).toBe('pages/center/index');
    expect(log.slice(-2)).toEqual(['index load {}', 'index show']);
  });

  it('should keep the address of the front screen in the location bar, values encoded', async () => {
    const { act, history } = setUp();
    await act((n) => n.navigateTo('/pages/index/pages/openlike?url=https://a.cn/p?x=1&y=2'));
    expect(history.line()[1]).toBe('#/pages/index/pages/openlike?url=https%3A%2F%2Fa.cn%2Fp%3Fx%3D1%26y%3D2');
    // The flag is the one the navigator passes when it reads an address from the history;
    // navigateTo parses its targets without it.
    expect(parseTarget(history.line()[1], true).query).toEqual({ url: 'https://a.cn/p?x=1&y=2' });
  });

  it('should set the title of the screen in front and end its pull-down refresh', async () => {
    const { nav, act } = setUp();
    await act((n) => n.navigateTo('/pages/center/page/order?type=1'));
    nav.setTitle('全部订单');
    nav.front().pullDownRefresh();
    await nav.stopPullDownRefresh();
    expect(nav.front()).toMatchObject({ title: '全部订单', refreshing: false });
  });

  it('should replay load and show for a screen whose view arrives after it was pushed', async () => {
    const history = fakeHistory();
    // Built without setUp, so the test itself decides when the hooks arrive.
    const nav = createNavigator(history.port);
    nav.navigateTo('/pages/center/page/set');
    const log: string[] = [];
    nav.front().attach({ onLoad: () => log.push('load'), onShow: () => log.push('show') });
    expect(log).toEqual(['load', 'show']);
  });
});

describe('navigator across a reload', () => {
  // The delivery flow: cabinet tab, the delivery request, the address list picking for it.
  async function deliveryFlow() {
    const memory = variableStackMemory();
    const before = setUp('', {}, memory);
    await before.act((n) => n.switchTab('pages/boxCabinet/boxCabinet'));
    await before.act((n) => n.navigateTo('/pages/boxCabinet/page/fahuo?order_sn=Q1&order_child_sn=Q1-2'));
    await before.act((n) => n.navigateTo('/pages/center/page/address?tas=1'));
    // Only the memory and the history outlive the reload. The first navigator is dropped, and its
    // back listener is replaced when the next one starts to listen.
    return { memory, history: before.history };
  }

  it('should reopen every screen of the stack with its query, the lower ones shown then covered as before', async () => {
    const { memory, history } = await deliveryFlow();
    const { nav, log, paths } = setUp(history, {}, memory);
    expect(paths()).toEqual(['pages/boxCabinet/page/fahuo', 'pages/center/page/address']);
    expect(nav.state.activeTab).toBe('pages/boxCabinet/boxCabinet');
    // The cabinet root is missing from the log because a root is created only when it comes to the
    // front. The lower screen gets its show and hide while attaching, before the one above it
    // loads.
    expect(log).toEqual([
      'fahuo load {"order_sn":"Q1","order_child_sn":"Q1-2"}',
      'fahuo show',
      'fahuo hide',
      'address load {"tas":"1"}',
      'address show',
    ]);
  });

  it('should go back through the reopened stack, with the browser back button too, down to the tab root', async () => {
    const { memory, history } = await deliveryFlow();
    const { nav, log, act, paths } = setUp(history, {}, memory);
    log.length = 0;
    await act((n) => n.navigateBack());
    expect(log).toEqual(['address unload', 'fahuo show']);
    await act(() => history.back());
    expect(paths()).toEqual([]);
    // This is the first time the new run needs the cabinet root, so it loads here instead of
    // merely being shown.
    expect(log.slice(-3)).toEqual(['fahuo unload', 'boxCabinet load {}', 'boxCabinet show']);
    expect(history.line()).toEqual(['#/pages/boxCabinet/boxCabinet']);
    expect(nav.back()).toBe(false);
  });

  // Restoring needs both the same front address and the same depth. The first case keeps depth 2
  // but changes the address; the second keeps the address but its entry has no depth.
  it.each([
    ['another address was opened', (h: ReturnType<typeof fakeHistory>) => h.port.replace('#/pages/center/page/set', 2)],
    ['the history entry is not one the stack wrote', (h: ReturnType<typeof fakeHistory>) => h.port.push('#/pages/center/page/address?tas=1', undefined as unknown as number)],
  ])('should not reopen the kept stack when %s', async (_case, change) => {
    const { memory, history } = await deliveryFlow();
    change(history);
    const { paths } = setUp(history, {}, memory);
    // A restored stack would hold two screens; one means only the addressed screen was opened, on
    // top of its own tab.
    expect(paths()).toHaveLength(1);
  });

  it('should keep the stack as it is after every move', async () => {
    const { memory, history } = await deliveryFlow();
    const { act } = setUp(history, {}, memory);
    await act((n) => n.navigateBack());
    // The tab root is stored as tab and never listed in pages, so pages.length equals the history
    // depth that a reload compares it with.
    expect(memory.saved).toEqual({
      tab: 'pages/boxCabinet/boxCabinet',
      pages: [{ path: 'pages/boxCabinet/page/fahuo', query: { order_sn: 'Q1', order_child_sn: 'Q1-2' } }],
    });
    await act((n) => n.switchTab('pages/center/index'));
    expect(memory.saved).toEqual({ tab: 'pages/center/index', pages: [] });
  });

  it('should build a screen anew on a rebuild: the old one unloads, the new one loads and shows', async () => {
    const { nav, log, act } = setUp();
    await act((n) => n.navigateTo('/pages/center/page/set'));
    const page = nav.front();
    log.length = 0;
    page.rebuild();
    // A rebuild drops the hooks without marking the page unloaded; attach ignores unloaded pages,
    // so the new view could not connect otherwise.
    expect(page.attached).toBe(false);
    page.attach({ onLoad: () => log.push('new load'), onShow: () => log.push('new show') });
    // The page stayed in front throughout, which is why attaching the new hooks runs show straight
    // after load.
    expect(log).toEqual(['set unload', 'new load', 'new show']);
    expect(page.generation).toBe(1);
  });
});

describe('parseTarget', () => {
  it.each([
    ['/pages/index/pages/prize?order_sn=Q1', { order_sn: 'Q1' }],
    ['/pages/shop/pages/order?goods_id=3&number=2&sku_id=', { goods_id: '3', number: '2', sku_id: '' }],
    // Pieces whose key the route does not read belong to the value before them.
    ['/pages/index/pages/openlike?url=https://a.cn/s?q=1&lang=zh', { url: 'https://a.cn/s?q=1&lang=zh' }],
    ['/pages/shop/pages/details?goods_id=5&item={"a":"x=y&z"}', { goods_id: '5', item: '{"a":"x=y&z"}' }],
    ['/pages/center/page/collection', {}],
    // Keys a screen is sent but does not read are still keys, not part of the value before them.
    ['/pages/center/page/paying?type=1&order_sn=Q1', { type: '1', order_sn: 'Q1' }],
  ])('should read %s', (target, query) => {
    // Targets are parsed in the raw form screens pass to navigateTo. In the details case the &
    // inside the JSON does not end item, because what follows it is not a key of that route.
    expect(parseTarget(target).query).toEqual(query);
  });
});
