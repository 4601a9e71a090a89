import type { Readable } from 'node:stream';
import { DeleteObjectCommand, GetObjectCommand, PutObjectCommand, S3Client, S3ServiceException } from '@aws-sdk/client-s3';
import type { StorageSettings } from '../../settings';
import { checkedKey, uploadUrl } from './keys';
import type { Storage, StoredFile } from './types';

/** What a stored file may be kept by browsers and a CDN for: its key is random and never reused. */
const CACHE_CONTROL = 'public, max-age=604800';

/**
 * Files in an S3-compatible bucket, through the AWS SDK's S3 client: one
 * store for every host. Checksums are sent and checked only where the S3 API
 * requires them, since the other services that speak it (OSS, COS, MinIO)
 * do not all take the newer checksum headers.
 */
export class S3Storage implements Omit<Storage, 'publicAddress'> {
  readonly name = 's3';
  private readonly client: S3Client;

  constructor(private readonly settings: StorageSettings) {
    this.client = new S3Client({
      region: settings.region,
      ...(settings.endpoint ? { endpoint: settings.endpoint } : {}),
      forcePathStyle: /^(on|true|1|yes)$/i.test(settings.pathStyle),
      credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey },
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
      maxAttempts: 3,
    });
  }

  async put(key: string, body: Buffer | Readable, file: { contentType: string; size?: number }): Promise<void> {
    const size = Buffer.isBuffer(body) ? body.length : file.size;
    if (size === undefined) throw new Error('a stream is stored with its size');
    await this.client.send(
      new PutObjectCommand({ Bucket: this.settings.bucket, Key: checkedKey(key), Body: body, ContentLength: size, ContentType: file.contentType, CacheControl: CACHE_CONTROL }),
    );
  }

  async get(key: string): Promise<StoredFile | null> {
    try {
      const got = await this.client.send(new GetObjectCommand({ Bucket: this.settings.bucket, Key: checkedKey(key) }));
      if (!got.Body) return null;
      return { body: got.Body as Readable, contentType: got.ContentType ?? 'application/octet-stream', size: got.ContentLength };
    } catch (err) {
      if (err instanceof S3ServiceException && (err.name === 'NoSuchKey' || err.$metadata.httpStatusCode === 404)) return null;
      throw err;
    }
  }

  url(key: string): string {
    return uploadUrl(key);
  }

  async remove(key: string): Promise<void> {
    await this.client.send(new DeleteObjectCommand({ Bucket: this.settings.bucket, Key: checkedKey(key) }));
  }

  destroy(): void {
    this.client.destroy();
  }
}
