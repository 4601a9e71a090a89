import type { AlbumService, KeyValueStorage } from '../platform/types';
import { readToken } from './request';
import type { Transport } from './transport';

export interface UploadDeps {
  album: Pick<AlbumService, 'chooseImage'>;
  transport: Transport;
  storage: KeyValueStorage;
  /** The full address of the upload endpoint. */
  address: () => string;
}

/**
 * Picks one picture and uploads it as the multipart part "file[]". The session
 * token goes along: the server stores pictures for logged-in users only.
 * Resolves with `data[0].thumb`, or undefined when nothing was picked or stored.
 */
export function createUploader(deps: UploadDeps) {
  return async (): Promise<string | undefined> => {
    const [file] = await deps.album.chooseImage(1);
    if (!file) return undefined;
    const form = new FormData();
    form.append('file[]', file, file.name || 'picture');
    try {
      const response = await deps.transport({
        method: 'POST',
        url: deps.address(),
        headers: { token: readToken(deps.storage) },
        body: form,
      });
      const envelope = JSON.parse(response.body) as { data?: Array<{ thumb?: unknown }> };
      const thumb = Array.isArray(envelope?.data) ? envelope.data[0]?.thumb : undefined;
      return typeof thumb === 'string' && thumb ? thumb : undefined;
    } catch {
      return undefined;
    }
  };
}
