import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { finished } from 'node:stream/promises';
import type { Multipart } from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';
import type { Executor } from '../../db/types';
import { closeAfterReply } from '../../http/connection';
import type { AppContext } from '../../http/context';
import { Refusal } from '../../http/errors';
import { LocalStorage, storage, type Storage } from '../../providers/storage';
import { mediaUrl } from './media';
import * as repo from './repository';

const NO_FILE = '请选择图片';
const NOT_AN_IMAGE = '只能上传jpg、png、gif或webp格式的图片';
/** Largest uploaded picture. */
export const UPLOAD_LIMIT = 5 * 1024 * 1024;
const TOO_LARGE = `图片不能超过${UPLOAD_LIMIT / 1024 / 1024}MB`;

export interface ImageKind {
  mime: string;
  ext: string;
}

/** The picture's kind from its first bytes; its name and declared type are not trusted. */
export function imageKind(head: Buffer): ImageKind | null {
  const starts = (bytes: number[], at = 0) => bytes.every((b, i) => head[at + i] === b);
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { mime: 'image/png', ext: 'png' };
  if (starts([0xff, 0xd8, 0xff])) return { mime: 'image/jpeg', ext: 'jpg' };
  if (starts([0x47, 0x49, 0x46, 0x38]) && (head[4] === 0x37 || head[4] === 0x39) && head[5] === 0x61) return { mime: 'image/gif', ext: 'gif' };
  if (starts([0x52, 0x49, 0x46, 0x46]) && starts([0x57, 0x45, 0x42, 0x50], 8)) return { mime: 'image/webp', ext: 'webp' };
  return null;
}

function isTooLarge(err: unknown): boolean {
  return typeof err === 'object' && err !== null && (err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE';
}

/** An upload still arriving when the request's time is up (see REQUEST_TIMEOUT_MS). */
const TOO_SLOW = '上传超时，请检查网络后重试';
/** Where an upload is written while it arrives, beside the uploads; moved among them once it is whole and a picture. */
const INCOMING = 'incoming';

/**
 * Stores one uploaded picture (the part "file[]") under the data folder with a
 * random name and records it for the user, so that other endpoints can accept
 * only addresses of pictures the same user uploaded. An operator's upload
 * (`userId` null) belongs to no user.
 *
 * The picture goes to disk as it arrives, never whole into memory, and must
 * arrive within the request's time: a slow phone holds a file handle, not
 * megabytes. One that turns out too large or no picture stops being written
 * (its file deleted at once) and the rest of the request is read and dropped,
 * so the phone still gets the answer; one too slow is answered when its time
 * is up and its connection closed.
 */
export async function uploadImage(app: AppContext, request: FastifyRequest, userId: number | null): Promise<{ thumb: string }[]> {
  if (!request.isMultipart()) throw new Refusal(NO_FILE);
  const incoming = path.join(app.settings.dataDir, INCOMING);
  await fs.promises.mkdir(incoming, { recursive: true });
  const temp = path.join(incoming, `${randomBytes(16).toString('hex')}.part`);
  let received: Received | null;
  try {
    received = await receivePicture(request, temp, app.settings.requestTimeoutMs);
  } catch (err) {
    await fs.promises.rm(temp, { force: true });
    // What the phone still sends is not read: the connection ends with the answer.
    if (!(err instanceof ReadToTheEnd)) closeAfterReply(request);
    const cause = err instanceof ReadToTheEnd ? err.cause : err;
    if (cause instanceof Refusal) throw cause;
    if (isTooLarge(cause)) throw new Refusal(TOO_LARGE);
    // The disk failed us (full, say): a fault of ours, logged and answered as one.
    if ((cause as NodeJS.ErrnoException | null)?.syscall) throw cause;
    throw new Refusal(NO_FILE);
  }
  if (!received || received.size === 0 || received.tooLarge || !received.kind) {
    await fs.promises.rm(temp, { force: true });
    throw new Refusal(!received || received.size === 0 ? NO_FILE : received.tooLarge ? TOO_LARGE : NOT_AN_IMAGE);
  }
  const { kind, size } = received;

  const now = new Date(app.now());
  const folder = `${now.getFullYear()}${String(now.getMonth() + 1).padStart(2, '0')}`;
  const relative = `${folder}/${randomBytes(16).toString('hex')}.${kind.ext}`;
  const store = storage(app);
  try {
    await storeReceived(store, relative, temp, { contentType: kind.mime, size });
  } finally {
    await fs.promises.rm(temp, { force: true });
  }
  try {
    await repo.insertUpload(app.db, { user_id: userId, path: relative, mime: kind.mime, size, created_at: app.now() });
  } catch (err) {
    await store.remove(relative).catch(() => {});
    throw err;
  }
  return [{ thumb: mediaUrl(app.publicOrigin(request), store.url(relative)) }];
}

/** Puts a received file in the store: moved into the data folder's uploads, or sent from the disk to the bucket. */
async function storeReceived(store: Storage, key: string, temp: string, file: { contentType: string; size: number }): Promise<void> {
  if (store instanceof LocalStorage) {
    const target = store.pathOf(key);
    await fs.promises.mkdir(path.dirname(target), { recursive: true });
    await moveFile(temp, target);
    return;
  }
  await store.put(key, fs.createReadStream(temp), file);
}

/** Moves a file, copying it where the uploads folder is on another disk than the incoming one. */
async function moveFile(from: string, to: string): Promise<void> {
  try {
    await fs.promises.rename(from, to);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EXDEV') throw err;
    await fs.promises.copyFile(from, to, fs.constants.COPYFILE_EXCL);
    await fs.promises.rm(from, { force: true });
  }
}

/**
 * Files left in the incoming folder by a process that stopped mid-upload.
 * Only files older than `olderThanMs` go: another process of the deployment
 * may be writing a newer one.
 */
export async function clearAbandonedUploads(dataDir: string, olderThanMs: number, now = Date.now()): Promise<void> {
  const incoming = path.join(dataDir, INCOMING);
  const names = await fs.promises.readdir(incoming).catch(() => [] as string[]);
  for (const name of names) {
    const file = path.join(incoming, name);
    const stat = await fs.promises.stat(file).catch(() => null);
    if (stat?.isFile() && now - stat.mtimeMs > olderThanMs) await fs.promises.rm(file, { force: true });
  }
}

interface Received {
  size: number;
  /** What its first bytes say it is; null: no picture (nothing of it was kept). */
  kind: ImageKind | null;
  /** Cut at the size limit (nothing of it was kept). */
  tooLarge: boolean;
}

/** A failure met once the whole request was read: the phone is still listening for the answer. */
class ReadToTheEnd extends Error {
  constructor(readonly cause: unknown) {
    super('upload refused after the whole request was read');
  }
}

/**
 * Reads the request's parts to their end, writing the first picture part to
 * `temp`; other parts are read and dropped. Fails with a Refusal when the
 * request is not whole within `timeoutMs`.
 */
async function receivePicture(request: FastifyRequest, temp: string, timeoutMs: number): Promise<Received | null> {
  const abort = new AbortController();
  let timer: NodeJS.Timeout | undefined;
  const expired = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      abort.abort();
      reject(new Refusal(TOO_SLOW));
    }, timeoutMs);
  });
  const inTime = <T>(work: Promise<T>) => Promise.race([work, expired]);
  let received: Received | null = null;
  try {
    const parts = request.parts()[Symbol.asyncIterator]();
    for (;;) {
      let next: IteratorResult<Multipart>;
      try {
        next = await inTime(parts.next());
      } catch (err) {
        // The parser's own failures (a part too large, say) come at the end of the request.
        throw err instanceof Refusal ? err : new ReadToTheEnd(err);
      }
      if (next.done) return received;
      const part = next.value;
      if (part.type !== 'file') continue;
      if (received === null && (part.fieldname === 'file[]' || part.fieldname === 'file')) received = await inTime(writePicture(part.file, temp, abort.signal));
      else part.file.resume();
    }
  } finally {
    clearTimeout(timer);
    abort.abort();
  }
}

