import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, codeOf, dialects, type TestApp } from '../test/harness';
import { loggedInUser } from '../test/factories';
import { acceptedEncoding } from './compression';

describe('acceptedEncoding', () => {
  it.each([
    [undefined, null],
    ['', null],
    ['gzip, deflate', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['BR', 'br'],
    ['identity', null],
    ['gzip;q=0', null],
  ])('should take %j as %j', (header, expected) => {
    expect(acceptedEncoding(header)).toBe(expected);
  });
});

describe.each(dialects())('compressed API replies (%s)', (dialect) => {
  let t: TestApp;
  let boxId = 0;
  let token = '';
  beforeAll(async () => {
    t = await buildTestApp(dialect, { seed: true });
    boxId = (await t.call('getBoxList')).data.data[0].aid;
    token = (await loggedInUser(t.db)).token;
  });
  afterAll(() => t.close());

  const post = (name: Parameters<typeof codeOf>[0], fields: object, headers: Record<string, string> = {}) =>
    t.inject({ method: 'POST', url: `/api/v1/${codeOf(name)}`, headers: { 'content-type': 'application/json', ...headers }, payload: JSON.stringify(fields) });
  const decode = (body: Buffer, encoding: string | undefined) =>
    (encoding === 'br' ? zlib.brotliDecompressSync(body) : encoding === 'gzip' ? zlib.gunzipSync(body) : body).toString('utf8');

  // Kept catalogue replies: their bytes are made once, then sent to every client as it accepts them.
  it.each([
    ['a kept box', 'getBoxInfo', () => ({ aid: boxId })],
    ['a kept box list page', 'getBoxList', () => ({ page: 1, list_rows: 20 })],
  ] as const)('should send %s compressed as the client accepts, and the same reply as uncompressed', async (_label, name, fields) => {
    const plain = await post(name, fields());
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.rawPayload.length).toBeGreaterThan(1024);
    expect(plain.json()).toMatchObject({ code: 1 });
    for (const encoding of ['br', 'gzip']) {
      const res = await post(name, fields(), { 'accept-encoding': encoding });
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.headers.vary).toBe('accept-encoding');
      expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length);
      expect(decode(res.rawPayload, encoding)).toBe(plain.body);
    }
  });

  it('should compress a reply made for the request, and leave small ones as they are', async () => {
    // The trial screen's box is made from the kept one for each request.
    const made = await post('getfreeBoxInfo', { aid: boxId }, { 'accept-encoding': 'gzip' });
    expect(made.headers['content-encoding']).toBe('gzip');
    expect(JSON.parse(decode(made.rawPayload, 'gzip'))).toMatchObject({ code: 1 });
    const small = await post('config', {}, { 'accept-encoding': 'br, gzip' });
    expect(small.rawPayload.length).toBeLessThanOrEqual(1024);
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.json()).toMatchObject({ code: 1 });
  });

  it('should keep the security headers and the no-store of API replies on compressed ones', async () => {
    const res = await post('getBoxInfo', { aid: boxId }, { 'accept-encoding': 'br' });
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.headers['content-security-policy']).toBe("default-src 'none'; frame-ancestors 'none'");
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  it('should answer the box of a user who collected it with their own state, compressed or not', async () => {
    await t.call('set_collection', { collect_id: boxId }, token);
    for (const encoding of [undefined, 'br']) {
      const res = await post('getBoxInfo', { aid: boxId }, { token, ...(encoding ? { 'accept-encoding': encoding } : {}) });
      expect(JSON.parse(decode(res.rawPayload, res.headers['content-encoding'] as string | undefined)).data.box_info.is_collect).toBe(1);
    }
    expect(JSON.parse(decode((await post('getBoxInfo', { aid: boxId }, { 'accept-encoding': 'br' })).rawPayload, 'br')).data.box_info.is_collect).toBe(0);
  });
});
