import { shallowRef } from 'vue';
import type { VersionRecord } from '../../common/update';

/** The version on offer in the update dialog; null when the dialog is closed. */
export const updateOffer = shallowRef<VersionRecord | null>(null);

/** The dialog's opening operation, handed to the update check. */
export function openUpdateDialog(record: VersionRecord): void {
  updateOffer.value = { ...record };
}

/** Only http(s) addresses are opened; anything else is not a download. */
export function safeDownloadUrl(url: unknown): string | undefined {
  if (typeof url !== 'string') return undefined;
  try {
    const parsed = new URL(url, typeof location === 'undefined' ? 'http://localhost' : location.href);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : undefined;
  } catch {
    return undefined;
  }
}
