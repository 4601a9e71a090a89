import { vi } from 'vitest';
import { $api } from '@contract/catalogue';
import type { ApiResponse } from '@contract/envelope';
import { noMultipleClicks } from '../common/tapGuard';
import { createEventBus } from '../platform/events';
import type { Fields, PaymentResult, ScreenContext } from '../platform/types';

type Reply = ApiResponse<any> | ((fields: Fields) => ApiResponse<any> | Promise<ApiResponse<any>>);

/**
 * A screen context made of fakes, for driving a screen factory without a DOM.
 *
 * - `reply(code, envelope | fn)` answers POSTs and GETs to a code (the latest
 *   answer wins; a code with no answer gets `{ code: 1, data: {} }`);
 *   `calls(code)` lists the fields each call sent.
 * - navigation, toasts and storage are recorded in plain arrays and maps.
 * - `payNext(result)` decides what the next `requestPayment` resolves with.
 */
export function fakeContext(overrides: Partial<ScreenContext> = {}) {
  const replies = new Map<string, Reply>();
  const sent: Array<{ code: string; fields: Fields; method: 'POST' | 'GET' }> = [];
  const navigation: string[] = [];
  const toasts: Array<{ text: string; duration?: number }> = [];
  const store = new Map<string, unknown>();
  const cache = new Map<string, unknown>();
  const titles: string[] = [];
  let clipboardText = '';
  let nextPayment: PaymentResult = { ok: true };
  let confirmAnswer = true;

  const answer = async (code: string, fields: Fields = {}, method: 'POST' | 'GET') => {
    sent.push({ code, fields, method });
    const r = replies.get(code);
    if (!r) return { code: 1, msg: '', data: {} };
    return typeof r === 'function' ? r(fields) : r;
  };

  const ctx: ScreenContext = {
    $api,
    $Request: {
      post: vi.fn((code: string, fields?: Fields) => answer(code, fields, 'POST')) as any,
      get: vi.fn((code: string, fields?: Fields) => answer(code, fields, 'GET')) as any,
      config: vi.fn(() => undefined),
    },
    $Config: vi.fn(() => undefined),
    $Cache: {
      get: (key) => cache.get(key) as any,
      set: (key, value) => void cache.set(key, value),
      remove: (key) => void cache.delete(key),
    },
    // The real guard: screens are tested against the same 4000 ms window they get in the app.
    $noMultipleClicks: noMultipleClicks,
    nav: {
      navigateTo: vi.fn((target: string) => void navigation.push(`push ${target}`)),
      switchTab: vi.fn((path: string) => void navigation.push(`tab ${path}`)),
      navigateBack: vi.fn((delta = 1) => void navigation.push(`back ${delta}`)),
      setTitle: vi.fn((title: string) => void titles.push(title)),
      stopPullDownRefresh: vi.fn(async () => {}),
    },
    ui: {
      toast: vi.fn((text: string, options?: { duration?: number; onClose?: () => void }) => {
        toasts.push({ text, duration: options?.duration });
        options?.onClose?.();
      }),
      showLoading: vi.fn(),
      hideLoading: vi.fn(),
      confirm: vi.fn(async () => confirmAnswer),
    },
    storage: {
      get: (key) => store.get(key) as any,
      set: (key, value) => void store.set(key, value),
      remove: (key) => void store.delete(key),
    },
    clipboard: {
      read: vi.fn(async () => clipboardText),
      write: vi.fn(async (text: string) => void (clipboardText = text)),
    },
    system: {
      info: () => ({ windowWidth: 375, windowHeight: 812, statusBarHeight: 20, platform: 'android', appVersion: '1.1.3', appVersionCode: 113 }),
    },
    // The real bus: it has no browser parts, and screens talk through it as they do in the app.
    events: createEventBus(),
    audio: {
      createPlayer: () => {
        const player = { playing: false, play: vi.fn(() => void (player.playing = true)), pause: vi.fn(() => void (player.playing = false)) };
        return player;
      },
    },
    payment: { requestPayment: vi.fn(async () => nextPayment) as any },
    album: { chooseImage: vi.fn(async () => []), saveImage: vi.fn(async () => true) },
    uploadImage: vi.fn(async () => undefined),
    wechat: {
      login: vi.fn(async () => ({ code: 'wx-code' })),
      getUserProfile: vi.fn(async () => ({ nickName: '微信用户', avatarUrl: '' })),
      getPhoneNumber: vi.fn(async () => ({ errMsg: 'getPhoneNumber:ok', iv: 'iv', encryptedData: 'data' })),
    },
    oneClick: {
      preLogin: vi.fn(async () => true),
      login: vi.fn(async () => ({ openid: 'oc-openid', access_token: 'oc-token' })),
      closeAuthView: vi.fn(),
      callFunction: vi.fn(async () => ({ phoneNumber: '13800000000' })),
    },
    guardian: { confirm: vi.fn(async () => true) },
    push: {
      clientId: vi.fn(async () => 'device-1'),
      notificationsSupported: vi.fn(() => true),
      currentSubscription: vi.fn(async () => null),
      subscribe: vi.fn(async () => ({ endpoint: 'https://fcm.googleapis.com/fcm/send/phone-1', p256dh: 'key', auth: 'auth' })),
      unsubscribe: vi.fn(async () => 'https://fcm.googleapis.com/fcm/send/phone-1'),
    },
    share: { shareToWeChat: vi.fn(async () => true) },
    serverOrigin: () => 'http://localhost:8080',
    ...overrides,
  };

  return {
    ctx,
    reply(code: string, response: Reply) {
      replies.set(code, response);
    },
    calls(code: string): Fields[] {
      return sent.filter((s) => s.code === code).map((s) => s.fields);
    },
    sent,
    navigation,
    toasts,
    titles,
    store,
    cache,
    payNext(result: PaymentResult) {
      nextPayment = result;
    },
    confirmNext(answer: boolean) {
      confirmAnswer = answer;
    },
    setClipboard(text: string) {
      clipboardText = text;
    },
  };
}
