import type { UI } from './types';

/** What the loading indicator needs to know about the screen that asks for it. */
export interface LoadingHost {
  /** True while the screen is the one in front. */
  readonly front: boolean;
  /** Skeletons the screen draws while its first data loads. */
  readonly skeletons: number;
}

/**
 * The UI as one screen sees it. The loading indicator covers the whole app
 * and blocks its taps, so only the screen in front may raise it, and not
 * while it draws a skeleton: the skeleton already says that data is on its
 * way, and leaves the tab bar usable. The screen asks before its view is
 * drawn, so the answer waits until the view has had its first draw.
 */
export function pageUI(host: LoadingHost, ui: UI): UI {
  let asked = 0;
  return {
    ...ui,
    showLoading(text) {
      const ask = ++asked;
      queueMicrotask(() => {
        if (ask !== asked || !host.front || host.skeletons > 0) return;
        ui.showLoading(text);
      });
    },
    hideLoading() {
      asked++;
      ui.hideLoading();
    },
    toast(text, options) {
      asked++;
      ui.toast(text, options);
    },
  };
}
