import { createCipheriv, createDecipheriv, createHash, createHmac, randomBytes } from 'node:crypto';
import { commitmentOf, layoutTickets, shuffleTickets, type SetCommitment } from '../../../contract/pools';
import type { AppContext } from '../../http/context';
import { loadOrCreateKey } from '../../lib/secrets';

/**
 * The secret of a set: the seed its tickets are shuffled with. It is kept
 * encrypted (AES-256-GCM, with the key the fair draw's seeds use) until the
 * set is revealed, so a copy of the database does not tell anyone which
 * ticket comes next; the shuffled order is never stored, only worked out
 * again from the seed when tickets are sold.
 */

function seedKey(app: AppContext): Buffer {
  return app.once('pools.seed-key', () => {
    if (!app.settings.fairSeedKey) return loadOrCreateKey(app.settings.dataDir, 'fair-seeds');
    const key = Buffer.from(app.settings.fairSeedKey, 'base64');
    if (key.length !== 32) throw new Error('FAIR_SEED_KEY must be 32 bytes in base64');
    return key;
  });
}

function seal(app: AppContext, seed: Buffer): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', seedKey(app), iv);
  const body = Buffer.concat([cipher.update(seed), cipher.final()]);
  return [iv, cipher.getAuthTag(), body].map((b) => b.toString('base64url')).join('.');
}

/** The seed of a set, in hex, from its sealed form. */
export function openSeed(app: AppContext, sealed: string): string {
  const [iv, tag, body] = sealed.split('.').map((p) => Buffer.from(p, 'base64url'));
  const decipher = createDecipheriv('aes-256-gcm', seedKey(app), iv!);
  decipher.setAuthTag(tag!);
  return Buffer.concat([decipher.update(body!), decipher.final()]).toString('hex');
}

const nodeHmac = (seedHex: string) => {
  const key = Buffer.from(seedHex, 'hex');
  return (message: string) => createHmac('sha256', key).update(message, 'utf8').digest();
};
const nodeSha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest();

/** A new set's secret: a fresh seed, sealed, and the commitment published with the set. */
export async function newSetSeed(app: AppContext, counts: readonly number[]): Promise<SetCommitment & { seed_cipher: string }> {
  const seed = randomBytes(32);
  const hex = seed.toString('hex');
  const order = await shuffleTickets(nodeHmac(hex), layoutTickets(counts));
  return { ...(await commitmentOf(nodeSha256, hex, order)), seed_cipher: seal(app, seed) };
}

/** Orders of sets worked out in this process, by set and seed hash; a set's order never changes. */
const ORDERS_KEPT = 1000;

/** The committed order of a set: the tier rank at each position, position 1 first. */
export async function orderOfSet(app: AppContext, set: { id: number; seed_hash: string; seed_cipher: string }, counts: readonly number[]): Promise<number[]> {
  const kept = app.once('pools.orders', () => new Map<string, number[]>());
  const key = `${set.id}:${set.seed_hash}`;
  const known = kept.get(key);
  if (known) return known;
  const order = await shuffleTickets(nodeHmac(openSeed(app, set.seed_cipher)), layoutTickets(counts));
  if (kept.size >= ORDERS_KEPT) kept.delete(kept.keys().next().value!);
  kept.set(key, order);
  return order;
}
