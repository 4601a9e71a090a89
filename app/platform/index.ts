import { $api } from '@contract/catalogue';
import { createCache } from '../common/cache';
import { createConfigLookup } from '../common/config';
import { createRequestService } from '../common/request';
import { noMultipleClicks } from '../common/tapGuard';
import { createFetchTransport, type Transport } from '../common/transport';
import { createUploader } from '../common/upload';
import { createStaticConfig } from '../config';
import { createAlbum } from './album';
import { createAudioService } from './audio';
import { createClipboard } from './clipboard';
import { createEventBus } from './events';
import { createWebHistory } from './navigator/history';
import { createNavigator, type AppNavigator } from './navigator/navigator';
import { createOneClickLoginService } from './oneClick';
import { createPaymentService } from './payment';
import { createPushService } from './push';
import { createShare } from './share';
import { createStorage } from './storage';
import { createSystemInfo } from './system';
import type { ScreenContext } from './types';
import { createUI } from './ui';
import { createWeChatService } from './wechat';

export interface Platform {
  ctx: ScreenContext;
  navigator: AppNavigator;
  transport: Transport;
}

/** Builds every shared service once, for the whole run of the app. */
export function createPlatform(): Platform {
  const storage = createStorage();
  const ui = createUI();
  const navigator = createNavigator(createWebHistory());
  const $Cache = createCache(storage);
  const $Config = createConfigLookup(createStaticConfig(), $Cache);
  const transport = createFetchTransport();
  const $Request = createRequestService({ transport, storage, ui, nav: navigator, config: $Config });
  const clipboard = createClipboard();
  const album = createAlbum();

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
    payment: createPaymentService(),
    album,
    uploadImage: createUploader({
      album,
      transport,
      storage,
      address: () => String($Config('APIHOST') ?? '') + $api.public.upload_img,
    }),
    wechat: createWeChatService(),
    oneClick: createOneClickLoginService(),
    push: createPushService(),
    share: createShare(clipboard),
    serverOrigin: () => {
      try {
        return new URL(String($Config('APIHOST'))).origin;
      } catch {
        return location.origin;
      }
    },
  };
  return { ctx, navigator, transport };
}

/** The context every screen receives. */
export function createScreenContext(): ScreenContext {
  return createPlatform().ctx;
}
