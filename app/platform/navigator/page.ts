import { markRaw } from 'vue';
import type { RouteDef } from '../../pages';
import type { Query, ScreenHooks } from '../types';

let nextId = 1;

type HookName = keyof ScreenHooks;

/**
 * One screen on the stack: its route, load arguments, title and the hooks its
 * factory returned. The view attaches the hooks once the screen's chunk has
 * loaded; events that happened before are replayed as load (then show, when
 * the screen is still in front).
 */
export class Page {
  readonly id = nextId++;
  title: string;
  /** True while this screen is the one in front. */
  front = false;
  /** Bound to the pull-down refresh control. */
  refreshing = false;
  unloaded = false;
  /** Bumped when the screen is built anew; its view is keyed by it. */
  generation = 0;
  /** Skeletons drawn by the screen while its first data loads; they stand in for the loading indicator. */
  skeletons = 0;
  /** Its view could not be fetched; a failure notice with "重试" stands in its place. */
  viewFailed = false;
  /**
   * A failure notice stands in for the screen because the network did not
   * answer (its view or its first data never came). Such a screen is built
   * anew when it is shown again, and when the network is back while it is in
   * front, so the user need not find "重试". A failure the server answered
   * waits for "重试".
   */
  waitingForNetwork = false;
  private hooks: ScreenHooks | null = null;
  /** Brought back behind another screen after a reload: it was shown once, then covered. */
  private covered: boolean;

  constructor(
    readonly route: RouteDef,
    readonly query: Query = {},
    options: { covered?: boolean } = {},
  ) {
    this.title = route.title ?? '';
    this.covered = options.covered ?? false;
  }

  get path(): string {
    return this.route.path;
  }

  get attached(): boolean {
    return this.hooks !== null;
  }

  attach(hooks: ScreenHooks): void {
    if (this.hooks || this.unloaded) return;
    this.hooks = markRaw(hooks);
    this.call('onLoad', { ...this.query });
    if (this.front) this.call('onShow');
    else if (this.covered) {
      // It sits where it was before the reload, so it goes through what it went
      // through then: shown (subscribing to what the screen above hands back), then covered.
      this.call('onShow');
      this.call('onHide');
    }
    this.covered = false;
  }

  /** Its view's chunk arrived, or could not be fetched (which only the network stops). */
  viewArrived(arrived: boolean): void {
    this.viewFailed = !arrived;
    if (!arrived) this.waitingForNetwork = true;
  }

  /** Its failure notice is up because a call of its first data got no answer. */
  failedForNetwork(): void {
    this.waitingForNetwork = true;
  }

  /** The network answers again: a screen in front that failed for want of it tries again. */
  networkBack(): void {
    if (this.front && this.waitingForNetwork) this.rebuild();
  }

  /** Builds the screen anew, as when it was first opened (a retry after its first load failed). */
  rebuild(): void {
    if (this.unloaded) return;
    this.waitingForNetwork = false;
    if (this.hooks) {
      this.call('onUnload');
      this.hooks = null;
    }
    this.generation++;
  }

  show(): void {
    if (this.front || this.unloaded) return;
    this.front = true;
    // The screen that failed is not shown again: a new one is built, and shown once it attaches.
    if (this.waitingForNetwork) this.rebuild();
    else this.call('onShow');
  }

  hide(): void {
    if (!this.front) return;
    this.front = false;
    this.call('onHide');
  }

  unload(): void {
    if (this.unloaded) return;
    this.front = false;
    this.unloaded = true;
    this.call('onUnload');
  }

  /** Offers the back action to the screen; true when it took it over. */
  takeBack(): boolean {
    return this.call('onBack') === true;
  }

  pullDownRefresh(): void {
    this.refreshing = true;
    this.call('onPullDownRefresh');
  }

  stopPullDownRefresh(): void {
    this.refreshing = false;
  }

  reachBottom(): void {
    this.call('onReachBottom');
  }

  private call(name: HookName, ...args: unknown[]): unknown {
    const hooks = this.hooks as Record<string, unknown> | null;
    const hook = hooks?.[name];
    if (typeof hook !== 'function') return undefined;
    try {
      return hook.apply(hooks, args);
    } catch (error) {
      console.error(`[${this.path}] ${name} failed`, error);
      return undefined;
    }
  }
}
