import { findRoute } from '../../pages';
import type { Query } from '../types';

export interface Target {
  /** Route path without the leading "/". */
  path: string;
  query: Query;
}

const safeDecode = (text: string) => {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
};

/**
 * Splits "/path?key=value&..." into the route path and its pairs. Values are
 * taken as written. A piece whose key is not one the route reads is glued,
 * with its "&", to the value before it, so `openlike?url=https://a.cn/?x=1&y=2`
 * keeps the whole address in `url`. Routes that declare no keys take every
 * piece as a pair. With `decode`, keys and values are percent-decoded (used
 * for addresses read back from the location bar).
 */
export function parseTarget(target: string, decode = false): Target {
  const mark = target.indexOf('?');
  const path = (mark < 0 ? target : target.slice(0, mark)).replace(/^[#/]+/, '').replace(/\/+$/, '');
  const query: Query = {};
  if (mark < 0) return { path, query };

  const keys = findRoute(path)?.query;
  let lastKey: string | undefined;
  for (const piece of target.slice(mark + 1).split('&')) {
    if (piece === '' && lastKey === undefined) continue;
    const eq = piece.indexOf('=');
    const rawKey = eq < 0 ? piece : piece.slice(0, eq);
    const key = decode ? safeDecode(rawKey) : rawKey;
    if (lastKey !== undefined && keys && !keys.includes(key)) {
      query[lastKey] += '&' + (decode ? safeDecode(piece) : piece);
      continue;
    }
    if (key === '') continue;
    const raw = eq < 0 ? '' : piece.slice(eq + 1);
    query[key] = decode ? safeDecode(raw) : raw;
    lastKey = key;
  }
  return { path, query };
}

/** The location-bar form of a screen: "#/path?key=value", values percent-encoded so they read back intact. */
export function locationOf(path: string, query: Query = {}): string {
  const pairs = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`);
  return `#/${path}${pairs.length ? '?' + pairs.join('&') : ''}`;
}
