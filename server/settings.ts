import path from 'node:path';
import { parseYuan } from './lib/money';

/**
 * A setting the server cannot start with. The start stops with its message,
 * one line that names the setting, never a stack trace.
 */
export class SettingError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SettingError';
  }
}

/** Everything the server reads from its environment, with safe local defaults. */
export interface Settings {
  port: number;
  host: string;
  /** The address users reach, without a trailing slash; empty = the request's own origin. */
  publicUrl: string;
  /** Database file, uploads and generated keys live here. */
  dataDir: string;
  /** PostgreSQL address; empty = the embedded SQLite file in the data folder. */
  databaseUrl: string;
  /** Seed the demo catalogue into an empty database. */
  seedDemo: boolean;
  /** Credit a newcomer's first login with demo diamonds and free draws. */
  demoGift: boolean;
  /** Where the built app lives; empty = do not serve it. */
  appDir: string;
  /** Where the built operator console lives (served at /admin/); empty = do not serve it. */
  adminDir: string;
  /** Minutes an unpaid order keeps its held balances. */
  orderExpiryMinutes: number;
  /** Percent of what an activated invitee pays for a draw (money and diamonds) credited to the inviter's wallet. */
  teamBonusPercent: number;
  /** Free draws the inviter gets when an invitee's first paid draw activates them; 0 = none. */
  inviteFreeDraws: number;
  /** How many friends' help campaigns one user may help in a (China-time) day. */
  helpDailyLimit: number;
  /**
   * Outside-service providers by name; "sandbox" plays them locally. The
   * payment setting is a list ("wechat,alipay", "wechat,sandbox"): each names
   * the provider of one payment kind, and "sandbox" serves the kinds left.
   */
  smsProvider: string;
  paymentProvider: string;
  wechatProvider: string;
  oneClickProvider: string;
  /** Merchant settings of each real provider; read only when that provider is chosen. */
  wechatPay: WechatPaySettings;
  alipay: AlipaySettings;
  aliyunSms: AliyunSmsSettings;
  wechatLogin: WechatLoginSettings;
  /** Most a box's draws may give back by recycling, on average, in percent of their price. */
  boxMaxReturnPercent: number;
  /** Take the client address from X-Forwarded-For: "", "true", a hop count or the proxies' addresses. */
  trustProxy: string;
  /** SMS limits per client address (distinct numbers in 10 minutes and in a China day) and for the whole server per hour. */
  smsPerAddressTenMinutes: number;
  smsPerAddressDay: number;
  smsPerHour: number;
  /** "off" refuses to start with any provider set to "sandbox" (for deployments). */
  sandboxProviders: string;
  /** Log level of the HTTP server ("silent" in tests). */
  logLevel: string;
  /** On SIGTERM/SIGINT, how long requests in flight may take to finish before their connections are cut. */
  shutdownTimeoutMs: number;
  /** Longest a request (an upload's body included) may take to arrive whole; an upload still arriving then is refused. */
  requestTimeoutMs: number;
  /** A connection on which nothing arrives or leaves for this long is closed. */
  idleTimeoutMs: number;
  /** API processes serving the one port (several only on PostgreSQL). */
  serverProcesses: number;
  /** PostgreSQL connections each process may hold. */
  databasePoolSize: number;
  /**
   * What one user may spend on paid draws per China day and month, fen: the
   * highest limits a user may set (they may set lower ones). Users from 8 to
   * 17, once a guardian agreed, have the minors' limits.
   */
  spendLimitDaily: number;
  spendLimitMonthly: number;
  minorSpendLimitDaily: number;
  minorSpendLimitMonthly: number;
  /** Highest single-draw price a box may be saved with, fen. */
  boxPriceCap: number;
  /** Years a draw's record stays readable to its user. */
  drawRecordYears: number;
  /** Who asks a minor's guardian to agree; "sandbox" plays the guardian in the app. */
  guardianProvider: string;
  /** Key (base64, 32 bytes) that keeps unrevealed server seeds encrypted; empty = generated into the data folder. */
  fairSeedKey: string;
  /** Who tracks parcels: "sandbox" advances each parcel by itself, "kuaidi100" asks the carrier-tracking service. */
  trackingProvider: string;
  /** The sandbox moves a shipped parcel on by one event every this many seconds. */
  trackingSandboxStepSeconds: number;
  kuaidi100: Kuaidi100Settings;
  /** Key (base64, 32 bytes) the tracking service's push callbacks are signed with, per parcel; empty = generated into the data folder. */
  trackingCallbackKey: string;
  /** Web Push: the VAPID key pair and contact; without keys, push is off. */
  vapid: VapidSettings;
  /** The push services a subscription may name, by origin ("https://fcm.googleapis.com", "https://*.push.apple.com"). */
  pushEndpointOrigins: string[];
}

