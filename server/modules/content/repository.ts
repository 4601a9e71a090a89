import type { Executor } from '../../db/types';
import './tables';

export function configRows(db: Executor) {
  return db.selectFrom('app_config').select(['key', 'value']).execute();
}

export function configRowsOf(db: Executor, keys: readonly string[]) {
  return db.selectFrom('app_config').select(['key', 'value']).where('key', 'in', [...keys]).execute();
}

export function latestRelease(db: Executor, platform: number) {
  return db
    .selectFrom('app_versions')
    .selectAll()
    .where('platform', '=', platform)
    .orderBy('version_code', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst();
}

export function columnById(db: Executor, id: number) {
  return db.selectFrom('columns').select(['name', 'content', 'cat_img']).where('id', '=', id).executeTakeFirst();
}

export function adsOfType(db: Executor, typeid: number) {
  return db.selectFrom('ads').select(['thumb', 'href', 'type', 'typeid']).where('typeid', '=', typeid).orderBy('sort', 'asc').orderBy('id', 'asc').execute();
}

export async function insertUpload(db: Executor, row: { user_id: number | null; path: string; mime: string; size: number; created_at: number }): Promise<void> {
  await db.insertInto('uploads').values(row).execute();
}

export function ownUploadRow(db: Executor, path: string, userId: number) {
  return db.selectFrom('uploads').select('path').where('path', '=', path).where('user_id', '=', userId).executeTakeFirst();
}

// For the operator console.

export type AdRow = { id: number; typeid: number; thumb: string; href: string; type: number; sort: number };

export function allAds(db: Executor) {
  return db.selectFrom('ads').selectAll().orderBy('typeid').orderBy('sort').orderBy('id').execute();
}

export function adById(db: Executor, id: number) {
  return db.selectFrom('ads').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function insertAd(db: Executor, row: Omit<AdRow, 'id'>): Promise<number> {
  return (await db.insertInto('ads').values(row).returning('id').executeTakeFirstOrThrow()).id;
}

export async function updateAd(db: Executor, id: number, row: Omit<AdRow, 'id'>): Promise<boolean> {
  return Number((await db.updateTable('ads').set(row).where('id', '=', id).executeTakeFirst()).numUpdatedRows) === 1;
}

export async function deleteAd(db: Executor, id: number): Promise<boolean> {
  return Number((await db.deleteFrom('ads').where('id', '=', id).executeTakeFirst()).numDeletedRows) === 1;
}

export function allColumns(db: Executor) {
  return db.selectFrom('columns').selectAll().orderBy('id').execute();
}

export function fullColumn(db: Executor, id: number) {
  return db.selectFrom('columns').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Writes a column under its number, making it when it is new. */
export async function upsertColumn(db: Executor, row: { id: number; name: string; content: string; cat_img: string }): Promise<void> {
  await db
    .insertInto('columns')
    .values(row)
    .onConflict((oc) => oc.column('id').doUpdateSet({ name: row.name, content: row.content, cat_img: row.cat_img }))
    .execute();
}

export async function deleteColumn(db: Executor, id: number): Promise<boolean> {
  return Number((await db.deleteFrom('columns').where('id', '=', id).executeTakeFirst()).numDeletedRows) === 1;
}

export async function upsertConfig(db: Executor, key: string, value: string): Promise<void> {
  await db
    .insertInto('app_config')
    .values({ key, value })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
    .execute();
}

export function allVersions(db: Executor) {
  return db.selectFrom('app_versions').selectAll().orderBy('platform').orderBy('version_code', 'desc').orderBy('id', 'desc').execute();
}

export function versionById(db: Executor, id: number) {
  return db.selectFrom('app_versions').selectAll().where('id', '=', id).executeTakeFirst();
}

export type VersionRow = { platform: number; version_code: number; version_name: string; download_url: string; update_type: string; force_update: number; notes: string };

export async function insertVersion(db: Executor, row: VersionRow & { created_at: number }): Promise<number> {
  return (await db.insertInto('app_versions').values(row).returning('id').executeTakeFirstOrThrow()).id;
}

export async function updateVersion(db: Executor, id: number, row: VersionRow): Promise<boolean> {
  return Number((await db.updateTable('app_versions').set(row).where('id', '=', id).executeTakeFirst()).numUpdatedRows) === 1;
}

export async function deleteVersion(db: Executor, id: number): Promise<boolean> {
  return Number((await db.deleteFrom('app_versions').where('id', '=', id).executeTakeFirst()).numDeletedRows) === 1;
}
