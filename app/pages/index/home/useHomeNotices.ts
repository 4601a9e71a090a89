import { reactive } from 'vue';
import type { ConfigRecord } from '@contract/records';

/**
 * The two notice bars over the home stage, as the configuration sets them:
 * bar one (`isbar`, `text1`), and bar two (`text2`) while the configuration's
 * `app_formal` is 0, until it is closed. Either bar's close button closes bar
 * two; bar one follows `isbar` alone.
 */
export function useHomeNotices() {
  const state = reactive({
    isbar: 0 as number | string,
    text1: '' as string | string[],
    text2: '' as string | string[],
    noticetype1: 'none',
    noticetype2: 'none',
    isnotice: 1,

    closeNotice() {
      state.isnotice = 0;
    },
  });

  return {
    state,
    /** Takes the bars' texts, switch and colour schemes from a configuration reply. */
    apply(c: Partial<ConfigRecord>) {
      state.text1 = c.text1 ?? '';
      state.text2 = c.text2 ?? '';
      state.isbar = c.isbar ?? 0;
      state.noticetype1 = c.noticetype1 || 'none';
      state.noticetype2 = c.noticetype2 || 'none';
    },
  };
}
