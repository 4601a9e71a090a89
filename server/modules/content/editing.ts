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

/** An ad as stored: where it shows (`typeid`), its picture, where it leads and its place. */
export interface Ad {
  id: number;
  typeid: number;
  thumb: string;
  href: string;
  type: number;
  sort: number;
}

const toAd = (a: Ad): Ad => ({ id: a.id, typeid: a.typeid, thumb: a.thumb, href: a.href, type: a.type, sort: a.sort });

/** Every ad, by where it shows and its place. */
export async function allAds(db: Executor): Promise<Ad[]> {
  return (await repo.allAds(db)).map(toAd);
}

export async function adById(db: Executor, id: number): Promise<Ad | undefined> {
  const ad = await repo.adById(db, id);
  return ad && toAd(ad);
}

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

/** A column of text the app shows (rules, agreements, help), with its picture. */
export interface Column {
  id: number;
  name: string;
  content: string;
  cat_img: string;
}

const toColumn = (c: Column): Column => ({ id: c.id, name: c.name, content: c.content, cat_img: c.cat_img });

export async function allColumns(db: Executor): Promise<Column[]> {
  return (await repo.allColumns(db)).map(toColumn);
}

export async function fullColumn(db: Executor, id: number): Promise<Column | undefined> {
  const column = await repo.fullColumn(db, id);
  return column && toColumn(column);
}

export async function saveColumn(trx: Executor, input: { id: number; name: string; content: string; cat_img: string }): Promise<void> {
  if (input.cat_img && !isOwnPath(input.cat_img)) throw new Refusal('请上传栏目图片');
  await repo.upsertColumn(trx, { ...input, content: sanitizeRichText(input.content) });
}

export async function deleteColumn(trx: Executor, id: number): Promise<void> {
  if (!(await repo.deleteColumn(trx, id))) throw new Refusal('栏目不存在');
}

/** The configuration as stored: key to JSON text. */
export async function configEntries(db: Executor): Promise<Array<{ key: string; value: string }>> {
  return (await repo.configRows(db)).map((c) => ({ key: c.key, value: c.value }));
}

export async function setConfig(trx: Executor, key: string, value: unknown): Promise<void> {
  await repo.upsertConfig(trx, key, JSON.stringify(value));
}

export { sanitizeRichText };

/** A version of the app as released: its platform, number, name, where to get it and how to ask users to update. */
export interface AppVersion extends repo.VersionRow {
  id: number;
  created_at: number;
}

const toVersion = (v: AppVersion): AppVersion => ({
  id: v.id,
  platform: v.platform,
  version_code: v.version_code,
  version_name: v.version_name,
  download_url: v.download_url,
  update_type: v.update_type,
  force_update: v.force_update,
  notes: v.notes,
  created_at: v.created_at,
});

/** Every version record, by platform, newest first. */
export async function allVersions(db: Executor): Promise<AppVersion[]> {
  return (await repo.allVersions(db)).map(toVersion);
}

export async function versionById(db: Executor, id: number): Promise<AppVersion | undefined> {
  const version = await repo.versionById(db, id);
  return version && toVersion(version);
}

export async function saveVersion(trx: Executor, id: number | null, input: repo.VersionRow, now: number): Promise<number> {
  if (input.download_url && !isWebAddress(input.download_url)) throw new Refusal('下载地址必须是http(s)地址');
  if (id === null) return repo.insertVersion(trx, { ...input, created_at: now });
  if (!(await repo.updateVersion(trx, id, input))) throw new Refusal('版本记录不存在');
  return id;
}

export async function deleteVersion(trx: Executor, id: number): Promise<void> {
  if (!(await repo.deleteVersion(trx, id))) throw new Refusal('版本记录不存在');
}
