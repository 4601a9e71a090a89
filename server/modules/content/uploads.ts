import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyRequest } from 'fastify';
import type { Executor } from '../../db/types';
import type { AppContext } from '../../http/context';
import { Refusal } from '../../http/errors';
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

/**
 * Stores one uploaded picture (the part "file[]") under the data folder with a
 * random name and records it for the user, so that other endpoints can accept
 * only addresses of pictures the same user uploaded. An operator's upload
 * (`userId` null) belongs to no user.
 */
export async function uploadImage(app: AppContext, request: FastifyRequest, userId: number | null): Promise<{ thumb: string }[]> {
  if (!request.isMultipart()) throw new Refusal(NO_FILE);
  let data: Buffer | null = null;
  try {
    for await (const part of request.parts()) {
      if (part.type !== 'file') continue;
      if (data === null && (part.fieldname === 'file[]' || part.fieldname === 'file')) data = await part.toBuffer();
      else part.file.resume();
    }
  } catch (err) {
    if (isTooLarge(err)) throw new Refusal(TOO_LARGE);
    throw new Refusal(NO_FILE);
  }
  if (!data || data.length === 0) throw new Refusal(NO_FILE);
  const kind = imageKind(data.subarray(0, 16));
  if (!kind) throw new Refusal(NOT_AN_IMAGE);

  const now = new Date(app.now());
  const folder = `${now.getFullYear()}${String(now.getMonth() + 1).padStart(2, '0')}`;
  const relative = `${folder}/${randomBytes(16).toString('hex')}.${kind.ext}`;
  const file = path.join(app.settings.dataDir, 'uploads', relative);
  await fs.promises.mkdir(path.dirname(file), { recursive: true });
  await fs.promises.writeFile(file, data, { flag: 'wx' });
  try {
    await repo.insertUpload(app.db, { user_id: userId, path: relative, mime: kind.mime, size: data.length, created_at: app.now() });
  } catch (err) {
    await fs.promises.rm(file, { force: true });
    throw err;
  }
  return [{ thumb: mediaUrl(app.publicOrigin(request), `/uploads/${relative}`) }];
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