/** The carrier-tracking service: its enterprise customer code and key. */
export interface Kuaidi100Settings {
  customer: string;
  key: string;
  apiBase: string;
}

export interface VapidSettings {
  /** The application server key pair, base64url, as `npx web-push generate-vapid-keys` prints them. */
  publicKey: string;
  privateKey: string;
  /** "mailto:ops@example.com" or an https address the push services may contact. */
  subject: string;
}

/** WeChat Pay API v3, APP payment. */
export interface WechatPaySettings {
  /** The mobile app's AppID on the WeChat open platform, bound to the merchant. */
  appId: string;
  mchId: string;
  /** The 32-character API v3 key set in the merchant platform. */
  apiV3Key: string;
  /** Serial number of the merchant API certificate. */
  certSerial: string;
  /** apiclient_key.pem, the merchant API private key. */
  privateKeyFile: string;
  /** WeChat Pay public key and its id (PUB_KEY_ID_...), the current way to check WeChat Pay's signatures... */
  publicKeyId: string;
  publicKeyFile: string;
  /** ...or one or more platform certificates (comma-separated files), the older way. */
  platformCertFile: string;
  apiBase: string;
}

/** Alipay open platform, APP payment, public-key mode, RSA2. */
export interface AlipaySettings {
  appId: string;
  /** The application private key (PEM or the bare base64 the key tool writes). */
  privateKeyFile: string;
  /** Alipay's public key (not the application public key). */
  publicKeyFile: string;
  gateway: string;
}

/** Alibaba Cloud SMS (Dysmsapi). */
export interface AliyunSmsSettings {
  accessKeyId: string;
  accessKeySecret: string;
  signName: string;
  /** A verification-code template with one variable, named by templateParam. */
  templateCode: string;
  templateParam: string;
  /** Host, or a full address such as http://127.0.0.1:9000. */
  endpoint: string;
}

/** WeChat login: the code-to-session exchange and the phone-number payload. */
export interface WechatLoginSettings {
  appId: string;
  appSecret: string;
  apiBase: string;
}

/**
 * The environment name of every provider setting, so a refusal at startup can
 * name exactly what is missing.
 */
export const PROVIDER_SETTING_NAMES = {
  wechatPay: {
    appId: 'WECHATPAY_APPID',
    mchId: 'WECHATPAY_MCHID',
    apiV3Key: 'WECHATPAY_API_V3_KEY',
    certSerial: 'WECHATPAY_CERT_SERIAL',
    privateKeyFile: 'WECHATPAY_PRIVATE_KEY_FILE',
    publicKeyId: 'WECHATPAY_PUBLIC_KEY_ID',
    publicKeyFile: 'WECHATPAY_PUBLIC_KEY_FILE',
    platformCertFile: 'WECHATPAY_PLATFORM_CERT_FILE',
    apiBase: 'WECHATPAY_API_BASE',
  },
  alipay: {
    appId: 'ALIPAY_APPID',
    privateKeyFile: 'ALIPAY_PRIVATE_KEY_FILE',
    publicKeyFile: 'ALIPAY_PUBLIC_KEY_FILE',
    gateway: 'ALIPAY_GATEWAY',
  },
  aliyunSms: {
    accessKeyId: 'ALIYUN_SMS_ACCESS_KEY_ID',
    accessKeySecret: 'ALIYUN_SMS_ACCESS_KEY_SECRET',
    signName: 'ALIYUN_SMS_SIGN_NAME',
    templateCode: 'ALIYUN_SMS_TEMPLATE_CODE',
    templateParam: 'ALIYUN_SMS_TEMPLATE_PARAM',
    endpoint: 'ALIYUN_SMS_ENDPOINT',
  },
  wechatLogin: {
    appId: 'WECHAT_APPID',
    appSecret: 'WECHAT_APP_SECRET',
    apiBase: 'WECHAT_API_BASE',
  },
  kuaidi100: {
    customer: 'KUAIDI100_CUSTOMER',
    key: 'KUAIDI100_KEY',
    apiBase: 'KUAIDI100_API_BASE',
  },
  vapid: {
    publicKey: 'VAPID_PUBLIC_KEY',
    privateKey: 'VAPID_PRIVATE_KEY',
    subject: 'VAPID_SUBJECT',
  },
} as const;

