import fs from 'node:fs';
import path from 'node:path';
import type { AppContext } from '../../http/context';

/**
 * Where share cards are kept and where the pictures they show are read from:
 * files under the uploads, named by their key ("cards/ab12.png",
 * "seed/goods-1.svg"), served at /uploads/<key>. Three calls and nothing
 * more, so the store can move to the server's object storage as it is.
 */
export interface CardStore {
  put(key: string, body: Buffer, file: { contentType: string }): Promise<void>;
  /** The file's bytes, or null when there is none. */
  get(key: string): Promise<Buffer | null>;
  /** The address it is served at, on this server: "/uploads/<key>". */
  url(key: string): string;
}

const KEY = /^[\w-]+(\/[\w.-]+)*$/;
const isKey = (key: string) => KEY.test(key) && !key.split('/').some((part) => part === '..' || part === '.');

/** The data folder's uploads. */
export class LocalCardStore implements CardStore {
  constructor(private readonly root: string) {}

  private fileOf(key: string): string {
    if (!isKey(key)) throw new Error(`not a storage key: ${key}`);
    return path.join(this.root, key);
  }

  async put(key: string, body: Buffer): Promise<void> {
    const file = this.fileOf(key);
    await fs.promises.mkdir(path.dirname(file), { recursive: true });
    // Written beside and renamed: a reader never sees half a picture.
    const part = `${file}.${process.pid}.part`;
    await fs.promises.writeFile(part, body);
    await fs.promises.rename(part, file);
  }

  async get(key: string): Promise<Buffer | null> {
    if (!isKey(key)) return null;
    try {
      return await fs.promises.readFile(this.fileOf(key));
    } catch {
      return null;
    }
  }

  url(key: string): string {
    return `/uploads/${key}`;
  }
}

export function cardStore(app: AppContext): CardStore {
  return app.once('album.cardStore', (a) => new LocalCardStore(path.join(a.settings.dataDir, 'uploads')));
}
