import type { RequestService, UI } from '../platform/types';
import { $api } from '@contract/catalogue';

export interface InstalledVersion {
  code: number;
  name: string;
}

/** The server's version record; passed to the update dialog whole. */
export interface VersionRecord {
  versionCode?: number | string;
  downloadUrl?: string;
  updateType?: string;
  forceUpdate?: boolean | string | number;
  [extra: string]: unknown;
}

export interface UpdateCheckDeps {
  request: Pick<RequestService, 'post'>;
  ui: Pick<UI, 'toast'>;
  /** "android", "ios", ... */
  platform: () => string;
}

export const ANDROID_TYPE = 1101;
export const OTHER_TYPE = 1102;

const isTrue = (value: unknown) => value === true || value === 'true' || value === 1 || value === '1';

/**
 * `getServerNo(installed, prompt, onUpdate)`: asks the server for a newer build
 * and hands its version record to `onUpdate` when there is one to install.
 * With `prompt`, a newer build without a download address is told as
 * "暂无新版本". The reply's code is not looked at, only its data.
 */
export function createUpdateCheck(deps: UpdateCheckDeps) {
  return async function getServerNo(
    installed: InstalledVersion,
    prompt = false,
    onUpdate?: (record: VersionRecord) => void,
  ): Promise<void> {
    let record: VersionRecord | undefined;
    try {
      const reply = await deps.request.post<VersionRecord>($api.common.get_version, {
        version: installed.code,
        versionName: installed.name,
        setupPage: prompt,
        type: deps.platform() === 'android' ? ANDROID_TYPE : OTHER_TYPE,
      });
      record = reply?.data;
    } catch {
      return;
    }
    if (!record || typeof record !== 'object') return;
    const serverCode = Number(record.versionCode);
    if (!(serverCode > installed.code)) return;
    if (record.downloadUrl) {
      if (record.updateType === undefined || record.updateType === null || record.updateType === '') {
        record.updateType = isTrue(record.forceUpdate) ? 'forcibly' : 'solicit';
      }
      onUpdate?.(record);
    } else if (prompt) {
      deps.ui.toast('暂无新版本');
    }
  };
}
