import type { AlbumService, KeyValueStorage, UI } from '../platform/types';
import { NETWORK_FAILED_TEXT, readToken } from './request';
import type { Transport } from './transport';

export interface UploadDeps {
  album: Pick<AlbumService, 'chooseImage'>;
  transport: Transport;
  storage: KeyValueStorage;
  /** The full address of the upload endpoint. */
  address: () => string;
  /** Where a refusal's message, or the network's failure, is said. */
  ui?: Pick<UI, 'toast'>;
}

/**
 * Picks one picture and uploads it as the multipart part "file[]". The session
 * token goes along: the server stores pictures for logged-in users only.
 * Resolves with `data[0].thumb`, or undefined when nothing was picked or stored.
 * A picture the server refuses (too large, not a picture) says why, and an
 * upload that never reached it says the network failed; the screen's own
 * picture stays as it was either way.
 */
export function createUploader(deps: UploadDeps) {
  return async (): Promise<string | undefined> => {
    const [file] = await deps.album.chooseImage(1);
    if (!file) return undefined;
    const form = new FormData();
    form.append('file[]', file, file.name || 'picture');
    let body: string;
    try {
      body = (await deps.transport({ method: 'POST', url: deps.address(), headers: { token: readToken(deps.storage) }, body: form })).body;
    } catch {
      deps.ui?.toast(NETWORK_FAILED_TEXT);
      return undefined;
    }
    let envelope: { code?: unknown; msg?: unknown; data?: Array<{ thumb?: unknown }> };
    try {
      envelope = JSON.parse(body);
    } catch {
      return undefined;
    }
    const thumb = Array.isArray(envelope?.data) ? envelope.data[0]?.thumb : undefined;
    if (typeof thumb === 'string' && thumb) return thumb;
    if (typeof envelope?.msg === 'string' && envelope.msg) deps.ui?.toast(envelope.msg);
    return undefined;
  };
}
