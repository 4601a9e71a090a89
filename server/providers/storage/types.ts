import type { Readable } from 'node:stream';

/** A stored file as it is read back. */
export interface StoredFile {
  body: Readable;
  contentType: string;
  /** Bytes, when the store knows them. */
  size?: number;
}

/**
 * Where uploaded and generated files live: the data folder of this host, or
 * an S3-compatible bucket that every host shares. A key is a relative path of
 * our own making ("202612/ab12....png", "aftersales/...", "seed/box-1.svg"):
 * letters, digits, "_", "-" and "." in "/"-separated parts, never "..".
 */
export interface Storage {
  readonly name: 'local' | 's3';
  /** Stores `body` under `key`, replacing what was there; resolves once the file is stored whole. `size` is needed for a stream. */
  put(key: string, body: Buffer | Readable, file: { contentType: string; size?: number }): Promise<void>;
  /** The file under `key`, or null when there is none. */
  get(key: string): Promise<StoredFile | null>;
  /** The address replies store and hand out for `key`: "/uploads/<key>", served by every host. */
  url(key: string): string;
  /** Removes the file under `key`; no file is no error. */
  remove(key: string): Promise<void>;
  /** Where browsers fetch `key` straight from the store (a public bucket or its CDN), or null: the server sends it. */
  publicAddress(key: string): string | null;
}
