import { $api } from '@contract/catalogue';
import { createCache } from '../common/cache';
import { createConfigLookup } from '../common/config';
import { withEarlyReplies } from '../common/earlyReplies';
import { createRequestService, readToken } from '../common/request';
import { noMultipleClicks } from '../common/tapGuard';
import { createFetchTransport } from '../common/transport';
import { createUploader } from '../common/upload';
import { createStaticConfig } from '../config';
import { createAlbum } from './album';
import { createAudioService } from './audio';
import { createClipboard } from './clipboard';
import { createEventBus } from './events';
import { createWebHistory } from './navigator/history';
import { sessionStackMemory } from './navigator/memory';
import { createNavigator, type AppNavigator } from './navigator/navigator';
import { createNetworkStatus, type NetworkStatus } from './network';
import { createPushService } from './push';
import { createShare } from './share';
import { createStorage } from './storage';
import { createSystemInfo } from './system';
import type { ScreenContext } from './types';
import { createUI } from './ui';

/**
 * A service whose module loads on its first call. Payment, WeChat and
 * one-click login bring their sandbox sheets along; most launches never use
 * them, so they stay out of the first download. Every method of these
 * services returns a promise (or nothing), so a call can wait for the load.
 */
function lazily<T extends object>(load: () => Promise<T>): T {
  let service: Promise<T> | undefined;
  return new Proxy({} as T, {
    get(_target, name) {
      if (typeof name !== 'string' || name === 'then') return undefined;
      return (...args: unknown[]) =>
        (service ??= load()).then((s) => (s as Record<string, (...a: unknown[]) => unknown>)[name](...args));
    },
  });
}

export interface Platform {
  ctx: ScreenContext;
  navigator: AppNavigator;
  network: NetworkStatus;
  /** Sends a POST the first screen will make before it asks; its own call takes the reply. */
  sendEarly(code: string, fields?: Record<string, unknown>): void;
}

/** Builds every shared service once, for the whole run of the app. */
export function createPlatform(): Platform {
  const storage = createStorage();
  const ui = createUI();
  const navigator = createNavigator(createWebHistory(), sessionStackMemory());
  const network = createNetworkStatus();
  const $Cache = createCache(storage);
  const $Config = createConfigLookup(createStaticConfig(), $Cache);
  const early = withEarlyReplies(createFetchTransport());
  const transport = early.transport;
  const $Request = createRequestService({ transport, storage, ui, nav: navigator, config: $Config, network, early: early.send });
  const clipboard = createClipboard();
  const album = createAlbum();
  const serverOrigin = () => {
    try {
      return new URL(String($Config('APIHOST'))).origin;
    } catch {
      return location.origin;
    }
  };

  const ctx: ScreenContext = {
    $api,
    $Request,
    $Config,
    $Cache,
    $noMultipleClicks: noMultipleClicks,
    nav: {
      navigateTo: navigator.navigateTo,
      switchTab: navigator.switchTab,
      navigateBack: navigator.navigateBack,
      setTitle: navigator.setTitle,
      stopPullDownRefresh: navigator.stopPullDownRefresh,
    },
    ui,
    storage,
    clipboard,
    system: createSystemInfo(),
    events: createEventBus(),
    audio: createAudioService(),
    payment: lazily(() => import('./payment').then((m) => m.createPaymentService({ origin: serverOrigin, token: () => readToken(storage) }))),
    album,
    uploadImage: createUploader({
      album,
      transport,
      storage,
      ui,
      address: () => String($Config('APIHOST') ?? '') + $api.public.upload_img,
    }),
    wechat: lazily(() => import('./wechat').then((m) => m.createWeChatService({ origin: serverOrigin }))),
    oneClick: lazily(() => import('./oneClick').then((m) => m.createOneClickLoginService({ origin: serverOrigin }))),
    guardian: lazily(() => import('./guardian').then((m) => m.createGuardianService({ origin: serverOrigin }))),
    push: createPushService(),
    share: createShare(clipboard),
    serverOrigin,
  };
  return { ctx, navigator, network, sendEarly: $Request.sendEarly };
}
