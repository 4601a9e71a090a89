import { DEFAULT_SUCCESS_MSG, success } from './envelope';
import { COMPRESS_ABOVE_BYTES, compress, type Encoding } from './compression';

/**
 * Replies handed out again and again unchanged (a kept catalogue page, a kept
 * box) are turned into bytes once: a value marked with `fixedReply` has its
 * success envelope serialized, and compressed for each encoding a client
 * asks for, the first time it is answered, and the bytes are reused for as
 * long as the value lives. A marked value must never change afterwards.
 */
interface Encoded {
  json?: Buffer;
  br?: Buffer;
  gzip?: Buffer;
}

const encoded = new WeakMap<object, Encoded>();

export function fixedReply<T extends object>(value: T): T {
  if (!encoded.has(value)) encoded.set(value, {});
  return value;
}

export const isFixedReply = (value: unknown): value is object => typeof value === 'object' && value !== null && encoded.has(value);

/**
 * The bytes of the value's success envelope in the encoding asked for (null:
 * plain JSON); `encoding` is the one used (small replies go plain), and
 * `compressible` whether the reply is large enough to go compressed.
 */
export function fixedReplyBytes(value: object, encoding: Encoding | null): { body: Buffer; encoding: Encoding | null; compressible: boolean } {
  const kept = encoded.get(value)!;
  kept.json ??= Buffer.from(JSON.stringify(success(value, DEFAULT_SUCCESS_MSG)));
  const compressible = kept.json.length > COMPRESS_ABOVE_BYTES;
  if (!encoding || !compressible) return { body: kept.json, encoding: null, compressible };
  kept[encoding] ??= compress(kept.json, encoding);
  return { body: kept[encoding]!, encoding, compressible };
}