const PROVIDER_DEFAULTS = {
  wechatPay: { apiBase: 'https://api.mch.weixin.qq.com' },
  alipay: { gateway: 'https://openapi.alipay.com/gateway.do' },
  aliyunSms: { templateParam: 'code', endpoint: 'dysmsapi.aliyuncs.com' },
  wechatLogin: { apiBase: 'https://api.weixin.qq.com' },
  kuaidi100: { apiBase: 'https://poll.kuaidi100.com' },
  vapid: { subject: '' },
} as const;

/** The push services of the browsers that install the app: Chrome's, Firefox's, Edge's and Safari's. */
const PUSH_SERVICES = ['https://fcm.googleapis.com', 'https://updates.push.services.mozilla.com', 'https://*.notify.windows.com', 'https://*.push.apple.com'];

type ProviderGroup = keyof typeof PROVIDER_SETTING_NAMES;

function providerGroup<G extends ProviderGroup>(env: NodeJS.ProcessEnv, group: G): Record<keyof (typeof PROVIDER_SETTING_NAMES)[G], string> {
  const names = PROVIDER_SETTING_NAMES[group] as Record<string, string>;
  const defaults = PROVIDER_DEFAULTS[group] as Record<string, string>;
  const out: Record<string, string> = {};
  for (const [field, name] of Object.entries(names)) out[field] = (env[name] ?? '').trim() || (defaults[field] ?? '');
  return out as Record<keyof (typeof PROVIDER_SETTING_NAMES)[G], string>;
}

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback;
  return !/^(0|false|no|off)$/i.test(value.trim());
}

/** An amount in yuan as the environment gives it ("2000", "99.50"), in fen. */
function fen(value: string | undefined, fallbackYuan: number): number {
  const parsed = value === undefined || value.trim() === '' ? null : parseYuan(value);
  return parsed !== null && parsed >= 0 ? parsed : fallbackYuan * 100;
}

function int(value: string | undefined, fallback: number): number {
  const n = Number.parseInt(value ?? '', 10);
  return Number.isFinite(n) ? n : fallback;
}

/** A percentage from 0 to 100, up to two decimals; anything else gives the fallback. */
function percent(value: string | undefined, fallback: number): number {
  const text = (value ?? '').trim();
  if (!/^\d{1,3}(\.\d{1,2})?$/.test(text)) return fallback;
  const n = Number(text);
  return n <= 100 ? n : fallback;
}

const ON = /^(on|1|true|yes)$/i;
const OFF = /^(off|0|false|no)$/i;

/** Whether SANDBOX_PROVIDERS lets providers be the sandbox. */
export const sandboxesAllowed = (settings: Pick<Settings, 'sandboxProviders'>): boolean => !OFF.test(settings.sandboxProviders.trim());

/**
 * Refuses settings the server must not start with, beyond the providers'
 * own (they check theirs when they are made): a switch that guards a
 * deployment is read strictly, so a typo cannot leave it open, and a key
 * given in the environment must be one.
 */
