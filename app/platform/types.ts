import type { Catalogue } from '@contract/catalogue';
import type { PaymentKind, WxpayOrder } from '@contract/draws';
import type { ApiResponse } from '@contract/envelope';

/**
 * The services every screen reaches through its `ctx`. Screens depend on these
 * interfaces only, so tests hand them fakes; the web implementations live in
 * app/platform and app/common.
 */
export interface ScreenContext {
  /** The endpoint catalogue: `ctx.$api.index.getBoxList` is a code. */
  $api: Catalogue;
  $Request: RequestService;
  /** The same lookup as `$Request.config`. */
  $Config: (key: string) => unknown;
  $Cache: CacheService;
  /** Repeated-tap guard: `ctx.$noMultipleClicks(state, action, arg)`; `state.noClick` is the screen's flag. */
  $noMultipleClicks: TapGuard;

  nav: Navigator;
  ui: UI;
  storage: KeyValueStorage;
  clipboard: ClipboardService;
  system: SystemInfoService;
  events: EventBus;
  audio: AudioService;
  payment: PaymentService;
  album: AlbumService;
  /** Picks one picture and uploads it; resolves with its stored address, or undefined when nothing was stored. */
  uploadImage: () => Promise<string | undefined>;
  wechat: WeChatService;
  oneClick: OneClickLoginService;
  guardian: GuardianService;
  push: PushService;
  share: ShareService;
  /** The server's own origin ("https://host"), for media and pages it serves. */
  serverOrigin: () => string;
}

export type Fields = Record<string, unknown>;

export interface RequestService {
  /**
   * POSTs `fields` as JSON to APIHOST + code with the `token` header. Resolves
   * with the envelope whatever its code, except -201, which the service
   * handles itself (the promise then never settles). Rejects on a transport
   * failure or a status other than 200 with a `RequestFailure`, once a toast
   * has told the user (and taken the loading indicator's place).
   */
  post<T = any>(code: string, fields?: Fields): Promise<ApiResponse<T>>;
  /** The same as a GET with the fields in the query; -201 opens the WeChat login. */
  get<T = any>(code: string, fields?: Fields): Promise<ApiResponse<T>>;
  config(key: string): unknown;
}

export interface CacheService {
  get<T = unknown>(key: string): T | undefined;
  set(key: string, value: unknown, ttlSeconds?: number): void;
  remove(key: string): void;
}

export type TapGuard = <A>(screen: { noClick: boolean }, action: (argument?: A) => unknown, argument?: A) => void;

export type Query = Record<string, string>;

export interface Navigator {
  /** Pushes "/" + route path, optionally "?" + key=value pairs joined by "&" (values not encoded). */
  navigateTo(target: string): void;
  /** Shows a tab root, closing every pushed screen. */
  switchTab(path: string): void;
  /** Closes the top screen (or `delta` screens). */
  navigateBack(delta?: number): void;
  /** Sets the title bar text of the screen that calls it. */
  setTitle(title: string): void;
  /** Ends the pull-down refresh animation of the front screen. */
  stopPullDownRefresh(): Promise<void>;
}

/**
 * Lifecycle and event handlers a screen factory may return besides its state.
 * `onBack` returns true when the screen did its own navigation, so the default
 * back does not happen.
 */
export interface ScreenHooks {
  onLoad?(query: Query): void;
  onShow?(): void;
  onHide?(): void;
  onUnload?(): void;
  onBack?(): boolean | void;
  onPullDownRefresh?(): void;
  onReachBottom?(): void;
}

export interface ToastOptions {
  /** Milliseconds; 1500 when left out. */
  duration?: number;
  /** Runs once the toast has gone. */
  onClose?: () => void;
}

export interface ConfirmOptions {
  title?: string;
  content: string;
  confirmText?: string;
  cancelText?: string;
  showCancel?: boolean;
}

export interface UI {
  /** A text-only toast (no icon). */
  toast(text: string, options?: ToastOptions): void;
  showLoading(text: string): void;
  hideLoading(): void;
  /** A modal confirmation; resolves true when confirmed. */
  confirm(options: ConfirmOptions): Promise<boolean>;
}

export interface KeyValueStorage {
  /** The stored value, or undefined when nothing is stored under the key. */
  get<T = string>(key: string): T | undefined;
  set(key: string, value: unknown): void;
  remove(key: string): void;
}

export interface ClipboardService {
  /** The clipboard's text; the empty text when it cannot be read. */
  read(): Promise<string>;
  write(text: string): Promise<void>;
}

