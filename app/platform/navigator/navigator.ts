import { reactive } from 'vue';
import { ENTRY_PATH, findRoute, isTab, tabBar, type RouteDef } from '../../pages';
import type { Navigator, Query } from '../types';
import type { HistoryPort } from './history';
import type { SavedStack, StackMemory } from './memory';
import { Page } from './page';
import { locationOf, parseTarget } from './query';

export interface StackState {
  /** Tab roots created so far; each lives for the whole run. */
  tabs: Page[];
  activeTab: string;
  /** Screens pushed on top of the active tab, bottom first. */
  stack: Page[];
}

export interface AppNavigator extends Navigator {
  readonly state: StackState;
  /** The screen in front (creating the active tab's root when it is first needed). */
  front(): Page;
  /**
   * The system back action: offered to the front screen first; otherwise closes
   * it. False on a tab root, where back leaves the app.
   */
  back(): boolean;
  /** Resolves once the browser history has caught up with the stack. */
  settled(): Promise<void>;
}

const normalise = (path: string) => path.replace(/^\/+/, '').replace(/\?.*$/, '');

/** The tab a screen opened from a shared address sits on: its folder's tab, else home. */
export function tabOf(path: string): string {
  const folder = path.split('/')[1];
  return tabBar.find((t) => t.path.split('/')[1] === folder)?.path ?? ENTRY_PATH;
}

/** The saved stack when it is the one the browser reopened: same front screen, same depth, every route still known. */
function restorable(saved: SavedStack | undefined, opened: { path: string; query: Query }, depth: number | undefined): SavedStack | undefined {
  if (!saved || depth !== saved.pages.length || !isTab(saved.tab)) return undefined;
  if (!saved.pages.every((p) => findRoute(p.path) && !isTab(p.path))) return undefined;
  const top = saved.pages[saved.pages.length - 1];
  const same = top ? locationOf(top.path, top.query) === locationOf(opened.path, opened.query) : opened.path === saved.tab;
  return same ? saved : undefined;
}

/**
 * The page stack. Its own state is the truth; the browser history is brought
 * in step after every change, so the browser's back button acts as the
 * system back action. The stack is also kept in `memory`, so a reload
 * reopens every screen with its query, not only the one in front.
 */
export function createNavigator(history: HistoryPort, memory?: StackMemory): AppNavigator {
  // Pages read through the state are reactive proxies, so the views follow them.
  const state = reactive({ tabs: [], activeTab: ENTRY_PATH, stack: [] }) as unknown as StackState;
  let sync: Promise<void> = Promise.resolve();

  const root = (path: string): Page => {
    let page = state.tabs.find((p) => p.path === path);
    if (!page) {
      state.tabs.push(new Page(findRoute(path)!));
      page = state.tabs[state.tabs.length - 1];
    }
    return page;
  };

  const front = (): Page => state.stack[state.stack.length - 1] ?? root(state.activeTab);

  const locationAt = (depth: number) => {
    if (depth === 0) return locationOf(state.activeTab);
    const page = state.stack[depth - 1];
    return locationOf(page.path, page.query);
  };

  const remember = () => memory?.write({ tab: state.activeTab, pages: state.stack.map((p) => ({ path: p.path, query: { ...p.query } })) });

  const catchUp = () => {
    remember();
    sync = sync.then(async () => {
      const wanted = state.stack.length;
      let depth = history.depth() ?? 0;
      if (depth > wanted) {
        await history.go(wanted - depth);
        depth = wanted;
      }
      history.replace(locationAt(depth), depth);
      for (let d = depth + 1; d <= wanted; d++) history.push(locationAt(d), d);
    });
  };

  const closePushed = (count: number) => {
    for (let i = 0; i < count && state.stack.length; i++) state.stack.pop()!.unload();
  };

  const open = (route: RouteDef, query: Query) => {
    front().hide();
    state.stack.push(new Page(route, query));
    front().show();
  };

  const switchTab = (path: string) => {
    const tab = normalise(path);
    if (!isTab(tab)) {
      console.warn(`switchTab: "${path}" is not a tab`);
      return;
    }
    if (state.stack.length === 0 && state.activeTab !== tab) root(state.activeTab).hide();
    closePushed(state.stack.length);
    state.activeTab = tab;
    root(tab).show();
    catchUp();
  };

  const navigateBack = (delta = 1) => {
    const count = Math.min(Math.max(1, Math.floor(delta) || 1), state.stack.length);
    if (!count) return;
    closePushed(count);
    front().show();
    catchUp();
  };

  const back = (): boolean => {
    if (state.stack.length === 0) return false;
    if (!front().takeBack()) navigateBack(1);
    else catchUp();
    return true;
  };

  history.listen((depth) => {
    if (depth === undefined) {
      // An address typed or edited in the location bar: open what it names.
      const { path, query } = parseTarget(history.location(), true);
      const route = findRoute(path);
      if (route && !isTab(path)) {
        open(route, query);
        history.replace(locationAt(state.stack.length), state.stack.length);
        remember();
      } else {
        switchTab(isTab(path) ? path : ENTRY_PATH);
      }
      return;
    }
    if (depth < state.stack.length) back();
    else catchUp();
  });

  // Open what the address names: the stack as it was before a reload, a tab
  // root, or a screen on top of its tab's root.
  const opened = parseTarget(history.location(), true);
  const openedRoute = findRoute(opened.path);
  const saved = restorable(memory?.read(), opened, history.depth());
  if (saved) {
    state.activeTab = saved.tab;
    saved.pages.forEach((p, i) => state.stack.push(new Page(findRoute(p.path)!, p.query, { covered: i < saved.pages.length - 1 })));
  } else if (openedRoute && isTab(opened.path)) {
    state.activeTab = opened.path;
  } else if (openedRoute) {
    state.activeTab = tabOf(opened.path);
    state.stack.push(new Page(openedRoute, opened.query));
  }
  front().show();
  catchUp();

  return {
    state,
    front,
    back,
    settled: () => sync,
    navigateTo: (target) => {
      const { path, query } = parseTarget(target);
      const route = findRoute(path);
      if (!route) {
        console.warn(`navigateTo: no screen at "${target}"`);
        return;
      }
      if (isTab(path)) return switchTab(path);
      open(route, query);
      catchUp();
    },
    switchTab,
    navigateBack,
    setTitle: (title) => {
      front().title = title;
    },
    stopPullDownRefresh: async () => front().stopPullDownRefresh(),
  };
}
