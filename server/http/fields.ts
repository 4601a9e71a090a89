import { z } from 'zod';
import { parseYuan } from '../lib/money';

/**
 * Field schemas for request bodies. Screens send numbers as numbers or as text
 * and leave out fields without a value; an empty text counts as left out.
 */

const blankToUndefined = (v: unknown) => (v === '' || v === null ? undefined : v);
const numeric = (v: unknown) => (typeof v === 'string' && /^-?\d+(\.\d+)?$/.test(v.trim()) ? Number(v) : v);

/** A whole number, given as number or text. */
export function int(label: string, opts: { min?: number; max?: number } = {}) {
  let n = z.number({ error: `${label}有误` }).int({ error: `${label}有误` });
  if (opts.min !== undefined) n = n.min(opts.min, { error: `${label}有误` });
  if (opts.max !== undefined) n = n.max(opts.max, { error: `${label}有误` });
  return z.preprocess((v) => numeric(blankToUndefined(v)), n);
}

/** An id: a positive whole number. */
export const id = (label: string) => int(label, { min: 1, max: 2_147_483_647 });

/** No text a user types holds NUL, and PostgreSQL cannot store one. */
export const NO_NUL = /^[^\u0000]*$/;

/** Text up to `max` characters, trimmed; numbers are taken as their text. */
export function text(label: string, max: number, opts: { min?: number } = {}) {
  const t = z
    .string({ error: `${label}有误` })
    .max(max, { error: `${label}不能超过${max}个字` })
    .regex(NO_NUL, { error: `${label}有误` })
    .min(opts.min ?? 0, { error: opts.min && opts.min > 1 ? `${label}至少${opts.min}个字` : `请填写${label}` });
  return z.preprocess((v) => {
    const b = blankToUndefined(v);
    return typeof b === 'number' ? String(b) : typeof b === 'string' ? b.trim() : b;
  }, t);
}

/** A 0/1 flag; also takes true/false and their texts. */
export function flag(label: string) {
  return z.preprocess((v) => {
    const b = blankToUndefined(v);
    if (b === true || b === 'true') return 1;
    if (b === false || b === 'false') return 0;
    return numeric(b);
  }, z.union([z.literal(0), z.literal(1)], { error: `${label}有误` }));
}

/** An amount of money in yuan (text or number, at most two decimals), read as fen. */
export function money(label: string, opts: { min?: number } = {}) {
  return z.preprocess(
    (v) => {
      const b = blankToUndefined(v);
      if (b === undefined) return undefined;
      const fen = parseYuan(b);
      return fen === null ? Number.NaN : fen;
    },
    z.number({ error: `${label}有误` }).int({ error: `${label}有误` }).min(opts.min ?? 0, { error: `${label}有误` }),
  );
}

/** One of a fixed set of texts or numbers. */
export function oneOf<const T extends readonly (string | number)[]>(label: string, values: T) {
  return z.preprocess(
    (v) => {
      const b = blankToUndefined(v);
      // Accept "5" for 5 and 5 for "5"; nothing else is compared as text, or [5] would pass as 5.
      if (typeof b !== 'string' && typeof b !== 'number') return b;
      const hit = values.find((x) => String(x) === String(b));
      return hit === undefined ? b : hit;
    },
    z.custom<T[number]>((v) => values.includes(v as T[number]), { error: `${label}有误` }),
  );
}

/** A mainland China mobile number: 11 digits starting with 1. */
export const mobile = (label = '手机号') =>
  z.preprocess(
    (v) => (typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : blankToUndefined(v)),
    z.string({ error: `请输入${label}` }).regex(/^1\d{10}$/, { error: `请输入正确的${label}` }),
  );

/** Makes a field optional: absent, null and the empty text all count as left out. */
export function optional<T extends z.ZodType>(schema: T) {
  return z.preprocess(blankToUndefined, schema.optional());
}

/** Like `optional`, with a value used when the field is left out. */
export function withDefault<T extends z.ZodType>(schema: T, value: z.output<T>) {
  return z.preprocess(blankToUndefined, schema.optional().transform((v) => (v === undefined ? value : v)));
}

/** A field that must be given: absent, null and the empty text are refused with `message`, anything else is judged by `schema`. */
export function required<T extends z.ZodType>(message: string, schema: T) {
  return z.preprocess(blankToUndefined, z.unknown().refine((v): boolean => v !== undefined, { error: message }).pipe(schema));
}

/** A field the request does not take: refused with `message` when it carries a value, rather than silently dropped. */
export function notTaken(message: string) {
  return z.preprocess(blankToUndefined, z.undefined({ error: message }));
}

/** Page number of a paged list, from 1 (default 1). */
export const page = () => withDefault(int('页码', { min: 1, max: 100_000 }), 1);

/** The message of a refused field: ours are written in Chinese; anything else (a library's own text) becomes a plain one. */
export function readableIssue(message: string | undefined): string {
  return message && /[\u4e00-\u9fff]/.test(message) ? message : '请求参数有误';
}

export { z };