export interface SystemInfo {
  windowWidth: number;
  windowHeight: number;
  statusBarHeight: number;
  /** "android", "ios" or another platform name. */
  platform: string;
  appVersion: string;
  appVersionCode: number;
}

export interface SystemInfoService {
  info(): SystemInfo;
}

export interface EventBus {
  emit(name: string, payload?: unknown): void;
  on(name: string, handler: (payload: any) => void): () => void;
  /** Subscribes for one delivery; returns a function that cancels it. */
  once(name: string, handler: (payload: any) => void): () => void;
  off(name: string, handler?: (payload: any) => void): void;
}

export interface AudioPlayer {
  /** Starts (or resumes) playing; never throws, even when the browser blocks sound. */
  play(options?: { loop?: boolean }): void;
  pause(): void;
  readonly playing: boolean;
}

export interface AudioService {
  createPlayer(src: string): AudioPlayer;
}

export type PaymentProvider = PaymentKind;
export type { WxpayOrder };

export type PaymentResult = { ok: true } | { ok: false; cancelled: boolean; errMsg: string };

export interface PaymentService {
  /** Pays one order through the provider; resolves with success or failure, never rejects. */
  requestPayment(provider: 'wxpay', orderInfo: WxpayOrder): Promise<PaymentResult>;
  requestPayment(provider: 'alipay', orderInfo: string): Promise<PaymentResult>;
  requestPayment(provider: PaymentProvider, orderInfo: WxpayOrder | string): Promise<PaymentResult>;
}

export interface AlbumService {
  /** Lets the user pick up to `count` pictures; resolves with none when cancelled. */
  chooseImage(count?: number): Promise<File[]>;
  /** Saves a picture (an address) to the photo album. */
  saveImage(src: string): Promise<boolean>;
}

export interface WeChatLoginResult {
  code: string;
}

export interface WeChatProfile {
  nickName: string;
  avatarUrl: string;
  [extra: string]: unknown;
}

export interface WeChatPhoneEvent {
  errMsg: string;
  iv?: string;
  encryptedData?: string;
}

export interface WeChatService {
  login(): Promise<WeChatLoginResult>;
  getUserProfile(options: { lang: string; desc: string }): Promise<WeChatProfile>;
  /** Asks for the phone number; the event carries errMsg and, on consent, iv and encryptedData. */
  getPhoneNumber(): Promise<WeChatPhoneEvent>;
}

export interface OneClickAuthResult {
  openid: string;
  access_token: string;
}

export interface OneClickLoginService {
  /** Checks that a one-click login can be offered here. */
  preLogin(): Promise<boolean>;
  /** Shows the authorisation sheet; resolves with the authorisation, or null when the user chose another way. */
  login(): Promise<OneClickAuthResult | null>;
  closeAuthView(): void;
  /** Runs the cloud function `als`, which turns an authorisation into the phone number. */
  callFunction(name: 'als', data: OneClickAuthResult): Promise<{ phoneNumber?: string; [extra: string]: unknown }>;
}

/** Asks a minor's guardian to agree to the minor's purchases, for a request the server opened (`guardian_apply`). */
export interface GuardianService {
  /** Resolves true once the guardian agreed, false when they declined or nobody answered. */
  confirm(request: { request_id: number; ticket?: string }): Promise<boolean>;
}

/** A phone's Web Push subscription as the server keeps it. */
export interface WebPushSubscription {
  endpoint: string;
  p256dh: string;
  auth: string;
}

export interface PushService {
  /** A stable id of this device for the push service. */
  clientId(): Promise<string>;
  /** Whether this browser can be told things while the app is closed (a service worker, the Push API, notifications). */
  notificationsSupported(): boolean;
  /** This phone's current subscription, or null. */
  currentSubscription(): Promise<WebPushSubscription | null>;
  /** Asks the user's permission and subscribes with the server's key; null when the user refused or it cannot be done. */
  subscribe(publicKey: string): Promise<WebPushSubscription | null>;
  /** Ends this phone's subscription; its endpoint, or null when there was none. */
  unsubscribe(): Promise<string | null>;
}

export interface ShareService {
  /** Shares text or a picture to a WeChat chat ("session") or Moments ("timeline"). */
  shareToWeChat(options: { scene: 'session' | 'timeline'; type: 'text' | 'image'; text?: string; imageUrl?: string; title?: string; href?: string }): Promise<boolean>;
}

/** One share to WeChat as the phone's share service takes it: a chat or Moments, text (1) or picture (2). */
export interface WeixinShare {
  provider: 'weixin';
  scene: 'WXSceneSession' | 'WXSceneTimeline';
  type: 1 | 2;
  title?: string;
  summary?: string;
  imageUrl?: string;
  href?: string;
}
