import type { AdRecord, ColumnRecord, ConfigRecord, VersionRecord } from '../../../contract/records';
import { onSignal, sendSignal } from '../../db';
import type { Executor } from '../../db/types';
import type { AppContext } from '../../http/context';
import { Refusal } from '../../http/errors';
import { TtlCache } from '../../lib/ttlCache';
import { mediaUrl } from './media';
import * as repo from './repository';

/** Configuration and ads are read on every screen and edited rarely; kept this long. */
const CONTENT_TTL_MS = 2000;
const contentCache = (app: AppContext) =>
  app.once('content.cache', () => {
    const cache = new TtlCache(CONTENT_TTL_MS);
    onSignal(app.db, 'content', () => cache.clear());
    return cache;
  });

/** Drops what is kept, after the operator changed configuration or ads, here and in every other server process of the database. */
export function forgetContent(app: AppContext): Promise<void> {
  contentCache(app).clear();
  return sendSignal(app.db, 'content');
}

/** What the screens get when a key was never configured. */
const CONFIG_DEFAULTS: ConfigRecord = {
  app_formal: 1,
  home_popup: 0,
  isbar: 0,
  text1: [],
  text2: [],
  noticetype1: 'none',
  noticetype2: 'none',
  openbox_remarks: '',
  open_tips: '',
  box_img: '',
};

/** Keys of the configuration that are addresses of pictures on this server. */
const PICTURE_KEYS = new Set(['box_img']);

function configMap(rows: readonly { key: string; value: string }[]): Map<string, unknown> {
  const map = new Map<string, unknown>();
  for (const r of rows) {
    try {
      map.set(r.key, JSON.parse(r.value));
    } catch {
      // A value typed in by hand without JSON quotes is taken as the text it is.
      map.set(r.key, r.value);
    }
  }
  return map;
}

async function configRows(app: AppContext): Promise<Map<string, unknown>> {
  return contentCache(app).get('config:rows', app.now(), async () => configMap(await repo.configRows(app.db)));
}

/**
 * The stored values of the given keys, read now rather than kept: for
 * settings that move money, which must be the ones an operator saved from
 * the next request on, in every server process alike.
 */
export async function configValuesNow(db: Executor, keys: readonly string[]): Promise<Map<string, unknown>> {
  return configMap(await repo.configRowsOf(db, keys));
}

/** One configuration value by key (other modules read their own settings here), or `fallback`. */
export async function configValue<T>(app: AppContext, key: string, fallback: T): Promise<T> {
  const rows = await configRows(app);
  return rows.has(key) ? (rows.get(key) as T) : fallback;
}

/** The public configuration record: only the keys screens read, so operator-only settings stay inside. */
export async function publicConfig(app: AppContext, origin: string): Promise<ConfigRecord> {
  const rows = await configRows(app);
  const record = { ...CONFIG_DEFAULTS } as Record<string, unknown>;
  for (const key of Object.keys(CONFIG_DEFAULTS)) {
    if (!rows.has(key)) continue;
    const value = rows.get(key);
    record[key] = PICTURE_KEYS.has(key) && typeof value === 'string' ? mediaUrl(origin, value) : value;
  }
  return record as unknown as ConfigRecord;
}

export async function latestVersion(db: Executor, platform: number, installed: number): Promise<VersionRecord> {
  const row = await repo.latestRelease(db, platform);
  // No release recorded: answer the installed version, which offers nothing.
  if (!row) return { versionCode: installed };
  const record: VersionRecord = {
    versionCode: row.version_code,
    versionName: row.version_name,
    downloadUrl: row.download_url,
    forceUpdate: row.force_update === 1,
    notes: row.notes,
  };
  // Left out when not set, so the app derives it from forceUpdate.
  if (row.update_type) record.updateType = row.update_type;
  return record;
}

export async function column(db: Executor, categoryId: number, origin: string): Promise<ColumnRecord> {
  const row = await repo.columnById(db, categoryId);
  if (!row) throw new Refusal('内容不存在');
  return { name: row.name, content: row.content, cat_img: mediaUrl(origin, row.cat_img) };
}

export async function ads(app: AppContext, typeid: number, origin: string): Promise<AdRecord[]> {
  return contentCache(app).get(`ads:${origin}:${typeid}`, app.now(), async () => {
    const rows = await repo.adsOfType(app.db, typeid);
    return rows.map((r) => ({ ...r, thumb: mediaUrl(origin, r.thumb) }));
  });
}
