/*
 * Checks that a key made with SERVER_SECRET depends on the secret and the key's name, not on the
 * data folder, unless the folder already holds that key. The first block calls loadOrCreateKey on
 * temporary folders and checks which secrets the settings refuse. The second builds two apps on
 * one database, each with its own data folder, and logs in across them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { loadOrCreateKey } from './lib/secrets';
import { checkSettings, readSettings } from './settings';
import { buildTestApp, dialects, type TestApp } from './test/harness';

const SECRET = Buffer.alloc(32, 7).toString('base64');
/**
 * The sent code is read from the reply's own message; no match gives an empty string instead of
 * throwing.
 */
const codeIn = (msg: string) => /演示环境验证码：(\d{6})/.exec(msg)?.[1] ?? '';

describe('keys derived from SERVER_SECRET', () => {
  const folder = () => fs.mkdtempSync(path.join(os.tmpdir(), 'quorvia-keys-'));

  it('should give every data folder the same key of a name, and each name its own', () => {
    const [one, two] = [folder(), folder()];
    expect(loadOrCreateKey({ dataDir: one, serverSecret: SECRET }, 'sms-code')).toEqual(loadOrCreateKey({ dataDir: two, serverSecret: SECRET }, 'sms-code'));
    expect(loadOrCreateKey({ dataDir: one, serverSecret: SECRET }, 'sms-code')).not.toEqual(loadOrCreateKey({ dataDir: one, serverSecret: SECRET }, 'console-csrf'));
    expect(fs.existsSync(path.join(one, 'keys'))).toBe(false);
  });

  it('should keep a key the data folder holds already, so setting the secret later changes no key in use', () => {
    const dir = folder();
    const kept = loadOrCreateKey({ dataDir: dir, serverSecret: '' }, 'fair-seeds');
    expect(loadOrCreateKey({ dataDir: dir, serverSecret: SECRET }, 'fair-seeds')).toEqual(kept);
  });

  it.each(['short', Buffer.alloc(16).toString('base64'), 'not base64 at all!'])('should refuse to start with SERVER_SECRET %j', (secret) => {
    expect(() => checkSettings(readSettings({ SERVER_SECRET: secret }))).toThrow(/SERVER_SECRET must be 32 bytes/);
  });
});

describe.each(dialects())('two hosts with a data folder each (%s)', (dialect) => {
  let a: TestApp;
  let b: TestApp;
  beforeAll(async () => {
    a = await buildTestApp(dialect, { settings: { serverSecret: SECRET } });
    // Needs the first app already built, since it opens that app's database; afterAll closes the
    // two in reverse order.
    b = await buildTestApp(dialect, { sameDatabaseAs: a, settings: { serverSecret: SECRET } });
  });
  afterAll(async () => {
    await b?.close();
    await a?.close();
  });

  it('should take on one host a login code sent through the other', async () => {
    // Eleven digits: 1377 and the clock's last seven, padded, so a remainder of 42 gives
    // 13770000042.
    const mobile = `1377${String(Date.now() % 1e7).padStart(7, '0')}`;
    const sent = await a.call('get_code', { mobile, type: 3 });
    expect(sent.code, sent.msg).toBe(1);
    const login = await b.call('user_mobile_login', { mobile, code: codeIn(sent.msg) });
    expect(login.code, login.msg).toBe(1);
  });
});
