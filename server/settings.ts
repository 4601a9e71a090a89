import path from 'node:path';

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
  /** Outside-service providers by name; "sandbox" plays them locally. */
  smsProvider: string;
  paymentProvider: string;
  wechatProvider: string;
  oneClickProvider: string;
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
}

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback;
  return !/^(0|false|no|off)$/i.test(value.trim());
}

function int(value: string | undefined, fallback: number): number {
  const n = Number.parseInt(value ?? '', 10);
  return Number.isFinite(n) ? n : fallback;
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
    smsProvider: env.SMS_PROVIDER || 'sandbox',
    paymentProvider: env.PAYMENT_PROVIDER || 'sandbox',
    wechatProvider: env.WECHAT_PROVIDER || 'sandbox',
    oneClickProvider: env.ONECLICK_PROVIDER || 'sandbox',
    boxMaxReturnPercent: int(env.BOX_MAX_RETURN_PERCENT, 85),
    trustProxy: env.TRUST_PROXY || '',
    smsPerAddressTenMinutes: int(env.SMS_PER_ADDRESS_10MIN, 5),
    smsPerAddressDay: int(env.SMS_PER_ADDRESS_DAY, 20),
    smsPerHour: int(env.SMS_PER_HOUR, 1000),
    sandboxProviders: env.SANDBOX_PROVIDERS || 'on',
    logLevel: env.LOG_LEVEL || 'info',
    shutdownTimeoutMs: int(env.SHUTDOWN_TIMEOUT_MS, 10_000),
  };
}
