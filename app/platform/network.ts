import { reactive, type InjectionKey } from 'vue';

export interface NetworkState {
  /** True while the browser says it is offline, or since a call found no server and none has answered again. */
  offline: boolean;
  /** Count of calls that failed (no usable reply); views waiting for their first data watch it. */
  failures: number;
}

/** What the request service tells about each call's outcome. */
export interface NetworkReporter {
  /**
   * A call failed: it got no response (no connection, timeout, a reply that
   * is not ours), or with `reachedServer` an HTTP error status.
   */
  failed(reachedServer?: boolean): void;
  /** A call got a response. */
  reached(): void;
}

export interface NetworkStatus extends NetworkReporter {
  readonly state: NetworkState;
}

/**
 * Whether the server can be reached, as far as the app knows: the browser's
 * own online and offline events, corrected by what the calls find (a phone on
 * a dead Wi-Fi still says it is online).
 */
export function createNetworkStatus(win: Pick<Window, 'addEventListener'> & { navigator: { onLine: boolean } } = window): NetworkStatus {
  const state = reactive<NetworkState>({ offline: win.navigator.onLine === false, failures: 0 });
  win.addEventListener('offline', () => {
    state.offline = true;
  });
  win.addEventListener('online', () => {
    state.offline = false;
  });
  return {
    state,
    failed(reachedServer = false) {
      if (!reachedServer) state.offline = true;
      state.failures++;
    },
    reached() {
      state.offline = false;
    },
  };
}

export const NETWORK_KEY: InjectionKey<NetworkStatus> = Symbol('network');