export function checkSettings(settings: Settings): void {
  const sandbox = settings.sandboxProviders.trim();
  if (!ON.test(sandbox) && !OFF.test(sandbox)) throw new SettingError(`SANDBOX_PROVIDERS must be on or off, not "${sandbox}"`);
  if (settings.fairSeedKey && Buffer.from(settings.fairSeedKey, 'base64').length !== 32) {
    throw new SettingError('FAIR_SEED_KEY must be 32 bytes in base64 (for example the output of: openssl rand -base64 32)');
  }
  if (settings.trackingCallbackKey && Buffer.from(settings.trackingCallbackKey, 'base64').length !== 32) {
    throw new SettingError('TRACKING_CALLBACK_KEY must be 32 bytes in base64 (for example the output of: openssl rand -base64 32)');
  }
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const seedDemo = flag(env.SEED_DEMO, true);
  return {
    port: int(env.PORT, 8080),
    host: env.HOST || '0.0.0.0',
    publicUrl: (env.PUBLIC_URL || '').replace(/\/+$/, ''),
    dataDir: path.resolve(env.DATA_DIR || './data'),
    databaseUrl: env.DATABASE_URL || '',
    seedDemo,
    demoGift: flag(env.DEMO_GIFT, seedDemo),
    appDir: env.APP_DIR === undefined ? path.resolve('dist/app') : env.APP_DIR,
    adminDir: env.ADMIN_DIR === undefined ? path.resolve('dist/admin') : env.ADMIN_DIR,
    orderExpiryMinutes: int(env.ORDER_EXPIRY_MINUTES, 15),
    teamBonusPercent: percent(env.TEAM_BONUS_PERCENT, 5),
    inviteFreeDraws: Math.max(0, int(env.INVITE_FREE_DRAWS, 1)),
    helpDailyLimit: Math.max(0, int(env.HELP_DAILY_LIMIT, 5)),
    smsProvider: env.SMS_PROVIDER || 'sandbox',
    paymentProvider: env.PAYMENT_PROVIDER || 'sandbox',
    wechatProvider: env.WECHAT_PROVIDER || 'sandbox',
    oneClickProvider: env.ONECLICK_PROVIDER || 'sandbox',
    wechatPay: providerGroup(env, 'wechatPay'),
    alipay: providerGroup(env, 'alipay'),
    aliyunSms: providerGroup(env, 'aliyunSms'),
    wechatLogin: providerGroup(env, 'wechatLogin'),
    boxMaxReturnPercent: int(env.BOX_MAX_RETURN_PERCENT, 85),
    trustProxy: env.TRUST_PROXY || '',
    smsPerAddressTenMinutes: int(env.SMS_PER_ADDRESS_10MIN, 5),
    smsPerAddressDay: int(env.SMS_PER_ADDRESS_DAY, 20),
    smsPerHour: int(env.SMS_PER_HOUR, 1000),
    sandboxProviders: env.SANDBOX_PROVIDERS || 'on',
    logLevel: env.LOG_LEVEL || 'info',
    shutdownTimeoutMs: int(env.SHUTDOWN_TIMEOUT_MS, 10_000),
    requestTimeoutMs: Math.max(1, int(env.REQUEST_TIMEOUT_MS, 120_000)),
    idleTimeoutMs: Math.max(1, int(env.IDLE_TIMEOUT_MS, 30_000)),
    serverProcesses: Math.max(1, int(env.SERVER_PROCESSES, 1)),
    databasePoolSize: Math.max(1, int(env.DATABASE_POOL_SIZE, 20)),
    spendLimitDaily: fen(env.SPEND_LIMIT_DAILY, 2000),
    spendLimitMonthly: fen(env.SPEND_LIMIT_MONTHLY, 10_000),
    minorSpendLimitDaily: fen(env.MINOR_SPEND_LIMIT_DAILY, 100),
    minorSpendLimitMonthly: fen(env.MINOR_SPEND_LIMIT_MONTHLY, 400),
    boxPriceCap: fen(env.BOX_PRICE_CAP, 200),
    drawRecordYears: Math.max(1, int(env.DRAW_RECORD_YEARS, 3)),
    guardianProvider: env.GUARDIAN_PROVIDER || 'sandbox',
    fairSeedKey: env.FAIR_SEED_KEY || '',
    trackingProvider: env.TRACKING_PROVIDER || 'sandbox',
    trackingSandboxStepSeconds: Math.max(1, int(env.TRACKING_SANDBOX_STEP_SECONDS, 45)),
    kuaidi100: providerGroup(env, 'kuaidi100'),
    trackingCallbackKey: env.TRACKING_CALLBACK_KEY || '',
    vapid: providerGroup(env, 'vapid'),
    pushEndpointOrigins: (env.PUSH_ENDPOINT_ORIGINS?.trim() ? env.PUSH_ENDPOINT_ORIGINS.split(',') : PUSH_SERVICES).map((o) => o.trim().replace(/\/+$/, '')).filter(Boolean),
  };
}
