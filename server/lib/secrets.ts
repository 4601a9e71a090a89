import crypto, { createHash, hkdfSync, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** Where a key comes from: the data folder, or SERVER_SECRET when it is set. */
export interface KeySource {
  dataDir: string;
  /** Base64 of 32 bytes or more; empty: keys are generated into the data folder. */
  serverSecret: string;
}

/**
 * A key that has no setting of its own: the one kept in the data folder's
 * keys/ when there is one (mode 0600); else, with SERVER_SECRET, derived from
 * it by name (HKDF-SHA256), so every host of a deployment has the same keys
 * without sharing a folder; else generated once into the data folder and read
 * back on later starts. No key is ever built into the code.
 */
export function loadOrCreateKey({ dataDir, serverSecret }: KeySource, name: string, bytes = 32): Buffer {
  const dir = path.join(dataDir, 'keys');
  const file = path.join(dir, `${name}.key`);
  try {
    return Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'base64');
  } catch {
    if (serverSecret) return Buffer.from(hkdfSync('sha256', Buffer.from(serverSecret, 'base64'), 'quorvia', name, bytes));
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
    // Written whole under another name, then linked in place: a process starting
    // beside this one finds either no key or the whole key, never a half-written
    // file, and of two writing at once the first link wins.
    const key = randomBytes(bytes);
    const draft = path.join(dir, `.${name}.${process.pid}.${randomBytes(4).toString('hex')}`);
    fs.writeFileSync(draft, key.toString('base64'), { mode: 0o600 });
    try {
      fs.linkSync(draft, file);
      return key;
    } catch {
      // Another process linked its key first; use theirs.
      return Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'base64');
    } finally {
      fs.rmSync(draft, { force: true });
    }
  }
}

// The one-shot digest where this Node has it (every request hashes its token): a third of the cost of a Hash object.
const oneShot = (crypto as { hash?: (algorithm: string, data: string, encoding: 'hex') => string }).hash;

export function sha256(text: string): string {
  return oneShot ? oneShot('sha256', text, 'hex') : createHash('sha256').update(text).digest('hex');
}

export function randomToken(bytes = 32): string {
  return randomBytes(bytes).toString('base64url');
}
