import { reactive, watch, type InjectionKey, type WatchStopHandle } from 'vue';

export interface NetworkState {
  /** True while the browser says it is offline, or since a call found no server and none has answered again. */
  offline: boolean;
  /** Count of calls that failed (no usable reply); views waiting for their first data watch it. */
  failures: number;
  /** Those of them that got no answer at all: the network, not the server, stood in the way. */
  unanswered: number;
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
  const state = reactive<NetworkState>({ offline: win.navigator.onLine === false, failures: 0, unanswered: 0 });
  win.addEventListener('offline', () => {
    state.offline = true;
  });
  win.addEventListener('online', () => {
    state.offline = false;
  });
  return {
    state,
    failed(reachedServer = false) {
      if (!reachedServer) {
        state.offline = true;
        state.unanswered++;
      }
      state.failures++;
    },
    reached() {
      state.offline = false;
    },
  };
}

/**
 * Calls `listener` each time the server can be reached again after it could
 * not: the browser's `online` event, or a call that got an answer. A moment
 * offline that ends offline again within one tick is no return.
 */
export function onNetworkBack(state: Pick<NetworkState, 'offline'>, listener: () => void): WatchStopHandle {
  return watch(
    () => state.offline,
    (offline, was) => {
      if (was && !offline) listener();
    },
  );
}

export const NETWORK_KEY: InjectionKey<NetworkStatus> = Symbol('network');
