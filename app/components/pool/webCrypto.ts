import type { Sha256 } from '@contract/pools';

/** SHA-256 in this browser (Web Crypto), for checking a set's hashes without trusting the server's sums. */
export const browserSha256: Sha256 = async (bytes) => new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>));
