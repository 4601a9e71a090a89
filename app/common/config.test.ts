import { describe, expect, it } from 'vitest';
import { createConfigLookup } from './config';

const cacheWith = (webConfig?: unknown) => ({
  get: (key: string) => (key === 'web_config' ? webConfig : undefined) as any,
  set: () => {},
  remove: () => {},
});

describe('config lookup', () => {
  const builtIn = { APIHOST: 'https://h/api/v1/', EMPTY: '', ZERO: 0, OFF: false, app: { name: 'Quorvia', blank: '' } };

  it.each([
    ['APIHOST', undefined, 'https://h/api/v1/'],
    ['app.name', undefined, 'Quorvia'],
    ['app.name.extra', undefined, 'Quorvia'],
    ['', { '': 'x' }, undefined],
    ['MISSING', undefined, undefined],
    // Empty, zero and false count as not configured and fall through to "web_config".
    ['EMPTY', { EMPTY: 'from web' }, 'from web'],
    ['ZERO', { ZERO: 5 }, 5],
    ['OFF', { OFF: true }, true],
    ['app.blank', { app: { blank: 'web blank' } }, 'web blank'],
    ['EMPTY', { EMPTY: '' }, undefined],
    ['MISSING', 'not a record', undefined],
  ])('config(%j) with web_config %j should give %j', (key, web, value) => {
    expect(createConfigLookup(builtIn, cacheWith(web))(key)).toEqual(value);
  });
});
