import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/**
 * A key that has no setting is generated once into the data folder (mode 0600)
 * and read back on later starts; no key is ever built into the code.
 */
export function loadOrCreateKey(dataDir: string, name: string, bytes = 32): Buffer {
  const dir = path.join(dataDir, 'keys');
  const file = path.join(dir, `${name}.key`);
  try {
    return Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'base64');
  } catch {
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
    const key = randomBytes(bytes);
    try {
      fs.writeFileSync(file, key.toString('base64'), { mode: 0o600, flag: 'wx' });
      return key;
    } catch {
      // Another process wrote it first; use theirs.
      return Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'base64');
    }
  }
}

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

export function randomToken(bytes = 32): string {
  return randomBytes(bytes).toString('base64url');
}