/**
 * Writes a part to `temp` as it arrives, with the disk's pace (the part waits
 * while the file catches up). Past the size limit (the parser cuts the part
 * there) or when its first bytes are no picture, the file is deleted and the
 * rest of the part is read and dropped.
 */
async function writePicture(part: Readable & { truncated?: boolean }, temp: string, signal: AbortSignal): Promise<Received> {
  const out = fs.createWriteStream(temp, { flags: 'wx' });
  let failed: Error | null = null;
  out.on('error', (err) => (failed = err));
  const stopReading = () => part.destroy(new Refusal(TOO_SLOW));
  signal.addEventListener('abort', stopReading, { once: true });
  let head = Buffer.alloc(0);
  let size = 0;
  let kind: ImageKind | null | undefined;
  let keeping = true;
  const drop = async () => {
    keeping = false;
    out.destroy();
    await fs.promises.rm(temp, { force: true });
  };
  try {
    for await (const chunk of part as AsyncIterable<Buffer>) {
      if (failed) throw failed;
      if (!keeping) continue;
      size += chunk.length;
      if (kind === undefined) {
        head = Buffer.concat([head, chunk.subarray(0, 16)]).subarray(0, 16);
        if (head.length === 16) kind = imageKind(head);
        if (kind === null) {
          await drop();
          continue;
        }
      }
      if (!out.write(chunk)) await once(out, 'drain');
    }
    if (failed) throw failed;
    if (kind === undefined) kind = imageKind(head);
    if (part.truncated || !kind) {
      await drop();
    } else {
      out.end();
      await finished(out);
    }
    return { size, kind: kind ?? null, tooLarge: part.truncated === true };
  } finally {
    signal.removeEventListener('abort', stopReading);
    if (!out.closed) out.destroy();
  }
}

/**
 * The stored address ("/uploads/...") of an address that `upload_img` gave this user, or null
 * when the address is not one of theirs (another user's, a seed picture, an
 * outside address). Any host is accepted, as the address carries the origin
 * the user reached us at.
 */
export async function ownUpload(db: Executor, address: string, userId: number): Promise<string | null> {
  let pathname: string;
  try {
    // The host is not trusted either way: what counts is the path of the user's own upload row.
    const url = new URL(address, 'http://upload.invalid');
    if (url.search || url.hash) return null;
    pathname = decodeURIComponent(url.pathname);
  } catch {
    return null;
  }
  // Only the user's own upload rows count, so the path is just the key to look them up by.
  const m = /^\/uploads\/([\w\-./]+)$/.exec(pathname);
  if (!m || m[1]!.includes('..')) return null;
  const row = await repo.ownUploadRow(db, m[1]!, userId);
  return row ? `/uploads/${row.path}` : null;
}
