import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import S3rver from 's3rver';
import type { StorageSettings } from '../settings';

/** Its fixed keys: the fake takes any signature made with them. */
export const FAKE_S3_KEYS = { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' } as const;

export interface FakeS3 {
  /** "http://127.0.0.1:<port>" */
  endpoint: string;
  bucket: string;
  /** The storage settings of a server that keeps its uploads in the fake's bucket. */
  settings(extra?: Partial<StorageSettings>): StorageSettings;
  /** The keys the bucket holds. */
  keys(): string[];
  close(): Promise<void>;
}

/**
 * A local S3-compatible server (s3rver) for the tests, on a free port of
 * `address` with one empty bucket, its files in a folder of its own.
 */
export async function startFakeS3(options: { address?: string; port?: number; bucket?: string } = {}): Promise<FakeS3> {
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvia-s3-'));
  const bucket = options.bucket ?? 'quorvia-test';
  const server = new S3rver({ port: options.port ?? 0, address: options.address ?? '127.0.0.1', silent: true, directory, configureBuckets: [{ name: bucket }] });
  const { address, port } = await server.run();
  const endpoint = `http://${address}:${port}`;
  return {
    endpoint,
    bucket,
    settings: (extra = {}) => ({ bucket, endpoint, region: 'us-east-1', ...FAKE_S3_KEYS, pathStyle: 'on', publicUrl: '', ...extra }),
    keys() {
      // s3rver keeps each object as <bucket>/<key>._S3rver_object beside its metadata.
      const root = path.join(directory, bucket);
      const found: string[] = [];
      const walk = (dir: string) => {
        for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
          const full = path.join(dir, entry.name);
          if (entry.isDirectory()) walk(full);
          else if (entry.name.endsWith('._S3rver_object')) found.push(path.relative(root, full).slice(0, -'._S3rver_object'.length).split(path.sep).join('/'));
        }
      };
      if (fs.existsSync(root)) walk(root);
      return found.sort();
    },
    async close() {
      await server.close();
      fs.rmSync(directory, { recursive: true, force: true });
    },
  };
}
