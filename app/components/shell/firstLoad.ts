import { computed, watchEffect, type ComputedRef } from 'vue';
import type { Page } from '../../platform/navigator/page';
import type { NetworkState } from '../../platform/network';

export interface FirstLoad {
  /** A call failed since the skeleton was drawn: its failure notice takes its place. */
  failed: ComputedRef<boolean>;
  /** The skeleton is gone (its data came, the screen closed or was built anew). */
  dispose(): void;
}

/**
 * The first data of a screen, as its skeleton follows it: failed once a call
 * fails after it was drawn. When one of those calls got no answer at all, the
 * page waits for the network (`Page.waitingForNetwork`) and is built anew when
 * shown again or when the network is back; a skeleton that goes away without
 * that (its data came after all) takes the mark back.
 */
export function followFirstLoad(network: NetworkState | null | undefined, page: Page | null | undefined): FirstLoad {
  const failuresBefore = network?.failures ?? 0;
  const unansweredBefore = network?.unanswered ?? 0;
  const failed = computed(() => (network?.failures ?? 0) > failuresBefore);
  let marked = false;
  const stop = watchEffect(() => {
    if (!page || marked || !failed.value || (network?.unanswered ?? 0) <= unansweredBefore) return;
    marked = true;
    page.failedForNetwork();
  });
  return {
    failed,
    dispose() {
      stop();
      if (page && marked) page.waitingForNetwork = false;
    },
  };
}
