import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { checkedKey, servedType, uploadUrl } from './keys';
import type { Storage, StoredFile } from './types';

/** Files under `<data folder>/uploads`, as uploads have always been kept: one host serves them. */
export class LocalStorage implements Storage {
  readonly name = 'local';

  constructor(readonly root: string) {}

  /** The file a key is kept in. */
  pathOf(key: string): string {
    return path.join(this.root, ...checkedKey(key).split('/'));
  }

  async put(key: string, body: Buffer | Readable, _file: { contentType: string; size?: number }): Promise<void> {
    const file = this.pathOf(key);
    await fs.promises.mkdir(path.dirname(file), { recursive: true });
    // Written whole under another name, then renamed: a reader finds the old file or the new one, never half of it.
    const draft = `${file}.${randomBytes(6).toString('hex')}.part`;
    try {
      if (Buffer.isBuffer(body)) await fs.promises.writeFile(draft, body, { flag: 'wx' });
      else await pipeline(body, fs.createWriteStream(draft, { flags: 'wx' }));
      await fs.promises.rename(draft, file);
    } catch (err) {
      await fs.promises.rm(draft, { force: true });
      throw err;
    }
  }

  async get(key: string): Promise<StoredFile | null> {
    const file = this.pathOf(key);
    try {
      const handle = await fs.promises.open(file, 'r');
      const { size } = await handle.stat();
      return { body: handle.createReadStream(), contentType: servedType(key) ?? 'application/octet-stream', size };
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT' || (err as NodeJS.ErrnoException).code === 'EISDIR') return null;
      throw err;
    }
  }

  url(key: string): string {
    return uploadUrl(key);
  }

  publicAddress(): null {
    return null;
  }

  async remove(key: string): Promise<void> {
    await fs.promises.rm(this.pathOf(key), { force: true });
  }

  /** Every stored key, in no set order (the demo's compressed copies and unfinished drafts left out). */
  async *keys(): AsyncGenerator<string> {
    const walk = async function* (dir: string, prefix: string): AsyncGenerator<string> {
      let entries: fs.Dirent[];
      try {
        entries = await fs.promises.readdir(dir, { withFileTypes: true });
      } catch {
        return;
      }
      for (const entry of entries) {
        const key = prefix ? `${prefix}/${entry.name}` : entry.name;
        if (entry.isDirectory()) yield* walk(path.join(dir, entry.name), key);
        else if (entry.isFile() && !/\.(br|gz|part)$/.test(entry.name)) yield key;
      }
    };
    yield* walk(this.root, '');
  }
}

