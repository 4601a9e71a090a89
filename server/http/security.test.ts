import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { openDatabase } from '../db';
import { readSettings } from '../settings';
import { buildTestApp, codeOf, dialects, type TestApp } from '../test/harness';

describe.each(dialects())('security headers (%s)', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp(dialect);
  });
  afterAll(() => t.close());

  it.each([
    ['an API reply', 'POST', `/api/v1/${codeOf('config')}`],
    ['a refused API request', 'POST', `/api/v1/${codeOf('config')}`, '{"broken'],
    ['an unknown API path', 'POST', '/api/v2/x'],
  ] as const)('should send the fixed API set with %s', async (_label, method, url, payload?: string) => {
    const res = await t.inject({ method, url, headers: { 'content-type': 'application/json' }, payload: payload ?? '{}' });
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    expect(res.headers['content-security-policy']).toBe("default-src 'none'; frame-ancestors 'none'");
  });

  it.each([
    ['a page of the server', 'GET', '/index/index/fwxy'],
    ['media', 'GET', '/bgm.mp3'],
    ['a missing upload', 'GET', '/uploads/none.png'],
  ] as const)('should send the full set with %s', async (_label, method, url) => {
    const res = await t.inject({ method, url });
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    const csp = String(res.headers['content-security-policy']);
    for (const part of ["default-src 'self'", "script-src 'self'", "frame-ancestors 'self'", "object-src 'none'"]) expect(csp).toContain(part);
    expect(csp).not.toContain('unsafe-eval');
  });
});

describe('sandbox providers', () => {
  it('should refuse to start with any of them when SANDBOX_PROVIDERS is off, naming them', async () => {
    const settings = { ...readSettings({ SANDBOX_PROVIDERS: 'off', SMS_PROVIDER: 'sandbox' }), appDir: '', logLevel: 'silent' };
    const database = openDatabase({ sqliteFile: ':memory:' });
    await expect(buildApp({ settings, database })).rejects.toThrow('SANDBOX_PROVIDERS=off, but these settings name the sandbox: SMS_PROVIDER, PAYMENT_PROVIDER, WECHAT_PROVIDER, ONECLICK_PROVIDER, GUARDIAN_PROVIDER, TRACKING_PROVIDER');
    await database.close();
  });
});
