import { inject, provide, type InjectionKey } from 'vue';
import type { Page } from '../platform/navigator/page';
import type { ScreenContext, ScreenHooks } from '../platform/types';

export const CTX_KEY: InjectionKey<ScreenContext> = Symbol('screen context');
export const PAGE_KEY: InjectionKey<Page> = Symbol('page');

/** The context of the screen being drawn (for shared components inside a screen). */
export function useCtx(): ScreenContext {
  const ctx = inject(CTX_KEY, null);
  if (!ctx) throw new Error('useCtx() outside the app: no screen context was provided');
  return ctx;
}

/**
 * Builds a screen from its factory: `const s = useScreen(createLoginScreen)`.
 * Members named like the lifecycle hooks (onLoad, onShow, onHide, onUnload,
 * onBack, onPullDownRefresh, onReachBottom) are called by the page stack with
 * the screen object as `this`; onLoad runs before the first draw.
 */
export function useScreen<T extends object>(factory: (ctx: ScreenContext) => T): T {
  const ctx = useCtx();
  const screen = factory(ctx);
  inject(PAGE_KEY, null)?.attach(screen as ScreenHooks);
  return screen;
}

/** Gives a screen's children its own context (its title bar and pull-down refresh). */
export function providePage(page: Page, appCtx: ScreenContext): ScreenContext {
  const ctx: ScreenContext = {
    ...appCtx,
    nav: {
      ...appCtx.nav,
      setTitle: (title) => {
        page.title = title;
      },
      stopPullDownRefresh: async () => page.stopPullDownRefresh(),
    },
  };
  provide(PAGE_KEY, page);
  provide(CTX_KEY, ctx);
  return ctx;
}
