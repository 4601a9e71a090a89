import fs from 'node:fs';
import path from 'node:path';
import type { AppContext } from '../http/context';
import { LocalStorage, servedType, storage, isStorageKey } from '../providers/storage';

/** Files sent to the bucket at once. */
const AT_ONCE = 8;

/**
 * `uploads migrate`: copies every file of the data folder's uploads (users'
 * pictures, the demo's) into the bucket the STORAGE_ settings name, under the
 * same key, so the addresses already stored in the database stay good on
 * every host. Files the bucket holds already are sent again (a rerun after a
 * failure finishes the copy); the data folder is left as it was. Only
 * pictures are copied: nothing else is ever served from the bucket.
 */
export async function uploadsCommand(app: AppContext, args: string[]): Promise<string> {
  if (args.length !== 1 || args[0] !== 'migrate') throw new Error('usage: uploads migrate');
  const bucket = storage(app);
  if (bucket instanceof LocalStorage) throw new Error('uploads migrate copies the data folder\'s uploads into a bucket: set STORAGE_BUCKET (and its STORAGE_ settings) first');
  const local = new LocalStorage(path.join(app.settings.dataDir, 'uploads'));
  const keys: string[] = [];
  const skipped: string[] = [];
  for await (const key of local.keys()) (isStorageKey(key) && servedType(key) ? keys : skipped).push(key);

  let copied = 0;
  const failed: string[] = [];
  const queue = [...keys];
  const worker = async () => {
    for (let key = queue.shift(); key !== undefined; key = queue.shift()) {
      const file = local.pathOf(key);
      try {
        const { size } = await fs.promises.stat(file);
        await bucket.put(key, fs.createReadStream(file), { contentType: servedType(key)!, size });
        copied += 1;
      } catch (err) {
        failed.push(`${key}: ${(err as Error).message}`);
      }
    }
  };
  await Promise.all(Array.from({ length: AT_ONCE }, worker));

  const lines = [`copied ${copied} of ${keys.length} files from ${local.root} to bucket ${app.settings.storage.bucket}`];
  if (skipped.length > 0) lines.push(`left out ${skipped.length} that are no pictures: ${skipped.slice(0, 5).join(', ')}${skipped.length > 5 ? ', ...' : ''}`);
  if (failed.length > 0) {
    lines.push(`FAILED ${failed.length} (run it again to retry them):`, ...failed.slice(0, 20).map((f) => `  ${f}`));
    throw new Error(lines.join('\n'));
  }
  return lines.join('\n');
}
