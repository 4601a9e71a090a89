import type { AppContext } from '../../http/context';
import { storage } from '../../providers/storage';
import { isStorageKey } from '../../providers/storage/keys';
import type { Storage } from '../../providers/storage/types';

/**
 * Where share cards are kept and where the pictures they show are read from:
 * the server's storage (the data folder, or the bucket every host shares),
 * files named by their key ("cards/ab12.png", "seed/goods-1.svg"), served at
 * /uploads/<key>. Cards and pictures are small and read whole.
 */
export interface CardStore {
  put(key: string, body: Buffer, file: { contentType: string }): Promise<void>;
  /** The file's bytes, or null when there is none (or the key is none of ours, or the file is too big to be a card's picture). */
  get(key: string): Promise<Buffer | null>;
  /** The address it is served at, on every host: "/uploads/<key>". */
  url(key: string): string;
}

/** No picture a card shows is larger than an upload may be; a bigger file is not read into memory. */
const LARGEST = 8 * 1024 * 1024;

export function storedCards(store: Storage): CardStore {
  return {
    put: (key, body, file) => store.put(key, body, { contentType: file.contentType, size: body.length }),
    async get(key) {
      if (!isStorageKey(key)) return null;
      const found = await store.get(key);
      if (!found) return null;
      if (found.size !== undefined && found.size > LARGEST) {
        found.body.destroy();
        return null;
      }
      const parts: Buffer[] = [];
      let size = 0;
      for await (const chunk of found.body) {
        const part = Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk as Uint8Array);
        size += part.length;
        if (size > LARGEST) {
          found.body.destroy();
          return null;
        }
        parts.push(part);
      }
      return Buffer.concat(parts);
    },
    url: (key) => store.url(key),
  };
}

export function cardStore(app: AppContext): CardStore {
  return app.once('album.cardStore', (a) => storedCards(storage(a)));
}
