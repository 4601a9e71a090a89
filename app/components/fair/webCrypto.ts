import { bytesToHex, hexToBytes, type SeedHmac } from '@contract/fairness';

/**
 * The browser's own cryptography (Web Crypto), for recomputing draws on the
 * phone: nothing of the server is trusted for the sums. Browsers offer it
 * only on secure pages (HTTPS, or this machine).
 */
export const webCryptoReady = () => typeof globalThis.crypto !== 'undefined' && typeof globalThis.crypto.subtle !== 'undefined';

/** HMAC-SHA256 keyed with a revealed server seed (64 hex digits). */
export async function seedHmac(serverSeedHex: string): Promise<SeedHmac> {
  const key = await crypto.subtle.importKey('raw', hexToBytes(serverSeedHex), { name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
  const encoder = new TextEncoder();
  return async (message) => new Uint8Array(await crypto.subtle.sign('HMAC', key, encoder.encode(message)));
}

/** SHA-256 of the seed's bytes, as the server showed it before the reveal. */
export async function seedHash(serverSeedHex: string): Promise<string> {
  return bytesToHex(new Uint8Array(await crypto.subtle.digest('SHA-256', hexToBytes(serverSeedHex))));
}

/** A fresh client seed: 16 characters of a 64-letter alphabet (letters, digits, "-", "_"). */
export function newClientSeed(): string {
  const alphabet = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789-_';
  return [...crypto.getRandomValues(new Uint8Array(16))].map((b) => alphabet[b & 63]).join('');
}
