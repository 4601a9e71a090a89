import type { ScreenContext } from '@/platform/types';

/**
 * Paging of a list screen that loads page by page: `reload` starts again from
 * page 1, pull-down refresh does the same after the spinner has shown for a
 * second, and reaching the bottom loads the next page. `clear` empties the
 * list; `load` fetches the screen's current `page` and appends it.
 */
export function listPaging(ctx: ScreenContext, screen: () => { page: number }, clear: () => void, load: () => void) {
  return {
    reload() {
      screen().page = 1;
      clear();
      load();
    },
    onPullDownRefresh() {
      screen().page = 1;
      ctx.ui.showLoading('加载中...');
      setTimeout(() => {
        void ctx.nav.stopPullDownRefresh().then(() => {
          clear();
          load();
        });
      }, 1000);
    },
    onReachBottom() {
      screen().page += 1;
      load();
    },
  };
}
