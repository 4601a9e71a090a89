/*
 * Runs the built server as a child process and judges it from outside, by its HTTP replies, its
 * printed output and its exit code. The first block starts one server per database dialect against
 * local fakes of the outside services; its tests share that server and read login codes back from
 * the SMS fake. The second block starts a fresh process per case with settings that must be
 * refused, and expects exit code 1 and a single line of explanation. Both need the bundle built
 * beforehand and take their data folders from one list, emptied at the end.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPaymentFakes, type PaymentFakes } from './providers/payment/testing/fixtures';
import { FakeAliyunSms } from './providers/sms/testing/fakeAliyunSms';
import { FakeKuaidi100 } from './providers/tracking/testing/fakeKuaidi100';
import { FakeWechatApi } from './providers/wechat/testing/fakeWechatApi';
import { codeOf, createPostgresDatabase, dialects } from './test/harness';
import { buildServerBundle, freePort, ROOT, startServerProcess, type ServerProcess } from './test/process';
import { PROVIDER_SETTING_NAMES } from './settings';
import type { Dialect } from './db';

const folders: string[] = [];
const dataFolder = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvia-startup-'));
  folders.push(dir);
  return dir;
};

// Built once for the whole file, with a minute allowed, because both blocks start the built
// server.
beforeAll(() => buildServerBundle(), 60_000);
afterAll(() => {
  // This hook is outside the describe blocks, so it runs after their own afterAll hooks, when the
  // deployment's server has been stopped.
  for (const dir of folders) fs.rmSync(dir, { recursive: true, force: true });
});

/** The provider settings of one group as environment variables. */
function env<G extends keyof typeof PROVIDER_SETTING_NAMES>(group: G, values: Record<keyof (typeof PROVIDER_SETTING_NAMES)[G], string>): Record<string, string> {
  // Turns { field: value } into { VARIABLE_NAME: value } by looking each field up in the group.
  // The parameter type asks for a value for every field of the group, so an incomplete set fails
  // type checking.
  const names = PROVIDER_SETTING_NAMES[group] as Record<string, string>;
  return Object.fromEntries(Object.entries(values as Record<string, string>).map(([field, value]) => [names[field]!, value]));
}

/**
 * A deployment: every outside service a real provider (played by local fakes),
 * one-click login off, guardians asked by SMS, and no sandbox allowed.
 */
