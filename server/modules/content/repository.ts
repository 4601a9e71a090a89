import type { Executor } from '../../db/types';
import './tables';

export function configRows(db: Executor) {
  return db.selectFrom('app_config').select(['key', 'value']).execute();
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

export async function insertUpload(db: Executor, row: { user_id: number; path: string; mime: string; size: number; created_at: number }): Promise<void> {
  await db.insertInto('uploads').values(row).execute();
}

export function ownUploadRow(db: Executor, path: string, userId: number) {
  return db.selectFrom('uploads').select('path').where('path', '=', path).where('user_id', '=', userId).executeTakeFirst();
}
