import { flag, id, int, oneOf, optional, text, withDefault, z } from '../../http/fields';

/**
 * Field schemas of the console's requests, on the phone API's own helpers so
 * messages read alike. Money is whole fen and chances whole basis points,
 * both ways: the console converts for the operator.
 */
export { flag, id, int, oneOf, optional, text, withDefault, z };

/** Largest amount the console takes, fen (a million yuan). */
const MAX_FEN = 100_000_000;

export const fen = (label: string) => int(label, { min: 0, max: MAX_FEN });
export const basisPoints = (label: string) => int(label, { min: 0, max: 10_000 });
/** A stored picture address ("/uploads/..."), or nothing. */
export const picture = (label: string) => withDefault(text(label, 300), '');

/** Page number and size of a listing. */
export const paging = {
  page: withDefault(int('页码', { min: 1, max: 100_000 }), 1),
  size: withDefault(int('每页数量', { min: 1, max: 100 }), 20),
};

export const idParams = z.object({ id: id('编号') });

/** A time of day from the console's date pickers, as ms since the epoch. */
export const time = (label: string) => optional(int(label, { min: 0, max: 10_000_000_000_000 }));

export interface Paged<T> {
  rows: T[];
  total: number;
  page: number;
  size: number;
}

export const pageOf = <T>(result: { rows: T[]; total: number }, page: number, size: number): Paged<T> => ({ ...result, page, size });
export const offsetOf = (q: { page: number; size: number }) => (q.page - 1) * q.size;
