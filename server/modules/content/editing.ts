import type { AdInput } from '../../../contract/console/content';
import type { Executor } from '../../db/types';
import { Refusal } from '../../http/errors';
import { sanitizeRichText } from '../../lib/richText';
import * as repo from './repository';

/**
 * What the operator writes for the app to show: ads, columns, configuration
 * and the version record, in the caller's transaction. The caller forgets the
 * kept content (`forgetContent`) once it has committed.
 */

/** Where a picture or a link may point: this server's own paths, or http(s). */
const isOwnPath = (address: string) => /^\/[\w\-./]*$/.test(address) && !address.includes('..') && !address.startsWith('//');
const isWebAddress = (address: string) => /^https?:\/\/[^\s"'<>]+$/i.test(address);

export const allAds = repo.allAds;
export const adById = repo.adById;

export type { AdInput };

export async function saveAd(trx: Executor, id: number | null, input: AdInput): Promise<number> {
  if (!/^\/(uploads|static)\//.test(input.thumb) || !isOwnPath(input.thumb)) throw new Refusal('请上传广告图片');
  // An ad opens a route of the app ("/pages/...") or an outside page.
  if (input.href && !isOwnPath(input.href.split('?')[0]!) && !isWebAddress(input.href)) throw new Refusal('链接只能是页面路径或http(s)地址');
  if (id === null) return repo.insertAd(trx, input);
  if (!(await repo.updateAd(trx, id, input))) throw new Refusal('广告不存在');
  return id;
}

export async function deleteAd(trx: Executor, id: number): Promise<void> {
  if (!(await repo.deleteAd(trx, id))) throw new Refusal('广告不存在');
}

export const allColumns = repo.allColumns;
export const fullColumn = repo.fullColumn;

export async function saveColumn(trx: Executor, input: { id: number; name: string; content: string; cat_img: string }): Promise<void> {
  if (input.cat_img && !isOwnPath(input.cat_img)) throw new Refusal('请上传栏目图片');
  await repo.upsertColumn(trx, { ...input, content: sanitizeRichText(input.content) });
}

export async function deleteColumn(trx: Executor, id: number): Promise<void> {
  if (!(await repo.deleteColumn(trx, id))) throw new Refusal('栏目不存在');
}

/** The configuration as stored: key to JSON text. */
export const configEntries = repo.configRows;

export async function setConfig(trx: Executor, key: string, value: unknown): Promise<void> {
  await repo.upsertConfig(trx, key, JSON.stringify(value));
}

export { sanitizeRichText };

export const allVersions = repo.allVersions;
export const versionById = repo.versionById;

export async function saveVersion(trx: Executor, id: number | null, input: repo.VersionRow, now: number): Promise<number> {
  if (input.download_url && !isWebAddress(input.download_url)) throw new Refusal('下载地址必须是http(s)地址');
  if (id === null) return repo.insertVersion(trx, { ...input, created_at: now });
  if (!(await repo.updateVersion(trx, id, input))) throw new Refusal('版本记录不存在');
  return id;
}

export async function deleteVersion(trx: Executor, id: number): Promise<void> {
  if (!(await repo.deleteVersion(trx, id))) throw new Refusal('版本记录不存在');
}