describe.each(dialects())('a deployment with every real provider and SANDBOX_PROVIDERS=off (%s)', (dialect: Dialect) => {
  let payments: PaymentFakes;
  // The ids and secrets given to these three fakes are written out again in the server's
  // environment below; change both places together.
  const sms = new FakeAliyunSms({ id: 'LTAI5tSTARTUP', secret: 'sms-secret-of-this-run' });
  const wechat = new FakeWechatApi({ appId: 'wx7777777777777777', secret: 'wechat-secret-of-this-run' });
  const kuaidi = new FakeKuaidi100({ customer: 'STARTUP', key: 'kuaidi100-key-of-this-run' });
  let server: ServerProcess;
  // Does nothing unless beforeAll replaces it, so afterAll can call it for SQLite too, where no
  // database was created.
  let drop = async () => {};

  beforeAll(async () => {
    payments = await startPaymentFakes();
    // The fakes must be listening before the server starts, because their addresses are passed to
    // it as settings.
    const [smsBase, wechatBase, kuaidiBase] = await Promise.all([sms.start(), wechat.start(), kuaidi.start()]);
    let databaseUrl = '';
    // The parentheses let the destructuring assign to the two existing variables, so the cleanup
    // function reaches afterAll.
    if (dialect === 'postgres') ({ url: databaseUrl, drop } = await createPostgresDatabase());
    // With sandboxes off, all six provider settings have to name something else, and the real
    // payment providers also need PUBLIC_URL; the refusal cases further down show what happens
    // otherwise.
    server = await startServerProcess({
      dataDir: dataFolder(),
      env: {
        SANDBOX_PROVIDERS: 'off',
        DATABASE_URL: databaseUrl,
        PUBLIC_URL: 'https://quorvia.example',
        LOG_LEVEL: 'info',
        PAYMENT_PROVIDER: 'wechat,alipay',
        ...env('wechatPay', payments.wechatPay),
        ...env('alipay', payments.alipaySettings),
        SMS_PROVIDER: 'aliyun',
        ...env('aliyunSms', { accessKeyId: 'LTAI5tSTARTUP', accessKeySecret: 'sms-secret-of-this-run', signName: 'Quorvia', templateCode: 'SMS_100', templateParam: 'code', endpoint: smsBase }),
        WECHAT_PROVIDER: 'wechat',
        ...env('wechatLogin', { appId: 'wx7777777777777777', appSecret: 'wechat-secret-of-this-run', apiBase: wechatBase }),
        ONECLICK_PROVIDER: 'off',
        GUARDIAN_PROVIDER: 'sms',
        TRACKING_PROVIDER: 'kuaidi100',
        ...env('kuaidi100', { customer: 'STARTUP', key: 'kuaidi100-key-of-this-run', apiBase: kuaidiBase }),
      },
    });
  }, 60_000);
  // The server stops first, so it is no longer using the database or the fakes when they go. The
  // optional calls cover a beforeAll that failed before setting those variables.
  afterAll(async () => {
    await server?.stop();
    await drop();
    await Promise.all([payments?.close(), sms.close(), wechat.close(), kuaidi.close()]);
  });

  // Returns the parsed body whatever the HTTP status, so callers judge success by its code field.
  // The empty default token serves the calls made before login.
  const call = async (name: Parameters<typeof codeOf>[0], fields: object = {}, token = '') =>
    (await fetch(`${server.url}/api/v1/${codeOf(name)}`, { method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify(fields) })).json();
  async function login(mobile: string): Promise<string> {
    expect(await call('get_code', { mobile, type: 3 })).toMatchObject({ code: 1, msg: '验证码已发送' });
    // Takes the newest message from a fake that both login tests share, so nothing else may send
    // an SMS between the request above and this line.
    const reply = await call('user_mobile_login', { mobile, code: sms.sent.at(-1)!.templateParam.code });
    expect(reply.code).toBe(1);
    return reply.data.userinfo.user_token;
  }

  it('starts, says no sandbox plays a provider, and serves no sandbox route', async () => {
    expect(server.output()).toContain('Quorvia is running at');
    expect(server.output()).not.toContain('Sandbox providers');
    // Each route gets a well-formed JSON POST, so that a 404 points to a missing route and not to
    // a bad request. The route is passed as the message, to name the one that failed.
    for (const route of ['/sandbox/oneclick/prelogin', '/sandbox/oneclick/authorize', '/sandbox/guardian/request', '/sandbox/wechat/login', '/sandbox/pay/confirm']) {
      expect((await fetch(`${server.url}${route}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })).status, route).toBe(404);
    }
  });

  it('logs in with a real SMS code, refuses one-click login, and takes real payments', async () => {
    const token = await login('13700080001');
    // With the provider off, the call still gets an ordinary reply: code 0 and a message sending
    // the user to code login.
    expect(await call('mobile_key_login', { mobile: '13700080001', openid: 'x', access_token: 'y' })).toMatchObject({ code: 0, msg: '一键登录暂未开放，请使用验证码登录' });
    expect((await call('set_birth_date', { birth_date: '1990-05-01' }, token)).code).toBe(1);
    const order = await call('add_order', { order_type: 11, pay_type: 'wxpay', payable_money: '6', is_user_money: 0 }, token);
    expect(order).toMatchObject({ code: 1, data: { money: '6.00' } });
    // The same unpaid order is offered to both payment providers. Matching partnerid against the
    // fake's merchant id shows that the configured account reached the reply; no payment is
    // completed here.
    expect(await call('get_wxpay', { order_sn: order.data.order_sn, pay_type: 1 }, token)).toMatchObject({ code: 1, data: { package: 'Sign=WXPay', partnerid: payments.wechatPay.mchId } });
    expect(await call('get_alipay', { order_sn: order.data.order_sn, pay_type: 2 }, token)).toMatchObject({ code: 1, data: expect.stringContaining('alipay.trade.app.pay') });
  });

  it('has a minor’s guardian agree with a code sent to the guardian’s own mobile', async () => {
    const token = await login('13700080002');
    // Born on 1 March fourteen years back, the user is 13 or 14 whatever day the test runs: in
    // 2030 the date is 2016-03-01, so 13 until the end of February and 14 after.
    const year = new Date().getFullYear() - 14;
    expect((await call('set_birth_date', { birth_date: `${year}-03-01` }, token)).data).toMatchObject({ age_group: 'minor', guardian: 0 });
    const asked = await call('guardian_apply', {}, token);
    expect(asked).toMatchObject({ code: 1, data: { provider: 'sms' } });
    expect(await call('guardian_send_code', { request_id: asked.data.request_id, guardian_mobile: '13900080002' }, token)).toMatchObject({ code: 1, msg: '验证码已发送至监护人手机139****0002' });
    const sent = sms.sent.at(-1)!;
    // The user's own mobile ends in the same four digits, so the full number is compared to prove
    // that the code went to the guardian.
    expect(sent.phoneNumbers).toBe('13900080002');
    const agreed = await call('guardian_confirm', { request_id: asked.data.request_id, code: sent.templateParam.code }, token);
    expect(agreed).toMatchObject({ code: 1, msg: '监护人已同意', data: { guardian: 1, guardian_mobile: '139****0002' } });
  });
});

/** Runs the compiled server until it exits; what it printed, and how it ended. */
function runUntilExit(settings: Record<string, string>): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve, reject) => {
    // In the environment, later entries win: the fixed values replace inherited ones, and a case's
    // settings replace both. Each run gets a new data folder, and the warn level keeps info lines
    // out of the output that the tests count.
    const child = spawn(process.execPath, ['dist/server/main.js'], {
      cwd: ROOT,
      env: { ...process.env, DATABASE_URL: '', SEED_DEMO: '0', APP_DIR: '', ADMIN_DIR: '', LOG_LEVEL: 'warn', HOST: '127.0.0.1', DATA_DIR: dataFolder(), ...settings },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Both streams are gathered in one string, so the one-line checks cover stderr as well as
    // stdout.
    let output = '';
    child.stdout.on('data', (c: Buffer) => (output += c.toString()));
    child.stderr.on('data', (c: Buffer) => (output += c.toString()));
    // Without this limit, a server that wrongly accepted its settings would keep running and the
    // promise would stay pending. The exit that follows the kill calls resolve too late to matter,
    // as the promise is already rejected.
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`the server did not stop within 20 s:\n${output}`));
    }, 20_000);
    child.once('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, output });
    });
  });
}

describe('a start the settings do not allow', () => {
  // Settings are functions so that a case can do its work when its test runs, as the last one does
  // to find a port where no database answers. A string must equal the whole reason; a pattern need
  // only match.
  const cases: Array<[string, () => Promise<Record<string, string>> | Record<string, string>, string | RegExp]> = [
    ['SANDBOX_PROVIDERS=off while sandboxes are set', () => ({ SANDBOX_PROVIDERS: 'off' }), 'SANDBOX_PROVIDERS=off, but these settings name the sandbox: SMS_PROVIDER, PAYMENT_PROVIDER, WECHAT_PROVIDER, ONECLICK_PROVIDER, GUARDIAN_PROVIDER, TRACKING_PROVIDER'],
    ['a misspelt SANDBOX_PROVIDERS', () => ({ SANDBOX_PROVIDERS: 'offf' }), 'SANDBOX_PROVIDERS must be on or off, not "offf"'],
    ['an unknown guardian provider', () => ({ GUARDIAN_PROVIDER: 'phone' }), 'GUARDIAN_PROVIDER: unknown guardian provider "phone" (use sandbox or sms)'],
    ['an unknown one-click provider', () => ({ ONECLICK_PROVIDER: 'carrier' }), 'ONECLICK_PROVIDER: unknown one-click login provider "carrier" (use sandbox or off)'],
    ['a real SMS provider without its keys', () => ({ SMS_PROVIDER: 'aliyun' }), /^SMS_PROVIDER "aliyun" needs ALIYUN_SMS_ACCESS_KEY_ID, ALIYUN_SMS_ACCESS_KEY_SECRET/],
    ['a real payment provider without PUBLIC_URL', () => ({ PAYMENT_PROVIDER: 'alipay' }), /needs PUBLIC_URL/],
    ['several processes on SQLite', () => ({ SERVER_PROCESSES: '2' }), 'SERVER_PROCESSES=2 needs DATABASE_URL: SQLite takes one writing process'],
    ['a FAIR_SEED_KEY that is not 32 bytes', () => ({ FAIR_SEED_KEY: 'c2hvcnQ=' }), /^FAIR_SEED_KEY must be 32 bytes in base64/],
    ['a database server that does not answer', async () => ({ DATABASE_URL: `postgres://quorvia@127.0.0.1:${await freePort()}/quorvia` }), 'DATABASE_URL: cannot reach the database server (ECONNREFUSED)'],
  ];

  it.each(cases)('stops at %s with one line naming the setting, and no stack trace', async (_what, settings, message) => {
    const { code, output } = await runUntilExit({ PORT: String(await freePort()), ...(await settings()) });
    expect(code).toBe(1);
    // Trimming first matters: the final newline would otherwise add an empty second entry. A stack
    // trace would push the count above one.
    const lines = output.trim().split('\n');
    expect(lines, output).toHaveLength(1);
    expect(lines[0]!.startsWith('Quorvia cannot start: ')).toBe(true);
    // The prefix is cut off so that patterns starting with ^ are tested against the beginning of
    // the reason itself.
    const reason = lines[0]!.slice('Quorvia cannot start: '.length);
    if (typeof message === 'string') expect(reason).toBe(message);
    else expect(reason).toMatch(message);
  });

  it('stops with one line when another program has its port', async () => {
    const taken = net.createServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    const port = (taken.address() as net.AddressInfo).port;
    try {
      const { code, output } = await runUntilExit({ PORT: String(port) });
      expect(code).toBe(1);
      expect(output.trim()).toBe(`Quorvia cannot start: PORT ${port}: another program is listening on 127.0.0.1:${port}`);
    } finally {
      taken.close();
    }
  });
});
