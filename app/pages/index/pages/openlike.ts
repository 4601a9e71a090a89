import { reactive } from 'vue';
import type { Query, ScreenContext } from '@/platform/types';

/**
 * The address as given when it is an http or https web address; nothing for
 * any other scheme (javascript:, data:, file:, ...) or for text that is no
 * absolute address at all.
 */
export function webAddress(url: string): string {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:' ? url : '';
  } catch {
    return '';
  }
}

/** An outside web page filling the screen. */
export function createOpenlikeScreen(_ctx: ScreenContext) {
  const s = reactive({
    url: '',

    /** What the web view may load. */
    get src(): string {
      return webAddress(s.url);
    },

    onLoad(query: Query) {
      s.url = query.url ?? '';
    },
  });
  return s;
}

export type OpenlikeScreen = ReturnType<typeof createOpenlikeScreen>;
