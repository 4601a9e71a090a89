import path from 'node:path';
import type { Readable } from 'node:stream';
import type { AppContext } from '../../http/context';
import type { Settings, StorageSettings } from '../../settings';
import { ProviderSettingError, requireSettings } from '../setup';
import { checkedKey, uploadUrl } from './keys';
import { LocalStorage } from './local';
import type { Storage, StoredFile } from './types';

export type { Storage, StoredFile } from './types';
export { isStorageKey, servedType, UPLOADS_PREFIX } from './keys';
export { LocalStorage } from './local';

/**
 * The bucket's client, loaded at its first use: the S3 SDK is large, and a
 * server without a bucket, or one that only starts, never needs it.
 */
class BucketStorage implements Storage {
  readonly name = 's3';
  private client: Promise<import('./s3').S3Storage> | null = null;

  constructor(private readonly settings: StorageSettings) {}

  private open() {
    this.client ??= (async () => {
      // The SDK warns at its first client on Node 20 that its releases from 2027 need Node 22; the lock file holds one that runs here.
      process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED ??= 'true';
      const { S3Storage } = await import('./s3');
      return new S3Storage(this.settings);
    })();
    return this.client;
  }

  async put(key: string, body: Buffer | Readable, file: { contentType: string; size?: number }): Promise<void> {
    await (await this.open()).put(checkedKey(key), body, file);
  }

  async get(key: string): Promise<StoredFile | null> {
    return (await this.open()).get(checkedKey(key));
  }

  url(key: string): string {
    return uploadUrl(key);
  }

  async remove(key: string): Promise<void> {
    await (await this.open()).remove(checkedKey(key));
  }

  publicAddress(key: string): string | null {
    return this.settings.publicUrl ? `${this.settings.publicUrl.replace(/\/+$/, '')}/${checkedKey(key)}` : null;
  }
}

const isWebAddress = (value: string) => {
  try {
    return /^https?:$/.test(new URL(value).protocol);
  } catch {
    return false;
  }
};

/** The store the STORAGE_* settings name: a bucket, or with no STORAGE_BUCKET the data folder. A half-configured bucket stops the start, naming the setting. */
export function makeStorage(settings: Pick<Settings, 'dataDir' | 'storage'>): Storage {
  const s = settings.storage;
  if (!s.bucket) {
    const stray = (['endpoint', 'accessKeyId', 'secretAccessKey', 'publicUrl'] as const).filter((field) => s[field]);
    if (stray.length > 0) throw new ProviderSettingError(`STORAGE_BUCKET is not set, but other STORAGE_ settings are: set the bucket, or remove them to keep uploads in the data folder`);
    return new LocalStorage(path.join(settings.dataDir, 'uploads'));
  }
  requireSettings(settings as Settings, 'storage', ['accessKeyId', 'secretAccessKey', 'region'], 'STORAGE_BUCKET');
  if (s.endpoint && !isWebAddress(s.endpoint)) throw new ProviderSettingError(`STORAGE_ENDPOINT must be an http or https address, not "${s.endpoint}"`);
  if (s.publicUrl && !isWebAddress(s.publicUrl)) throw new ProviderSettingError(`STORAGE_PUBLIC_URL must be an http or https address, not "${s.publicUrl}"`);
  return new BucketStorage(s);
}

/** Where this server keeps uploaded and generated files, made once per server. */
export function storage(app: AppContext): Storage {
  return app.once('storage', (a) => makeStorage(a.settings));
}
