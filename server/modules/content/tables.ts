import type { ColumnType, Generated } from 'kysely';

/** What the app shows that the operator writes: configuration, ads, columns, app versions, recharge rules, and uploaded pictures. */
type Id = Generated<number>;
type Count = ColumnType<number, number | undefined, number>;
type Text = ColumnType<string, string | undefined, string>;

export interface AdsTable {
  id: Id;
  typeid: number;
  thumb: string;
  href: Text;
  type: Count;
  sort: Count;
}

export interface ColumnsTable {
  /** The category_id screens ask for. */
  id: number;
  name: string;
  content: Text;
  cat_img: Text;
}

export interface AppConfigTable {
  key: string;
  /** JSON text. */
  value: string;
}

export interface AppVersionsTable {
  id: Id;
  /** 1101 Android, 1102 others. */
  platform: number;
  version_code: number;
  version_name: string;
  download_url: Text;
  update_type: Text;
  force_update: ColumnType<number, number | undefined, number>;
  notes: Text;
  created_at: number;
}

export interface UploadsTable {
  id: Id;
  user_id: number | null;
  /** Path under the data folder's uploads, e.g. 202612/ab12....png */
  path: string;
  mime: string;
  size: number;
  created_at: number;
}

declare module '../../db/types' {
  interface Database {
    ads: AdsTable;
    columns: ColumnsTable;
    app_config: AppConfigTable;
    app_versions: AppVersionsTable;
    uploads: UploadsTable;
  }
}
