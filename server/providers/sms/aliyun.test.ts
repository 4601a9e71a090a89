import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { readSettings } from '../../settings';
import { ProviderSettingError, ProviderUnavailable } from '../setup';
import { AliyunSms, endpointParts } from './aliyun';
import { makeSmsProvider } from './index';
import { FakeAliyunSms } from './testing/fakeAliyunSms';

const fake = new FakeAliyunSms({ id: 'LTAI5tTESTACCESSKEY', secret: 'test-secret-of-this-run' });
let endpoint = '';
beforeAll(async () => {
  endpoint = await fake.start();
});
afterAll(() => fake.close());
beforeEach(() => {
  fake.nextCode = 'OK';
});

const settings = (over: Record<string, string> = {}) => ({
  accessKeyId: 'LTAI5tTESTACCESSKEY',
  accessKeySecret: 'test-secret-of-this-run',
  signName: 'Quorvia',
  templateCode: 'SMS_123456789',
  templateParam: 'code',
  endpoint,
  ...over,
});

describe('Aliyun SMS through its SDK, against a fake SMS API', () => {
  it('sends the code in the template, in a call signed with the AccessKey', async () => {
    await new AliyunSms(settings()).send('13800138000', '042617');
    expect(fake.sent.at(-1)).toEqual({ phoneNumbers: '13800138000', signName: 'Quorvia', templateCode: 'SMS_123456789', templateParam: { code: '042617' } });
  });

  it.each([
    ['a refusal it names', 'isv.BUSINESS_LIMIT_CONTROL', {}, '该手机号获取验证码过于频繁，请稍后再试'],
    ['a refusal it does not name', 'isv.SOMETHING_NEW', {}, '短信发送失败，请稍后再试'],
    ['a wrong AccessKey secret', 'OK', { accessKeySecret: 'not-the-secret' }, '短信发送失败，请稍后再试'],
  ])('turns %s into a refusal the user reads, logging no secret', async (_what, code, over, message) => {
    fake.nextCode = code;
    const warnings: string[] = [];
    const before = fake.sent.length;
    const send = new AliyunSms(settings(over), (m) => warnings.push(m)).send('13800138000', '111111');
    await expect(send).rejects.toBeInstanceOf(ProviderUnavailable);
    await expect(send).rejects.toThrow(message);
    expect(fake.sent.length).toBe(before);
    expect(warnings.join('\n')).not.toMatch(/test-secret-of-this-run|not-the-secret/);
  });

  it('refuses an unreachable SMS service in words the user reads', async () => {
    await expect(new AliyunSms(settings({ endpoint: 'http://127.0.0.1:1' }), () => {}).send('13800138000', '1')).rejects.toThrow('短信发送失败，请稍后再试');
  });

  it('reads the endpoint as a host or a whole address', () => {
    expect(endpointParts('dysmsapi.aliyuncs.com')).toEqual({ endpoint: 'dysmsapi.aliyuncs.com', protocol: 'HTTPS' });
    expect(endpointParts('http://127.0.0.1:9000')).toEqual({ endpoint: '127.0.0.1:9000', protocol: 'HTTP' });
  });

  it('is chosen by SMS_PROVIDER=aliyun, and refuses to start without its settings, naming them', () => {
    const env = { SMS_PROVIDER: 'aliyun', ALIYUN_SMS_ACCESS_KEY_ID: 'id', ALIYUN_SMS_ACCESS_KEY_SECRET: 'secret', ALIYUN_SMS_SIGN_NAME: 'Quorvia' };
    expect(() => makeSmsProvider(readSettings(env))).toThrow(new ProviderSettingError('SMS_PROVIDER "aliyun" needs ALIYUN_SMS_TEMPLATE_CODE'));
    expect(makeSmsProvider(readSettings({ ...env, ALIYUN_SMS_TEMPLATE_CODE: 'SMS_1' })).name).toBe('aliyun');
    expect(() => makeSmsProvider(readSettings({ SMS_PROVIDER: 'smsbao' }))).toThrow(/unknown SMS provider "smsbao"/);
  });
});
